/*
 * Stores group activities and their participants, and builds the objects a viewer gets to read.
 * Both read paths go through activityJson, which picks the participants for that viewer, so one
 * activity can show different people to different viewers. Joining runs its refusals first, then
 * inserts the participant, and notifies the creator only when a new row went in. Seeding writes
 * through the same insert functions and takes its clock and activity ids from the caller.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, nowIso, prepared } from '../db.ts';
import { isBlockedBetween } from './matching.ts';
import { createNotification } from './notifications.ts';
import { displayName } from './users.ts';

interface ActivityRow {
  id: string;
  creator_id: string;
  category: string;
  title: string;
  description: string;
  latitude: number | null;
  longitude: number | null;
  start_at: string | null;
  end_at: string | null;
  is_active: number;
  created_at: string;
}

/**
 * Only creator, category and title are required; insertActivity fills in whatever else is absent.
 */
export interface NewActivity {
  id?: string;
  creatorId: string;
  category: string;
  title: string;
  description?: string;
  latitude?: number | null;
  longitude?: number | null;
  startAt?: string | null;
  endAt?: string | null;
  createdAt?: string;
}

/**
 * Returns the id so the caller can attach participants. A new row starts active. The defaults use
 * ??, which replaces only null and undefined, so a latitude of 0 is stored as 0.
 */
