import { debugLog } from '../../utils/debug_log';
import { AuthService } from '../auth_service';
import type { JsonMap } from '../../utils/json';
import { HttpLogTransport, LogSendResult, type LogTransport } from './http_log_transport';
import { LogEvent, LogKind, LogLevel, logLevelAtLeast } from './log_event';
import { LogQueueFileStorage, type LogQueueStore } from './log_queue_file_storage';
import { maskSecretsInText, redactLogContext } from './log_redaction';

const TAG = 'AUTH';
const BATCH_SIZE = 20;
const QUEUE_CAPACITY = 200;
const FLUSH_DELAY_MS = 5_000;
const MAX_ATTEMPTS = 3;
const THROTTLE_WINDOW_MS = 30_000;
const THROTTLE_LIMIT = 20;
const BACKOFF_BASE_MS = 1_000;
const BACKOFF_FACTOR = 3;
const BACKOFF_CAP_MS = 30_000;

/**
 * The next back-off in milliseconds: at least 1 s, less than three times the previous one
 * (1 s when there is none), and below 30 s.
 */
export function decorrelatedJitterMs(previous: number | null, random: () => number): number {
  const p = previous === null || previous <= 0 ? BACKOFF_BASE_MS : previous;
  const upper = Math.min(BACKOFF_FACTOR * p, BACKOFF_CAP_MS);
  const span = Math.min(Math.max(upper - BACKOFF_BASE_MS, 1), BACKOFF_CAP_MS);
  // Guards a source that returns 1 or a little below 0.
  const draw = Math.min(Math.max(Math.floor(random() * span), 0), span - 1);
  return BACKOFF_BASE_MS + draw;
}

export interface AppLoggerOptions {
  storage?: LogQueueStore;
  transport?: LogTransport;
  /** a uniform draw from [0, 1); ordinary randomness is enough for back-off */
  random?: () => number;
  /** the signed-in user's id now; events remember it, uploads compare with it */
  currentUserId?: () => string | null;
}

/**
 * Records client events: info and above to the debug log, errors also to a durable queue that is
 * uploaded in batches, with a per-fingerprint throttle, a bounded queue and jittered retries.
 */
export class AppLogger {
  private static _instance: AppLogger | null = null;

  /** The process's logger, created on first use. */
  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  enabled = false;
  consoleMinLevel: LogLevel = LogLevel.info;
  remoteMinLevel: LogLevel = LogLevel.error;

  private readonly storage: LogQueueStore;
  private readonly transport: LogTransport;
  private readonly random: () => number;
  private readonly currentUserId: () => string | null;

