// Wire codes of the profile's choice fields, in display order (the client holds the labels).

export const BODY_TYPES = [
  'slim',
  'athletic',
  'average',
  'curvy',
  'muscular',
  'fit',
  'chubby',
  'slim_thick',
  'bbw',
  'dad_bod',
] as const;

/**
 * DRINKING holds the same four codes but is a list of its own, so a code added here doesn't reach
 * it.
 */
export const SMOKING = ['never', 'social', 'regular', 'quit'] as const;
export const DRINKING = ['never', 'social', 'regular', 'quit'] as const;
/**
 * 'never' comes last here but first in SMOKING and DRINKING, so an index means nothing across
 * lists; compare the codes themselves.
 */
export const EXERCISE_FREQUENCY = ['daily', '3-4week', '1-2week', 'rarely', 'never'] as const;
export const WANTS_CHILDREN = ['yes', 'no', 'maybe', 'alreadyhave'] as const;
export const RELATIONSHIP_GOALS = ['friends', 'dates', 'serious', 'marriage', 'networking'] as const;
export const HEALTH_CONSIDERATIONS = [
  'visual',
  'mobility',
  'hearing',
  'invisible',
  'neurodivergent',
  'chronic',
] as const;
export const LOVE_LANGUAGES = ['words', 'time', 'gifts', 'touch', 'service'] as const;
export const PERSONALITY_TYPES = [
  'INTJ',
  'INTP',
  'ENTJ',
  'ENTP',
  'INFJ',
  'INFP',
  'ENFJ',
  'ENFP',
  'ISTJ',
  'ISFJ',
  'ESTJ',
  'ESFJ',
  'ISTP',
  'ISFP',
  'ESTP',
  'ESFP',
] as const;

export const GENDERS = ['male', 'female'] as const;
/**
 * Works out to 'male' | 'female'. Without "as const" on the list it would widen to string and
 * check nothing.
 */
export type Gender = (typeof GENDERS)[number];

/**
 * Defaults of a user's settings record, stored under the keys the client reads. The two list
 * filters are null until the person (or the app for them) first saves one, so the client can
 * tell a filter never chosen from one set to "any" (the empty list).
 */
export function defaultSettings(userId: string, updatedAt: string): Record<string, unknown> {
  return {
    user_id: userId,
    is_visible: true,
    search_distance_km: 50,
    min_age: 18,
    max_age: 55,
    push_notifications: true,
    email_notifications: false,
    preferred_gender: 'all',
    max_height_cm: 220,
    min_height_cm: 140,
    preferred_body_types: null,
    religion: '',
    politics: '',
    filter_religion: false,
    filter_politics: false,
    auto_reply_enabled: false,
    show_distance_to_others: true,
    hide_age_from_others: false,
    private_photos_count: 0,
    updated_at: updatedAt,
    country_codes: null,
    search_mode: 'local',
    language: 'ru',
  };
}
