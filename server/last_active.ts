import { type Db, prepared } from './db.ts';

/** How often one person's last-active time is written at most. */
export const LAST_ACTIVE_WRITE_MS = 60_000;
/** Past this many people the ones not written for a while are forgotten (they are written again next time). */
const REMEMBERED = 10_000;

/**
 * Keeps the last-active time of whoever makes authenticated requests, writing it at most once a
 * minute per person so that a busy client costs no write per request.
 */
export class LastActive {
  private readonly writtenAt = new Map<string, number>();

  constructor(private readonly db: Db) {}

  touch(userId: string, now = Date.now()): void {
    const last = this.writtenAt.get(userId);
    if (last !== undefined && now - last < LAST_ACTIVE_WRITE_MS && now >= last) return;
    if (this.writtenAt.size >= REMEMBERED) this.forgetBefore(now - LAST_ACTIVE_WRITE_MS);
    this.writtenAt.set(userId, now);
    prepared(this.db, 'UPDATE users SET last_active_at = ? WHERE id = ?').run(
      new Date(now).toISOString(),
      userId,
    );
  }

  /** After the data is cleared the ids are new anyway; this keeps nothing stale. */
  clear(): void {
    this.writtenAt.clear();
  }

  private forgetBefore(cutoff: number): void {
    for (const [userId, at] of this.writtenAt) if (at < cutoff) this.writtenAt.delete(userId);
  }
}
