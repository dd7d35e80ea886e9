/*
 * Checks `AppLogger` on a fake clock: which events it queues, when it uploads them, and what stays
 * after each kind of answer. `setup` builds a logger over files in memory and a scripted
 * transport, and `fail` records errors. An event passes the throttle, joins the queue and its
 * saved copy, and leaves both once it has been sent, refused for good or tried three times. Tests
 * compare the logger's queue, the saved file and the batches the transport saw. Because the clock
 * stands still between steps, limits can be checked to the millisecond.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppException } from '../../utils/app_exception';
import { Completer } from '../../utils/completer';
import { MemoryAppFiles } from '../../../platform/app_files';
import { AppConfig } from '../../../platform/config';
import { AppLogger, decorrelatedJitterMs } from './app_logger';
import {
  HttpLogTransport,
  LOG_UPLOAD_TIMEOUT_MS,
  LogSendResult,
  type LogTransport,
} from './http_log_transport';
import { LogEvent, LogKind, LogLevel } from './log_event';
import { LOG_QUEUE_FILE, LogQueueFileStorage } from './log_queue_file_storage';

const T0 = new Date('2024-03-05T10:00:00.000Z');
/**
 * An upload answered with this never settles. Its batch stays in the queue, so a test can fill and
 * count the queue without uploads emptying it.
 */
const HANG = 'hang' as const;
type Answer = LogSendResult | typeof HANG | Completer<LogSendResult>;

/** Answers each upload with the next scripted answer, then with the fallback. */
class ScriptedTransport implements LogTransport {
  readonly batches: LogEvent[][] = [];
  readonly withToken: boolean[] = [];
  constructor(
    readonly answers: Answer[] = [],
    readonly fallback: Answer = LogSendResult.success,
  ) {}
  sendBatch(events: readonly LogEvent[], options: { withToken?: boolean } = {}): Promise<LogSendResult> {
    // Copied, so that later changes to the list passed in cannot alter the record.
    this.batches.push([...events]);
    // An upload that does not mention the token is noted as carrying it.
    this.withToken.push(options.withToken ?? true);
    const answer = this.answers.shift() ?? this.fallback;
    if (answer === HANG) return new Promise(() => undefined);
    if (answer instanceof Completer) return answer.promise;
    return Promise.resolve(answer);
  }
  get sentMessages(): string[][] {
    return this.batches.map((batch) => batch.map((e) => errorOf(e)));
  }
}

/**
 * Reduces an event to the text its test gave it: 'Exception: down' becomes 'down'. An event
 * without an error in its context gives its message instead.
 */
function errorOf(event: LogEvent): string {
  return String(event.context?.error ?? event.message).replace(/^Exception: /, '');
}

interface Setup {
  transport?: LogTransport;
  files?: MemoryAppFiles;
  random?: () => number;
  init?: boolean;
  currentUserId?: () => string | null;
}

/**
 * The default random value of 0 makes the back-off after a failure 1 000 ms, so a retained event
 * is due again by the flush 5 s later. Tests about the back-off itself pass their own value.
 */
async function setup(options: Setup = {}) {
  const files = options.files ?? new MemoryAppFiles();
  const transport = options.transport ?? new ScriptedTransport();
  const logger = new AppLogger({
    storage: new LogQueueFileStorage(files),
    transport,
    random: options.random ?? (() => 0),
    currentUserId: options.currentUserId ?? (() => null),
  });
  logger.enabled = true;
  // Skipped on request, so a test can record events before the saved queue is loaded.
  if (options.init !== false) await logger.init();
  return { logger, files };
}

/** An error event whose fingerprint is told by `text`. */
const fail = (logger: AppLogger, text: string, context: Record<string, unknown> = {}) =>
  logger.techError(context, new AppException(text), 'trace');

/**
 * Reads through a new storage object, so the result is what was written to the files and not what
 * the logger holds in memory.
 */
