import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, apiErrorFor, validateStatusBelow500 } from '../http_client/api_client';
import { debugLog } from '../utils/debug_log';
import { Emitter } from '../utils/emitter';
import { connectivity, hasNetwork } from '../../platform/connectivity';
import { isJsonMap, parseIntLoose, type JsonMap } from '../utils/json';
import { FeedItem } from '../../models/feed_item';
import { FeedRequest } from '../../models/feed_request';
import { ProfileService } from './profile_service';
import { AuthService } from './auth_service';
import { SWIPE_QUEUE_CAP, SwipeQueueService } from './swipe_queue_service';
import { SwipeDirection, SwipeQueuePrefsStorage } from './swipe_queue_storage';
import { SafetyService } from './safety_service';

const SEARCH_PATH = '/api/v1/search/';
const BATCH_SIZE = 12;
const REFILL_STOP_SIZE = 60;
const MAX_BATCHES_PER_REFILL = 4;
const BATCH_TIMEOUT_MS = 3_000;
const BATCH_PAUSE_MS = 300;
const EXCLUDE_LIMIT = 300;
const REFILL_THRESHOLD = 24;

/** Why the swipe queue did not take a swipe. */
export type SwipeRejectionReason = 'queue_full' | 'unavailable';

/** Thrown by `swipeAndNext` when the swipe queue refuses a swipe. */
export class SwipeEnqueueRejected extends Error {
  constructor(readonly reason: SwipeRejectionReason) {
    super(`SwipeEnqueueRejected: ${reason}`);
    this.name = 'SwipeEnqueueRejected';
  }
}

/** One page of the list mode. */
export interface FeedPage {
  items: FeedItem[];
  totalCount: number;
}

/** What one batch brought; `failed` tells a failure apart from "no candidates". */
interface FeedBatch {
  items: FeedItem[];
  failed: boolean;
}

const failedBatch = (): FeedBatch => ({ items: [], failed: true });

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The process-wide queue of feed candidates: refilled from the search in small batches that
 * exclude everyone queued or still pending in the swipe queue, handed out head first, with every
 * like and pass forwarded to the bound swipe queue.
 */
export class FeedService {
  private static _fifoQueue: FeedItem[] = [];
  private static _isRefilling = false;
  private static _isExhausted = false;
  private static _lastBatchFailed = false;
  private static _swipeQueueService: SwipeQueueService | null = null;
  /** Raised by `reset`: a refill of an older generation is stale and changes nothing. */
  private static _generation = 0;
  private static readonly _batchesLanded = new Emitter<void>();

  /**
   * A batch of a refill has been added to the queue: the swipe screen shows its first card from
   * it rather than waiting for the refill's last batch.
   */
  static get batchesLanded(): Pick<Emitter<void>, 'subscribe'> {
    return FeedService._batchesLanded;
  }

  /** A refill is running. */
  static get isRefilling(): boolean {
    return FeedService._isRefilling;
  }

  /** The feed has run dry. */
  static get isExhausted(): boolean {
    return FeedService._isExhausted;
  }

  /**
   * The latest batch failed (no connection, a time-out, an error status) rather than finding
   * nobody, so an empty feed is worth a retry.
   */
  static get lastBatchFailed(): boolean {
    return FeedService._lastBatchFailed;
  }

  /** Empties the queue and clears the flags; the bound swipe queue is left alone. */
  static reset(): void {
    FeedService._generation += 1;
    FeedService._fifoQueue = [];
    FeedService._isExhausted = false;
    FeedService._isRefilling = false;
    FeedService._lastBatchFailed = false;
  }

  /** Binds a new swipe queue (the previous one stops) and starts with an empty feed queue. */
  static async init(service: SwipeQueueService): Promise<void> {
    const previous = FeedService._swipeQueueService;
    if (previous !== null && previous !== service) previous.dispose();
    FeedService._swipeQueueService = service;
    await service.init();
    FeedService.initFeedQueue();
  }

  /**
   * Sends the swipes an earlier run left stored for the signed-in user without waiting for the
   * swipe screen: binds a swipe queue of theirs when none is bound and something is stored. The
   * feed queue is left alone; the swipe screen binds its own service when it opens.
   */
  static async deliverStoredSwipes(): Promise<void> {
    const owner = AuthService.sessionUserId.value;
    const bound = FeedService._swipeQueueService;
    if (owner === null || (bound !== null && !bound.isDisposed && bound.ownerUserId === owner)) return;
    const storage = new SwipeQueuePrefsStorage(owner);
    if ((await storage.loadQueue()).length === 0) return;
    // The swipe screen may have bound its own meanwhile, or someone else signed in.
    if (FeedService._swipeQueueService !== bound || AuthService.sessionUserId.value !== owner) return;
    bound?.dispose();
    const service = new SwipeQueueService(storage);
    FeedService._swipeQueueService = service;
    await service.init();
  }

