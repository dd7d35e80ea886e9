import { parseIsoDateTime } from '../core/utils/json';
import { FormatError, readBool, readText, requireJsonMap } from './record_fields';

// The fraction of seconds of an ISO-8601 text, when it has one.
const FRACTION = /T?\d{2}:?\d{2}:?\d{2}[.,](\d+)/;

/** Microseconds past the millisecond that `text` carries (0..999); Date keeps only milliseconds. */
function microsOf(text: string): number {
  const digits = FRACTION.exec(text)?.[1];
  if (!digits) return 0;
  return Number(digits.slice(3, 6).padEnd(3, '0'));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** One signed-in session of the user's account: one device. */
export class DeviceSession {
  constructor(
    readonly id: string,
    readonly platform: string,
    readonly ip: string,
    readonly createdAt: Date,
    readonly isCurrent: boolean,
    /** Microseconds past `createdAt`'s millisecond, as the server's text gave them. */
    readonly createdAtMicros = 0,
  ) {}

  /** Strict: a missing or mistyped id or start time, or a field of the wrong kind, fails the read. */
  static fromJson(json: unknown): DeviceSession {
    const map = requireJsonMap(json, 'DeviceSession');
    const id = readText(map, 'id');
    if (id === null) throw new TypeError('"id": required');
    const createdText = readText(map, 'created_at');
    if (createdText === null) throw new TypeError('"created_at": required');
    const createdAt = parseIsoDateTime(createdText);
    if (createdAt === null) throw new FormatError(`"created_at": not an ISO-8601 date-time: ${createdText}`);
    // Accepted as text or null and not kept.
    readText(map, 'user_agent');
    return new DeviceSession(
      id,
      readText(map, 'platform') ?? '',
      readText(map, 'ip') ?? '',
      createdAt,
      readBool(map, 'is_current') ?? false,
      microsOf(createdText),
    );
  }

  /** Local "yyyy-MM-dd HH:mm:ss.mmm", with three more digits when there are microseconds. */
  get sinceText(): string {
    const d = this.createdAt;
    const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const micros = this.createdAtMicros > 0 ? pad(this.createdAtMicros, 3) : '';
    return `${date} ${time}.${pad(d.getMilliseconds(), 3)}${micros}`;
  }
}
