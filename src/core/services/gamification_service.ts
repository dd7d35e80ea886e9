/*
 * Loads the signed-in user's level, rating, missions, badges, swipe limit and coins over HTTP, and
 * turns loosely spelled JSON into read-only objects. A read goes from a service method through
 * `_getJson`, which returns the body only for a 2xx JSON object and otherwise throws, and then
 * into a `fromJson` factory or `readBadgeCodes`. Field lookups share `_pick`, so key matching is
 * the same for each field, and the factories decide which fields get a default and which stay
 * null. Claiming a mission is the one write and maps its own statuses. Nothing is cached, so each
 * service call sends a request.
 */
import { ApiConfig, ApiEndpoints } from '../constants/api_endpoints';
import { ApiClient, serverFailureText, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { firstPresent, isJsonMap, parseIsoDateTime, type JsonMap } from '../utils/json';
import { numberValue, textForm, truncatedIntValue } from '../../models/record_fields';

/**
 * The value under the first of `keys` the reply holds, even a null one; else the first non-null value
 * under one of them lower-cased, matched against the reply's keys lower-cased (a later one wins).
 */
export function _pick(map: JsonMap, keys: readonly string[]): unknown {
  // A null under an exact key ends the search here: `{level: null, Level: 4}` asked for `level`
  // gives null, not 4.
  const exact = firstPresent(map, keys);
  if (exact !== undefined) return exact;
  const lowered = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) lowered.set(key.toLowerCase(), value);
  // Lower-casing leaves underscores alone, so `next_level_xp` cannot match `nextLevelXp`; callers
  // that accept both forms must list both.
  for (const key of keys) {
    const value = lowered.get(key.toLowerCase());
    // Unlike the exact pass, a null is skipped here and the next spelling gets its turn:
    // `{TRUST_FACTOR: null, TRUSTFACTOR: 0.8}` asked for `trust_factor` and `TrustFactor` gives
    // 0.8.
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** An ISO-8601 date or date-time text; anything else, or a text that does not parse, is null. */
export function _parseDate(value: unknown): Date | null {
  return typeof value === 'string' && value.length > 0 ? parseIsoDateTime(value) : null;
}

const int = (map: JsonMap, keys: readonly string[]): number | null =>
  truncatedIntValue(_pick(map, keys), keys[0] ?? '');
const double = (map: JsonMap, keys: readonly string[]): number | null =>
  numberValue(_pick(map, keys), keys[0] ?? '');
/**
 * Missing and null both stay null, which leaves the fallback to each factory: a mission's `id`
 * becomes an empty string while its `type` stays null.
 */
const text = (map: JsonMap, keys: readonly string[]): string | null => {
  const value = _pick(map, keys);
  return value === undefined || value === null ? null : textForm(value);
};
/**
 * Only the boolean true counts. The text "true", the number 1 and a missing field all read as
 * false.
 */
const flag = (map: JsonMap, keys: readonly string[]): boolean => _pick(map, keys) === true;
const date = (map: JsonMap, keys: readonly string[]): Date | null => _parseDate(_pick(map, keys));

/**
 * Keeps a progress share within 0 and 1: 250 of 1000 gives 0.25, 1200 of 1000 gives 1, and -5 of
 * 10 gives 0. A whole below 1 returns 0 before the division, so a zero total cannot produce NaN or
 * Infinity.
 */
const clampRatio = (part: number, whole: number): number =>
  whole < 1 ? 0 : Math.min(1, Math.max(0, part / whole));

/** Objects of a JSON list, in order; anything that is not a list is an empty one. */
function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export class ProfileProgress {
  private constructor(
    readonly level: number,
    readonly experience: number,
    readonly nextLevelXp: number,
    readonly lastLevelUpAt: Date | null,
  ) {}

  /**
   * The private constructor makes this the way to get an instance. The fallback of 0 for the
   * next-level total is one that `ratio` handles, giving 0.
   */
  static fromJson(map: JsonMap): ProfileProgress {
    return new ProfileProgress(
      int(map, ['level']) ?? 1,
      int(map, ['experience']) ?? 0,
      int(map, ['next_level_xp', 'nextLevelXp']) ?? 0,
      date(map, ['last_level_up_at']),
    );
  }

  /**
   * Experience is divided by `nextLevelXp` as received, with no starting amount for the current
   * level subtracted: 150 of 600 gives 0.25.
   */
  get ratio(): number {
    return clampRatio(this.experience, this.nextLevelXp);
  }
}

export class SocialRating {
  private constructor(
    readonly score: number,
    readonly positiveSignals: number,
    readonly negativeSignals: number | null,
    readonly trustFactor: number,
    readonly spamReportsCount: number | null,
    readonly harassmentReportsCount: number | null,
    readonly fraudReportsCount: number | null,
  ) {}

  /**
   * Score, positive signals and trust factor have fallbacks, but negative signals and the three
   * report counts stay null when the reply gives none, so a caller can tell "not reported" from a
   * real zero.
   */
  static fromJson(map: JsonMap): SocialRating {
    return new SocialRating(
      double(map, ['score']) ?? 3.0,
      int(map, ['positive_signals', 'PositiveSignals']) ?? 0,
      int(map, ['negative_signals', 'NegativeSignals']),
      double(map, ['trust_factor', 'TrustFactor']) ?? 0.5,
      int(map, ['spam_reports_count', 'SpamReportsCount']),
      int(map, ['harassment_reports_count', 'HarassmentReportsCount']),
      int(map, ['fraud_reports_count', 'FraudReportsCount']),
    );
  }
}

export class UserMissionItem {
  private constructor(
    readonly id: string,
    readonly type: string | null,
    readonly code: string,
    readonly description: string,
    readonly target: number,
    readonly rewardCoins: number,
    readonly progress: number,
    readonly completed: boolean,
    readonly claimed: boolean,
    readonly completedAt: Date | null,
  ) {}

  /**
   * The target falls back to 1 rather than 0, so `ratio` still moves: progress 1 without a target
   * gives 1. `completed` and `claimed` are read from the reply and not worked out from progress.
   */
  static fromJson(map: JsonMap): UserMissionItem {
    return new UserMissionItem(
      text(map, ['id', 'ID']) ?? '',
      text(map, ['type', 'Type']),
      text(map, ['code', 'Code']) ?? '',
      text(map, ['description', 'Description']) ?? '',
      int(map, ['target', 'Target']) ?? 1,
      int(map, ['reward_coins', 'RewardCoins']) ?? 0,
      int(map, ['progress', 'Progress']) ?? 0,
      flag(map, ['completed', 'Completed']),
      flag(map, ['claimed', 'Claimed']),
      date(map, ['completed_at', 'CompletedAt']),
    );
  }

  /**
   * A full ratio does not imply `completed`: progress 5 of 5 gives 1 even when the reply's flag is
   * false.
   */
  get ratio(): number {
    return clampRatio(this.progress, this.target);
  }
}

export class SwipeLimitState {
  private constructor(
    readonly usedToday: number | null,
    readonly dailyLimit: number,
    readonly remaining: number,
    readonly resetAt: Date | null,
  ) {}

  static fromJson(map: JsonMap): SwipeLimitState {
    // `remaining` is taken from the reply, not computed from the limit and the used count, so the
    // three numbers agree only as far as the server makes them.
    return new SwipeLimitState(
      int(map, ['used_today']),
      int(map, ['daily_limit']) ?? 0,
      int(map, ['remaining']) ?? 0,
      date(map, ['reset_at']),
    );
  }
}

export class CoinTransactionItem {
  private constructor(
    readonly id: string | null,
    readonly type: string | null,
    readonly amount: number | null,
    readonly reason: string | null,
    readonly createdAt: Date | null,
  ) {}

  /**
   * No field gets a fallback here, so code that shows a transaction has to handle null for each of
   * them, the amount included.
   */
  static fromJson(map: JsonMap): CoinTransactionItem {
    return new CoinTransactionItem(
      text(map, ['id', 'ID']),
      text(map, ['type', 'Type']),
      int(map, ['amount', 'Amount']),
      text(map, ['reason', 'Reason']),
      date(map, ['created_at', 'CreatedAt']),
    );
  }
}

export class CoinsState {
  private constructor(
    readonly transactions: readonly CoinTransactionItem[],
    readonly balance: number,
  ) {}

  static fromJson(map: JsonMap): CoinsState {
    // A `transactions` value that is not a list gives an empty history. The balance is read on its
    // own and is not the sum of the amounts.
    return new CoinsState(
      objectsOf(_pick(map, ['transactions'])).map((item) => CoinTransactionItem.fromJson(item)),
      int(map, ['balance']) ?? 0,
    );
  }
}

/** Earned badges first, then the derived ones; each code once, in first-seen order, empty ones dropped. */
export function readBadgeCodes(body: JsonMap): string[] {
  // A Set iterates in insertion order, so badges `a, b` followed by derived `b, c` come out as `a,
  // b, c`. Swapping the two keys in the loop below would change that order.
  const codes = new Set<string>();
  for (const key of ['badges', 'derived']) {
    const value = _pick(body, [key]);
    if (Array.isArray(value)) for (const item of value) codes.add(textForm(item));
  }
  return [...codes].filter((code) => code.length > 0);
}

/** Level, rating, missions, badges, the swipe limit and coins of the signed-in user. */
export class GamificationService {
  static async getProgress(): Promise<ProfileProgress> {
    return ProfileProgress.fromJson(await _getJson('/api/v1/profile/progress'));
  }

  static async getRating(): Promise<SocialRating> {
    return SocialRating.fromJson(await _getJson('/api/v1/profile/rating'));
  }

  static async getMissions(): Promise<UserMissionItem[]> {
    const body = await _getJson('/api/v1/missions');
    // A reply without a `missions` list gives an empty array, not an error.
    return objectsOf(_pick(body, ['missions'])).map((item) => UserMissionItem.fromJson(item));
  }

  /** Earned badges first, then the derived ones; each code once, in first-seen order, empty ones dropped. */
  static async getBadges(): Promise<string[]> {
    return readBadgeCodes(await _getJson('/api/v1/profile/badges'));
  }

  static async getSwipeLimit(): Promise<SwipeLimitState> {
    return SwipeLimitState.fromJson(await _getJson('/api/v1/wallet/swipe-limit'));
  }

  static async getCoins(): Promise<CoinsState> {
    return CoinsState.fromJson(await _getJson('/api/v1/wallet/coins'));
  }

  /** The coin balance after the claim. */
  static async claimMission(id: string): Promise<number> {
    // The second argument of `post` is the request body. The explicit undefined keeps the options
    // in third place, where the status rule takes effect.
    const response = await ApiClient.dio.post<unknown>(
      ApiConfig.buildFullUrl(ApiEndpoints.missionClaim(id)),
      undefined,
      _lenient(),
    );
    const { status, data } = response;
    // The lenient status rule lets 4xx replies arrive as ordinary responses, so they have to be
    // sorted out here. 400, 401 and 409 become fixed codes; other failures carry the server's text
    // or a general message.
    if (status < 200 || status > 299) {
      if (status === 400) throw new AppException('mission_not_completed');
      if (status === 401) throw new AppException('AUTH_REQUIRED');
      if (status === 409) throw new AppException('mission_already_claimed');
      throw new AppException(_message(data, status));
    }
    // A successful claim whose body is not an object, or has no `coins`, returns 0.
    return isJsonMap(data) ? (int(data, ['coins']) ?? 0) : 0;
  }
}

function _lenient() {
  return { validateStatus: validateStatusBelow500 };
}

async function _getJson(path: string): Promise<JsonMap> {
  const { status, data } = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(path), _lenient());
  // A 2xx reply whose body is not an object fails this test and reaches the last throw, so a 200
  // with a list can end as "Request failed with status 200" when no server text is found.
  if (status >= 200 && status <= 299 && isJsonMap(data)) return data;
  if (status === 401) throw new AppException('AUTH_REQUIRED');
  throw new AppException(_message(data, status));
}

function _message(body: unknown, status: number): string {
  return serverFailureText(body) ?? `Request failed with status ${status}`;
}
