import { randomBytes, randomUUID } from 'node:crypto';
import { type Db, nowIso, prepared } from '../db.ts';

/** What may be bought through a payment page, by the route that sells it. */
export const POINT_PACKS: Readonly<Record<string, number>> = {
  points_100: 100,
  points_500: 500,
  points_1000: 1000,
};
export const PREMIUM_PLANS: Readonly<Record<string, number>> = {
  premium_month: 30,
  premium_year: 365,
};

export type PaymentKind = 'points' | 'premium';

export interface PaymentRow {
  id: string;
  user_id: string;
  kind: PaymentKind;
  product_id: string;
  idempotency_key: string;
  status: 'pending' | 'paid' | 'canceled';
  created_at: string;
  decided_at: string | null;
}

const DAY_MS = 86_400_000;

/** Coins and points are one balance: the sum of the user's ledger. */
export function balanceOf(db: Db, userId: string): number {
  return Number(
    prepared(db, 'SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger WHERE user_id = ?')
      .pluck()
      .get(userId) ?? 0,
  );
}

export function addLedgerEntry(db: Db, userId: string, type: string, amount: number, reason: string): void {
  prepared(
    db,
    'INSERT INTO wallet_ledger (id, user_id, type, amount, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(randomUUID(), userId, type, amount, reason, nowIso());
}

export interface LedgerEntry {
  id: string;
  type: string;
  amount: number;
  reason: string;
  created_at: string;
}

export function recentLedger(db: Db, userId: string, limit = 50): LedgerEntry[] {
  return prepared(
    db,
    `SELECT id, type, amount, reason, created_at FROM wallet_ledger WHERE user_id = ?
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  ).all(userId, limit) as LedgerEntry[];
}

export function premiumUntil(db: Db, userId: string): string | null {
  const value: unknown = prepared(db, 'SELECT premium_until FROM users WHERE id = ?').pluck().get(userId);
  return typeof value === 'string' ? value : null;
}

/** A paid period that has not ended yet, or premium granted for good (seeded accounts). */
export function isPremiumActive(flag: number, until: string | null, now = new Date()): boolean {
  return flag === 1 || (until !== null && Date.parse(until) > now.getTime());
}

export function isPremium(db: Db, userId: string): boolean {
  const row = prepared(db, 'SELECT is_premium, premium_until FROM users WHERE id = ?').get(userId) as
    { is_premium: number; premium_until: string | null } | undefined;
  return row !== undefined && isPremiumActive(row.is_premium, row.premium_until);
}

/** Extends premium by `days` from its current end, or from now when it has ended. */
export function extendPremium(db: Db, userId: string, days: number, now = new Date()): string {
  const current = premiumUntil(db, userId);
  const from = current !== null ? Math.max(Date.parse(current), now.getTime()) : now.getTime();
  const until = new Date(from + days * DAY_MS).toISOString();
  prepared(db, 'UPDATE users SET premium_until = ? WHERE id = ?').run(until, userId);
  return until;
}

/** The product's reward for `kind`, or null when that route does not sell it. */
export function productOf(kind: PaymentKind, productId: string): number | null {
  const table = kind === 'points' ? POINT_PACKS : PREMIUM_PLANS;
  return Object.prototype.hasOwnProperty.call(table, productId) ? (table[productId] ?? null) : null;
}

export type PaymentRequestResult = { payment: PaymentRow } | { error: 'unknown_product' | 'key_reused' };

/**
 * The payment of this user and key: a new one, or the one made before with the same key. The id
 * is the page's only credential, so it is long and random.
 */
export function requestPayment(
  db: Db,
  userId: string,
  kind: PaymentKind,
  productId: string,
  key: string,
): PaymentRequestResult {
  if (productOf(kind, productId) === null) return { error: 'unknown_product' };
  const existing = prepared(db, 'SELECT * FROM payments WHERE user_id = ? AND idempotency_key = ?').get(
    userId,
    key,
  ) as PaymentRow | undefined;
  if (existing) {
    return existing.kind === kind && existing.product_id === productId
      ? { payment: existing }
      : { error: 'key_reused' };
  }
  const payment: PaymentRow = {
    id: randomBytes(24).toString('base64url'),
    user_id: userId,
    kind,
    product_id: productId,
    idempotency_key: key,
    status: 'pending',
    created_at: nowIso(),
    decided_at: null,
  };
  prepared(
    db,
    `INSERT INTO payments (id, user_id, kind, product_id, idempotency_key, status, created_at)
     VALUES (@id, @user_id, @kind, @product_id, @idempotency_key, @status, @created_at)`,
  ).run(payment);
  return { payment };
}

export function findPayment(db: Db, id: string): PaymentRow | undefined {
  return prepared(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/** Pays a pending payment once: credits its points or extends premium. False when it was decided already. */
export function payPayment(db: Db, id: string): boolean {
  return db.transaction(() => {
    const changed = prepared(
      db,
      "UPDATE payments SET status = 'paid', decided_at = ? WHERE id = ? AND status = 'pending'",
    ).run(nowIso(), id).changes;
    if (changed === 0) return false;
    const payment = findPayment(db, id) as PaymentRow;
    const amount = productOf(payment.kind, payment.product_id) ?? 0;
    if (payment.kind === 'points')
      addLedgerEntry(db, payment.user_id, 'purchase', amount, payment.product_id);
    else extendPremium(db, payment.user_id, amount);
    return true;
  })();
}

export function cancelPayment(db: Db, id: string): boolean {
  return (
    prepared(
      db,
      "UPDATE payments SET status = 'canceled', decided_at = ? WHERE id = ? AND status = 'pending'",
    ).run(nowIso(), id).changes > 0
  );
}
