/*
 * Checks how HttpLogTransport turns a batch of events into one POST and the outcome into a
 * LogSendResult. Each case injects a fake fetch and a token getter, calls sendBatch, then inspects
 * the recorded requests or the result. AppLogger acts on that result: a permanent failure drops
 * the batch, a temporary one keeps its events for another try until the third attempt fails. The
 * API base URL and the timers are shared between cases, so the hooks set or restore them around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../platform/config';
import {
  HttpLogTransport,
  LOG_UPLOAD_TIMEOUT_MS,
  LogSendResult,
  logSendResultForStatus,
} from './http_log_transport';
import { LogEvent, LogKind, LogLevel } from './log_event';

/**
 * The fixed timestamp lets an event built again in an assertion match the one that was sent,
 * whatever the clock says.
 */
const event = (message: string) =>
  new LogEvent({
    level: LogLevel.error,
    kind: LogKind.technical,
    message,
    tag: 'AUTH',
    timestamp: new Date('2024-03-05T10:00:00.000Z'),
  });

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The call is recorded before the answer runs, so a request that later rejects or hangs still
 * shows up in the list.
 */
function fakeFetch(answer: (sent: Sent) => Promise<Response>): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetch: (input, init) => {
      const call = { url: String(input), init: init ?? {} };
      sent.push(call);
      return answer(call);
    },
  };
}

/**
 * Response refuses a body with status 204, hence the null. Each call builds a new Response because
 * a body can be read only once.
 */
const status = (code: number) => () =>
  Promise.resolve(new Response(code === 204 ? null : '{}', { status: code }));

beforeEach(() => {
  AppConfig.setApiBaseUrlForTests('https://api.example.test');
});
afterEach(() => {
  AppConfig.setApiBaseUrlForTests(null);
  // Restored here rather than inside the time-out case, so a failed assertion there cannot leave
  // fake timers to later cases.
  vi.useRealTimers();
});

describe('HttpLogTransport.sendBatch', () => {
  it('posts the platform and the batch as JSON with the bearer token', async () => {
    const { fetch, sent } = fakeFetch(status(202));
    const transport = new HttpLogTransport({ fetch, getToken: async () => 'tok-1' });
    expect(await transport.sendBatch([event('a'), event('b')])).toBe(LogSendResult.success);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://api.example.test/api/v1/logs/client');
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({
      platform: 'react',
      batch: [event('a').toUploadJson(), event('b').toUploadJson()],
    });
  });

  it.each([[null], ['']])('sends without "Authorization" when the token is %j', async (token) => {
    const { fetch, sent } = fakeFetch(status(200));
    await new HttpLogTransport({ fetch, getToken: async () => token }).sendBatch([event('a')]);
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends nothing for an empty batch', async () => {
    const { fetch, sent } = fakeFetch(status(200));
    expect(await new HttpLogTransport({ fetch, getToken: async () => null }).sendBatch([])).toBe(
      LogSendResult.success,
    );
    expect(sent).toEqual([]);
  });

  // The rows include the edges: 299 still succeeds and 301 is already permanent, while 408 and 429
  // are the 4xx rows worth retrying.
  it.each([
    [200, LogSendResult.success],
    [201, LogSendResult.success],
    [204, LogSendResult.success],
    [299, LogSendResult.success],
    [301, LogSendResult.permanentFailure],
    [400, LogSendResult.permanentFailure],
    [401, LogSendResult.permanentFailure],
    [404, LogSendResult.permanentFailure],
    [408, LogSendResult.temporaryFailure],
    [413, LogSendResult.permanentFailure],
    [429, LogSendResult.temporaryFailure],
    [500, LogSendResult.temporaryFailure],
    [502, LogSendResult.temporaryFailure],
    [503, LogSendResult.temporaryFailure],
    [599, LogSendResult.temporaryFailure],
  ])('reads status %i as %s', async (code, result) => {
    expect(logSendResultForStatus(code)).toBe(result);
    const { fetch } = fakeFetch(status(code));
    expect(await new HttpLogTransport({ fetch, getToken: async () => null }).sendBatch([event('a')])).toBe(
      result,
    );
  });

  // The token row pairs its rejection with a 200 answer, so the temporary failure can come only
  // from the token read.
  it.each([
    ['a failed connection', () => Promise.reject(new TypeError('fetch failed')), async () => 't'],
    ['a failing token read', status(200), () => Promise.reject(new Error('keystore'))],
  ])('turns %s into a temporary failure', async (_name, answer, getToken) => {
    const { fetch } = fakeFetch(answer);
    expect(await new HttpLogTransport({ fetch, getToken }).sendBatch([event('a')])).toBe(
      LogSendResult.temporaryFailure,
    );
  });

  it('gives up on a hung upload after its time-out and aborts the request', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This promise settles only through the abort signal; without an abort the upload would hang
    // forever.
    const { fetch } = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    let result: LogSendResult | null = null;
    // Not awaited, since the result arrives only once the fake clock moves below.
    void new HttpLogTransport({ fetch, getToken: async () => null }).sendBatch([event('a')]).then((r) => {
      result = r;
    });
    // One millisecond short of the limit must leave the result null; the next one triggers the
    // time-out. The async variant also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(LOG_UPLOAD_TIMEOUT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(LogSendResult.temporaryFailure);
    expect(aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
