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

/** Whom a temporary failure speaks for. */
enum _FailureScope {
  /** An answer about this person: a time-out status or a server fault. */
  thisSwipe,
  /** No answer at all (a lost connection, the client's time-out): this request, or the network. */
  noAnswer,
  /** An answer for every swipe: a rate limit, the session. */
  everySwipe,
}

interface SendOutcome {
  result: _SendResult;
  scope: _FailureScope;
}

/** What one walk over the queue has met so far. */
interface WalkState {
  /** Targets whose earlier swipe waits: their later swipes wait with it. */
  waiting: Set<string>;
  /** The last request of this walk got no answer. */
  lastUnanswered: boolean;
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

/** A time-out or a server fault on this request: the swipes of other people may still go through. */
function isFaultOfThisSwipe(status: number): boolean {
  return status === 408 || status >= 500;
}

/** The status of a failed request's answer, when there was an answer at all. */
function failureStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const response = (error as { response?: { status?: unknown } }).response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

function scopeOfStatus(status: number): _FailureScope {
  return isFaultOfThisSwipe(status) ? _FailureScope.thisSwipe : _FailureScope.everySwipe;
}

const _failures = new Emitter<SwipeQueueFailure>();

/**
 * Sends on their way, per owner, of every service of that owner. A new service sends nothing
 * until they have settled, so an answer still on its way to an old service is not sent again.
 */
const ownerRequests = new Map<string, Set<Promise<unknown>>>();

/** Saves of one owner's stored queue land one after another, whichever service asked. */
const ownerSaves = new Map<string, Promise<void>>();

/** The one running service of each owner: two would send the same stored swipes. */
const liveServices = new Map<string, SwipeQueueService>();

/** A hold on one owner's swipe requests (see `SwipeQueueService.holdSends`). */
export interface SwipeSendHold {
  /** Whether a swipe on anyone but `exceptTargetId` may have reached the server after `mark`. */
  sentSince(mark: number, exceptTargetId: string): boolean;
  release(): void;
}

/** How many sends of the past are remembered; a mark older than that counts as sent since. */
const SENT_HISTORY_LIMIT = 256;

/**
 * The swipe requests of one owner, whichever service sends them: numbered as they start, so that
 * another sender can tell whether one may have reached the server after its own request; and the
 * holds that keep new ones from starting.
 */
class OwnerSends {
  private lastSeq = 0;
  private readonly inFlight = new Set<number>();
  private readonly history: { seq: number; targetId: string }[] = [];
  private holds = 0;
  private released: (() => void)[] = [];
  private settled: (() => void)[] = [];

  get held(): boolean {
    return this.holds > 0;
  }

  /** Every send numbered up to the mark had ended when it was taken. */
  mark(): number {
    let mark = this.lastSeq;
    for (const seq of this.inFlight) mark = Math.min(mark, seq - 1);
    return mark;
  }

  start(targetId: string): number {
    const seq = ++this.lastSeq;
    this.inFlight.add(seq);
    this.history.push({ seq, targetId });
    if (this.history.length > SENT_HISTORY_LIMIT) this.history.shift();
    return seq;
  }

  end(seq: number): void {
    this.inFlight.delete(seq);
    if (this.inFlight.size > 0) return;
    const waiting = this.settled;
    this.settled = [];
    for (const resolve of waiting) resolve();
  }

  sentSince(mark: number, exceptTargetId: string): boolean {
    const oldest = this.history[0]?.seq ?? this.lastSeq + 1;
    if (mark < oldest - 1) return true;
    return this.history.some((send) => send.seq > mark && send.targetId !== exceptTargetId);
  }

  async hold(): Promise<() => void> {
    this.holds += 1;
    let done = false;
    const release = (): void => {
      if (done) return;
      done = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      const waiting = this.released;
      this.released = [];
      for (const resolve of waiting) resolve();
    };
    if (this.inFlight.size > 0) await new Promise<void>((resolve) => this.settled.push(resolve));
    return release;
  }

