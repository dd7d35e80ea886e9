/*
 * Checks when the server closes live-events sockets, using real connections and the close codes
 * they receive. Most tests share one server with a small socket limit; the expiry test runs its
 * own with short-lived tokens. Where a test triggers the close itself, it starts listening first,
 * because a close event that has passed cannot be awaited.
 */
import { describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { CLOSE_SESSION_ENDED, CLOSE_TOO_MANY_SOCKETS } from './hub.ts';
import { openSocket, startTestServer, testServerForFile } from './test_helpers.ts';

/**
 * With no grace, a refresh token used a second time is a replay at once instead of being answered
 * with the earlier pair. A limit of three lets the fourth socket exceed it.
 */
const server = testServerForFile({ settings: { maxSocketsPerUser: 3, refreshGraceSeconds: 0 } });

/**
 * The token travels in the query string, so characters such as + or & must be encoded to arrive
 * unchanged.
 */
const liveUrl = (base: string, token: string): string =>
  `${base}/api/v1/ws?token=${encodeURIComponent(token)}`;

/** The close code, or a failure when the socket is still open after `withinMs`. */
function closeCode(socket: WebSocket, withinMs = 1000): Promise<number> {
  return new Promise((resolve, reject) => {
    // A closed socket emits no further close event; without this check the wait would end in a
    // misleading "still open" failure.
    if (socket.readyState === socket.CLOSED) {
      reject(new Error('closed before the test looked'));
      return;
    }
    const timer = setTimeout(() => reject(new Error(`still open after ${withinMs} ms`)), withinMs);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * With an empty access token the Bearer header carries nothing, leaving the refresh token alone to
 * identify the session.
 */
const signOut = (accessToken: string, refreshToken: string) =>
  fetch(`${server.url}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'x-refresh-token': refreshToken },
  });

describe('live-events sockets end with their session', () => {
  it('closes within a second of each way a session ends, leaving other sessions open', async () => {
    const endings: Array<[string, (user: Awaited<ReturnType<typeof server.user>>) => Promise<unknown>]> = [
      ['sign-out', (user) => signOut(user.access_token, user.refresh_token)],
      ['sign-out with the refresh token only', (user) => signOut('', user.refresh_token)],
      [
        'a replayed refresh token',
        async (user) => {
          // The first call exchanges the token; the second presents the same value again and is
          // the replay.
          await server.call('POST', '/api/v1/auth/refresh-token', { refresh_token: user.refresh_token });
          await server.call('POST', '/api/v1/auth/refresh-token', { refresh_token: user.refresh_token });
        },
      ],
      [
        'revoked access tokens',
        (user) => server.call('POST', '/__test/expire-tokens', { user_id: user.user_id }),
      ],
    ];
    for (const [name, end] of endings) {
      const user = await server.user();
      const live = await openSocket(liveUrl(server.url, user.access_token));
      // A separate sign-in that must survive, showing that the ending does not simply close every
      // socket.
      const bystander = await openSocket(liveUrl(server.url, (await server.user()).access_token));
      // The one-second limit starts here, so it includes the time the ending request takes.
      const closed = closeCode(live.socket);
      await end(user);
      // The name is part of both compared objects so that a failure shows which ending went wrong.
      expect({ name, code: await closed }).toEqual({ name, code: CLOSE_SESSION_ENDED });
      expect({ name, open: bystander.socket.readyState }).toEqual({ name, open: bystander.socket.OPEN });
      bystander.close();
      // The token of the ended session opens nothing any more.
      await expect(openSocket(liveUrl(server.url, user.access_token))).rejects.toThrow('refused: 401');
    }
  });

  it('sign-out of one device leaves the sockets of the user’s other sign-ins open', async () => {
    const user = await server.user({ email: 'two-devices@example.org', password: 'pw-two' });
    // Logging in again with the same credentials gives one user two sessions, so the test can tell
    // closing by session from closing by user.
    const other = (
      await server.call('POST', '/api/v1/auth/login', {
        email: 'two-devices@example.org',
        password: 'pw-two',
      })
    ).body as { access_token: string; refresh_token: string };
    const first = await openSocket(liveUrl(server.url, user.access_token));
    const second = await openSocket(liveUrl(server.url, other.access_token));
    const closed = closeCode(first.socket);
    await signOut(user.access_token, user.refresh_token);
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    expect(second.socket.readyState).toBe(second.socket.OPEN);
    second.close();
  });

  it('keeps at most the set number of sockets per user, closing the oldest first', async () => {
    const user = await server.user();
    const sockets = [];
    // Each socket is awaited before the next is opened, which makes index 0 the oldest.
    for (let i = 0; i < 3; i++) sockets.push(await openSocket(liveUrl(server.url, user.access_token)));
    const oldest = closeCode(sockets[0]!.socket);
    const fourth = await openSocket(liveUrl(server.url, user.access_token));
    expect(await oldest).toBe(CLOSE_TOO_MANY_SOCKETS);
    // The value 1 is the WebSocket ready state OPEN.
    expect(sockets.slice(1).map((s) => s.socket.readyState)).toEqual([1, 1]);
    // The two surviving sockets and the fourth make three.
    expect(server.app.ctx.hub.connectedCount(user.user_id)).toBe(3);
    for (const socket of [...sockets, fourth]) socket.close();
  });
});

describe('a live-events socket ends with its token', () => {
  it('closes when the access token it was opened with expires', async () => {
    // Long enough for the socket to open before the token ends on a loaded machine.
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 3 });
    // This server is started by the test itself, so the finally block shuts it down even when an
    // expectation fails.
    try {
      const user = await shortLived.user();
      const live = await openSocket(liveUrl(shortLived.url, user.access_token));
      // The token lives three seconds, so the default wait of one second would give up too early.
      // Expiry uses the same close code as a sign-out.
      expect(await closeCode(live.socket, 10_000)).toBe(CLOSE_SESSION_ENDED);
    } finally {
      await shortLived.close();
    }
  });
});