const saved = async (files: MemoryAppFiles) => new LogQueueFileStorage(files).loadQueue();
const savedErrors = async (files: MemoryAppFiles) => (await saved(files)).map(errorOf);
const errors = (logger: AppLogger) => logger.queuedEvents.map(errorOf);
/**
 * Lets pending promise callbacks, such as those of a queue save, run without moving the clock, so
 * no 5 s wait gets any shorter.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Has the same level, kind, message and tag as an event made by `techError`, so `errorOf` reads
 * both alike. `fields` comes last and can replace any of them, for example to give the event
 * earlier attempts.
 */
const storedEvent = (text: string, fields: Partial<ConstructorParameters<typeof LogEvent>[0]> = {}) =>
  new LogEvent({
    level: LogLevel.error,
    kind: LogKind.technical,
    message: 'login_exception',
    tag: 'AUTH',
    context: { error: `Exception: ${text}` },
    timestamp: T0,
    ...fields,
  });

/**
 * Writes through the real storage, so the logger under test finds the queue in the format it
 * reads.
 */
async function filesHolding(events: LogEvent[]): Promise<MemoryAppFiles> {
  const files = new MemoryAppFiles();
  await new LogQueueFileStorage(files).saveQueue(events);
  return files;
}

let debugSpy: MockInstance<typeof console.debug>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  debugSpy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppConfig.setApiBaseUrlForTests(null);
});

describe('what is written and what is queued', () => {
  const lines = () => debugSpy.mock.calls.map((call) => String(call[0]));

  it.each([
    [
      'businessInfo',
      (l: AppLogger) => l.businessInfo('login_attempt', { step: 1 }),
      'AUTH: login_attempt | ctx={"step":1}',
      false,
    ],
    [
      'warn',
      (l: AppLogger) => l.warn({ status: 401 }),
      'AUTH: login_failed_status | ctx={"status":401}',
      false,
    ],
    [
      'techError',
      (l: AppLogger) => l.techError({}, new AppException('down'), 'trace'),
      'AUTH: login_exception | ctx={"error":"Exception: down","stackTrace":"trace"}',
      true,
    ],
  ])('%s writes a debug line; only errors are queued', async (_name, record, line, queued) => {
    const transport = new ScriptedTransport();
    const { logger } = await setup({ transport });
    record(logger);
    expect(lines()).toEqual([line]);
    expect(logger.queuedEvents).toHaveLength(queued ? 1 : 0);
    // Waits for the full flush delay, so the zero uploads expected for the first two cases mean
    // that nothing was queued and not that it was still waiting.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches).toHaveLength(queued ? 1 : 0);
  });

  it('records the technical error event with the given context, the error and the trace', async () => {
    const { logger } = await setup({ transport: new ScriptedTransport([], HANG) });
    logger.techError({ step: 'exchange' }, new AppException('down'), 'at login (form.ts:1)');
    expect(logger.queuedEvents[0]!.toJson()).toMatchObject({
      level: 'error',
      kind: 'technical',
      tag: 'AUTH',
      message: 'login_exception',
      context: { step: 'exchange', error: 'Exception: down', stackTrace: 'at login (form.ts:1)' },
      attempt: 0,
      timestamp: T0.toISOString(),
    });
  });

  it('writes nothing below the console level', async () => {
    const { logger } = await setup();
    logger.consoleMinLevel = LogLevel.error;
    logger.businessInfo('login_attempt', {});
    logger.warn({});
    expect(lines()).toEqual([]);
  });

  it('queues and uploads nothing while disabled, but still writes the debug line', async () => {
    const transport = new ScriptedTransport();
    const { logger, files } = await setup({ transport });
    logger.enabled = false;
    fail(logger, 'down');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines()).toHaveLength(1);
    expect(logger.queuedEvents).toEqual([]);
    expect(transport.batches).toEqual([]);
    // Not even an empty queue file is written while the logger is disabled.
    expect(files.files.size).toBe(0);
  });

  it('keeps e-mail addresses masked and secrets out of lines, the queue file and uploads', async () => {
    const transport = new ScriptedTransport();
    const { logger, files } = await setup({ transport });
    logger.businessInfo('login_attempt', { email: 'alice@example.com', password: 'hunter22' });
    // The address and the token come in by different ways: as context members, inside the error
    // text and in the query of a URL within the trace. Masking by member name alone would miss the
    // last two.
    logger.techError(
      { email: ' alice@example.com', accessToken: 'tok-123' },
      new AppException('refused for alice@example.com'),
      'GET https://api.example.test/x?token=tok-123',
    );
    // Lets the queue be saved, and the file is then read before the upload, which would empty it.
    await settle();
    const file = files.files.get(LOG_QUEUE_FILE) ?? '';
    await vi.advanceTimersByTimeAsync(5_000);
    const uploaded = JSON.stringify(transport.batches.flat().map((e) => e.toJson()));
    for (const text of [lines().join('\n'), file, uploaded]) {
      // Requires the mask itself to be present, so an empty text cannot pass just because it holds
      // no secret.
      expect(text).toContain('[email]');
      expect(text).not.toMatch(/alice@|hunter22|tok-123/);
    }
  });
});

