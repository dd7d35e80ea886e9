import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, nowIso, prepared } from '../db.ts';
import { createNotification } from './notifications.ts';

export type VerificationState = 'none' | 'pending' | 'approved' | 'rejected';
export type SelfieDecision = 'approved' | 'rejected';

/**
 * The state of the user's latest selfie. Before the first one: "approved" for a profile verified
 * otherwise (the seed's and the tests' verified people), else "none".
 */
export function verificationState(db: Db, userId: string): VerificationState {
  const status: unknown = prepared(
    db,
    'SELECT status FROM selfie_verifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  )
    .pluck()
    .get(userId);
  if (status === 'pending' || status === 'approved' || status === 'rejected') return status;
  const verified: unknown = prepared(db, 'SELECT is_verified FROM users WHERE id = ?').pluck().get(userId);
  return verified === 1 ? 'approved' : 'none';
}

export class SelfiePendingError extends Error {
  constructor() {
    super('already_pending');
  }
}

/**
 * Stores a selfie for review, which is due at [reviewAt] (milliseconds since the epoch); one may wait
 * at a time. Returns its id.
 */
export function storeSelfie(
  db: Db,
  userId: string,
  bytes: Uint8Array,
  contentType: string,
  reviewAt: number,
): string {
  return db.transaction(() => {
    if (verificationState(db, userId) === 'pending') throw new SelfiePendingError();
    const id = randomUUID();
    prepared(
      db,
      `INSERT INTO selfie_verifications (id, user_id, status, content_type, bytes, created_at, review_at)
       VALUES (?, ?, 'pending', ?, ?, ?, ?)`,
    ).run(id, userId, contentType, Buffer.from(bytes), nowIso(), reviewAt);
    return id;
  })();
}

/**
 * Decides the user's waiting selfie (only `selfieId` when given). An approval verifies the profile
 * and tells the user. False when no such selfie waits.
 */
export function decideSelfie(
  ctx: AppContext,
  userId: string,
  decision: SelfieDecision,
  selfieId?: string,
): boolean {
  const decided = ctx.db.transaction(() => {
    const sql = selfieId
      ? "UPDATE selfie_verifications SET status = ?, decided_at = ?, review_at = NULL WHERE user_id = ? AND id = ? AND status = 'pending'"
      : "UPDATE selfie_verifications SET status = ?, decided_at = ?, review_at = NULL WHERE user_id = ? AND status = 'pending'";
    const params = selfieId ? [decision, nowIso(), userId, selfieId] : [decision, nowIso(), userId];
    const changed = prepared(ctx.db, sql).run(...params).changes > 0;
    if (changed && decision === 'approved') {
      prepared(ctx.db, 'UPDATE users SET is_verified = 1 WHERE id = ?').run(userId);
    }
    return changed;
  })();
  if (decided && decision === 'approved') {
    createNotification(ctx, {
      userId,
      type: 'system',
      content: 'Селфи одобрено, профиль подтверждён',
      contentKey: 'notifications.verification.approved',
      entityType: 'verification',
    });
  }
  return decided;
}

/** Approves the selfies whose review is due at [now] and still waits; each at most once. */
export function reviewDueSelfies(ctx: AppContext, now: number): void {
  const due = prepared(ctx.db, 'SELECT id, user_id FROM selfie_verifications WHERE review_at <= ?').all(
    now,
  ) as {
    id: string;
    user_id: string;
  }[];
  for (const { id, user_id } of due) {
    ctx.db.transaction(() => {
      const claimed =
        prepared(
          ctx.db,
          'UPDATE selfie_verifications SET review_at = NULL WHERE id = ? AND review_at IS NOT NULL',
        ).run(id).changes > 0;
      if (claimed) decideSelfie(ctx, user_id, 'approved', id);
    })();
  }
}
