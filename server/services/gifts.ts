/*
 * Holds a fixed gift catalogue, renders its entries as JSON and SVG pictures, and sends a gift
 * from one user to another. Sending checks the two users and the gift first, then charges the
 * sender and records the gift in one transaction, and notifies the recipient only once that has
 * succeeded. Expected refusals come back as a status and error code instead of being thrown.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { nowIso, prepared } from '../db.ts';
import { isBlockedBetween } from '../routes/people.ts';
import { displayName, userExists } from './users.ts';
import { createNotification } from './notifications.ts';
import { addLedgerEntry, balanceOf } from './wallet.ts';

export interface Gift {
  /**
   * Also written to the ledger and to gift_sends, so changing an id in the catalogue leaves stored
   * rows pointing at the old one.
   */
  id: string;
  name: string;
  /**
   * Must not be negative: it is negated for the ledger, so a negative cost would credit the
   * sender.
   */
  points_cost: number;
  /** the picture's two colours and its sign */
  colors: readonly [string, string];
  glyph: string;
}

/** The catalogue; every stand-in offers the same gifts. */
export const GIFT_CATALOGUE: readonly Gift[] = [
  { id: 'rose', name: 'Роза', points_cost: 10, colors: ['#ff5e7e', '#b4297b'], glyph: '🌹' },
  { id: 'coffee', name: 'Чашка кофе', points_cost: 20, colors: ['#c08552', '#7a4b28'], glyph: '☕' },
  { id: 'teddy', name: 'Плюшевый мишка', points_cost: 50, colors: ['#f5a623', '#c4761b'], glyph: '🧸' },
  { id: 'bouquet', name: 'Букет', points_cost: 100, colors: ['#7c3aed', '#3e7bfa'], glyph: '💐' },
  { id: 'diamond', name: 'Бриллиант', points_cost: 500, colors: ['#4c8dff', '#2fbf71'], glyph: '💎' },
];

export const giftImagePath = (id: string): string => `/api/v1/gifts/images/${encodeURIComponent(id)}`;

/**
 * Colours and glyph are left out; clients get the picture through image_url.
 */
export function giftJson(gift: Gift): Record<string, unknown> {
  return { id: gift.id, name: gift.name, image_url: giftImagePath(gift.id), points_cost: gift.points_cost };
}

export function findGift(id: string): Gift | undefined {
  return GIFT_CATALOGUE.find((gift) => gift.id === id);
}

/**
 * The gradient runs from the top left in the first colour to the bottom right in the second. The
 * text baseline sits at 58, below the middle at 44, because glyphs are drawn upwards from it.
 */
export function giftSvg(gift: Gift): string {
  const [from, to] = gift.colors;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="88" height="88" rx="24" fill="url(#g)"/><text x="44" y="58" font-size="44" text-anchor="middle">${gift.glyph}</text></svg>`;
}

/**
 * The two shapes are told apart by the presence of `balance`, so a refusal must not carry that
 * key.
 */
export type SendGiftResult = { balance: number } | { status: 400 | 402 | 404; error: string };

/** Charges the sender, records the gift and tells the recipient. */
export function sendGift(
  ctx: AppContext,
  senderId: string,
  recipientId: string,
  giftId: string,
): SendGiftResult {
  const { db } = ctx;
  if (recipientId === senderId) return { status: 400, error: 'cannot_gift_self' };
  if (!userExists(db, recipientId)) return { status: 404, error: 'user_not_found' };
  const gift = findGift(giftId);
  if (!gift) return { status: 404, error: 'gift_not_found' };
  if (isBlockedBetween(db, senderId, recipientId)) return { status: 400, error: 'user_blocked' };
  // The balance check, the charge and the gift row belong together: if the insert throws, the
  // ledger entry is rolled back with it.
  const sent = db.transaction((): SendGiftResult => {
    // A balance equal to the cost is enough: exactly 50 points still buys the teddy, 49 gives 402.
    if (balanceOf(db, senderId) < gift.points_cost) return { status: 402, error: 'insufficient_points' };
    addLedgerEntry(db, senderId, 'gift', -gift.points_cost, gift.id);
    // The price is copied into the row, so a later catalogue change does not alter what past gifts
    // cost.
    prepared(
      db,
      `INSERT INTO gift_sends (id, sender_id, recipient_id, gift_id, points_cost, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(randomUUID(), senderId, recipientId, gift.id, gift.points_cost, nowIso());
    // Read after the ledger entry, so the caller gets the balance with this charge included.
    return { balance: balanceOf(db, senderId) };
  })();
  // Stays outside the transaction so that a refused or rolled-back gift is not announced.
  if ('balance' in sent) {
    createNotification(ctx, {
      userId: recipientId,
      type: 'gift',
      content: gift.name,
      contentKey: 'notifications.gift.received',
      contentArgs: { '0': displayName(db, senderId), '1': gift.name },
      entityType: 'profile',
      entityId: senderId,
      payload: { user_id: senderId, preview: gift.name, gift_id: gift.id },
    });
  }
  return sent;
}