  static initFeedQueue(): void {
    FeedService._fifoQueue = [];
    FeedService._isExhausted = false;
    FeedService._lastBatchFailed = false;
  }

  /** Fills the queue in up to four batches; returns at once when a refill is already running. */
  static async refillQueueIfNeeded(): Promise<void> {
    if (FeedService._isRefilling) return;
    FeedService._isRefilling = true;
    const generation = FeedService._generation;
    const isCurrent = () => generation === FeedService._generation;
    try {
      for (let batches = 0; ; batches += 1) {
        if (!isCurrent()) return;
        const queue = FeedService._fifoQueue;
        if (queue.length >= REFILL_STOP_SIZE || batches >= MAX_BATCHES_PER_REFILL) {
          FeedService._isExhausted = queue.length === 0;
          FeedService._isRefilling = false;
          return;
        }
        const batch = await FeedService._fetchBatchWithin(FeedService.collectExcludeUserIds());
        if (!isCurrent()) return;
        if (batch.failed) {
          FeedService._lastBatchFailed = true;
          // Offline, the batches left would only fail the same way: the refill ends here, and
          // the swipe screen tries again when the network is back.
          if (!(await FeedService._isOnline())) {
            if (!isCurrent()) return;
            FeedService._isExhausted = FeedService._fifoQueue.length === 0;
            FeedService._isRefilling = false;
            return;
          }
          if (!isCurrent()) return;
        } else {
          FeedService._lastBatchFailed = false;
          FeedService._isExhausted = batch.items.length === 0;
        }
        const current = FeedService._fifoQueue;
        // Swiped while the batch was on its way (the person on screen, say): not shown again.
        const pending = FeedService._swipeQueueService?.getPendingTargetUserIds() ?? [];
        const queued = new Set([...current.map((item) => item.userId), ...pending]);
        for (const item of batch.items) {
          if (queued.has(item.userId)) continue;
          queued.add(item.userId);
          current.push(item);
        }
        FeedService._batchesLanded.emit();
        await pause(BATCH_PAUSE_MS);
      }
    } catch (error) {
      if (isCurrent()) FeedService._isRefilling = false;
      throw error;
    }
  }

  static peekNextProfile(): FeedItem | null {
    return FeedService._fifoQueue[0] ?? null;
  }

  static getNextProfile(): FeedItem | null {
    return FeedService._fifoQueue.shift() ?? null;
  }

  /** Takes every queued candidate with this user id out of the queue (a blocked person, say). */
  static removeUser(userId: string): void {
    FeedService._fifoQueue = FeedService._fifoQueue.filter((item) => item.userId !== userId);
  }

  /**
   * The queued ids head to tail, the swipes still pending, then the head's id once more;
   * the oldest entries go first when there are more than 300, so the head's id always stays.
   */
  static collectExcludeUserIds(): string[] {
    const queue = FeedService._fifoQueue;
    const ids = queue.map((item) => item.userId);
    const service = FeedService._swipeQueueService;
    if (service !== null) ids.push(...service.getPendingTargetUserIds());
    if (queue.length > 0) ids.push((queue[0] as FeedItem).userId);
    return ids.length > EXCLUDE_LIMIT ? ids.slice(ids.length - EXCLUDE_LIMIT) : ids;
  }

  static swipeLeft(targetUserId: string): Promise<boolean> {
    return FeedService._swipe(targetUserId, SwipeDirection.left);
  }

  static swipeRight(targetUserId: string): Promise<boolean> {
    return FeedService._swipe(targetUserId, SwipeDirection.right);
  }

  /** Queues the swipe and hands out the next candidate, starting a refill when the queue runs low. */
  static async swipeAndNext(targetUserId: string, liked: boolean): Promise<FeedItem | null> {
    const service = FeedService._boundService();
    const accepted = liked
      ? await FeedService.swipeRight(targetUserId)
      : await FeedService.swipeLeft(targetUserId);
    if (!accepted) {
      const full = service.getPendingTargetUserIds().length >= SWIPE_QUEUE_CAP;
      throw new SwipeEnqueueRejected(full ? 'queue_full' : 'unavailable');
    }
    const next = FeedService.getNextProfile();
    if (FeedService.shouldRefill()) {
      FeedService.refillQueueIfNeeded().catch((error: unknown) =>
        debugLog(`[FeedService] refill failed: ${describe(error)}`),
      );
    }
    return next;
  }