describe('throttle', () => {
  it('accepts 20 events of one fingerprint per fixed 30 s window', async () => {
    // The 20th event starts an upload at once. As that upload hangs, the accepted events stay in
    // the queue and can be counted.
    const { logger } = await setup({ transport: new ScriptedTransport([], HANG) });
    // Twenty of these 25 pass and open the window at T0. At 29 999 ms one more is still refused;
    // at 30 000 ms a new window lets another 20 through, which makes 40.
    for (let i = 0; i < 25; i += 1) fail(logger, 'same');
    expect(logger.queuedEvents).toHaveLength(20);

    await vi.advanceTimersByTimeAsync(29_999);
    fail(logger, 'same');
    expect(logger.queuedEvents).toHaveLength(20);

    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 25; i += 1) fail(logger, 'same');
    expect(logger.queuedEvents).toHaveLength(40);
  });

  it('tells fingerprints apart by the error text, not by other context members', async () => {
    const { logger } = await setup({ transport: new ScriptedTransport([], HANG) });
    for (let i = 0; i < 20; i += 1) fail(logger, 'a', { attemptNo: i });
    // This is the 21st event of the same fingerprint in spite of its new `attemptNo`, so it is
    // refused. The 'a' in the result below is the 20th, and 'b' has a count of its own.
    fail(logger, 'a', { attemptNo: 99 });
    fail(logger, 'b');
    expect(errors(logger).slice(-2)).toEqual(['a', 'b']);
    expect(logger.queuedEvents).toHaveLength(21);
  });
});

describe('queue capacity', () => {
  it('holds 200 events, dropping the oldest first', async () => {
    const { logger, files } = await setup({ transport: new ScriptedTransport([], HANG) });
    // Each text differs, so the throttle does not interfere and only the capacity limits the
    // queue. The two events that follow push out e1 and e2.
    for (let i = 1; i <= 200; i += 1) fail(logger, `e${i}`);
    expect(logger.queuedEvents).toHaveLength(200);
    fail(logger, 'e201');
    fail(logger, 'e202');
    expect(logger.queuedEvents).toHaveLength(200);
    expect(errors(logger).slice(0, 2)).toEqual(['e3', 'e4']);
    expect(errors(logger).at(-1)).toBe('e202');
    await settle();
    // The saved file is cut in the same way, so a restart does not bring the dropped events back.
    expect(await savedErrors(files)).toEqual(errors(logger));
  });
});

