import { isJsonMap, type JsonMap } from '../core/utils/json';

/**
 * Strict field readers for records whose malformed values must fail the whole read
 * (a type error for a value of the wrong kind) rather than be silently replaced.
 * Absent and null values read as null; the records apply their defaults.
 */

/** A value that has the right kind but cannot be read (a date-time that does not parse). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The decoded JSON object a record is read from; anything else is a type error. */
export function requireJsonMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  return json;
}

/** The text form of any JSON value: strings as they are, numbers and flags printed, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Too deep for JSON (and for String, which recurses the same way), or not JSON at all.
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

/** The text form of a present value; null when it is absent or null (which `textForm` prints). */
export function textFormOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** Any number, truncated toward zero; another kind is a type error. */
export function readTruncatedInt(map: JsonMap, key: string): number | null {
  return truncatedIntValue(map[key], key);
}

/** `readTruncatedInt` of a value already picked; `key` names it in the error. */
export function truncatedIntValue(value: unknown, key: string): number | null {
  const number = numberValue(value, key);
  return number === null ? null : Math.trunc(number);
}

/** A number as it stands; absent or null is null, another kind a type error naming `key`. */
export function numberValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}
