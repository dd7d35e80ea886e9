/*
 * Works out a user's level, rating, missions and badges by counting stored rows on each read, so
 * there are no running totals to keep in step. Two paths write: progressJson remembers the highest
 * level it has seen, and claimMission records a claim together with its ledger entry. Missions
 * flow from their measure function through missionState, which both the list and the claim use, so
 * the two judge completion alike. A claimed reward counts twice over, as coins in the ledger and
 * as experience in the level.
 */
import { type Db, jsonList, nowIso, prepared } from '../db.ts';
import { startOfUtcDay } from '../routes/matches.ts';
import { addLedgerEntry, balanceOf, isPremium } from './wallet.ts';

/** Experience per action; a claimed mission adds its reward. */
export const XP = { like: 1, match: 10, message: 2 } as const;

/**
 * Runs a query for a single number: the first column of the first row, or 0 when there is no row
 * or the value is null. It also serves to read a plain numeric column, as badgesJson does.
 */
function count(db: Db, sql: string, ...params: unknown[]): number {
  return Number(
    prepared(db, sql)
      .pluck()
      .get(...params) ?? 0,
  );
}

/**
 * Sums over the user's whole history. For example 5 likes, 1 match, 3 messages and 10 claimed give
 * 5 + 10 + 6 + 10 = 31.
 */
function totalExperience(db: Db, userId: string): number {
  const likes = count(
    db,
    "SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND kind = 'like'",
    userId,
  );
  const matches = count(db, 'SELECT COUNT(*) FROM matches WHERE user_a = ? OR user_b = ?', userId, userId);
  const messages = count(db, 'SELECT COUNT(*) FROM messages WHERE sender_id = ?', userId);
  // Uses the reward saved with each claim, so changing a mission's reward later leaves experience
  // already earned as it was. SUM over no rows is null, hence the COALESCE.
  const claimed = count(db, 'SELECT COALESCE(SUM(reward), 0) FROM mission_claims WHERE user_id = ?', userId);
  return likes * XP.like + matches * XP.match + messages * XP.message + claimed;
}

/** Level L needs 100 × L experience to reach L + 1; the experience shown is what is into the level. */
export function levelOf(total: number): { level: number; experience: number; nextLevelXp: number } {
  let level = 1;
  let experience = total;
  // A total of 350 pays 100 for level 1 and 200 for level 2, leaving 50 of the 300 that level 3
  // needs. Exactly 100 gives level 2 with 0 experience.
  while (experience >= 100 * level) {
    experience -= 100 * level;
    level += 1;
  }
  return { level, experience, nextLevelXp: 100 * level };
}

/**
 * A read that may also write: the time of a level-up is the time this method first sees it, not
 * the time of the action that caused it.
 */
export function progressJson(db: Db, userId: string): Record<string, unknown> {
  const { level, experience, nextLevelXp } = levelOf(totalExperience(db, userId));
  const stored = prepared(db, 'SELECT level, last_level_up_at FROM user_levels WHERE user_id = ?').get(
    userId,
  ) as { level: number; last_level_up_at: string | null } | undefined;
  let lastLevelUpAt = stored?.last_level_up_at ?? null;
  // The stored level only rises. If the computed level drops, the lower one is returned, but the
  // row stays, and climbing back to the stored level does not set a new time.
  if (!stored || level > stored.level) {
    // A level is noticed when first read; a user still on level 1 has never gone up.
    if (level > (stored?.level ?? 1)) lastLevelUpAt = nowIso();
    // The first read inserts the row even on level 1, with a null time. Several levels gained
    // between two reads share one time.
    prepared(
      db,
      `INSERT INTO user_levels (user_id, level, last_level_up_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET level = excluded.level, last_level_up_at = excluded.last_level_up_at`,
    ).run(userId, level, lastLevelUpAt);
  }
  return { level, experience, next_level_xp: nextLevelXp, last_level_up_at: lastLevelUpAt };
}

const REPORT_KINDS = ['spam', 'harassment', 'fraud'] as const;