export function insertActivity(db: Db, activity: NewActivity): string {
  const id = activity.id ?? randomUUID();
  prepared(
    db,
    `INSERT INTO together_activities (id, creator_id, category, title, description, latitude, longitude,
       start_at, end_at, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    id,
    activity.creatorId,
    activity.category,
    activity.title,
    activity.description ?? '',
    activity.latitude ?? null,
    activity.longitude ?? null,
    activity.startAt ?? null,
    activity.endAt ?? null,
    activity.createdAt ?? nowIso(),
  );
  return id;
}

/**
 * True only when a row was inserted. The row id is fresh on every call, so a repeat can be
 * recognised only by a uniqueness rule of the table on activity and user; OR IGNORE then gives
 * zero changes instead of an exception. Blocks and the creator are not looked at here:
 * joinActivity does that before calling.
 */
export function addParticipant(db: Db, activityId: string, userId: string, at = nowIso()): boolean {
  return (
    prepared(
      db,
      'INSERT OR IGNORE INTO together_participants (id, activity_id, user_id, joined_at) VALUES (?, ?, ?, ?)',
    ).run(randomUUID(), activityId, userId, at).changes > 0
  );
}

function findActivity(db: Db, id: string): ActivityRow | undefined {
  return prepared(db, 'SELECT * FROM together_activities WHERE id = ?').get(id) as ActivityRow | undefined;
}

/**
 * The activity under the keys the client reads, with its participants under "Participants": not
 * those on either side of a block with its creator or with the viewer.
 */
function activityJson(db: Db, viewerId: string, row: ActivityRow): Record<string, unknown> {
  // The placeholders bind in the order activity, creator, viewer, creator, viewer, one pair for
  // each direction of a block. Seeded participants share one joined_at, so p.id settles their
  // order.
  const participants = prepared(
    db,
    `SELECT p.id, p.activity_id, p.user_id FROM together_participants p
     WHERE p.activity_id = ?
       AND NOT EXISTS (
         SELECT 1 FROM user_blocks b
         WHERE (b.blocker_id = p.user_id AND b.blocked_id IN (?, ?))
            OR (b.blocked_id = p.user_id AND b.blocker_id IN (?, ?)))
     ORDER BY p.joined_at, p.id`,
  ).all(row.id, row.creator_id, viewerId, row.creator_id, viewerId);
  // Built key by key, so a new table column reaches the client only once it is named here.
  return {
    id: row.id,
    creator_id: row.creator_id,
    category: row.category,
    title: row.title,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    start_at: row.start_at,
    end_at: row.end_at,
    is_active: row.is_active === 1,
    created_at: row.created_at,
    Participants: participants,
  };
}

/**
 * An activity without a start sorts by its creation time. The columns compare as text, which
 * follows time only while both hold one sortable format, such as the toISOString text that seeding
 * writes.
 */
export function listActivities(db: Db, viewerId: string, limit: number): Record<string, unknown>[] {
  const rows = prepared(
    db,
    'SELECT * FROM together_activities WHERE is_active = 1 ORDER BY COALESCE(start_at, created_at), id LIMIT ?',
  ).all(limit) as ActivityRow[];
  return rows.map((row) => activityJson(db, viewerId, row));
}

/**
 * Unlike the list, this also finds an inactive activity and returns it with is_active false.
 */
export function activityById(db: Db, viewerId: string, id: string): Record<string, unknown> | null {
  const row = findActivity(db, id);
  return row ? activityJson(db, viewerId, row) : null;
}

export type JoinResult = { joined: true } | { status: 400 | 404 | 409; error: string };

/** Adds the user to the activity once and tells its creator; never across a block between the two. */
export function joinActivity(ctx: AppContext, userId: string, activityId: string): JoinResult {
  const row = findActivity(ctx.db, activityId);
  if (!row) return { status: 404, error: 'activity_not_found' };
  if (row.creator_id === userId) return { status: 400, error: 'creator_cannot_join' };
  // Refusals come before the insert, so a refused user leaves neither a participant row nor a
  // notification.
  if (isBlockedBetween(ctx.db, userId, row.creator_id)) return { status: 400, error: 'user_blocked' };
  // The insert doubles as the duplicate check: a second join changes nothing, gives 409 and does
  // not notify the creator again.
  if (!addParticipant(ctx.db, activityId, userId)) return { status: 409, error: 'already_joined' };
  createNotification(ctx, {
    userId: row.creator_id,
    type: 'together_join',
    content: row.title,
    contentKey: 'notifications.together.joined',
    contentArgs: { '0': displayName(ctx.db, userId), '1': row.title },
    entityType: 'together_activity',
    entityId: row.id,
    payload: { activity_id: row.id, user_id: userId, preview: row.title },
  });
  return { joined: true };
}

/**
 * Order matters: seedActivities derives the creator, the start day and the number of participants
 * from the index.
 */
const SEEDED: readonly Omit<NewActivity, 'creatorId'>[] = [
  {
    category: 'прогулка',
    title: 'Прогулка по Нескучному саду',
    description: 'Неспешно пройдёмся вдоль реки, потом кофе на набережной.',
  },
  {
    category: 'кино',
    title: 'Вечерний сеанс в «Пионере»',
    description: 'Новое авторское кино, после — обсудим.',
  },
  {
    category: 'спорт',
    title: 'Пробежка в Сокольниках',
    description: '5 км в спокойном темпе, для всех уровней.',
  },
  { category: 'музей', title: 'Третьяковка в субботу', description: '' },
  {
    category: 'еда',
    title: 'Ужин в грузинском ресторане',
    description: 'Хинкали, хачапури и хорошая компания.',
  },
];

/** A few activities of seeded people, some already with participants. */
export function seedActivities(db: Db, people: readonly string[], now: Date, uuid: () => string): void {
  // Each activity uses a block of three people: the first creates it and the next index % 3 join.
  // Index 2 takes people[6] as creator with people[7] and people[8] joining; index 3 takes
  // people[9] and nobody joins.
  SEEDED.forEach((activity, index) => {
    const creatorId = people[index * 3];
    // A short list seeds fewer activities: with seven people, indexes 0 to 2 are created, the last
    // without participants because the slice is empty.
    if (!creatorId) return;
    // Index 0 starts exactly one day after now, index 4 five days after.
    const startAt = new Date(now.getTime() + (index + 1) * 86_400_000).toISOString();
    const id = insertActivity(db, {
      ...activity,
      id: uuid(),
      creatorId,
      startAt,
      createdAt: now.toISOString(),
    });
    // The slice begins after the creator, so creators do not join their own activity while the
    // list has no repeats.
    for (const userId of people.slice(index * 3 + 1, index * 3 + 1 + (index % 3))) {
      addParticipant(db, id, userId, now.toISOString());
    }
  });
}