  untilReleased(): Promise<void> {
    return this.held ? new Promise((resolve) => this.released.push(resolve)) : Promise.resolve();
  }
}

const ownerSends = new Map<string, OwnerSends>();

function sendsOf(owner: string): OwnerSends {
  let sends = ownerSends.get(owner);
  if (!sends) {
    sends = new OwnerSends();
    ownerSends.set(owner, sends);
  }
  return sends;
}

function trackRequest(owner: string | null, request: Promise<unknown>): void {
  if (owner === null) return;
  let set = ownerRequests.get(owner);
  if (!set) {
    set = new Set();
    ownerRequests.set(owner, set);
  }
  const entry = request.catch(() => undefined);
  set.add(entry);
  void entry.then(() => {
    set.delete(entry);
    if (set.size === 0 && ownerRequests.get(owner) === set) ownerRequests.delete(owner);
  });
}

async function settleOwnerRequests(owner: string | null): Promise<void> {
  if (owner === null) return;
  for (let set = ownerRequests.get(owner); set && set.size > 0; set = ownerRequests.get(owner)) {
    await Promise.all([...set]);
  }
}

/** Runs `write` after every earlier save of the owner's queue. */
function chainSave(owner: string | null, write: () => Promise<void>): Promise<void> {
  if (owner === null) return write();
  const done = (ownerSaves.get(owner) ?? Promise.resolve()).then(write);
  const tail = done.catch(() => undefined);
  ownerSaves.set(owner, tail);
  void tail.then(() => {
    if (ownerSaves.get(owner) === tail) ownerSaves.delete(owner);
  });
  return done;
}

const sameSwipe = (a: QueuedSwipe, b: QueuedSwipe): boolean =>
  a.targetUserId === b.targetUserId && a.createdAt.getTime() === b.createdAt.getTime();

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
  /**
   * When the last pass ended on a failure that is not about one person (no answer at all, a rate
   * limit): nothing is sent before this time.
   */
  private pausedUntil: number | null = null;
  /**
   * The wait after a pass that ended with two requests in a row unanswered (offline); it grows
   * like a swipe's back-off and starts over once anything is answered.
   */
  private offlineDelay: number | null = null;
  /** The target whose request is on its way. */
  private inFlightTarget: string | null = null;

  constructor(storage: SwipeQueueStorage) {
    this.storage = storage;
    this.ownerUserId = this.session.value;
  }

  /** Where `owner`'s swipe requests stand now, for `SwipeSendHold.sentSince`. */
  static sendMark(owner: string): number {
    return sendsOf(owner).mark();
  }

  /**
   * Keeps every swipe queue of `owner` from starting a request until the hold is released, once
   * the requests already on their way have ended. An undo needs it: the server takes back the
   * latest swipe, so no other may land meanwhile.
   */
  static async holdSends(owner: string): Promise<SwipeSendHold> {
    const sends = sendsOf(owner);
    const release = await sends.hold();
    return { sentSince: (mark, exceptTargetId) => sends.sentSince(mark, exceptTargetId), release };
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
      // The stored queue is read after the saves asked for so far; a request still on its way to
      // an earlier service only holds back sending (see `_processQueue`), not the queue's reading.
      await chainSave(owner, () => Promise.resolve());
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
    return chainSave(this.ownerUserId, () => this.storage.saveQueue(snapshot));
  }

  /**
   * An earlier service of the same owner delivered `entry` after this one took over: it leaves
   * this queue (and so the stored one) without being sent again.
   */
  private async _deliveredElsewhere(entry: QueuedSwipe): Promise<void> {
    await this._ensureLoaded();
    const before = this.queue.length;
    this.queue = this.queue.filter((item) => !sameSwipe(item, entry));
    if (this.queue.length === before) return;
    await this._save();
    this._logMetrics();
  }

  /** Delivered after this service stopped: out of the queue of whoever holds the owner's swipes now. */
  private async _handOverDelivered(entry: QueuedSwipe): Promise<void> {
    this._remove(entry);
    const owner = this.ownerUserId;
    const live = owner === null ? undefined : liveServices.get(owner);
    if (live && live !== this) {
      await live._deliveredElsewhere(entry);
      return;
    }
    // Nobody took over: take it out of what is stored, leaving the rest as it is.
    await chainSave(owner, async () => {
      const stored = await this.storage.loadQueue();
      await this.storage.saveQueue(stored.filter((item) => !sameSwipe(item, entry)));
    });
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
    try {
      // A send of an earlier service of this owner is still on its way: its answer decides
      // whether that swipe is still to be sent.
      await settleOwnerRequests(this.ownerUserId);
      await this._walk();
    } finally {
      this.processing = false;
      this._armRetryTimer();
    }
  }