  static shouldRefill(): boolean {
    return FeedService._fifoQueue.length <= REFILL_THRESHOLD;
  }

  /** One page of the list mode, with the total the server reports. */
  static async fetchFeedPage(request: FeedRequest): Promise<FeedPage> {
    const body = request.toJson();
    FeedService.logFeedRequestDebug(body);
    const response = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(SEARCH_PATH), body, {
      validateStatus: validateStatusBelow500,
    });
    if (response.status !== 200) throw apiErrorFor(response, `Feed failed: ${response.status}`, false);
    const entries = FeedService._entriesOf(response.data);
    const items = entries.filter(isJsonMap).map((entry) => FeedItem.fromJson(entry));
    const header: unknown = response.headers['x-total-count'];
    const total = parseIntLoose(typeof header === 'string' ? header : null);
    return { items, totalCount: total ?? items.length };
  }

  static logFeedRequestDebug(body: JsonMap): void {
    const excluded = Array.isArray(body.exclude_user_ids) ? body.exclude_user_ids.length : 0;
    const values = Object.entries(body)
      .filter(([key]) => key !== 'exclude_user_ids')
      .map(([key, value]) => `${key}=${JSON.stringify(value)}`)
      .join(' ');
    debugLog(`[FeedService] search ${values} excluded=${excluded}`);
  }

  /** Tests start from a clean process state: nothing queued and no swipe queue bound. */
  static resetForTests(): void {
    FeedService._swipeQueueService?.dispose();
    FeedService._swipeQueueService = null;
    FeedService.reset();
  }

  // ---- steps ----

  private static _boundService(): SwipeQueueService {
    const service = FeedService._swipeQueueService;
    if (service === null) throw new Error("Field '_swipeQueueService' has not been initialized.");
    return service;
  }

  private static async _swipe(targetUserId: string, direction: SwipeDirection): Promise<boolean> {
    const accepted = await FeedService._boundService().enqueue(targetUserId, direction);
    if (!accepted) return false;
    FeedService._fifoQueue = FeedService._fifoQueue.filter((item) => item.userId !== targetUserId);
    return true;
  }

  private static async _isOnline(): Promise<boolean> {
    try {
      return hasNetwork(await connectivity().checkConnectivity());
    } catch {
      return true;
    }
  }

  /** A list or null (empty); anything else is a type error. */
  private static _entriesOf(data: unknown): unknown[] {
    if (data === null || data === undefined || data === '') return [];
    if (!Array.isArray(data)) throw new TypeError('search answer: expected a JSON list');
    return data;
  }

  /** A batch limited to 3 s; on time-out its late answer is dropped. */
  private static async _fetchBatchWithin(excludeUserIds: string[]): Promise<FeedBatch> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<FeedBatch>((resolve) => {
      timer = setTimeout(() => {
        debugLog(`[FeedService] batch timed out after ${BATCH_TIMEOUT_MS}ms`);
        resolve(failedBatch());
      }, BATCH_TIMEOUT_MS);
    });
    try {
      return await Promise.race([FeedService._fetchBatch(excludeUserIds), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One batch for the queue; never fails. */
  private static async _fetchBatch(excludeUserIds: string[]): Promise<FeedBatch> {
    try {
      const body = await FeedService._buildFeedPayload(excludeUserIds);
      const response = await ApiClient.dio.post<unknown>(ApiConfig.buildFullUrl(SEARCH_PATH), body, {
        validateStatus: validateStatusBelow500,
      });
      if (response.status !== 200) {
        debugLog(`[FeedService] batch status=${response.status}`);
        return failedBatch();
      }
      const entries = FeedService._entriesOf(response.data);
      const items = entries
        .filter(isJsonMap)
        .slice(0, BATCH_SIZE)
        .map((entry) => FeedItem.fromJson(entry));
      debugLog(`[FeedService] batch status=200 entries=${entries.length} kept=${items.length}`);
      return { items, failed: false };
    } catch (error) {
      debugLog(`[FeedService] batch error: ${describe(error)}`);
      return failedBatch();
    }
  }

  /** The saved filters (read anew for every batch), the paging of a batch and the exclusions. */
  private static async _buildFeedPayload(excludeUserIds: string[]): Promise<JsonMap> {
    const settings = await ProfileService.getUserSettings();
    const request = FeedRequest.fromSettings(settings, {
      limit: BATCH_SIZE,
      offset: 0,
      excludeUserIds,
    });
    const body = request.toJson();
    body.search_mode = settings.searchMode;
    return body;
  }
}

// Someone just blocked leaves the queue at once; new batches no longer hold them.
SafetyService.blockedUsers.subscribe((userId) => FeedService.removeUser(userId));
