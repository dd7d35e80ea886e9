import { AppPreferences } from '../../platform/preferences';
import { debugLog } from '../utils/debug_log';
import { asInt, isJsonMap, parseIsoDateTime, type JsonMap } from '../utils/json';

/** A pass (`left`) or a like (`right`); stored by name. */
export enum SwipeDirection {
  left = 'left',
  right = 'right',
}

export const INITIAL_SWIPE_DELAY_MS = 1_000;

export interface QueuedSwipeFields {
  targetUserId: string;
  direction: SwipeDirection;
  /** failed sends so far */
  attempt: number;
  createdAt: Date;
  /** end of the last failed send */
  lastAttemptAt: Date | null;
  /** the back-off delay in milliseconds; null (read as 1 s) in old entries */
  previousDelay: number | null;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** ISO-8601 of the local time, without a zone. */
function toIsoLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** One like or pass waiting for delivery. */
export class QueuedSwipe implements QueuedSwipeFields {
  readonly targetUserId: string;
  readonly direction: SwipeDirection;
  readonly attempt: number;
  readonly createdAt: Date;
  readonly lastAttemptAt: Date | null;
  readonly previousDelay: number | null;

  constructor(fields: QueuedSwipeFields) {
    this.targetUserId = fields.targetUserId;
    this.direction = fields.direction;
    this.attempt = fields.attempt;
    this.createdAt = fields.createdAt;
    this.lastAttemptAt = fields.lastAttemptAt;
    this.previousDelay = fields.previousDelay;
  }

  /** A new entry: no failed send yet. */
  static create(targetUserId: string, direction: SwipeDirection, now = new Date()): QueuedSwipe {
    return new QueuedSwipe({
      targetUserId,
      direction,
      attempt: 0,
      createdAt: now,
      lastAttemptAt: null,
      previousDelay: INITIAL_SWIPE_DELAY_MS,
    });
  }

  copyWith(changes: Partial<QueuedSwipeFields>): QueuedSwipe {
    return new QueuedSwipe({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      targetUserId: this.targetUserId,
      direction: this.direction,
      attempt: this.attempt,
      createdAt: toIsoLocal(this.createdAt),
      lastAttemptAt: this.lastAttemptAt === null ? null : toIsoLocal(this.lastAttemptAt),
      previousDelay: this.previousDelay === null ? null : Math.round(this.previousDelay),
    };
  }

  /** Fails with a TypeError on any other shape. */
  static fromJson(json: unknown): QueuedSwipe {
    if (!isJsonMap(json)) throw new TypeError('QueuedSwipe: expected a JSON object');
    const { targetUserId, direction, attempt, createdAt, lastAttemptAt, previousDelay } = json;
    if (typeof targetUserId !== 'string') throw new TypeError('"targetUserId": expected text');
    if (direction !== SwipeDirection.left && direction !== SwipeDirection.right) {
      throw new TypeError('"direction": expected "left" or "right"');
    }
    const attempts = asInt(attempt);
    if (attempts === null) throw new TypeError('"attempt": expected an integer');
    const created = parseIsoDateTime(createdAt);
    if (created === null) throw new TypeError('"createdAt": expected a date-time text');
    let last: Date | null = null;
    if (lastAttemptAt !== undefined && lastAttemptAt !== null) {
      last = parseIsoDateTime(lastAttemptAt);
      if (last === null) throw new TypeError('"lastAttemptAt": expected a date-time text');
    }
    let delay: number | null = null;
    if (previousDelay !== undefined && previousDelay !== null) {
      delay = asInt(previousDelay);
      if (delay === null) throw new TypeError('"previousDelay": expected whole milliseconds');
    }
    return new QueuedSwipe({
      targetUserId,
      direction,
      attempt: attempts,
      createdAt: created,
      lastAttemptAt: last,
      previousDelay: delay,
    });
  }
}

/** Where a swipe queue keeps its entries. */
export interface SwipeQueueStorage {
  loadQueue(): Promise<QueuedSwipe[]>;
  saveQueue(queue: readonly QueuedSwipe[]): Promise<void>;
}

const KEY_PREFIX = 'swipe_queue_v2';

/** The queue of one user as one preferences value: a JSON array of entries in queue order. */
export class SwipeQueuePrefsStorage implements SwipeQueueStorage {
  constructor(readonly ownerUserId: string | null) {}

  /** The preferences key; none without an owner. */
  get key(): string | null {
    return this.ownerUserId === null ? null : `${KEY_PREFIX}_${this.ownerUserId}`;
  }

  async saveQueue(queue: readonly QueuedSwipe[]): Promise<void> {
    const key = this.key;
    if (key === null) return;
    await AppPreferences.setString(key, JSON.stringify(queue.map((entry) => entry.toJson())));
  }

  /**
   * An unreadable value gives an empty queue; one unreadable entry is skipped and the others
   * are kept. What is stored stays until the next save.
   */
  async loadQueue(): Promise<QueuedSwipe[]> {
    const key = this.key;
    if (key === null) return [];
    const text = await AppPreferences.getString(key);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('expected a JSON array');
    } catch (error) {
      debugLog(`[SwipeQueuePrefsStorage] decode error: ${String(error)}`);
      return [];
    }
    const queue: QueuedSwipe[] = [];
    for (const item of decoded) {
      if (!isJsonMap(item)) continue;
      try {
        queue.push(QueuedSwipe.fromJson(item));
      } catch (error) {
        debugLog(`[SwipeQueuePrefsStorage] decode error: ${String(error)}`);
      }
    }
    return queue;
  }
}
