import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, nowIso, prepared } from '../db.ts';
import { createChat } from './chats.ts';
import { createNotification, type NewNotification } from './notifications.ts';
import { displayName } from './users.ts';
import { canSeeProfile } from './visibility.ts';

export type SwipeKind = 'like' | 'pass';

export interface MatchRow {
  id: string;
  user_a: string;
  user_b: string;
  chat_id: string;
  created_at: string;
}

export interface SwipeResult {
  kind: SwipeKind;
  /** the two users are matched (now or from before) */
  isMatch: boolean;
  /** this swipe created the match */
  newMatch: boolean;
  match: MatchRow | null;
  notifications: Record<string, unknown>[];
}

const ordered = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x]);

export function matchBetween(db: Db, x: string, y: string): MatchRow | null {
  const [a, b] = ordered(x, y);
  return (
    (prepared(db, 'SELECT * FROM matches WHERE user_a = ? AND user_b = ?').get(a, b) as
      MatchRow | undefined) ?? null
  );
}

/** True when either of the two has blocked the other. */
export function isBlockedBetween(db: Db, x: string, y: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM user_blocks
         WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    ).get(x, y, y, x) !== undefined
  );
}

/**
 * Stores a like or pass; repeating one changes nothing, the other kind replaces it. True when
 * something was stored.
 */
export function recordInteraction(
  db: Db,
  fromId: string,
  toId: string,
  kind: SwipeKind,
  at = nowIso(),
): boolean {
  return (
    prepared(
      db,
      `INSERT INTO interactions (from_user_id, to_user_id, kind, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(from_user_id, to_user_id) DO UPDATE SET kind = excluded.kind, created_at = excluded.created_at
       WHERE interactions.kind <> excluded.kind`,
    ).run(fromId, toId, kind, at).changes > 0
  );
}

export function hasLiked(db: Db, fromId: string, toId: string): boolean {
  return (
    prepared(
      db,
      "SELECT 1 FROM interactions WHERE from_user_id = ? AND to_user_id = ? AND kind = 'like'",
    ).get(fromId, toId) !== undefined
  );
}

/** Stores the match and its chat, without notifications. */
export function insertMatch(
  db: Db,
  x: string,
  y: string,
  at: string = nowIso(),
  id: string = randomUUID(),
  chatId: string = randomUUID(),
): MatchRow {
  const [a, b] = ordered(x, y);
  const row: MatchRow = { id, user_a: a, user_b: b, chat_id: chatId, created_at: at };
  db.transaction(() => {
    createChat(db, [x, y], at, chatId);
    prepared(
      db,
      'INSERT INTO matches (id, user_a, user_b, chat_id, created_at) VALUES (@id, @user_a, @user_b, @chat_id, @created_at)',
    ).run(row);
  })();
  return row;
}

/** The match notification of one side: who the other person is and where to chat. */
export function matchNotification(db: Db, match: MatchRow, userId: string, isRead = false): NewNotification {
  const otherId = match.user_a === userId ? match.user_b : match.user_a;
  const otherName = displayName(db, otherId);
  return {
    userId,
    type: 'match',
    content: otherName,
    contentKey: 'notifications.match.new',
    contentArgs: { '0': otherName },
    entityType: 'match',
    entityId: match.id,
    payload: { match_id: match.id, chat_id: match.chat_id, user_id: otherId, other_user_id: otherId },
    isRead,
    createdAt: match.created_at,
  };
}

/** The notification that tells the liked person who liked them. */
export function likeNotification(db: Db, likerId: string, likedId: string): NewNotification {
  const likerName = displayName(db, likerId);
  return {
    userId: likedId,
    type: 'like',
    content: likerName,
    contentKey: 'notifications.like.new',
    contentArgs: { '0': likerName },
    entityType: 'profile',
    entityId: likerId,
    payload: { user_id: likerId },
  };
}

/**
 * Whether a new like is told to the liked person: only when they may open the liker's profile (no
 * block, the liker not hidden), and once per liker, so that liking again after a pass does not repeat it.
 */
function tellsLike(db: Db, likerId: string, likedId: string): boolean {
  if (!canSeeProfile(db, likedId, likerId)) return false;
  return (
    prepared(
      db,
      "SELECT 1 FROM notifications WHERE user_id = ? AND type = 'like' AND entity_type = 'profile' AND entity_id = ? LIMIT 1",
    ).get(likedId, likerId) === undefined
  );
}

/**
 * A like or pass from one user to another. A like that answers the other's like creates the match
 * and its chat and notifies both (stored and on the live socket); any other new like notifies the
 * liked person.
 */
export function recordSwipe(ctx: AppContext, fromId: string, toId: string, kind: SwipeKind): SwipeResult {
  const { db } = ctx;
  const outcome = db.transaction((): { created: MatchRow | null; tellLike: boolean } => {
    const stored = recordInteraction(db, fromId, toId, kind);
    if (kind !== 'like' || matchBetween(db, fromId, toId)) return { created: null, tellLike: false };
    // After a block, in either direction, the two never match again, whoever liked first.
    if (hasLiked(db, toId, fromId) && !isBlockedBetween(db, fromId, toId)) {
      return { created: insertMatch(db, fromId, toId), tellLike: false };
    }
    return { created: null, tellLike: stored && tellsLike(db, fromId, toId) };
  })();
  const { created } = outcome;
  const notifications = created
    ? [toId, fromId].map((userId) => createNotification(ctx, matchNotification(db, created, userId)))
    : outcome.tellLike
      ? [createNotification(ctx, likeNotification(db, fromId, toId))]
      : [];
  // A match from before a block is not reported either: it leads to a chat that is closed.
  const match = created ?? (isBlockedBetween(db, fromId, toId) ? null : matchBetween(db, fromId, toId));
  return { kind, isMatch: match !== null, newMatch: created !== null, match, notifications };
}
