/*
 * Fills fresh in-memory databases with the demo data and checks what came out with plain SQL. The
 * checks cover three promises: repeated runs give the same people, the stored codes belong to the
 * lists of permitted values, and the demo account has likes, matches and messages to show. Most
 * expectations are ranges, which leaves some room for changes to the generated data.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { verifyPassword } from './passwords.ts';
import {
  BODY_TYPES,
  DRINKING,
  EXERCISE_FREQUENCY,
  HEALTH_CONSIDERATIONS,
  LOVE_LANGUAGES,
  PERSONALITY_TYPES,
  RELATIONSHIP_GOALS,
  SMOKING,
  WANTS_CHILDREN,
} from './profile_values.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, seedDatabase } from './seed.ts';

function seeded() {
  // Each call opens a separate database, so no test sees rows of another.
  const db = openDatabase(':memory:');
  seedDatabase(db);
  return db;
}

type Row = Record<string, unknown>;

describe('seed', () => {
  it('builds the same people and photos every time', () => {
    // Leaves out columns such as creation and activity times, which count back from the current
    // time and differ between two runs. The order is fixed by row id and photo position, so the
    // comparison does not hang on how SQLite happens to return the rows.
    const snapshot = (db: ReturnType<typeof seeded>) =>
      db
        .prepare(
          'SELECT u.id, u.first_name, u.birth_date, u.latitude, p.id AS photo FROM users u JOIN photos p ON p.user_id = u.id ORDER BY u.rowid, p.position',
        )
        .all();
    expect(snapshot(seeded())).toEqual(snapshot(seeded()));
  });

  it('fills every profile field with valid codes', () => {
    const db = seeded();
    // The demo account is left out because its values are written by hand, not drawn.
    const people = db.prepare('SELECT * FROM users WHERE id <> ?').all(DEMO_USER_ID) as Row[];
    expect(people).toHaveLength(50);
    const single: [string, readonly string[]][] = [
      ['body_type', BODY_TYPES],
      ['smoking', SMOKING],
      ['drinking', DRINKING],
      ['exercise_frequency', EXERCISE_FREQUENCY],
      ['wants_children', WANTS_CHILDREN],
      ['relationship_goal', RELATIONSHIP_GOALS],
      ['personality_type', PERSONALITY_TYPES],
    ];
    // These columns hold JSON arrays as text, so they are parsed and checked code by code. An
    // empty array passes this loop, which suits health_considerations; love_language gets its own
    // check for being filled.
    const lists: [string, readonly string[]][] = [
      ['love_language', LOVE_LANGUAGES],
      ['health_considerations', HEALTH_CONSIDERATIONS],
    ];
    const year = new Date().getUTCFullYear();
    for (const p of people) {
      for (const [field, codes] of single) expect(codes).toContain(p[field]);
      for (const [field, codes] of lists)
        for (const code of JSON.parse(String(p[field])) as string[]) expect(codes).toContain(code);
      expect(JSON.parse(String(p.love_language))).not.toHaveLength(0);
      expect(JSON.parse(String(p.interests)).length).toBeGreaterThanOrEqual(3);
      expect(['male', 'female']).toContain(p.gender);
      // Subtracting only the years can give one more than the real age: a person of 45 whose
      // birthday is still to come this year was born 46 years back. That is why the upper bound is
      // 46 although ages are drawn from 20 to 45.
      const age = year - Number(String(p.birth_date).slice(0, 4));
      expect(age).toBeGreaterThanOrEqual(20);
      expect(age).toBeLessThanOrEqual(46);
      expect(typeof p.latitude).toBe('number');
      expect(p.bio).not.toBe('');
    }
    const photos = db
      .prepare('SELECT user_id, COUNT(*) AS n, SUM(is_main) AS main FROM photos GROUP BY user_id')
      .all() as { n: number; main: number }[];
    // Fifty people and the demo account. A user without photos would have no group here and lower
    // the number.
    expect(photos).toHaveLength(51);
    for (const p of photos) {
      expect(p.n).toBeGreaterThanOrEqual(1);
      expect(p.n).toBeLessThanOrEqual(3);
      // The sum of the flags is 1 only when exactly one photo of the user is the main one.
      expect(p.main).toBe(1);
    }
    const genders = new Set(people.map((p) => p.gender));
    const cities = new Set(people.map((p) => p.city));
    expect(genders.size).toBe(2);
    expect(cities).toContain('Москва');
    expect(cities).toContain('Санкт-Петербург');
  });

  it('gives the demo account admirers, matches and chat history', async () => {
    const db = seeded();
    const demo = db.prepare('SELECT email, password_hash FROM users WHERE id = ?').get(DEMO_USER_ID) as Row;
    expect(demo.email).toBe(DEMO_EMAIL);
    // Checks the hash against the password, so the demo account can be signed in to with it.
    expect(await verifyPassword(DEMO_PASSWORD, String(demo.password_hash))).toBe(true);

    const admirers = db
      .prepare("SELECT COUNT(*) FROM interactions WHERE to_user_id = ? AND kind = 'like'")
      .pluck()
      .get(DEMO_USER_ID);
    // The seed currently records 17 likes, one third of 50 rounded; the range allows small changes
    // to that share.
    expect(admirers).toBeGreaterThanOrEqual(15);
    expect(admirers).toBeLessThanOrEqual(18);

    // The demo user may be on either side of a match, so both columns are searched. The inner
    // query counts the messages of each chat.
    const chats = db
      .prepare(
        `SELECT m.chat_id, (SELECT COUNT(*) FROM messages WHERE chat_id = m.chat_id) AS messages
         FROM matches m WHERE ? IN (m.user_a, m.user_b)`,
      )
      .all(DEMO_USER_ID) as { messages: number }[];
    expect(chats.length).toBeGreaterThanOrEqual(2);
    expect(chats.length).toBeLessThanOrEqual(3);
    for (const chat of chats) expect(chat.messages).toBeGreaterThan(0);
  });
});
