import type { JsonMap } from '../../utils/json';

/**
 * Keeps private data out of log lines and uploaded events: e-mail addresses become "[email]",
 * bearer tokens and token query values are replaced, and the values of members named like a
 * secret are withheld.
 */

export const REDACTED = '[redacted]';
export const EMAIL_REDACTED = '[email]';

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const TOKEN_PARAM =
  /((?:^|[?&;\s"'])(?:access_token|refresh_token|id_token|token|code|password)=)[^&\s"']+/gi;
// Members whose values are secrets; flags such as "hasTokens" stay readable.
const SECRET_KEY = /passw|^pass$|^pwd$|token|secret|authori[sz]ation|cookie|api[-_]?key|credential/i;

const MAX_DEPTH = 8;

export function maskSecretsInText(text: string): string {
  return text
    .replace(EMAIL, EMAIL_REDACTED)
    .replace(BEARER, `$1${REDACTED}`)
    .replace(TOKEN_PARAM, `$1${REDACTED}`);
}

/** A JSON copy of `context` that holds nothing private. */
export function redactLogContext(context: JsonMap): JsonMap {
  return redactMap(context, 0);
}

function redactMap(map: JsonMap, depth: number): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const cleanKey = maskSecretsInText(key);
    out[cleanKey] =
      SECRET_KEY.test(key) && value !== null && typeof value !== 'boolean'
        ? REDACTED
        : redactValue(value, depth + 1);
  }
  return out;
}

function redactValue(value: unknown, depth: number): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string') return maskSecretsInText(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (value instanceof Error) return maskSecretsInText(String(value));
  if (depth > MAX_DEPTH) return '[nested]';
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : redactValue(item, depth + 1)));
  if (typeof value === 'object') return redactMap(value as JsonMap, depth);
  return maskSecretsInText(String(value));
}