  /** Whether `entry` waits for its back-off at `now`. */
  private static _isWaiting(entry: QueuedSwipe, now: number): boolean {
    if (entry.lastAttemptAt === null) return false;
    const elapsed = now - entry.lastAttemptAt.getTime();
    // A last attempt "in the future" (the clock was set back) is due now, not after the gap.
    return elapsed >= 0 && elapsed < SwipeQueueService._retryDelayOf(entry);
  }

  /**
   * One walk over the queue, oldest first, one request at a time. A swipe that is not due yet, or
   * that failed for now, keeps its place and the walk goes on to the next; a later swipe for the
   * same person waits with it, so each person's swipes reach the server in the order they were
   * made. Swipes queued during the walk are reached in the same walk. A request without an answer
   * holds back nobody while the next one is answered; two in a row end the walk (offline).
   */
  private async _walk(): Promise<void> {
    this.pausedUntil = null;
    const walk: WalkState = { waiting: new Set<string>(), lastUnanswered: false };
    const { waiting } = walk;
    let index = 0;
    while (index < this.queue.length && this._isCurrentSession()) {
      const entry = this.queue[index] as QueuedSwipe;
      if (waiting.has(entry.targetUserId) || SwipeQueueService._isWaiting(entry, Date.now())) {
        waiting.add(entry.targetUserId);
        index += 1;
        continue;
      }
      const sends = sendsOf(this.ownerUserId as string);
      if (sends.held) {
        // An undo is on its way: nothing may land before it; then this entry is looked at anew.
        await sends.untilReleased();
        continue;
      }
      if (entry.lastAttemptAt !== null) {
        const elapsed = Date.now() - entry.lastAttemptAt.getTime();
        debugLog(`[SwipeQueue] retry #${entry.attempt} of ${entry.targetUserId} after ${elapsed}ms`);
        this._logRetryInterval(elapsed);
      }
      const handling = this._deliver(entry, index, walk);
      // Until its answer is handled, a newer service of the owner sends nothing.
      trackRequest(this.ownerUserId, handling);
      const next = await handling;
      if (next === null) return;
      index = next;
    }
    if (this.queue.length === 0) this.printRetryGraph();
  }

  /**
   * Sends one swipe and handles its answer. Returns where the walk goes on, or null when the walk
   * ends here.
   */
  private async _deliver(entry: QueuedSwipe, index: number, walk: WalkState): Promise<number | null> {
    this.inFlightTarget = entry.targetUserId;
    let outcome: SendOutcome;
    try {
      outcome = await this._sendSwipe(entry);
    } finally {
      this.inFlightTarget = null;
    }
    const unanswered =
      outcome.result === _SendResult.temporaryFailure && outcome.scope === _FailureScope.noAnswer;
    const offline = unanswered && walk.lastUnanswered;
    walk.lastUnanswered = unanswered;
    if (!unanswered) this.offlineDelay = null;
    const stopped = !this._isCurrentSession();
    if (outcome.result === _SendResult.success) {
      this.sent += 1;
      if (stopped) {
        // Delivered: it leaves the owner's stored queue even when stopped meanwhile, so the next
        // service does not send it again.
        await this._handOverDelivered(entry);
        return null;
      }
      const at = this._remove(entry);
      await this._save();
      this._logMetrics();
      return at ?? index;
    }
    // Stopped meanwhile: anything else stays as it is.
    if (stopped) return null;
    if (outcome.result === _SendResult.temporaryFailure) {
      this.retried += 1;
      const next = entry.copyWith({
        attempt: entry.attempt + 1,
        lastAttemptAt: new Date(),
        previousDelay: decorrelatedJitter(SwipeQueueService._retryDelayOf(entry)),
      });
      this._replace(entry, next);
      await this._save();
      this._logMetrics();
      if (outcome.scope === _FailureScope.everySwipe) {
        // A rate limit or the session: the swipes behind it would meet the same, so the queue
        // waits out this swipe's back-off and starts again from the oldest.
        this.pausedUntil = Date.now() + SwipeQueueService._retryDelayOf(next);
        return null;
      }
      if (offline) {
        // The one before got no answer either: the network is gone, not one request.
        this.offlineDelay = decorrelatedJitter(this.offlineDelay ?? INITIAL_SWIPE_DELAY_MS);
        this.pausedUntil = Date.now() + this.offlineDelay;
        debugLog(`[SwipeQueue] no answer twice in a row, next pass in ${this.offlineDelay}ms`);
        return null;
      }
      walk.waiting.add(entry.targetUserId);
      const at = this.queue.indexOf(next);
      return at >= 0 ? at + 1 : index;
    }
    // A definite refusal: dropped, and the owner is told.
    this.dropped += 1;
    const at = this._remove(entry);
    await this._save();
    this._logMetrics();
    const refusal = this.lastRefusal;
    this.lastRefusal = null;
    if (refusal) this._reportFailure(refusal.targetUserId, refusal.reason, refusal.statusCode);
    return at ?? index;
  }