describe('flush timing and batches', () => {
  it('uploads 5 s after the latest event; each event below 20 restarts the wait', async () => {
    const transport = new ScriptedTransport();
    const { logger } = await setup({ transport });
    fail(logger, 'a');
    // The first event alone would be due at 5 s. The second, at 4 s, moves the upload to 9 s:
    // nothing has been sent at 8 999 ms, and both go together 1 ms later.
    await vi.advanceTimersByTimeAsync(4_000);
    fail(logger, 'b');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(transport.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.sentMessages).toEqual([['a', 'b']]);
  });

  it('uploads at once when the 20th event is queued', async () => {
    const transport = new ScriptedTransport();
    const { logger } = await setup({ transport });
    for (let i = 1; i <= 19; i += 1) fail(logger, `e${i}`);
    await settle();
    expect(transport.batches).toEqual([]);
    fail(logger, 'e20');
    // The clock does not move here, so this upload is started by the count of 20 and not by the
    // timer.
    await settle();
    expect(transport.batches.map((b) => b.length)).toEqual([20]);
    expect(logger.queuedEvents).toEqual([]);
  });

  it('sends at most 20 due events per upload, the next batch 5 s after the last', async () => {
    // Nothing new is recorded in this test, so loading a saved queue must start the wait by
    // itself. The 45 events leave in batches of 20, 20 and 5, at 5, 10 and 15 s.
    const stored = Array.from({ length: 45 }, (_, i) => storedEvent(`e${i + 1}`));
    const transport = new ScriptedTransport();
    await setup({ transport, files: await filesHolding(stored) });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(transport.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    // A long further wait shows that no fourth, empty upload follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.batches.map((b) => b.length)).toEqual([20, 20, 5]);
    expect(transport.sentMessages.flat()).toEqual(stored.map(errorOf));
  });

  it('keeps events recorded during an upload, after the retained batch', async () => {
    // Holds the first upload open, so that the two late events arrive while their predecessors are
    // under way.
    const answer = new Completer<LogSendResult>();
    const transport = new ScriptedTransport([answer]);
    const { logger, files } = await setup({ transport });
    for (let i = 1; i <= 20; i += 1) fail(logger, `e${i}`);
    await settle();
    fail(logger, 'late1');
    fail(logger, 'late2');
    answer.complete(LogSendResult.temporaryFailure);
    await settle();
    expect(errors(logger)).toEqual([...Array.from({ length: 20 }, (_, i) => `e${i + 1}`), 'late1', 'late2']);
    // Only the events that were in the failed upload have an attempt counted against them.
    expect(logger.queuedEvents.map((e) => e.attempt)).toEqual([...Array<number>(20).fill(1), 0, 0]);
    expect(await savedErrors(files)).toEqual(errors(logger));
    // The 20 retained events have a back-off of 1 s and are due again. They stand first and fill
    // the batch, so the two late ones wait for the flush after it.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches.map((b) => b.length)).toEqual([20, 20]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches.map((b) => b.length)).toEqual([20, 20, 2]);
    expect(logger.queuedEvents).toEqual([]);
  });
});

describe('attempts and back-off', () => {
  it('retries a temporary failure after its back-off, at most 3 attempts in all', async () => {
    const transport = new ScriptedTransport([], LogSendResult.temporaryFailure);
    // Nearly 1, so each back-off is the longest that can be drawn: 2 999 ms after the first
    // failure and 8 996 ms after the second.
    const { logger, files } = await setup({ transport, random: () => 0.999999 });
    fail(logger, 'down');

    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches).toHaveLength(1);
    const first = logger.queuedEvents[0]!;
    expect(first.attempt).toBe(1);
    expect(first.lastAttemptAt).toEqual(new Date(T0.getTime() + 5_000));
    expect(first.previousDelayMs).toBe(2_999);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches).toHaveLength(2);
    const second = logger.queuedEvents[0]!;
    // The second delay lies just below three times the first, 3 × 2 999 = 8 997. It counts from
    // the attempt at 10 s, so the event is due at 18 996 ms: the flush at 15 s passes it over and
    // the one at 20 s sends it.
    expect([second.attempt, second.previousDelayMs]).toEqual([2, 8_996]);

    // Still backing off: the flush sends nothing and leaves the event as it is.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches).toHaveLength(2);
    expect(logger.queuedEvents).toEqual([second]);
    expect(await saved(files)).toEqual([second]);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.batches).toHaveLength(3);
    // The third failure is the last, and the event is dropped from the queue and from the file.
    expect(logger.queuedEvents).toEqual([]);
    expect(await saved(files)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.batches).toHaveLength(3);
    // With an empty queue no timer stays behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the first back-off from 1000 to 2999 ms', () => {
    expect([0, 0.5, 0.999999].map((r) => decorrelatedJitterMs(null, () => r))).toEqual([1_000, 2_000, 2_999]);
    // A previous delay of zero or less counts as none, so the draw is again between 1 000 and 2
    // 999 ms.
    expect(decorrelatedJitterMs(0, () => 0.999999)).toBe(2_999);
    expect(decorrelatedJitterMs(-5, () => 0)).toBe(1_000);
  });

  it('draws every back-off at least 1 s, below three times the previous one and below 30 s', () => {
    fc.assert(
      fc.property(
        fc.option(fc.integer({ min: -10_000, max: 1_000_000 })),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (previous, r) => {
          const delay = decorrelatedJitterMs(previous, () => r);
          const p = previous === null || previous <= 0 ? 1_000 : previous;
          expect(Number.isInteger(delay)).toBe(true);
          expect(delay).toBeGreaterThanOrEqual(1_000);
          // A previous delay of 200 ms gives an upper bound of 600, which is below the minimum of
          // 1 000. The 1 001 keeps the strict comparison valid there, where the only delay allowed
          // is 1 000. From a previous delay of 10 000 ms upwards, the bound stays at 30 000.
          expect(delay).toBeLessThan(Math.max(Math.min(3 * p, 30_000), 1_001));
        },
      ),
    );
  });

  describe('by the answer to an upload', () => {
    // One fresh event and one that has failed twice already.
    const stored = () => [
      storedEvent('fresh'),
      storedEvent('old', {
        attempt: 2,
        lastAttemptAt: new Date(T0.getTime() - 60_000),
        previousDelayMs: 5_000,
      }),
    ];

    // The lists hold the attempts of the events still queued. An empty one means both are gone,
    // whether stored by the server or refused for good, as with 400, 401 and 404. [1] means the
    // fresh event is kept for a retry, while the old one has now failed a third time and is
    // dropped.
    it.each([
      [200, []],
      [204, []],
      [400, []],
      [401, []],
      [404, []],
      [408, [1]],
      [429, [1]],
      [500, [1]],
      [503, [1]],
      ['no connection', [1]],
    ] as const)('%s leaves events with attempts %j', async (answer, attempts) => {
      AppConfig.setApiBaseUrlForTests('https://api.example.test');
      const transport = new HttpLogTransport({
        getToken: async () => null,
        fetch: async () => {
          // `fetch` rejects with a TypeError when there is no connection, so this case has no
          // status at all.
          if (typeof answer !== 'number') throw new TypeError('fetch failed');
          return new Response(null, { status: answer });
        },
      });
      const { logger, files } = await setup({ transport, files: await filesHolding(stored()) });
      // Both events go in this upload: the old one last failed 60 s before T0, long past its
      // back-off of 5 s.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(logger.queuedEvents.map((e) => e.attempt)).toEqual(attempts);
      expect(errors(logger)).toEqual(attempts.length ? ['fresh'] : []);
      expect(await saved(files)).toEqual(logger.queuedEvents);
    });
  });

  it('goes on flushing after an upload that hangs until its time-out', async () => {
    AppConfig.setApiBaseUrlForTests('https://api.example.test');
    let calls = 0;
    const transport = new HttpLogTransport({
      getToken: async () => null,
      fetch: (_input, init) => {
        calls += 1;
        if (calls > 1) return Promise.resolve(new Response(null, { status: 202 }));
        // Settles only when the transport aborts it, as a real `fetch` does on a dead connection.
        // Without the time-out, the first upload would stay open and block the flushes after it.
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      },
    });
    const { logger } = await setup({ transport });
    fail(logger, 'down');
    // The first 5 s bring the flush, the rest runs the upload into its time-out. That counts as a
    // temporary failure, so the event stays with one attempt.
    await vi.advanceTimersByTimeAsync(5_000 + LOG_UPLOAD_TIMEOUT_MS);
    expect(logger.queuedEvents.map((e) => e.attempt)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toBe(2);
    expect(logger.queuedEvents).toEqual([]);
  });
});