  private _queue: LogEvent[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _flushing = false;
  private _initialized = false;
  /** Saves wait for the saved queue to be read, so an early save cannot overwrite it. */
  private _loaded = false;
  private _throttleCounts = new Map<string, number>();
  private _throttleWindowStart = new Date();

  constructor(options: AppLoggerOptions = {}) {
    this.storage = options.storage ?? new LogQueueFileStorage();
    this.transport = options.transport ?? new HttpLogTransport();
    this.random = options.random ?? Math.random;
    this.currentUserId = options.currentUserId ?? (() => AuthService.sessionUserId.value);
  }

  /** The pending events, oldest first. */
  get queuedEvents(): readonly LogEvent[] {
    return this._queue;
  }

  /** Loads the saved queue once; its upload starts after the flush delay. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    let loaded: LogEvent[] = [];
    try {
      loaded = await this.storage.loadQueue();
    } catch {
      loaded = [];
    }
    this._loaded = true;
    if (loaded.length > 0) {
      // Events recorded before the load finished stay, after the saved ones.
      const merged = [...loaded, ...this._queue];
      this._queue = merged.slice(Math.max(0, merged.length - QUEUE_CAPACITY));
    }
    // Also completes a swap that a crash interrupted.
    if (this._queue.length > 0) this._persistQueue();
    if (this.enabled && this._queue.length > 0) this._scheduleFlush();
  }

  /** A failure: queued for upload. */
  techError(context: JsonMap, error: unknown, stackTrace?: string | null): void {
    const trace = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? '';
    this._log(
      LogLevel.error,
      'login_exception',
      { ...context, error: String(error), stackTrace: String(trace) },
      LogKind.technical,
    );
  }

  /** A refused login. */
  warn(context: JsonMap): void {
    this._log(LogLevel.warn, 'login_failed_status', context, LogKind.technical);
  }

  /** A step of a user flow. */
  businessInfo(message: string, context: JsonMap): void {
    this._log(LogLevel.info, message, context, LogKind.business);
  }

  private _log(level: LogLevel, message: string, context: JsonMap | null, kind = LogKind.technical): void {
    const safeMessage = maskSecretsInText(message);
    const safeContext = context ? redactLogContext(context) : null;
    if (logLevelAtLeast(level, this.consoleMinLevel)) {
      debugLog(`${TAG}: ${safeMessage}${safeContext ? ` | ctx=${JSON.stringify(safeContext)}` : ''}`);
    }
    if (this.enabled && logLevelAtLeast(level, this.remoteMinLevel)) {
      this._enqueue(
        new LogEvent({
          level,
          kind,
          message: safeMessage,
          tag: TAG,
          context: safeContext,
          attempt: 0,
          ownerUserId: this.currentUserId(),
        }),
      );
    }
  }

  private _enqueue(event: LogEvent): void {
    if (this._shouldDropByThrottle(event)) return;
    if (this._queue.length >= QUEUE_CAPACITY)
      this._queue.splice(0, this._queue.length - (QUEUE_CAPACITY - 1));
    this._queue.push(event);
    this._persistQueue();
    this._scheduleFlush({ immediate: this._queue.length >= BATCH_SIZE });
  }

  /** One fixed window for all fingerprints. */
  private _shouldDropByThrottle(event: LogEvent): boolean {
    const now = new Date();
    if (now.getTime() - this._throttleWindowStart.getTime() >= THROTTLE_WINDOW_MS) {
      this._throttleCounts.clear();
      this._throttleWindowStart = now;
    }
    const fingerprint = event.fingerprint;
    const count = this._throttleCounts.get(fingerprint) ?? 0;
    if (count >= THROTTLE_LIMIT) return true;
    this._throttleCounts.set(fingerprint, count + 1);
    return false;
  }

  private _scheduleFlush({ immediate = false }: { immediate?: boolean } = {}): void {
    if (this._flushing || !this.enabled || this._queue.length === 0) return;
    if (immediate) {
      this._cancelTimer();
      this._startFlush();
    } else {
      this._startFlushTimer();
    }
  }

  private _startFlush(): void {
    this._timer = null;
    this._flush().catch((error: unknown) => debugLog(`${TAG}: log flush failed: ${String(error)}`));
  }

  private _startFlushTimer(): void {
    this._cancelTimer();
    this._timer = setTimeout(() => this._startFlush(), FLUSH_DELAY_MS);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _flush(): Promise<void> {
    if (this._flushing || !this.enabled || this._queue.length === 0) return;
    this._flushing = true;
    this._cancelTimer();
    const now = new Date();
    try {
      const taken = [...this._queue];
      const due: LogEvent[] = [];
      const waiting: LogEvent[] = [];
      for (const event of taken) {
        const backingOff =
          event.lastAttemptAt !== null &&
          event.previousDelayMs !== null &&
          now.getTime() - event.lastAttemptAt.getTime() < event.previousDelayMs;
        (backingOff ? waiting : due).push(event);
      }
      if (due.length === 0) {
        await this._saveQueue();
        this._startFlushTimer();
        return;
      }

      // One batch carries the events of one owner; it goes with the token only while that owner is
      // still the signed-in user.
      const owner = due[0]!.ownerUserId;
      const ofOwner = due.filter((event) => event.ownerUserId === owner);
      const batch = ofOwner.slice(0, BATCH_SIZE);
      const inBatch = new Set(batch);
      const withToken = owner !== null && owner === this.currentUserId();
      const result = await this.transport.sendBatch(batch, { withToken });

      // Events appended during the upload come after the groups below; events that the
      // capacity pushed out meanwhile stay out.
      const live = new Set(this._queue);
      const takenSet = new Set(taken);
      const retained: LogEvent[] = [];
      if (result !== LogSendResult.success) {
        for (const event of batch) {
          if (!live.has(event)) continue;
          if (event.attempt + 1 >= MAX_ATTEMPTS || result === LogSendResult.permanentFailure) continue;
          retained.push(event.afterFailedAttempt(now, this._decorrelatedJitterMs(event.previousDelayMs)));
        }
      }
      const next = [
        ...retained,
        ...due.filter((event) => !inBatch.has(event) && live.has(event)),
        ...waiting.filter((event) => live.has(event)),
        ...this._queue.filter((event) => !takenSet.has(event)),
      ];
      this._queue = next.slice(Math.max(0, next.length - QUEUE_CAPACITY));
      await this._saveQueue();
      if (this._queue.length > 0) this._startFlushTimer();
    } finally {
      this._flushing = false;
    }
  }

  private _decorrelatedJitterMs(previous: number | null): number {
    return decorrelatedJitterMs(previous, this.random);
  }

  /** Started after every change and not awaited; a failed save is not reported. */
  private _persistQueue(): void {
    this._saveQueue().catch(() => undefined);
  }

  private async _saveQueue(): Promise<void> {
    if (!this._loaded) return;
    await this.storage.saveQueue(this._queue);
  }

  /** Tests start from a fresh process. */
  static setInstanceForTests(logger: AppLogger | null): void {
    AppLogger._instance?._cancelTimer();
    AppLogger._instance = logger;
  }
}
