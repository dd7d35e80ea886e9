/*
 * Fills a database with a hand-written demo account and fifty generated people, then ties some of
 * them to it with likes, matches, messages and notifications. All random choices come from one
 * generator with a fixed seed, so the order of its calls decides the result: an added, removed or
 * moved draw changes everything after it. Times are counted back from a single reading of the
 * clock. The whole run is one transaction, and users are created before the rows that refer to
 * them.
 */
import { seedActivities } from './services/together.ts';
import { type Db } from './db.ts';
import { hashPasswordSync } from './passwords.ts';
import {
  BODY_TYPES,
  DRINKING,
  EXERCISE_FREQUENCY,
  type Gender,
  HEALTH_CONSIDERATIONS,
  LOVE_LANGUAGES,
  PERSONALITY_TYPES,
  RELATIONSHIP_GOALS,
  SMOKING,
  WANTS_CHILDREN,
} from './profile_values.ts';
import {
  BIOS,
  CHATS,
  HEALTH_NOTES,
  INTERESTS,
  NAMES,
  PLACES,
  type Place,
  STYLES,
  toUsername,
} from './seed_data.ts';
import { insertMessage, messageNotification } from './services/chats.ts';
import { insertMatch, matchNotification, recordInteraction } from './services/matching.ts';
import { insertNotification } from './services/notifications.ts';
import { addGeneratedPhotos } from './services/photos.ts';
import { createUser, type NewUser } from './services/users.ts';

export const DEMO_EMAIL = 'demo@corvana.local';
/**
 * Fixed and not drawn from the generator, so other code can refer to the demo user whatever
 * changes in the generated data.
 */
export const DEMO_USER_ID = 'c0a7a7a0-de30-4000-8000-000000000001';
/**
 * Password of the local demo account. Set CORVANA_DEMO_PASSWORD to choose it;
 * the default exists only because this backend is a local stand-in.
 */
export const DEMO_PASSWORD = process.env.CORVANA_DEMO_PASSWORD || 'corvana-demo';

const PEOPLE = 50;
/**
 * Another value gives entirely different people, ids and matches.
 */
const SEED = 0x5eed_2024;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The list of people holds the generated users in the order they were created, without the demo
 * account.
 */
export interface SeedSummary {
  demoUserId: string;
  people: string[];
}

/** Small seeded generator (mulberry32): the same people on every reset. */
export class Prng {
  private state: number;

  constructor(seed: number) {
    // Brings the seed into the unsigned 32-bit range that the state keeps throughout.
    this.state = seed >>> 0;
  }

  /**
   * Moves the state on by a fixed step and scrambles a copy of it. The result is at least 0 and
   * below 1, because an unsigned 32-bit number is divided by 2 to the power of 32.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul multiplies in 32 bits. An ordinary product can exceed the exact range of a number
    // and lose its low bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends can come up: for int(1, 3) a draw of 0.5 gives 1 + floor(1.5) = 2, and one just
   * below 1 gives 3.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /**
   * Needs a list with entries; an empty one yields undefined in spite of the cast.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)] as T;
  }

  /**
   * Takes entries out of a copy, so no position is chosen twice and the given list stays whole.
   * The number wanted is capped at the list's length, without which the loop would go on adding
   * undefined.
   */
  some<T>(list: readonly T[], min: number, max: number): T[] {
    const pool = [...list];
    const out: T[] = [];
    const n = Math.min(this.int(min, max), pool.length);
    while (out.length < n) out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0] as T);
    return out;
  }

  /** A version-4 shaped UUID made from this generator. */
  uuid(): string {
    const hex = Array.from({ length: 32 }, () => Math.floor(this.next() * 16).toString(16));
    hex[12] = '4';
    // Keeps the two low bits and sets the highest, so the digit is one of 8, 9, a or b: "e" is 14,
    // 14 & 3 is 2, and 2 | 8 is 10, written "a".
    hex[16] = ((parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
    const s = hex.join('');
    return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
  }
}

// scrypt is slow on purpose; one hash per password and process keeps resets fast.
const hashCache = new Map<string, string>();
/**
 * Hashes a password on its first use and returns the same hash for the rest of the process, so
 * repeated seeding does not pay for it again.
 */
function cachedHash(password: string): string {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashCache.set(password, hash);
  }
  return hash;
}

/**
 * Finds a date that makes the person exactly this age today. With today at 15 June 2025, age 31
 * and a birthday on 3 September, 903 <= 615 is false, so the year is 2025 - 31 - 1 = 1993.
 */
