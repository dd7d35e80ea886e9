/*
 * Runs `AppLogger` with its real HTTP transport against a server started in this process. Errors
 * go from the logger's queue over the network into the server's table, which the tests read
 * directly, while the control routes set faults and list the uploads received. The 5 s waits of
 * the logger pass on a fake clock but the network takes real time, so a test first advances the
 * clock and then awaits the transport's next result before it looks at the queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../../server/app.ts';
import { AppException } from '../../utils/app_exception';
import { MemoryAppFiles } from '../../../platform/app_files';
import { AppConfig } from '../../../platform/config';
import { AppLogger } from './app_logger';
import { HttpLogTransport, LogSendResult, type LogTransport } from './http_log_transport';
import type { LogEvent } from './log_event';
import { LogQueueFileStorage } from './log_queue_file_storage';

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the addresses are built from `server.url`.
  server = await startServer({ dbPath: ':memory:', testControl: true, port: 0 });
});
afterAll(async () => {
  await server.close();
});

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** The real transport, telling the test when each upload has finished. */
class ObservedTransport implements LogTransport {
  /**
   * Results and waiting tests are paired in order, whichever comes first: a finished upload goes
   * to the oldest waiter, or into `done` until someone asks. Both lists are therefore not filled
   * at the same time.
   */
  private readonly waiters: ((result: LogSendResult) => void)[] = [];
  private readonly done: LogSendResult[] = [];
  constructor(private readonly inner: LogTransport) {}
  async sendBatch(events: readonly LogEvent[]): Promise<LogSendResult> {
    const result = await this.inner.sendBatch(events);
    const waiter = this.waiters.shift();
    if (waiter) waiter(result);
    else this.done.push(result);
    return result;
  }
  /**
   * The result of the next upload to finish (real network time passes meanwhile), once the
   * logger has dealt with it.
   */
  async nextResult(): Promise<LogSendResult> {
    const result =
      this.done.shift() ?? (await new Promise<LogSendResult>((resolve) => this.waiters.push(resolve)));
    // When the upload resolves, the logger has yet to drop or keep its batch. Advancing by 0 ms
    // lets those promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    return result;
  }
}

interface StoredRow {
  user_id: string | null;
  message: string | null;
  event: string;
}

/**
 * The user comes from the row's own column, while the error and the attempt are read from the
 * event's JSON.
 */
const storedErrors = () =>
  (
    server.app.ctx.db
      .prepare('SELECT user_id, message, event FROM client_logs ORDER BY id')
      .all() as StoredRow[]
  ).map((row) => {
    const event = JSON.parse(row.event) as { context: { error: string }; attempt: number };
    return { user: row.user_id, error: event.context.error, attempt: event.attempt };
  });

const uploads = async () =>
  (await control('GET', '/__test/requests?path_prefix=/api/v1/logs/client')) as {
    status: number;
    user_id: string;
  }[];

beforeEach(async () => {
  await control('POST', '/__test/reset');
  AppConfig.setApiBaseUrlForTests(server.url);
  // Only the logger's timers and clock are faked; the network and the stand-in run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppConfig.setApiBaseUrlForTests(null);
  // The drop fault used below has no count limit, so it is removed here as well in case a test
  // fails before lifting it.
  await control('DELETE', '/__test/faults');
});

describe('AppLogger against the stand-in', () => {
  it('uploads queued errors, which the backend stores with the signed-in user', async () => {
    const user = (await control('POST', '/__test/users', { name: 'Ann' })) as {
      user_id: string;
      access_token: string;
    };
    const transport = new ObservedTransport(
      new HttpLogTransport({ getToken: async () => user.access_token }),
    );
    const logger = new AppLogger({ storage: new LogQueueFileStorage(new MemoryAppFiles()), transport });
    logger.enabled = true;
    await logger.init();

    logger.techError({ step: 'exchange' }, new AppException('one'), 'trace');
    logger.techError({}, new AppException('two'), 'trace');
    // Not an error, so it is not queued: the rows expected below are two and not three.
    logger.businessInfo('login_attempt', {});
    await vi.advanceTimersByTimeAsync(5_000);

    expect(await transport.nextResult()).toBe(LogSendResult.success);
    expect(storedErrors()).toEqual([
      { user: user.user_id, error: 'Exception: one', attempt: 0 },
      { user: user.user_id, error: 'Exception: two', attempt: 0 },
    ]);
    // A single entry shows that both events travelled in one upload.
    expect(await uploads()).toEqual([expect.objectContaining({ status: 202, user_id: user.user_id })]);
    expect(logger.queuedEvents).toEqual([]);
  });

  it('keeps everything while the connection is cut and delivers it once it is back', async () => {
    const transport = new ObservedTransport(new HttpLogTransport({ getToken: async () => null }));
    const files = new MemoryAppFiles();
    // A random value of 0 gives the shortest back-off, 1 000 ms, so failed events are due again at
    // the next flush 5 s later.
    const logger = new AppLogger({ storage: new LogQueueFileStorage(files), transport, random: () => 0 });
    logger.enabled = true;
    await logger.init();
    await control('POST', '/__test/faults', { path_prefix: '/api/v1/logs/client', drop: true });

    for (const text of ['a', 'b', 'c']) logger.techError({}, new AppException(text), 'trace');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await transport.nextResult()).toBe(LogSendResult.temporaryFailure);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await transport.nextResult()).toBe(LogSendResult.temporaryFailure);

    expect(storedErrors()).toEqual([]);
    // The server logs a request whose connection it cut with status 0.
    expect((await uploads()).map((u) => u.status)).toEqual([0, 0]);
    expect(logger.queuedEvents.map((e) => e.attempt)).toEqual([2, 2, 2]);

    // Two of the three attempts an event gets are used up. The connection has to be back before
    // the next flush, since a third failure would drop the events.
    await control('DELETE', '/__test/faults');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await transport.nextResult()).toBe(LogSendResult.success);
    // The attempt counts earlier failures, so the upload that succeeds carries 2. Without a token
    // the rows have no user.
    expect(storedErrors()).toEqual(
      ['a', 'b', 'c'].map((text) => ({ user: null, error: `Exception: ${text}`, attempt: 2 })),
    );
    expect(logger.queuedEvents).toEqual([]);
    // A second storage over the same files reads what was written, which shows that the saved
    // queue was emptied too and would not be sent again after a restart.
    expect(await new LogQueueFileStorage(files).loadQueue()).toEqual([]);
  });
});
