import { type Db, jsonObject, prepared } from '../db.ts';
import { isBlockedBetween, matchBetween } from './matching.ts';

/** The owner's privacy choices from their settings (absent ones are the defaults). */
export function privacyOf(db: Db, userId: string): { visible: boolean; hideAge: boolean } {
  const settings = jsonObject(
    prepared(db, 'SELECT data FROM settings WHERE user_id = ?').pluck().get(userId),
  );
  return { visible: settings?.is_visible !== false, hideAge: settings?.hide_age_from_others === true };
}

/**
 * Whether the viewer may see the owner's profile and photos: never across a block (either way); a
 * hidden profile only by the people already matched with its owner.
 */
export function canSeeProfile(db: Db, viewerId: string, ownerId: string): boolean {
  if (viewerId === ownerId) return true;
  if (isBlockedBetween(db, viewerId, ownerId)) return false;
  return privacyOf(db, ownerId).visible || matchBetween(db, viewerId, ownerId) !== null;
}