function birthDate(rng: Prng, age: number, now: Date): string {
  const month = rng.int(1, 12);
  // Stopping at 28 makes the day valid in every month, February included.
  const day = rng.int(1, 28);
  const birthdayPassed = month * 100 + day <= (now.getUTCMonth() + 1) * 100 + now.getUTCDate();
  const year = now.getUTCFullYear() - age - (birthdayPassed ? 0 : 1);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Picks a place in proportion to its weight by walking down the list. With weights 3 and 1, a draw
 * of 0.8 gives 3.2; taking off 3 leaves 0.2, and taking off 1 goes below zero, so the second place
 * is chosen.
 */
function pickPlace(rng: Prng): Place {
  const total = PLACES.reduce((sum, p) => sum + p.weight, 0);
  let r = rng.next() * total;
  for (const place of PLACES) {
    r -= place.weight;
    if (r < 0) return place;
  }
  // Reached only if rounding leaves a tiny remainder after the last place, or if no place has
  // weight.
  return PLACES[0] as Place;
}

const FEMALE_BODY = BODY_TYPES.filter((c) => c !== 'dad_bod' && c !== 'muscular');
const MALE_BODY = BODY_TYPES.filter((c) => c !== 'curvy' && c !== 'slim_thick' && c !== 'bbw');

/**
 * Draws one complete profile. Some draws depend on earlier ones, such as health notes and the wish
 * for children, so people use different numbers of draws; the result still repeats because the
 * conditions repeat too.
 */
function person(rng: Prng, id: string, now: Date): NewUser & { photoCount: number } {
  const place = pickPlace(rng);
  const gender: Gender = rng.chance(0.6) ? 'female' : 'male';
  const names = NAMES[place.locale];
  const given = rng.pick(gender === 'female' ? names.female : names.male);
  const family = names.family.length ? rng.pick(names.family) : '';
  // Russian surnames are listed in the masculine form, and women get the feminine ending. An empty
  // surname stays empty.
  const lastName = place.locale === 'ru' && gender === 'female' && family ? `${family}а` : family;
  const age = rng.int(20, 45);
  const texts = place.locale === 'ru' ? 'ru' : 'other';
  const hasChildren = rng.chance(0.25);
  const health = rng.chance(0.2) ? rng.some(HEALTH_CONSIDERATIONS, 1, 2) : [];
  // Angle and radius place the person within a circle around the city. The longitude offset is
  // divided by the cosine of the latitude because degrees of longitude shrink away from the
  // equator: at 60 degrees the cosine is 0.5, so the offset doubles.
  const angle = rng.next() * 2 * Math.PI;
  // The square root spreads people evenly over the area; without it they would crowd at the
  // centre. A draw of 0.25 lands at half the spread, which encloses a quarter of the area.
  const radius = Math.sqrt(rng.next()) * place.spread;
  return {
    id,
    username: `${toUsername(given)}_${rng.int(10, 99)}`,
    firstName: given,
    lastName,
    gender,
    birthDate: birthDate(rng, age, now),
    bio: rng.pick(BIOS[texts]),
    interests: rng.some(INTERESTS[texts], 3, 6),
    city: place.city,
    country: place.country,
    latitude: Number((place.latitude + radius * Math.sin(angle)).toFixed(5)),
    longitude: Number(
      (place.longitude + (radius * Math.cos(angle)) / Math.cos((place.latitude * Math.PI) / 180)).toFixed(5),
    ),
    heightCm: gender === 'female' ? rng.int(155, 180) : rng.int(168, 195),
    bodyType: rng.pick(gender === 'female' ? FEMALE_BODY : MALE_BODY),
    style: rng.some(STYLES, 1, 2),
    relationshipGoal: rng.pick(RELATIONSHIP_GOALS),
    hasChildren,
    wantsChildren:
      hasChildren && rng.chance(0.6)
        ? 'alreadyhave'
        : rng.pick(WANTS_CHILDREN.filter((c) => c !== 'alreadyhave')),
    smoking: rng.pick(SMOKING),
    drinking: rng.pick(DRINKING),
    exerciseFrequency: rng.pick(EXERCISE_FREQUENCY),
    personalityType: rng.pick(PERSONALITY_TYPES),
    loveLanguage: rng.some(LOVE_LANGUAGES, 1, 2),
    healthConsiderations: health,
    healthNotes: health.length ? rng.pick(HEALTH_NOTES) : null,
    petLover: rng.chance(0.6),
    isVerified: rng.chance(0.4),
    isPremium: rng.chance(0.15),
    createdAt: new Date(now.getTime() - rng.int(1, 300) * DAY).toISOString(),
    lastActiveAt: new Date(now.getTime() - rng.int(1, 72 * 60) * 60_000).toISOString(),
    photoCount: rng.int(1, 3),
  };
}

/** Fills an empty database with the demo account and the people around it. */
export function seedDatabase(db: Db, options: { demoPassword?: string } = {}): SeedSummary {
  const rng = new Prng(SEED);
  // Read once, so all ages and past times of a run refer to the same moment even if seeding is
  // slow.
  const now = new Date();
  const iso = (msAgo: number): string => new Date(now.getTime() - msAgo).toISOString();

  // An error anywhere inside rolls everything back, so a failed run leaves no half-filled
  // database. The call at the end runs the transaction at once and returns its summary.
  return db.transaction((): SeedSummary => {
    createUser(db, {
      id: DEMO_USER_ID,
      email: DEMO_EMAIL,
      passwordHash: cachedHash(options.demoPassword ?? DEMO_PASSWORD),
      username: 'demo',
      firstName: 'Алексей',
      lastName: 'Демидов',
      gender: 'male',
      birthDate: birthDate(rng, 31, now),
      bio: 'Демо-аккаунт: люблю велосипед, кофе и хорошие книги.',
      interests: ['велосипед', 'кофе', 'книги', 'путешествия'],
      city: 'Москва',
      country: 'RU',
      latitude: 55.7558,
      longitude: 37.6173,
      heightCm: 182,
      bodyType: 'athletic',
      style: ['casual'],
      relationshipGoal: 'serious',
      hasChildren: false,
      wantsChildren: 'maybe',
      smoking: 'never',
      drinking: 'social',
      exerciseFrequency: '3-4week',
      personalityType: 'INTJ',
      loveLanguage: ['time', 'words'],
      healthConsiderations: [],
      petLover: true,
      isVerified: true,
      createdAt: iso(120 * DAY),
    });
    addGeneratedPhotos(db, DEMO_USER_ID, 2, iso(120 * DAY), () => rng.uuid());

    const people: string[] = [];
    const women = new Set<string>();
    for (let i = 0; i < PEOPLE; i += 1) {
      // The new id is drawn before the profile, as arguments are evaluated first. The photo count
      // is split off because it steers the next step and is not part of the user.
      const { photoCount, ...user } = person(rng, rng.uuid(), now);
      const id = createUser(db, user);
      addGeneratedPhotos(db, id, photoCount, user.createdAt ?? iso(0), () => rng.uuid());
      people.push(id);
      if (user.gender === 'female') women.add(id);
    }

    // About a third like the demo user already; a few of them are matched, with a chat.
    const admirers = rng.some(people, Math.round(PEOPLE / 3), Math.round(PEOPLE / 3));
    admirers.forEach((id) => recordInteraction(db, id, DEMO_USER_ID, 'like', iso(rng.int(1, 240) * HOUR)));
    // The chat lines are written by women.
    const matched = admirers.filter((id) => women.has(id)).slice(0, CHATS.length);
    matched.forEach((otherId, index) => {
      const lines = CHATS[index] ?? [];
      // The first match is two days old, the second three, and so on. That leaves room for the
      // chat lines, which are dated after the match.
      const matchedAt = now.getTime() - (index + 2) * DAY;
      // The admirer's like exists already; this one from the demo user makes it mutual before the
      // match is inserted.
      recordInteraction(db, DEMO_USER_ID, otherId, 'like', new Date(matchedAt).toISOString());
      const match = insertMatch(
        db,
        DEMO_USER_ID,
        otherId,
        new Date(matchedAt).toISOString(),
        rng.uuid(),
        rng.uuid(),
      );
      for (const userId of [DEMO_USER_ID, otherId]) {
        // The id comes after the spread so that the drawn one is used and the row repeats from run
        // to run.
        insertNotification(db, { ...matchNotification(db, match, userId, true), id: rng.uuid() });
      }
      lines.forEach((content, n) => {
        // Lines follow each other at 37-minute steps, the first 37 minutes after the match and the
        // third 111 minutes after it.
        const at = new Date(matchedAt + (n + 1) * 37 * 60_000).toISOString();
        // The other person opens the chat and the two take turns, so with an odd number of lines
        // the last one is hers.
        const senderId = n % 2 === 0 ? otherId : DEMO_USER_ID;
        const isLast = n === lines.length - 1;
        // The newest line of the person in the second chat is still unread.
        const unread = isLast && index === 1 && senderId === otherId;
        const message = insertMessage(db, {
          chatId: match.chat_id,
          senderId,
          content,
          createdAt: at,
          readAt: unread ? null : at,
          id: rng.uuid(),
        });
        // Only messages to the demo user create a notification, and its read flag agrees with the
        // message: the unread line gets an unread notification.
        if (senderId === otherId) {
          insertNotification(db, {
            ...messageNotification(db, message, DEMO_USER_ID),
            isRead: !unread,
            id: rng.uuid(),
          });
        }
      });
    });
    // Runs last because it takes the ids of people who must already exist, and its draws then
    // leave those of the earlier data unchanged.
    seedActivities(db, people, now, () => rng.uuid());
    return { demoUserId: DEMO_USER_ID, people };
  })();
}