describe('across restarts', () => {
  it('a new logger over the same storage carries on with the saved queue and its attempts', async () => {
    const files = new MemoryAppFiles();
    const first = await setup({
      files,
      transport: new ScriptedTransport([], LogSendResult.temporaryFailure),
    });
    fail(first.logger, 'a');
    fail(first.logger, 'b');
    await vi.advanceTimersByTimeAsync(5_000);
    const left = [...first.logger.queuedEvents];
    expect(left.map((e) => e.attempt)).toEqual([1, 1]);

    const transport = new ScriptedTransport();
    const second = await setup({ files, transport });
    // Compares whole events, so the time of the last attempt and the previous delay must survive
    // the file along with the count; the back-off is worked out from them.
    expect(second.logger.queuedEvents).toEqual(left);
    await vi.advanceTimersByTimeAsync(4_999);
    // The new logger waits its own 5 s from `init` before it sends the loaded events.
    expect(transport.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.batches).toEqual([left]);
    expect(await saved(files)).toEqual([]);
  });

  it('a crash between writing the new copy and swapping it in loses no event', async () => {
    // A save writes the new copy under a `.tmp` name and then renames it. A failing rename stops
    // it between the two steps, which leaves only the `.tmp` file.
    class CrashBeforeSwap extends MemoryAppFiles {
      override async rename(): Promise<void> {
        throw new Error('crash');
      }
    }
    const crashing = new CrashBeforeSwap();
    const first = await setup({ files: crashing, transport: new ScriptedTransport([], HANG) });
    for (const text of ['a', 'b', 'c']) fail(first.logger, text);
    await settle();
    expect([...crashing.files.keys()]).toEqual([`${LOG_QUEUE_FILE}.tmp`]);

    const restarted = new MemoryAppFiles();
    // Carries the files over to a store whose rename works, as a restarted app would find them on
    // disk.
    for (const [name, text] of crashing.files) restarted.files.set(name, text);
    const second = await setup({ files: restarted, transport: new ScriptedTransport([], HANG) });
    expect(errors(second.logger)).toEqual(['a', 'b', 'c']);
    await settle();
    // The left-over copy has been read and has taken its proper name, with no `.tmp` file
    // remaining.
    expect([...restarted.files.keys()]).toEqual([LOG_QUEUE_FILE]);
  });

  it('keeps events recorded before the saved queue was loaded, after the saved ones', async () => {
    const files = await filesHolding([storedEvent('saved1'), storedEvent('saved2')]);
    const { logger } = await setup({ files, init: false });
    fail(logger, 'early');
    // Gives a save the chance to run before the load. Written now, the early event alone would
    // replace the two saved ones, and the file checked at the end would lack them.
    await settle();
    await logger.init();
    await settle();
    expect(errors(logger)).toEqual(['saved1', 'saved2', 'early']);
    expect(await savedErrors(files)).toEqual(['saved1', 'saved2', 'early']);
  });

  it('loads the saved queue only once', async () => {
    const files = await filesHolding([storedEvent('saved')]);
    const { logger } = await setup({ files, transport: new ScriptedTransport([], HANG) });
    // `setup` has already called `init`; loading again would put the saved event in the queue
    // twice.
    await logger.init();
    expect(errors(logger)).toEqual(['saved']);
  });
});

