/*
 * Tests people search through its HTTP route, then the age and shown-distance helpers directly.
 * Before each test the database is emptied and a new viewer is created in Moscow, so ids must not
 * be carried from one test to the next. The person function writes candidates straight into the
 * database, search posts a body as the viewer, and namesFor reduces the answer to first names in
 * their order. Most cases are therefore a set of people, a body and the names expected back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearData } from '../db.ts';
import { recordInteraction } from '../services/matching.ts';
import { createChat } from '../services/chats.ts';
import { addGeneratedPhotos } from '../services/photos.ts';
import { ageOn, distanceKm, shownDistanceKm } from '../services/search.ts';
import { createUser, type NewUser } from '../services/users.ts';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/**
 * Viewer and candidates share this point unless a test moves them, so the default distance is 0
 * km.
 */
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };
/**
 * Taken once, so all birth dates in a run are counted from the same year. They fall on 1 January,
 * a birthday already reached on any day of the year, which makes the age exact.
 */
const now = new Date();
/** A birth date that makes the person `age` today. */
const bornYearsAgo = (age: number) => `${now.getUTCFullYear() - age}-01-01`;

let viewer: { user_id: string; access_token: string };

/** A verified person near the viewer; `fields` override, `settings` go into the settings record. */
function person(name: string, fields: NewUser = {}, settings: Record<string, unknown> = {}): string {
  const { db } = server.app.ctx;
  // The overrides come last and win over the defaults. People are verified by default because
  // namesFor asks for verified people only.
  const id = createUser(db, {
    firstName: name,
    gender: 'female',
    birthDate: bornYearsAgo(30),
    city: 'Москва',
    country: 'RU',
    ...MOSCOW,
    heightCm: 168,
    bodyType: 'slim',
    isVerified: true,
    ...fields,
  });
  addGeneratedPhotos(db, id, 1, now.toISOString());
  if (Object.keys(settings).length > 0) {
    // Merged into the record that createUser left, so settings a test does not name keep their
    // stored values.
    const stored = JSON.parse(
      db.prepare('SELECT data FROM settings WHERE user_id = ?').pluck().get(id) as string,
    ) as Record<string, unknown>;
    db.prepare('UPDATE settings SET data = ? WHERE user_id = ?').run(
      JSON.stringify({ ...stored, ...settings }),
      id,
    );
  }
  return id;
}

