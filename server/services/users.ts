/*
 * Creates accounts and answers small questions about them. createUser turns the optional fields
 * into one complete table row, then writes it together with the user's settings in a single
 * transaction. Emails are stored in the form normalizeEmail gives, and the check for a taken one
 * compares that same form. Missing names are stored as empty strings, which displayName treats as
 * absent.
 */
import { randomUUID } from 'node:crypto';
import { type Db, nowIso, prepared } from '../db.ts';
import { hashPasswordSync } from '../passwords.ts';
import { defaultSettings } from '../profile_values.ts';

/** Every stored profile field; lists are arrays here and JSON text in the table. */
export interface NewUser {
  id?: string;
  email?: string | null;
  password?: string | null;
  /** an already computed hash, used instead of `password` (the seed reuses one) */
  passwordHash?: string | null;
  username?: string;
  firstName?: string;
  lastName?: string;
  gender?: string;
  birthDate?: string | null;
  bio?: string;
  interests?: string[];
  city?: string | null;
  country?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  heightCm?: number | null;
  bodyType?: string | null;
  style?: string[];
  relationshipGoal?: string | null;
  hasChildren?: boolean | null;
  wantsChildren?: string | null;
  smoking?: string | null;
  drinking?: string | null;
  exerciseFrequency?: string | null;
  personalityType?: string | null;
  loveLanguage?: string[];
  healthConsiderations?: string[];
  healthNotes?: string | null;
  petLover?: boolean | null;
  isVerified?: boolean;
  isPremium?: boolean;
  createdAt?: string;
  /**
   * Leaving this out means "active now", while an explicit null is stored as null.
   */
  lastActiveAt?: string | null;
}

/**
 * A class of its own lets callers tell a taken email from a database failure with instanceof.
 */
export class EmailTakenError extends Error {
  constructor() {
    super('email_taken');
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Keeps three states apart: null for no answer, 0 for false and 1 for true.
 */
const flag = (v: boolean | null | undefined): number | null =>
  v === null || v === undefined ? null : v ? 1 : 0;

/** Inserts a user with default settings; returns the new id. */
export function createUser(db: Db, user: NewUser): string {
  const id = user.id ?? randomUUID();
  const now = user.createdAt ?? nowIso();
  // A missing or empty email becomes null and skips the check for a taken address, so it never
  // raises EmailTakenError.
  const email = user.email ? normalizeEmail(user.email) : null;
  // A given hash wins over the password, and with neither the hash is null. Hashing is
  // deliberately slow work, so it is done before the transaction opens.
  const passwordHash = user.passwordHash ?? (user.password ? hashPasswordSync(user.password) : null);
  // The keys are the column names and also the parameter names of the INSERT below, so a new
  // column needs just one new key. They go into the SQL text unescaped and must stay literals
  // written here.
  const row = {
    id,
    email,
    password_hash: passwordHash,
    username: user.username ?? '',
    first_name: user.firstName ?? '',
    last_name: user.lastName ?? '',
    gender: user.gender ?? 'other',
    birth_date: user.birthDate ?? null,
    bio: user.bio ?? '',
    interests: JSON.stringify(user.interests ?? []),
    city: user.city ?? null,
    country: user.country ?? null,
    latitude: user.latitude ?? null,
    longitude: user.longitude ?? null,
    height_cm: user.heightCm ?? null,
    body_type: user.bodyType ?? null,
    style: JSON.stringify(user.style ?? []),
    relationship_goal: user.relationshipGoal ?? null,
    has_children: flag(user.hasChildren),
    wants_children: user.wantsChildren ?? null,
    smoking: user.smoking ?? null,
    drinking: user.drinking ?? null,
    exercise_frequency: user.exerciseFrequency ?? null,
    personality_type: user.personalityType ?? null,
    love_language: JSON.stringify(user.loveLanguage ?? []),
    health_considerations: JSON.stringify(user.healthConsiderations ?? []),
    health_notes: user.healthNotes ?? null,
    pet_lover: flag(user.petLover),
    is_verified: user.isVerified ? 1 : 0,
    is_premium: user.isPremium ? 1 : 0,
    created_at: now,
    updated_at: now,
    last_active_at: user.lastActiveAt === undefined ? now : user.lastActiveAt,
  };
  // Both rows are written or neither is, so no user is left without settings. Throwing
  // EmailTakenError rolls the transaction back and reaches the caller.
  db.transaction(() => {
    if (email !== null && prepared(db, 'SELECT 1 FROM users WHERE email = ?').get(email))
      throw new EmailTakenError();
    prepared(
      db,
      `INSERT INTO users (${Object.keys(row).join(', ')})
       VALUES (${Object.keys(row)
         .map((k) => `@${k}`)
         .join(', ')})`,
    ).run(row);
    prepared(db, 'INSERT INTO settings (user_id, data, updated_at) VALUES (?, ?, ?)').run(
      id,
      JSON.stringify(defaultSettings(id, now)),
      now,
    );
  })();
  return id;
}

export function userExists(db: Db, userId: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/** The name other people see: the first name, else the username, else "User". */
export function displayName(db: Db, userId: string): string {
  const row = prepared(db, 'SELECT first_name, username FROM users WHERE id = ?').get(userId) as
    { first_name: string; username: string } | undefined;
  // `||` is needed rather than `??`, because an empty or blank name trims to '' and must fall
  // through too. An unknown user id also ends at "User".
  return row?.first_name.trim() || row?.username.trim() || 'User';
}
