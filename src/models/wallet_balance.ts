import { firstNonNull, parseIsoDateTime, type JsonMap } from '../core/utils/json';
import { truncatedIntValue } from './record_fields';

/** The points balance and the premium state, as the server reports them. */
export class WalletBalance {
  constructor(
    readonly points: number,
    readonly isPremium: boolean,
    readonly premiumUntil: Date | null,
  ) {}

  static readonly zero = new WalletBalance(0, false, null);

  /** Keys are spelt exactly; `now` is the moment a "premium_until" is compared with. */
  static fromJson(map: JsonMap, now: Date = new Date()): WalletBalance {
    const points = truncatedIntValue(firstNonNull(map, ['points', 'balance', 'credits']), 'points') ?? 0;
    const untilText = firstNonNull(map, ['premium_until', 'premium_expires_at']);
    const premiumUntil =
      typeof untilText === 'string' && untilText.length > 0 ? parseIsoDateTime(untilText) : null;
    const isPremium =
      map.is_premium === true ||
      map.premium === true ||
      (premiumUntil !== null && premiumUntil.getTime() > now.getTime());
    return new WalletBalance(points, isPremium, premiumUntil);
  }

  toJson(): JsonMap {
    const json: JsonMap = { points: this.points, is_premium: this.isPremium };
    if (this.premiumUntil !== null) json.premium_until = this.premiumUntil.toISOString();
    return json;
  }
}
