import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../http_client/api_client';
import { debugLog } from '../utils/debug_log';
import { Emitter, type Unsubscribe } from '../utils/emitter';
import { asText, isJsonMap } from '../utils/json';
import { connectivity, hasNetwork } from '../../platform/connectivity';
import { AuthService } from './auth_service';
import { MatchCelebrationEvent, MatchCelebrationService } from './match_celebration_service';
import {
  INITIAL_SWIPE_DELAY_MS,
  QueuedSwipe,
  SwipeDirection,
  type SwipeQueueStorage,
} from './swipe_queue_storage';

/** One swipe the server refused. */
export class SwipeQueueFailure {
  constructor(
    readonly targetUserId: string,
    readonly reason: string,
    readonly statusCode: number | null,
  ) {}
}

enum _SendResult {
  success,
  temporaryFailure,
  permanentFailure,
}

export const SWIPE_QUEUE_CAP = 200;
const FIRST_PASS_DELAY_MS = 1_000;
const WATCHDOG_PERIOD_MS = 10_000;
const BACKOFF_BASE_MS = 1_000;
const BACKOFF_FACTOR = 3;
const BACKOFF_CAP_MS = 30_000;
const RETRY_HISTORY_LIMIT = 128;

/**
 * The next back-off delay in milliseconds, drawn from the previous one: uniformly from 1 s up to
 * three times the previous delay, never more than 30 s.
 */
export function decorrelatedJitter(previousMs: number, random: () => number = Math.random): number {
  const previous = Math.round(previousMs);
  const span = Math.max(BACKOFF_BASE_MS, BACKOFF_FACTOR * previous) - BACKOFF_BASE_MS;
  const r = Math.min(span, Math.floor(random() * (span + 1)));
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS + r);
}

/** The label key that tells the user why a swipe was refused. */
export function swipeFailureLabel(reason: string, statusCode: number | null): string {
  if (reason === 'queue_full') return 'swipe_queue_full_message';
  if (reason.includes('limit') || statusCode === 429) return 'swipe_limit_message';
  return 'swipe_unavailable_message';
}

/** The server's reason for a refusal: "error", else "message", else "swipe_rejected". */
function refusalReason(body: unknown): string {
  if (isJsonMap(body)) {
    for (const key of ['error', 'message']) {
      const value = body[key];
      if (value !== undefined && value !== null) return asText(value) ?? JSON.stringify(value);
    }
  }
  return 'swipe_rejected';
}

/**
 * Statuses that say "not now" rather than "no": rate limits and time-outs, and a 401 that reaches
 * us while the owner is still signed in (the session was kept after a refresh that could not run).
 */