  /** After a pass: the next one when the first swipe is due. */
  private _armRetryTimer(): void {
    if (!this._isCurrentSession() || this.queue.length === 0 || this.processTimer !== null) return;
    const now = Date.now();
    if (this.pausedUntil !== null) {
      this._runPass(Math.max(0, this.pausedUntil - now));
      return;
    }
    let soonest = Number.POSITIVE_INFINITY;
    for (const entry of this.queue) {
      if (entry.lastAttemptAt === null) {
        soonest = Math.min(soonest, FIRST_PASS_DELAY_MS);
        continue;
      }
      const elapsed = now - entry.lastAttemptAt.getTime();
      soonest = Math.min(
        soonest,
        elapsed < 0 ? 0 : Math.max(0, SwipeQueueService._retryDelayOf(entry) - elapsed),
      );
    }
    this._runPass(soonest);
  }

  /** Takes `entry` out; returns where it stood, so the walk goes on with the entry that follows. */
  private _remove(entry: QueuedSwipe): number | null {
    const at = this.queue.indexOf(entry);
    this.queue = this.queue.filter((item) => item !== entry);
    return at >= 0 ? at : null;
  }

  private _replace(entry: QueuedSwipe, next: QueuedSwipe): void {
    this.queue = this.queue.map((item) => (item === entry ? next : item));
  }

  private async _sendSwipe(entry: QueuedSwipe): Promise<SendOutcome> {
    const path =
      entry.direction === SwipeDirection.right
        ? ApiEndpoints.swipeRight(entry.targetUserId)
        : ApiEndpoints.swipeLeft(entry.targetUserId);
    const label = `attempt=${entry.attempt} direction=${entry.direction} target=${entry.targetUserId}`;
    let status: number;
    let body: unknown;
    const sends = sendsOf(this.ownerUserId as string);
    // Counted from here, before anything is awaited: a hold taken now waits for this request.
    const seq = sends.start(entry.targetUserId);
    try {
      const response = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(path), undefined, {
        validateStatus: validateStatusBelow500,
      });
      status = response.status;
      body = response.data;
    } catch (error) {
      debugLog(`[SwipeQueue] ${label} failed: ${String(error)}`);
      // A 5xx the status filter turned into an error is still an answer about this person.
      const status = failureStatus(error);
      return {
        result: _SendResult.temporaryFailure,
        scope: status === undefined ? _FailureScope.noAnswer : scopeOfStatus(status),
      };
    } finally {
      sends.end(seq);
    }
    debugLog(`[SwipeQueue] ${label} status=${status}`);
    if (status >= 200 && status <= 299) {
      // Delivered, whoever is signed in now; only the owner sees the celebration.
      if (this._ownerSignedIn()) {
        MatchCelebrationService.show(MatchCelebrationEvent.fromSwipe(body, entry.targetUserId));
      }
      return { result: _SendResult.success, scope: _FailureScope.thisSwipe };
    }
    if (!this._isCurrentSession()) {
      return { result: _SendResult.temporaryFailure, scope: _FailureScope.everySwipe };
    }
    if (isTemporaryStatus(status))
      return { result: _SendResult.temporaryFailure, scope: scopeOfStatus(status) };
    this.lastRefusal = new SwipeQueueFailure(entry.targetUserId, refusalReason(body), status);
    return { result: _SendResult.permanentFailure, scope: _FailureScope.thisSwipe };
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