async function search(
  body: unknown,
  token = viewer.access_token,
): Promise<{ status: number; total: string | null; body: unknown }> {
  // The body goes out unchecked, which lets a test send malformed values on purpose.
  const response = await fetch(`${server.url}/api/v1/search/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    total: response.headers.get('x-total-count'),
    body: await response.json(),
  };
}

/** The names found, in the order of the answer. */
async function namesFor(body: Record<string, unknown>): Promise<string[]> {
  // The body is spread last, so a case can replace these defaults, as the one with is_verified
  // false does. The limit of 100 keeps every test's people on one page.
  const answer = await search({ is_verified: true, limit: 100, offset: 0, ...body });
  expect(answer.status).toBe(200);
  return (answer.body as { first_name: string }[]).map((item) => item.first_name);
}

beforeEach(async () => {
  // Must run before the viewer is created, or the viewer would be deleted too.
  clearData(server.app.ctx.db);
  viewer = await server.user({ name: 'Viewer', ...MOSCOW });
});

describe('POST /api/v1/search/', () => {
  it('needs a session and a well-formed body', async () => {
    expect((await search({}, 'forged.token')).status).toBe(401);
    // One fault in each body: text for a number, an object for a list, a fractional age, and a
    // limit below one.
    for (const body of [
      { limit: 'many' },
      { exclude_user_ids: { id: 'x' } },
      { min_age: 1.5 },
      { limit: 0 },
    ]) {
      // The body is part of the comparison so that a failure shows which one was accepted.
      expect({ body, status: (await search(body)).status }).toEqual({ body, status: 400 });
    }
  });

  it('answers feed items under the keys the client reads', async () => {
    const id = person('Ann', { interests: ['кофе', 'книги', 'горы'], latitude: 55.8, longitude: 37.6 });
    // The viewer has two interests and shares one with Ann, giving 1 of 2, or 50 percent. Measured
    // against all four different interests it would be 25. The shared interest also moves to the
    // front of top_interests, ahead of Ann's own order.
    server.app.ctx.db
      .prepare('UPDATE users SET interests = ? WHERE id = ?')
      .run(JSON.stringify(['книги', 'кино']), viewer.user_id);
    const answer = await search({ is_verified: true, limit: 12, offset: 0 });
    expect(answer.status).toBe(200);
    const [item] = answer.body as Record<string, unknown>[];
    expect(item).toMatchObject({
      user_id: id,
      first_name: 'Ann',
      age: 30,
      city: 'Москва',
      country: 'RU',
      is_verified: true,
      has_compatibility: true,
      compatibility_percent: 50,
      top_interests: ['книги', 'кофе', 'горы'],
      photo: { original: expect.stringMatching(/^\/api\/v1\/profile\/media\/.+\/original$/) },
    });
    // About 5 km away, shown in whole kilometres only.
    expect(item?.distance_km).toBe(Math.round(distanceKm(MOSCOW.latitude, MOSCOW.longitude, 55.8, 37.6)));
    // Pins the number itself, since the line above takes its value from distanceKm and would
    // follow an error there. The points are 0.044 degrees of latitude apart, about 4.9 km, which
    // rounds to 5.
    expect(item?.distance_km).toBe(5);
  });

  // Each person differs from Near in the trait that one or more filters look at, so a wrong result
  // points to the filter at fault.
  it('applies every filter of the body', async () => {
    person('Near');
    person('Far', { latitude: 59.9343, longitude: 30.3351, city: 'Санкт-Петербург' }); // ~630 km
    person('Young', { birthDate: bornYearsAgo(19) });
    person('Old', { birthDate: bornYearsAgo(60) });
    person('Man', { gender: 'male', bodyType: 'athletic' });
    person('Short', { heightCm: 150 });
    person('Tall', { heightCm: 195 });
    person('Curvy', { bodyType: 'curvy' });
    // Spanish by country but placed in Moscow, so distance filters keep this person and only the
    // country filters can tell them apart.
    person('Madrid', { country: 'ES', city: 'Madrid', latitude: 55.76, longitude: 37.62 });
    person('Unverified', { isVerified: false });
    person('Believer', {}, { religion: 'Orthodox', politics: 'centre' });
    // An unknown height passes the height filter instead of failing it.
    person('Noheight', { heightCm: null });

    // Everyone who is both verified and close by. Far and Unverified are left out and added in the
    // cases that should find them.
    const all = ['Near', 'Young', 'Old', 'Man', 'Short', 'Tall', 'Curvy', 'Madrid', 'Believer', 'Noheight'];
    // Each entry holds a title, the search body and the expected names. For ages 25 to 40, Young
    // at 19 and Old at 60 drop out, while the others are 30 and stay.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['no filters but verification (nearest first)', { search_mode: 'global' }, [...all, 'Far']],
      ['within 50 km', { search_mode: 'local', search_distance_km: 50 }, all],
      ['within 700 km', { search_mode: 'local', search_distance_km: 700 }, [...all, 'Far']],
      [
        'ages 25 to 40',
        { search_mode: 'global', min_age: 25, max_age: 40 },
        ['Near', 'Man', 'Short', 'Tall', 'Curvy', 'Madrid', 'Believer', 'Noheight', 'Far'],
      ],
      ['men only', { search_mode: 'global', preferred_gender: 'male' }, ['Man']],
      ['"all" genders', { search_mode: 'global', preferred_gender: 'all' }, [...all, 'Far']],
      [
        'heights 160 to 180 (unknown heights stay)',
        { search_mode: 'global', min_height_cm: 160, max_height_cm: 180 },
        ['Near', 'Young', 'Old', 'Man', 'Curvy', 'Madrid', 'Believer', 'Noheight', 'Far'],
      ],
      [
        'curvy or athletic',
        { search_mode: 'global', preferred_body_types: ['curvy', 'athletic'] },
        ['Man', 'Curvy'],
      ],
      ['Spain (any letter case)', { search_mode: 'global', country_codes: ['es'] }, ['Madrid']],
      [
        'religion, flag on',
        { search_mode: 'global', filter_religion: true, religion: 'orthodox' },
        ['Believer'],
      ],
      [
        'religion, flag off',
        { search_mode: 'global', filter_religion: false, religion: 'orthodox' },
        [...all, 'Far'],
      ],
      [
        'politics, flag on',
        { search_mode: 'global', filter_politics: true, politics: 'centre' },
        ['Believer'],
      ],
      ['the own country', { search_mode: 'country' }, [...all.filter((name) => name !== 'Madrid'), 'Far']],
      [
        'unverified people too when verification is not asked for',
        { search_mode: 'global', is_verified: false },
        [...all, 'Unverified', 'Far'],
      ],
    ];
    for (const [name, body, expected] of cases) {
      const found = await namesFor(body);
      // Both sides are sorted because many people stand at the same point and their order among
      // themselves is not being tested.
      expect({ name, found: [...found].sort() }).toEqual({ name, found: [...expected].sort() });
    }
    // The one order that is certain here: Far is about 630 km away and everyone else is close to
    // the viewer.
    expect((await namesFor({ search_mode: 'global' })).at(-1)).toBe('Far');
  });

  it('uses the saved search mode when the body names none', async () => {
    person('Near');
    person('Far', { latitude: 59.9343, longitude: 30.3351 });
    // The same body is sent twice, so the differing results come from the saved mode alone. At
    // first the 50 km limit applies; once global is saved, it no longer removes Far.
    expect(await namesFor({ search_distance_km: 50 })).toEqual(['Near']);
    server.app.ctx.db
      .prepare("UPDATE settings SET data = json_set(data, '$.search_mode', 'global') WHERE user_id = ?")
      .run(viewer.user_id);
    expect(await namesFor({ search_distance_km: 50 })).toEqual(['Near', 'Far']);
  });

  it('leaves out the viewer, the excluded, the swiped, the blocked and the hidden', async () => {
    const { db } = server.app.ctx;
    const liked = person('Liked');
    const passed = person('Passed');
    const excluded = person('Excluded');
    const blocked = person('Blocked');
    person('Hidden', {}, { is_visible: false });
    person('Fresh');
    const likedMe = person('LikedMe');
    // namesFor asks for verified people, so an unverified viewer would be missing for that reason
    // alone. Verified, the viewer can be absent only because the search leaves out the person
    // asking.
    db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?').run(viewer.user_id);
    recordInteraction(db, viewer.user_id, liked, 'like');
    recordInteraction(db, viewer.user_id, passed, 'pass');
    // A like received does not hide its sender; only the viewer's own likes and passes do.
    recordInteraction(db, likedMe, viewer.user_id, 'like');
    const chatId = createChat(db, [viewer.user_id, blocked]);
    db.prepare('UPDATE chat_members SET is_blocked = 1 WHERE chat_id = ? AND user_id = ?').run(
      chatId,
      blocked,
    );

    // An id that belongs to nobody is put up with in the list and does not cause a 400.
    expect((await namesFor({ exclude_user_ids: [excluded, 'not-a-user'] })).sort()).toEqual([
      'Fresh',
      'LikedMe',
    ]);
    // The list lasts for one request, so Excluded returns while the swiped, blocked and hidden
    // people stay away.
    expect((await namesFor({ exclude_user_ids: [] })).sort()).toEqual(['Excluded', 'Fresh', 'LikedMe']);
  });

  it('pages with limit and offset and reports the total in "X-Total-Count"', async () => {
    // Each step of 0.01 degrees adds about 1.1 km, so nearest first gives P0 to P4 and the pages
    // have a fixed order.
    for (let i = 0; i < 5; i += 1) person(`P${i}`, { latitude: MOSCOW.latitude + i * 0.01 });
    const first = await search({ is_verified: true, limit: 2, offset: 0 });
    const last = await search({ is_verified: true, limit: 2, offset: 4 });
    const beyond = await search({ is_verified: true, limit: 2, offset: 10 });
    const names = (answer: { body: unknown }) =>
      (answer.body as { first_name: string }[]).map((i) => i.first_name);
    expect([names(first), first.total]).toEqual([['P0', 'P1'], '5']);
    expect([names(last), last.total]).toEqual([['P4'], '5']);
    // A page past the end is an empty list and not an error, and it still reports all 5.
    expect([names(beyond), beyond.total]).toEqual([[], '5']);
  });

  it('takes a body with every filter null', async () => {
    person('Ann');
    // Null must mean the same as leaving the key out. The verification flag and paging are not in
    // the list and keep the defaults of namesFor.
    const body = Object.fromEntries(
      [
        'min_age',
        'max_age',
        'search_distance_km',
        'preferred_gender',
        'min_height_cm',
        'max_height_cm',
        'preferred_body_types',
        'country_codes',
        'religion',
        'politics',
        'filter_religion',
        'filter_politics',
        'search_mode',
      ].map((key) => [key, null]),
    );
    expect(await namesFor(body)).toEqual(['Ann']);
  });
});

describe('shownDistanceKm', () => {
  it.each([
    [0, 1],
    [0.4, 1],
    [1.49, 1],
    [1.5, 2],
    [42.7, 43],
  ])('%d km is shown as %i', (distance, shown) => {
    // Rounds to whole kilometres but never below 1: 0.4 would round to 0 and is shown as 1, while
    // 1.5 goes up to 2.
    expect(shownDistanceKm(distance)).toBe(shown);
  });
});

describe('ageOn', () => {
  it.each([
    ['1990-06-15', '2024-06-14T12:00:00Z', 33],
    ['1990-06-15', '2024-06-15T00:00:00Z', 34],
    ['2000-02-29', '2023-02-28T00:00:00Z', 22],
    [null, '2024-01-01T00:00:00Z', null],
    ['someday', '2024-01-01T00:00:00Z', null],
  ])('born %s, on %s, is %s years old', (birth, on, age) => {
    // The age rises on the birthday itself: born 1990-06-15, a person is 33 on 14 June 2024 and 34
    // the next day. Someone born on 29 February is still 22 on 28 February 2023. A missing or
    // unreadable date gives null.
    expect(ageOn(birth, new Date(on))).toBe(age);
  });
});
