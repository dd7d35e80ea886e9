import { parseIsoDateTime, toIsoUtc, type JsonMap } from '../../utils/json';
import { readMap, readText, requireJsonMap, textForm, textFormOrNull } from '../../../models/record_fields';

export enum LogLevel {
  debug = 'debug',
  info = 'info',
  warn = 'warn',
  error = 'error',
}

export enum LogKind {
  technical = 'technical',
  business = 'business',
}

const LEVEL_ORDER: readonly LogLevel[] = [LogLevel.debug, LogLevel.info, LogLevel.warn, LogLevel.error];

/** True when `level` is as severe as `minimum` or more. */
export function logLevelAtLeast(level: LogLevel, minimum: LogLevel): boolean {
  return LEVEL_ORDER.indexOf(level) >= LEVEL_ORDER.indexOf(minimum);
}

/** The client's user-interface toolkit, sent with every event and every upload. */
export const LOG_PLATFORM = 'react';

export interface LogEventFields {
  level: LogLevel;
  kind: LogKind;
  message: string;
  tag?: string | null;
  context?: JsonMap | null;
  timestamp?: Date;
  attempt?: number;
  lastAttemptAt?: Date | null;
  previousDelayMs?: number | null;
  ownerUserId?: string | null;
}

/** One recorded event, as queued on the device and uploaded. */
export class LogEvent {
  readonly level: LogLevel;
  readonly kind: LogKind;
  readonly message: string;
  readonly tag: string | null;
  readonly context: JsonMap | null;
  readonly timestamp: Date;
  /** failed upload attempts so far */
  readonly attempt: number;
  /** start of the flush whose upload last failed */
  readonly lastAttemptAt: Date | null;
  /** back-off that must pass after `lastAttemptAt` before the next attempt */
  readonly previousDelayMs: number | null;
  /** who was signed in when the event was recorded; decides whose token the upload carries */
  readonly ownerUserId: string | null;

  constructor(fields: LogEventFields) {
    this.level = fields.level;
    this.kind = fields.kind;
    this.message = fields.message;
    this.tag = fields.tag ?? null;
    this.context = fields.context ?? null;
    this.timestamp = fields.timestamp ?? new Date();
    this.attempt = fields.attempt ?? 0;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
    this.previousDelayMs = fields.previousDelayMs ?? null;
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  /** Events with equal fingerprints count as the same event for the throttle. */
  get fingerprint(): string {
    const errorText = textFormOrNull(this.context?.error) ?? '';
    return `${this.kind}|${this.level}|${this.tag ?? ''}|${this.message}|${errorText}`;
  }

  /** The event after a failed upload. */
  afterFailedAttempt(attemptAt: Date, delayMs: number): LogEvent {
    return new LogEvent({
      ...this,
      attempt: this.attempt + 1,
      lastAttemptAt: attemptAt,
      previousDelayMs: delayMs,
    });
  }

  /** The event as uploaded: the queue's bookkeeping of its owner stays on the device. */
  toUploadJson(): JsonMap {
    const { ownerUserId: _owner, ...uploaded } = this.toJson();
    return uploaded;
  }

  toJson(): JsonMap {
    return {
      level: this.level,
      kind: this.kind,
      tag: this.tag,
      message: this.message,
      context: this.context,
      platform: LOG_PLATFORM,
      timestamp: toIsoUtc(this.timestamp),
      attempt: this.attempt,
      lastAttemptAt: this.lastAttemptAt ? toIsoUtc(this.lastAttemptAt) : null,
      previousDelayMs: this.previousDelayMs,
      fingerprint: this.fingerprint,
      ownerUserId: this.ownerUserId,
    };
  }

  /** Reads a saved event; a member of the wrong type is a TypeError. */
  static fromJson(json: unknown): LogEvent {
    const map = requireJsonMap(json, 'LogEvent');
    const levelName = readText(map, 'level') ?? LogLevel.error;
    const kindName = readText(map, 'kind') ?? LogKind.technical;
    const timestamp = readText(map, 'timestamp');
    const lastAttemptAt = readText(map, 'lastAttemptAt');
    return new LogEvent({
      level: (Object.values(LogLevel) as string[]).includes(levelName)
        ? (levelName as LogLevel)
        : LogLevel.error,
      kind: (Object.values(LogKind) as string[]).includes(kindName)
        ? (kindName as LogKind)
        : LogKind.technical,
      message: readText(map, 'message') ?? '',
      tag: readText(map, 'tag'),
      context: readMap(map, 'context'),
      timestamp: (timestamp === null ? null : parseIsoDateTime(timestamp)) ?? new Date(),
      attempt: readInt(map, 'attempt') ?? 0,
      // A text that does not parse reads as now, so the event becomes due again soon.
      lastAttemptAt: lastAttemptAt === null ? null : (parseIsoDateTime(lastAttemptAt) ?? new Date()),
      previousDelayMs: readInt(map, 'previousDelayMs'),
      ownerUserId: readText(map, 'ownerUserId'),
    });
  }
}

function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${textForm(value)}`);
  }
  return value;
}
