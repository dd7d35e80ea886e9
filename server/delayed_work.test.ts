/*
 * Checks that decisions put off by a delay survive a restart of the server. Each test leaves a
 * photo, a selfie and a support message waiting, closes the server, moves the faked clock and
 * starts another on the same database file. Results are read back over HTTP, so the tests compare
 * what a client sees. dir and running are shared by the hooks and start, which needs the directory
 * that beforeEach makes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_helpers.ts';

const DELAY_MS = 60_000;
/**
 * Read at load, before beforeEach overwrites the variable, so that afterEach can restore it.
 */
const previousReplyMs = process.env.CORVANA_SUPPORT_REPLY_MS;

let dir = '';
const running: TestServer[] = [];

/** A stand-in on the one database file of this test; every decision waits a minute. */
async function start(): Promise<TestServer> {
  const server = await startTestServer({
    dbPath: join(dir, 'corvana.sqlite'),
    settings: { moderationDelayMs: DELAY_MS, reviewDelayMs: DELAY_MS, photoMaxBytes: 64 * 1024 },
  });
  running.push(server);
  return server;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-delayed-'));
  // This delay is passed through the environment, the other two as settings in start.
  process.env.CORVANA_SUPPORT_REPLY_MS = String(DELAY_MS);
  // Only the clock moves on by itself; timers stay real, so a stopped stand-in's are really gone.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing it over. A server that the test closed itself is
  // closed again here, and the catch ignores an error from that. Closing comes before the
  // directory is removed.
  for (const server of running.splice(0)) await server.close().catch(() => undefined);
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text 'undefined', so it is
  // deleted instead.
  if (previousReplyMs === undefined) delete process.env.CORVANA_SUPPORT_REPLY_MS;
  else process.env.CORVANA_SUPPORT_REPLY_MS = previousReplyMs;
  rmSync(dir, { recursive: true, force: true });
});

const JPEG = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);

async function upload(server: TestServer, token: string, path: string, field: string): Promise<number> {
  const form = new FormData();
  form.append(field, new Blob([JPEG()], { type: 'image/jpeg' }), 'picture.jpg');
  // No content type is given: fetch derives it from the form, including the multipart boundary.
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Reads the body to its end so that the connection can be reused.
  await response.arrayBuffer();
  return response.status;
}

/** Uploads a photo and a selfie and writes to the desk: three decisions that wait. */
async function leaveWaiting(server: TestServer) {
  const me = await server.user({ photos: 0 });
  expect(await upload(server, me.access_token, '/api/v1/photos/', 'photo')).toBe(201);
  expect(await upload(server, me.access_token, '/api/v1/verification/selfie', 'selfie')).toBe(201);
  const created = await server.call(
    'POST',
    '/api/v1/support/tickets',
    { subject: 'Вопрос по оплате', message: 'Не пришли баллы после оплаты' },
    me.access_token,
  );
  const { ticketId } = created.body as { ticketId: string };
  const sent = await server.call(
    'POST',
    `/api/v1/support/tickets/${ticketId}/messages`,
    { message: 'Жду ответа' },
    me.access_token,
  );
  expect(sent.status).toBe(201);
  return { userId: me.user_id, token: me.access_token, ticketId };
}

/** What the user sees of the three decisions. */
async function decisions(server: TestServer, token: string, ticketId: string) {
  const get = async (path: string) =>
    (await server.call('GET', path, undefined, token)).body as Record<string, unknown>;
  const photos = (await get('/api/v1/profile/')).photos as { is_moderated: boolean }[];
  const ticket = (await get(`/api/v1/support/tickets/${ticketId}`)).ticket as { status: string };
  return {
    photo: photos.map((photo) => photo.is_moderated),
    selfie: (await get('/api/v1/verification/status')).status,
    ticket: ticket.status,
  };
}

/**
 * One photo entry, because the user starts with none and uploads one.
 */
const WAITING = { photo: [false], selfie: 'pending', ticket: 'in_progress' };
const DECIDED = { photo: [true], selfie: 'approved', ticket: 'awaiting_user' };

describe('decisions that wait on a delay', () => {
  it('fall due while the stand-in is stopped and are carried out as the next one starts', async () => {
    const first = await start();
    const { token, ticketId } = await leaveWaiting(first);
    await first.close();

    // 61 seconds on, so all three are overdue before the second server starts.
    vi.setSystemTime(Date.now() + DELAY_MS + 1000);
    const second = await start();
    expect(await decisions(second, token, ticketId)).toEqual(DECIDED);
  });

  it('still waiting at a restart come when they fall due, once each', { timeout: 20_000 }, async () => {
    const first = await start();
    const { userId, token, ticketId } = await leaveWaiting(first);
    await first.close();

    // 58 seconds on, which leaves a little under two seconds: enough for the first look to find
    // everything still waiting.
    vi.setSystemTime(Date.now() + DELAY_MS - 2000);
    const second = await start();
    expect(await decisions(second, token, ticketId)).toEqual(WAITING);
    // Polled on real timers: vi.waitFor would move the fake clock on by itself.
    for (let tries = 0; tries < 200; tries += 1) {
      // The ticket's message was sent last with the same delay, so its answer is the last to fall
      // due.
      if ((await decisions(second, token, ticketId)).ticket === DECIDED.ticket) break;
      // 200 pauses of 50 ms make about 10 seconds, within the test's limit of 20.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await decisions(second, token, ticketId)).toEqual(DECIDED);
    const { messages } = (await second.call('GET', `/api/v1/support/tickets/${ticketId}`, undefined, token))
      .body as { messages: { senderId: string }[] };
    // A reply carried out twice would show up as a second 'support-agent' entry.
    expect(messages.map((message) => message.senderId)).toEqual([userId, userId, 'support-agent']);
    // The selfie no longer waits, so a new one is taken.
    expect(await upload(second, token, '/api/v1/verification/selfie', 'selfie')).toBe(201);
  });
});
