/*
 * Checks how access tokens are signed, expire and are revoked, how refresh tokens rotate, and
 * where the signing secret is kept. Most tests take a fresh in-memory database, service and user
 * from fixture and call TokenService directly. The secret test uses a database file because it has
 * to reopen it, and the last test sends real requests to a full server. Tests that depend on time
 * fake only Date and move it by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase, readSecret } from './db.ts';
import { createUser } from './services/users.ts';
import { startTestServer } from './test_helpers.ts';
import { TokenService } from './tokens.ts';

/**
 * No grace period is passed, so the service's default of 10,000 ms applies, which the replay test
 * relies on.
 */
function fixture(ttlSeconds = 60): { db: Db; tokens: TokenService; userId: string } {
  const db = openDatabase(':memory:');
  const tokens = new TokenService(db, 'test-secret', ttlSeconds);
  return { db, tokens, userId: createUser(db, { firstName: 'T' }) };
}

/**
 * Opens a new session on each call, since an access token is accepted only while its session row
 * exists and has not ended.
 */
const accessToken = (tokens: TokenService, userId: string): string =>
  tokens.issueSession(userId).access_token;

afterEach(() => {
  // Runs after a failed test as well, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('access tokens', () => {
  it('are refused when altered, foreign, malformed or for an unknown user', () => {
    const { db, tokens, userId } = fixture();
    const token = accessToken(tokens, userId);
    const [body = '', signature = ''] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Changes claims but keeps the old signature, which was made over the original body and so no
    // longer matches.
    const reSigned = (changes: Record<string, unknown>): string =>
      `${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url')}.${signature}`;
    const other = createUser(db, { firstName: 'O' });

    // Shows that the untouched token works, so the refusals below come from the changes.
    expect(tokens.verifyAccessToken(token)).toBe(userId);
    // The token from another secret names a real user and a live session in the same database;
    // only its key differs. 'a.b' has the right number of parts but fails because its signature is
    // too short.
    const refused = {
      'other user, old signature': reSigned({ sub: other }),
      'later expiry, old signature': reSigned({ exp: Number(claims.exp) + 1000 }),
      'another secret': accessToken(new TokenService(db, 'other-secret', 60), userId),
      'no signature': body,
      'extra part': `${token}.x`,
      empty: '',
      garbage: 'a.b',
    };
    for (const [name, candidate] of Object.entries(refused)) {
      expect({ name, user: tokens.verifyAccessToken(candidate) }).toEqual({ name, user: null });
    }
    // The signature and expiry are still good; the token fails because the lookup no longer finds
    // its user.
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    expect(tokens.verifyAccessToken(token)).toBeNull();
  });

  it('expire after their lifetime', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tokens, userId } = fixture(30);
    const token = accessToken(tokens, userId);
    // Issue time is rounded down to whole seconds. Issued at 1000.7 with a lifetime of 30, the
    // token expires at 1030: at 1029.7 it is accepted, and one second later, at 1030.7, refused.
    vi.setSystemTime(Date.now() + 29_000);
    expect(tokens.verifyAccessToken(token)).toBe(userId);
    vi.setSystemTime(Date.now() + 1_000);
    expect(tokens.verifyAccessToken(token)).toBeNull();
  });

  it('issued before expireAccessTokens stop working; later ones work', () => {
    const { db, tokens, userId } = fixture();
    const other = createUser(db, { firstName: 'O' });
    const before = accessToken(tokens, userId);
    const othersToken = accessToken(tokens, other);
    // Raises the user's epoch by one. The earlier token carries the old number and is refused, the
    // other user's epoch is untouched, and a token issued afterwards carries the new one.
    tokens.expireAccessTokens(userId);
    expect(tokens.verifyAccessToken(before)).toBeNull();
    expect(tokens.verifyAccessToken(othersToken)).toBe(other);
    expect(tokens.verifyAccessToken(accessToken(tokens, userId))).toBe(userId);
  });
});