/** Likes received count for the person; blocks and reports against. */
export function ratingJson(db: Db, userId: string): Record<string, unknown> {
  const positive = count(
    db,
    "SELECT COUNT(*) FROM interactions WHERE to_user_id = ? AND kind = 'like'",
    userId,
  );
  const blocks = count(db, 'SELECT COUNT(*) FROM user_blocks WHERE blocked_id = ?', userId);
  const reasons = prepared(db, 'SELECT reason FROM user_reports WHERE reported_id = ?')
    .pluck()
    .all(userId)
    .map((reason) => String(reason).toLowerCase());
  // Blocks and reports weigh the same, so a person who both blocks and reports adds two.
  const negative = blocks + reasons.length;
  const round = (value: number, digits: number) => Number(value.toFixed(digits));
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  // Matches by substring in the lower-cased reason: one report can count under several kinds, and
  // one that fits none still counts as negative.
  const reports = Object.fromEntries(
    REPORT_KINDS.map((kind) => [`${kind}_reports_count`, reasons.filter((r) => r.includes(kind)).length]),
  );
  // With no signals the score is 3 and the trust factor 0.5. Ten likes and two negatives give 3 +
  // (10 - 6) / 10 = 3.4 and 0.5 + 0.5 - 0.2 = 0.8.
  return {
    score: round(clamp(3 + (positive - 3 * negative) / 10, 1, 5), 1),
    positive_signals: positive,
    negative_signals: negative,
    trust_factor: round(clamp(0.5 + 0.05 * positive - 0.1 * negative, 0, 1), 2),
    ...reports,
  };
}

interface MissionDef {
  id: string;
  type: 'daily' | 'one_off';
  description: string;
  target: number;
  reward: number;
  /** progress (not capped) and the time the target was reached, if it was */
  measure(db: Db, userId: string, since: string): { progress: number; completedAt: string | null };
}

/** The n-th (1-based) time of a query's ordered times, or null. */
function nthTime(db: Db, sql: string, n: number, ...params: unknown[]): string | null {
  // The query must bring its own ORDER BY and no LIMIT. The offset is the last parameter: the
  // fifth time is OFFSET 4, and with fewer than five rows the result is null.
  const value: unknown = prepared(db, `${sql} LIMIT 1 OFFSET ?`)
    .pluck()
    .get(...params, n - 1);
  return typeof value === 'string' ? value : null;
}

/**
 * Ids are stored in mission_claims and checked there, so renaming one makes its earlier claims
 * invisible and the mission claimable again.
 */
export const MISSIONS: readonly MissionDef[] = [
  {
    id: 'like_5',
    type: 'daily',
    description: 'Поставьте 5 лайков за день',
    target: 5,
    reward: 10,
    // The 5 passed to nthTime repeats the target; change both together, or the completion time
    // will belong to a different like. Times are compared as text, which needs created_at in the
    // same ISO form as since.
    measure: (db, userId, since) => {
      const sql =
        "SELECT created_at FROM interactions WHERE from_user_id = ? AND kind = 'like' AND created_at >= ? ORDER BY created_at";
      return {
        progress: count(
          db,
          "SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND kind = 'like' AND created_at >= ?",
          userId,
          since,
        ),
        completedAt: nthTime(db, sql, 5, userId, since),
      };
    },
  },
  {
    id: 'message_1',
    type: 'daily',
    description: 'Отправьте сообщение',
    target: 1,
    reward: 5,
    measure: (db, userId, since) => ({
      progress: count(
        db,
        'SELECT COUNT(*) FROM messages WHERE sender_id = ? AND created_at >= ?',
        userId,
        since,
      ),
      completedAt: nthTime(
        db,
        'SELECT created_at FROM messages WHERE sender_id = ? AND created_at >= ? ORDER BY created_at',
        1,
        userId,
        since,
      ),
    }),
  },
  {
    id: 'profile_complete',
    type: 'one_off',
    description: 'Заполните профиль: о себе, интересы и фото',
    target: 3,
    reward: 20,
    // Looks at the profile as it is now and ignores since. No row tells when the last part was
    // filled in, so the time stays null even when the mission is complete.
    measure: (db, userId) => {
      const progress = profileParts(db, userId);
      return { progress, completedAt: null };
    },
  },
];

/** How many of bio, interests and a photo the profile has. */
export function profileParts(db: Db, userId: string): number {
  const row = prepared(db, 'SELECT bio, interests FROM users WHERE id = ?').get(userId) as
    { bio: string; interests: string } | undefined;
  if (!row) return 0;
  // A photo still awaiting moderation counts; a rejected one does not.
  const photos = count(
    db,
    "SELECT COUNT(*) FROM photos WHERE user_id = ? AND moderation != 'rejected'",
    userId,
  );
  return [row.bio.trim() !== '', jsonList(row.interests).length > 0, photos > 0].filter(Boolean).length;
}