describe('whose token an upload carries', () => {
  it("sends each owner's events apart, with the token only while that owner is signed in", async () => {
    let user: string | null = 'u1';
    const transport = new ScriptedTransport();
    const { logger } = await setup({ transport, currentUserId: () => user });
    logger.techError({}, new AppException('first of u1'));
    user = 'u2';
    logger.techError({}, new AppException('of u2'));
    user = null;
    logger.techError({}, new AppException('signed out'));
    // The owner is fixed when an event is recorded, but the signed-in user is looked up when it is
    // sent. With u2 signed in at each flush, only the event of u2 goes with the token. The events
    // of u1 and of nobody go without it, so they are not stored under the name of u2.
    user = 'u2';
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(transport.sentMessages).toEqual([['first of u1'], ['of u2'], ['signed out']]);
    expect(transport.withToken).toEqual([false, true, false]);
    expect(logger.queuedEvents).toEqual([]);
  });

  it('keeps the owner in the saved queue but not in the upload', () => {
    const event = new LogEvent({
      level: LogLevel.error,
      kind: LogKind.technical,
      message: 'm',
      ownerUserId: 'u1',
    });
    // After a restart the owner is still needed to decide about the token, so it has to survive
    // the saved form. The upload leaves it out.
    expect(LogEvent.fromJson(event.toJson()).ownerUserId).toBe('u1');
    expect(event.toUploadJson()).not.toHaveProperty('ownerUserId');
  });
});