function isTemporaryStatus(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

const _failures = new Emitter<SwipeQueueFailure>();

/**
 * Work of every service that touches one owner's stored queue (passes and saves). A new service of
 * that owner waits for it before loading, so an answer still on its way to an old service is in
 * storage first and the swipe is not sent again.
 */
const ownerWork = new Map<string, Set<Promise<unknown>>>();

/** The one running service of each owner: two would send the same stored swipes. */
const liveServices = new Map<string, SwipeQueueService>();

function track(owner: string | null, work: Promise<unknown>): void {
  if (owner === null) return;
  let set = ownerWork.get(owner);
  if (!set) {
    set = new Set();
    ownerWork.set(owner, set);
  }
  const entry = work.catch(() => undefined);
  set.add(entry);
  void entry.then(() => {
    set.delete(entry);
    if (set.size === 0 && ownerWork.get(owner) === set) ownerWork.delete(owner);
  });
}

async function settleOwnerWork(owner: string | null): Promise<void> {
  if (owner === null) return;
  // Work may start while we wait (a save after an answer); wait until none is left.
  for (let set = ownerWork.get(owner); set && set.size > 0; set = ownerWork.get(owner)) {
    await Promise.all([...set]);
  }
}

/**
 * Durable delivery of one user's likes and passes: each swipe is stored at once, sent in queue
 * order, retried with jittered back-off while the failure is temporary, and dropped only on a
 * definite answer. The service belongs to the user signed in when it was created and stops for good
 * once anyone else (or nobody) is signed in; its queue stays stored for that user's next service.
 */
export class SwipeQueueService {
  readonly ownerUserId: string | null;

  private readonly storage: SwipeQueueStorage;
  private readonly session = AuthService.sessionUserId;
  private queue: QueuedSwipe[] = [];
  private disposed = false;
  private initialised = false;
  private processing = false;
  private lastRefusal: SwipeQueueFailure | null = null;
  private processTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private connectivitySubscription: Unsubscribe | null = null;
  private sent = 0;
  private dropped = 0;
  private retried = 0;
  private readonly retryIntervals: number[] = [];
  private loaded: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** The target whose request is on its way. */
  private inFlightTarget: string | null = null;

  constructor(storage: SwipeQueueStorage) {
    this.storage = storage;
    this.ownerUserId = this.session.value;
  }

  /** Refused swipes of every service of the process. */
  static get failures(): Pick<Emitter<SwipeQueueFailure>, 'subscribe'> {
    return _failures;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts the service once: the stored queue, the first pass, the watchdog and connectivity. */
  async init(): Promise<void> {
    if (this.initialised || !this._isCurrentSession()) return;
    this.initialised = true;
    this.session.addListener(this._onSessionChanged);
    try {
      await this._ensureLoaded();
    } catch (error) {
      debugLog(`[SwipeQueue] stored queue not loaded: ${String(error)}`);
      return;
    }
    if (!this._isCurrentSession()) return;
    this._scheduleProcessing();
    this._startWatchdog();
    this._startConnectivityListener();
  }

  /** True when the swipe is queued now or was already. */
  async enqueue(targetUserId: string, direction: SwipeDirection): Promise<boolean> {
    if (!this._isCurrentSession()) return false;
    try {
      // Saving before the stored queue is in memory would overwrite it.
      await this._ensureLoaded();
    } catch (error) {
      debugLog(`[SwipeQueue] swipe refused, stored queue not loaded: ${String(error)}`);
      return false;
    }
    if (!this._isCurrentSession()) return false;
    if (this.queue.some((entry) => entry.targetUserId === targetUserId)) return true;
    if (this.queue.length >= SWIPE_QUEUE_CAP) {
      this.dropped += 1;
      this._reportFailure(targetUserId, 'queue_full', null);
      debugLog(`[SwipeQueue] queue full (${this.queue.length}), swipe on ${targetUserId} refused`);
      return false;
    }
    const entry = QueuedSwipe.create(targetUserId, direction);
    this.queue.push(entry);
    try {
      await this._save();
    } catch (error) {
      debugLog(`[SwipeQueue] swipe on ${targetUserId} not stored: ${String(error)}`);
      // Not stored, so not accepted; unless it is already on its way, it is taken back.
      if (this.inFlightTarget !== targetUserId) this.queue = this.queue.filter((item) => item !== entry);
      return false;
    }
    this._logMetrics();
    this._scheduleProcessing();
    return true;
  }

  getPendingTargetUserIds(): string[] {
    return this.queue.map((entry) => entry.targetUserId);
  }

  /** Stops for good. The queue stays stored under the owner's key. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.ownerUserId !== null && liveServices.get(this.ownerUserId) === this) {
      liveServices.delete(this.ownerUserId);
    }
    this.session.removeListener(this._onSessionChanged);
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this._cancelProcessTimer();
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  printRetryGraph(): void {
    if (this.retryIntervals.length === 0) {
      debugLog('[SwipeQueue] retry graph: no data');
      return;
    }
    this.retryIntervals.forEach((ms, index) => {
      debugLog(`${String(index).padStart(2, '0')} | ${'█'.repeat(Math.round(ms / 100))} ${ms}ms`);
    });
  }

  // ---- steps ----

  private _ownerSignedIn(): boolean {
    return this.ownerUserId !== null && this.session.value === this.ownerUserId;
  }

  private _isCurrentSession(): boolean {
    return !this.disposed && this._ownerSignedIn();
  }

  private readonly _onSessionChanged = (): void => {
    if (this.session.value !== this.ownerUserId) this.dispose();
  };

  private _ensureLoaded(): Promise<void> {
    this.loaded ??= (async () => {
      const owner = this.ownerUserId as string;
      const previous = liveServices.get(owner);
      if (previous && previous !== this) previous.dispose();
      liveServices.set(owner, this);
      await settleOwnerWork(owner);
      const stored = await this.storage.loadQueue();
      const seen = new Set<string>();
      // One entry per target: the earlier swipe stands.
      this.queue = [...stored, ...this.queue].filter((entry) => {
        if (seen.has(entry.targetUserId)) return false;
        seen.add(entry.targetUserId);
        return true;
      });
    })().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private _save(): Promise<void> {
    const snapshot = [...this.queue];
    // Saves land in the order they were asked for.
    const write = this.saving.then(() => this.storage.saveQueue(snapshot));
    this.saving = write.catch(() => undefined);
    track(this.ownerUserId, write);
    return write;
  }

  private _cancelProcessTimer(): void {
    if (this.processTimer !== null) clearTimeout(this.processTimer);
    this.processTimer = null;
  }

  private _scheduleProcessing(): void {
    if (!this._isCurrentSession() || this.processing || this.processTimer !== null) return;
    this.processTimer = setTimeout(() => {
      this.processTimer = null;
      this._runPass();
    }, FIRST_PASS_DELAY_MS);
  }

  private _runPass(delayMs?: number): void {
    const run = (): void => {
      this._processQueue().catch((error: unknown) => debugLog(`[SwipeQueue] pass failed: ${String(error)}`));
    };
    if (delayMs === undefined) {
      run();
      return;
    }
    this.processTimer = setTimeout(() => {
      this.processTimer = null;
      run();
    }, delayMs);
  }

  private _startWatchdog(): void {
    this.watchdogTimer = setInterval(() => {
      if (this.queue.length === 0 || this.processing) return;
      debugLog(`[SwipeQueue] watchdog: ${this.queue.length} pending`);
      this._scheduleProcessing();
    }, WATCHDOG_PERIOD_MS);
  }

  private _startConnectivityListener(): void {
    this.connectivitySubscription = connectivity().onConnectivityChanged((results) => {
      if (!hasNetwork(results)) return;
      debugLog(`[SwipeQueue] connectivity: ${results.join(', ')}`);
      this._scheduleProcessing();
    });
  }

  /** Time to wait after the last failed send of `entry`. */
  private static _retryDelayOf(entry: QueuedSwipe): number {
    return entry.previousDelay ?? INITIAL_SWIPE_DELAY_MS;
  }

  private async _processQueue(): Promise<void> {
    if (!this._isCurrentSession() || this.processing) return;
    this.processing = true;
    this._cancelProcessTimer();
    const pass = this._walk();
    track(this.ownerUserId, pass);
    try {
      await pass;
    } finally {
      this.processing = false;
      this._armRetryTimer();
    }
  }

  /**
   * Sends from the head of the queue, one swipe at a time. A swipe that is not due yet or failed
   * for a temporary reason holds back the ones behind it, so the server sees them in order.
   */
  private async _walk(): Promise<void> {
    while (this.queue.length > 0 && this._isCurrentSession()) {
      const entry = this.queue[0] as QueuedSwipe;
      if (entry.lastAttemptAt !== null) {
        const elapsed = Date.now() - entry.lastAttemptAt.getTime();
        // A last attempt "in the future" (the clock was set back) is due now, not after the gap.
        if (elapsed >= 0 && elapsed < SwipeQueueService._retryDelayOf(entry)) return;
        debugLog(`[SwipeQueue] retry #${entry.attempt} of ${entry.targetUserId} after ${elapsed}ms`);
        this._logRetryInterval(elapsed);
      }
      this.inFlightTarget = entry.targetUserId;
      let result: _SendResult;
      try {
        result = await this._sendSwipe(entry);
      } finally {
        this.inFlightTarget = null;
      }
      const stopped = !this._isCurrentSession();
      if (result === _SendResult.success) {
        // Delivered: it leaves the owner's stored queue even when stopped meanwhile, so the next
        // service does not send it again.
        this.sent += 1;
        this._remove(entry);
        await this._save();
        this._logMetrics();
        if (stopped) return;
        continue;
      }
      // Stopped meanwhile: anything else stays as it is.
      if (stopped) return;
      if (result === _SendResult.temporaryFailure) {
        this.retried += 1;
        this._replace(
          entry,
          entry.copyWith({
            attempt: entry.attempt + 1,
            lastAttemptAt: new Date(),
            previousDelay: decorrelatedJitter(SwipeQueueService._retryDelayOf(entry)),
          }),
        );
        await this._save();
        this._logMetrics();
        return;
      }
      // A definite refusal: dropped, and the owner is told.
      this.dropped += 1;
      this._remove(entry);
      await this._save();
      this._logMetrics();
      const refusal = this.lastRefusal;
      this.lastRefusal = null;
      if (refusal) this._reportFailure(refusal.targetUserId, refusal.reason, refusal.statusCode);
    }
    if (this.queue.length === 0) this.printRetryGraph();
  }

  /** After a pass: the next one when the head of the queue is due. */
  private _armRetryTimer(): void {
    if (!this._isCurrentSession() || this.queue.length === 0 || this.processTimer !== null) return;
    const head = this.queue[0] as QueuedSwipe;
    if (head.lastAttemptAt === null) {
      this._runPass(FIRST_PASS_DELAY_MS);
      return;
    }
    const elapsed = Date.now() - head.lastAttemptAt.getTime();
    this._runPass(elapsed < 0 ? 0 : Math.max(0, SwipeQueueService._retryDelayOf(head) - elapsed));
  }

  private _remove(entry: QueuedSwipe): void {
    this.queue = this.queue.filter((item) => item !== entry);
  }

  private _replace(entry: QueuedSwipe, next: QueuedSwipe): void {
    this.queue = this.queue.map((item) => (item === entry ? next : item));
  }

  private async _sendSwipe(entry: QueuedSwipe): Promise<_SendResult> {
    const path =
      entry.direction === SwipeDirection.right
        ? ApiEndpoints.swipeRight(entry.targetUserId)
        : ApiEndpoints.swipeLeft(entry.targetUserId);
    const label = `attempt=${entry.attempt} direction=${entry.direction} target=${entry.targetUserId}`;
    let status: number;
    let body: unknown;
    try {
      const response = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(path), undefined, {
        validateStatus: validateStatusBelow500,
      });
      status = response.status;
      body = response.data;
    } catch (error) {
      debugLog(`[SwipeQueue] ${label} failed: ${String(error)}`);
      return _SendResult.temporaryFailure;
    }
    debugLog(`[SwipeQueue] ${label} status=${status}`);
    if (status >= 200 && status <= 299) {
      // Delivered, whoever is signed in now; only the owner sees the celebration.
      if (this._ownerSignedIn()) {
        MatchCelebrationService.show(MatchCelebrationEvent.fromSwipe(body, entry.targetUserId));
      }
      return _SendResult.success;
    }
    if (!this._isCurrentSession() || isTemporaryStatus(status)) return _SendResult.temporaryFailure;
    this.lastRefusal = new SwipeQueueFailure(entry.targetUserId, refusalReason(body), status);
    return _SendResult.permanentFailure;
  }

  private _reportFailure(targetUserId: string, reason: string, statusCode: number | null): void {
    if (!this._isCurrentSession()) return;
    _failures.emit(new SwipeQueueFailure(targetUserId, reason, statusCode));
  }

  private _logMetrics(): void {
    debugLog(
      `📊 SwipeQueue Metrics → pending=${this.queue.length}, sent=${this.sent}, ` +
        `dropped=${this.dropped}, retried=${this.retried}`,
    );
  }

  private _logRetryInterval(elapsedMs: number): void {
    this.retryIntervals.push(elapsedMs);
    if (this.retryIntervals.length > RETRY_HISTORY_LIMIT) this.retryIntervals.shift();
  }
}