/**
 * Part of the key that makes a claim unique. Daily missions use the UTC date and open again the
 * next day; a one-off has one constant period, so a single claim closes it for good.
 */
function periodOf(mission: MissionDef, now: Date): string {
  return mission.type === 'daily' ? startOfUtcDay(now).toISOString().slice(0, 10) : '';
}

function missionState(db: Db, userId: string, mission: MissionDef, now: Date) {
  const since = startOfUtcDay(now).toISOString();
  const { progress, completedAt } = mission.measure(db, userId, since);
  const claimed =
    prepared(db, 'SELECT 1 FROM mission_claims WHERE user_id = ? AND mission_id = ? AND period = ?').get(
      userId,
      mission.id,
      periodOf(mission, now),
    ) !== undefined;
  // Progress is capped for display: 7 likes against a target of 5 show as 5, completed.
  return {
    progress: Math.min(progress, mission.target),
    completed: progress >= mission.target,
    claimed,
    completedAt,
  };
}

/**
 * One now serves the whole list, so all missions are judged against the same day even around
 * midnight.
 */
export function missionsJson(db: Db, userId: string, now = new Date()): Record<string, unknown>[] {
  return MISSIONS.map((mission) => {
    const state = missionState(db, userId, mission, now);
    return {
      id: mission.id,
      type: mission.type,
      code: mission.id,
      description: mission.description,
      target: mission.target,
      reward_coins: mission.reward,
      progress: state.progress,
      completed: state.completed,
      claimed: state.claimed,
      completed_at: state.completedAt,
    };
  });
}

export type ClaimResult =
  { coins: number } | { error: 'mission_not_found' | 'mission_not_completed' | 'mission_already_claimed' };

/** Credits a completed mission's reward once per period. */
export function claimMission(db: Db, userId: string, missionId: string, now = new Date()): ClaimResult {
  const mission = MISSIONS.find((m) => m.id === missionId);
  if (!mission) return { error: 'mission_not_found' };
  // The check, the claim row and the ledger entry share one transaction, so an error while
  // crediting also undoes the claim.
  return db.transaction((): ClaimResult => {
    const state = missionState(db, userId, mission, now);
    // Tested before completion because a one-off can become incomplete again, for instance when
    // the bio is cleared after claiming.
    if (state.claimed) return { error: 'mission_already_claimed' };
    if (!state.completed) return { error: 'mission_not_completed' };
    prepared(
      db,
      'INSERT INTO mission_claims (user_id, mission_id, period, reward, claimed_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, mission.id, periodOf(mission, now), mission.reward, nowIso());
    addLedgerEntry(db, userId, 'mission', mission.reward, mission.id);
    return { coins: balanceOf(db, userId) };
  })();
}

/** Earned badges from what the user did; derived ones read off the profile. */
export function badgesJson(db: Db, userId: string): { badges: string[]; derived: string[] } {
  // These codes rest on the user's own actions: first_like means a like given, not one received.
  const badges: string[] = [];
  if (count(db, "SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND kind = 'like'", userId) > 0)
    badges.push('first_like');
  if (count(db, 'SELECT COUNT(*) FROM matches WHERE user_a = ? OR user_b = ?', userId, userId) > 0)
    badges.push('first_match');
  if (count(db, 'SELECT COUNT(*) FROM messages WHERE sender_id = ?', userId) > 0)
    badges.push('first_message');
  if (count(db, 'SELECT COUNT(*) FROM mission_claims WHERE user_id = ?', userId) > 0)
    badges.push('mission_done');
  const derived: string[] = [];
  if (count(db, 'SELECT is_verified FROM users WHERE id = ?', userId) === 1) derived.push('verified');
  if (isPremium(db, userId)) derived.push('premium');
  // Three is the full count from profileParts, the same number as the profile_complete mission's
  // target.
  if (profileParts(db, userId) === 3) derived.push('profile_complete');
  return { badges, derived };
}

/** Every badge code the stand-in may send. */
export const BADGE_CODES = [
  'first_like',
  'first_match',
  'first_message',
  'mission_done',
  'verified',
  'premium',
  'profile_complete',
] as const;