describe('refresh tokens', () => {
  it('rotate on use, are stored only as hashes, and a replay revokes the whole family', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { db, tokens, userId } = fixture();
    const first = tokens.issueSession(userId);
    // Searching the hash column for the token itself finds nothing, because the column holds its
    // SHA-256.
    expect(
      db.prepare('SELECT COUNT(*) FROM refresh_tokens WHERE token_hash = ?').pluck().get(first.refresh_token),
    ).toBe(0);

    const second = tokens.rotateRefreshToken(first.refresh_token);
    expect(second).toMatchObject({ user_id: userId });
    expect(second?.refresh_token).not.toBe(first.refresh_token);
    expect(tokens.verifyAccessToken(second?.access_token)).toBe(userId);

    // The old token again once the grace window is over: refused, and the token that replaced it dies with it.
    vi.setSystemTime(Date.now() + 10_001);
    expect(tokens.rotateRefreshToken(first.refresh_token)).toBeNull();
    // This token was never used itself; it is refused because the replay ended the session both
    // belong to.
    expect(tokens.rotateRefreshToken(second?.refresh_token ?? '')).toBeNull();
    expect(tokens.rotateRefreshToken('unknown')).toBeNull();
  });

  it('are refused once revoked', () => {
    const { tokens, userId } = fixture();
    const session = tokens.issueSession(userId);
    // True means the session was still live. Revoking ends the session, not just this one token.
    expect(tokens.revokeRefreshToken(session.refresh_token)).toBe(true);
    expect(tokens.rotateRefreshToken(session.refresh_token)).toBeNull();
  });
});

describe('signing secret', () => {
  it('is generated once and kept in the database, unless one is configured', () => {
    // An in-memory database would vanish on close, so showing that the secret persists takes a
    // real file.
    const dir = mkdtempSync(join(tmpdir(), 'corvana-secret-'));
    try {
      const path = join(dir, 'db.sqlite');
      const db = openDatabase(path);
      const generated = TokenService.loadSecret(db);
      db.close();
      const reopened = openDatabase(path);
      expect(TokenService.loadSecret(reopened)).toBe(generated);
      // 32 random bytes in unpadded base64url make 43 characters.
      expect(generated.length).toBeGreaterThanOrEqual(40);
      reopened.close();

      const configured = openDatabase(':memory:');
      expect(TokenService.loadSecret(configured, 'from-env')).toBe('from-env');
      // A configured secret is returned before the database is consulted, so nothing is written
      // there.
      expect(readSecret(configured, 'token_secret')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('requireUser', () => {
  it('answers 401 {"error": "unauthorized"} for every kind of bad header', async () => {
    const server = await startTestServer();
    try {
      const { user_id, access_token } = await server.user();
      // Relies on a test user having at least one photo when no fields are given.
      const photo = server.app.ctx.db
        .prepare('SELECT id FROM photos WHERE user_id = ?')
        .pluck()
        .get(user_id) as string;
      const get = (authorization?: string) =>
        fetch(`${server.url}/api/v1/profile/media/${photo}/medium`, {
          headers: authorization ? { authorization } : {},
        });

      expect((await get(`Bearer ${access_token}`)).status).toBe(200);
      // The scheme name is matched without regard to case.
      expect((await get(`bearer ${access_token}`)).status).toBe(200);
      // Covers a missing header, a token without a scheme, the wrong scheme, a scheme without a
      // token, and a token whose signature is one character too long.
      for (const header of [
        undefined,
        access_token,
        `Basic ${access_token}`,
        'Bearer ',
        `Bearer ${access_token}x`,
      ]) {
        const response = await get(header);
        expect({ header, status: response.status, body: await response.json() }).toEqual({
          header,
          status: 401,
          body: { error: 'unauthorized' },
        });
      }
      // The header that got 200 above must now be refused, although the token's own lifetime may
      // not be over.
      await server.call('POST', '/__test/expire-tokens', { user_id });
      expect((await get(`Bearer ${access_token}`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
