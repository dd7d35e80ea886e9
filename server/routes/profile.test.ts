/*
 * Tests of the profile, settings, location, presence and bio routes, sent over HTTP to one shared
 * server. Tests that change something make users of their own, so they do not depend on each
 * other's order. Writes are checked in the answer and, where it matters that they were kept, by a
 * second read. The database is touched directly only to arrange or look up what these calls are
 * not used for, such as a rejected photo or an old activity time. nearestPlace and rewriteBio are
 * also called without the server, to try more inputs.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';
import { nearestPlace, rewriteBio } from './profile.ts';

const server = testServerForFile();

type Body = Record<string, unknown>;
/**
 * A cast for the type checker only. Nothing is tested at run time, so a body of the wrong shape
 * shows up in the assertions that follow.
 */
const asBody = (value: unknown) => value as Body;

describe('every operation needs a session', () => {
  it.each([
    ['GET', '/api/v1/profile/', undefined],
    ['PUT', '/api/v1/profile/', { bio: 'x' }],
    ['PUT', '/api/v1/profile/', { nonsense: 1 }],
    ['GET', '/api/v1/users/someone/profile', undefined],
    ['GET', '/api/v1/profile/settings/', undefined],
    ['PUT', '/api/v1/profile/settings/', { min_age: 20 }],
    ['PUT', '/api/v1/profile/location', { latitude: 1, longitude: 2 }],
    ['GET', '/api/v1/profile/activity', undefined],
    ['POST', '/api/v1/profile/improve-bio', { text: 'x' }],
  ])('%s %s answers 401 without one', async (method, path, body) => {
    // Tried without a token and then with one that is not valid. The rows with an unknown key and
    // an unknown user id must also give 401, so the session has to be checked before the body or
    // the target is judged.
    expect(await server.call(method, path, body)).toEqual({ status: 401, body: { error: 'unauthorized' } });
    expect((await server.call(method, path, body, 'forged.token')).status).toBe(401);
  });
});

describe('the own profile', () => {
  it('carries every field under the keys the client reads', async () => {
    // The name goes in whole and is expected back split at the space. Gender, birth date, city and
    // coordinates are not given here, so the values expected below are those of the account the
    // helper makes.
    const me = await server.user({ name: 'Анна Петрова', email: 'anna@example.test', photos: 2 });
    const { status, body } = await server.call('GET', '/api/v1/profile/', undefined, me.access_token);
    expect(status).toBe(200);
    const profile = asBody(body);
    expect(profile).toMatchObject({
      id: me.user_id,
      email: 'anna@example.test',
      first_name: 'Анна',
      last_name: 'Петрова',
      gender: 'male',
      birthDay: '1995-06-15',
      city: 'Москва',
      country: 'RU',
      latitude: 55.7558,
      longitude: 37.6173,
      is_verified: false,
      is_premium: false,
      interests: [],
      likes_given_count: 0,
      matches_count: 0,
    });
    expect(profile.photos).toHaveLength(2);
    // The main photo is also given on its own, beside the list that holds both.
    expect(profile.photo).toMatchObject({
      isMain: true,
      photoId: expect.any(String),
      medium: expect.any(String),
    });
    expect(typeof profile.created_at).toBe('string');
  });

  it('takes the changed keys and answers with the whole saved profile', async () => {
    const me = await server.user();
    // Two values are saved in another form than sent: the padded first name is trimmed and the
    // timestamp becomes a bare date. The others must come back as they are, including false and
    // the empty string, which a check for truthy values would lose.
    const changes = {
      first_name: '  Вера ',
      bio: 'Люблю горы',
      interests: ['горы', 'кофе'],
      gender: 'female',
      date_of_birth: '1990-03-04T00:00:00Z',
      height_cm: 168,
      body_type: 'athletic',
      relationship_goal: 'serious',
      has_children: false,
      wants_children: 'maybe',
      smoking: 'never',
      drinking: 'social',
      exercise_frequency: '3-4week',
      personality_type: 'INFJ',
      love_language: ['words', 'time'],
      health_considerations: ['hearing'],
      health_notes: '',
      pet_lover: true,
    };
    const { status, body } = await server.call('PUT', '/api/v1/profile/', changes, me.access_token);
    expect(status).toBe(200);
    // date_of_birth is a key for writing only; the profile gives the date back as birthDay, so it
    // is taken out before the comparison.
    const { date_of_birth, ...stored } = changes;
    // Makes sure the sent value had a time part, so that the plain birthDay below shows it was
    // dropped.
    expect(date_of_birth).toContain('T');
    expect(body).toMatchObject({ ...stored, first_name: 'Вера', birthDay: '1990-03-04' });
    expect(body).not.toHaveProperty('date_of_birth');
    const again = await server.call('GET', '/api/v1/profile/', undefined, me.access_token);
    // The two bodies are compared whole, so the answer to the PUT must be built from what was
    // saved and have the same fields as a GET.
    expect(again.body).toEqual(body);
  });

  it.each([
    ['a date alone', '1990-03-04', '1990-03-04'],
    ['midnight UTC', '1990-03-04T00:00:00Z', '1990-03-04'],
    ['a time and an offset', '1990-03-04T23:30:00+03:00', '1990-03-04'],
    ['a time without a zone', '1990-03-04T12:00:00', '1990-03-04'],
  ])('keeps a birth date given as %s as its calendar date', async (_name, sent, kept) => {
    const me = await server.user();
    // In these rows the kept value is the date at the head of what was sent, whatever time or zone
    // follows: 1990-03-04T23:30:00+03:00 is kept as 1990-03-04.
    const { body } = await server.call('PUT', '/api/v1/profile/', { date_of_birth: sent }, me.access_token);
    expect(asBody(body).birthDay).toBe(kept);
    // Read again to show that the stored value, not just the answer to the PUT, is the bare date.
    const again = await server.call('GET', '/api/v1/profile/', undefined, me.access_token);
    expect(asBody(again.body).birthDay).toBe(kept);
  });

  it('stores a gender given as null as "other"', async () => {
    const me = await server.user();
    // A null gender is replaced, not refused, so the profile reads "other" where the client sent
    // no choice.
    const { body } = await server.call('PUT', '/api/v1/profile/', { gender: null }, me.access_token);
    expect(asBody(body).gender).toBe('other');
  });

  it.each([
    [{}, 'invalid_request'],
    [[{ bio: 'x' }], 'invalid_request'],
    [{ is_premium: true }, 'unknown_key'],
    [{ email: 'x@y.z' }, 'unknown_key'],
    [{ id: 'someone-else' }, 'unknown_key'],
    [{ height_cm: '170' }, 'invalid_value'],
    [{ height_cm: 99 }, 'invalid_value'],
    [{ height_cm: 170.5 }, 'invalid_value'],
    [{ body_type: 'huge' }, 'invalid_value'],
    [{ has_children: 'no' }, 'invalid_value'],
    [{ interests: 'горы, кофе' }, 'invalid_value'],
    [{ interests: ['x'.repeat(51)] }, 'invalid_value'],
    [{ love_language: ['money'] }, 'invalid_value'],
    [{ date_of_birth: 'yesterday' }, 'invalid_value'],
    [{ bio: 'x'.repeat(2001) }, 'invalid_value'],
  ])('refuses %j with 400 %s and changes nothing', async (changes, error) => {
    const me = await server.user();
    // Kept for comparison after the refusal. The rows cover bodies with nothing to save (an empty
    // object, an array), fields a profile shows but this call may not write (is_premium, email,
    // id), and known keys with a wrong type, range, length or choice. The string '170' is refused,
    // so numbers in text are not converted.
    const before = await server.call('GET', '/api/v1/profile/', undefined, me.access_token);
    const { status, body } = await server.call('PUT', '/api/v1/profile/', changes, me.access_token);
    expect([status, asBody(body).error]).toEqual([400, error]);
    // The whole profile is compared, so a value saved before the refusal would be noticed
    // whichever field it was in.
    expect((await server.call('GET', '/api/v1/profile/', undefined, me.access_token)).body).toEqual(
      before.body,
    );
  });
});

describe('other users’ profiles', () => {
  it('show no e-mail address, exact position, counters or rejected photos', async () => {
    const viewer = await server.user();
    const other = await server.user({ name: 'Борис', email: 'boris@example.test', photos: 2 });
    // Set directly in the database. Only photos other than the main one are rejected, so one of
    // the two is left for the viewer.
    server.app.ctx.db
      .prepare("UPDATE photos SET moderation = 'rejected' WHERE user_id = ? AND is_main = 0")
      .run(other.user_id);
    const { status, body } = await server.call(
      'GET',
      `/api/v1/users/${other.user_id}/profile`,
      undefined,
      viewer.access_token,
    );
    expect(status).toBe(200);
    const profile = asBody(body);
    // The e-mail key stays but is emptied, while the coordinates below are left out altogether.
    // The city is still shown, so a viewer learns the place but not the position.
    expect(profile).toMatchObject({ id: other.user_id, first_name: 'Борис', email: '', city: 'Москва' });
    for (const key of ['latitude', 'longitude']) expect(profile).not.toHaveProperty(key);
    expect(profile.photos).toHaveLength(1);
  });

  it("counts another person's likes and matches from what happened", async () => {
    const viewer = await server.user();
    const other = await server.user({ name: 'Вера' });
    const third = await server.user();
    const like = (from: { access_token: string }, to: { user_id: string }) =>
      server.call('POST', `/api/v1/matches/like/${to.user_id}`, undefined, from.access_token);
    // Three likes give the numbers expected below. The other user likes only the viewer (given 1),
    // is liked by the viewer and the third user (received 2), and only the pair with likes both
    // ways is a match (1).
    await like(viewer, other);
    await like(other, viewer);
    await like(third, other);
    const { body } = await server.call(
      'GET',
      `/api/v1/users/${other.user_id}/profile`,
      undefined,
      viewer.access_token,
    );
    expect(asBody(body)).toMatchObject({ likes_given_count: 1, likes_received_count: 2, matches_count: 1 });
  });

  it.each([
    ['an unknown id', 'no-such-user'],
    ['an id with an encoded slash', 'a%2F..%2Fprofile'],
  ])('answer 404 for %s', async (_, id) => {
    const viewer = await server.user();
    // The encoded slashes have to stay inside the single id parameter. The body is compared along
    // with the status, which ties the 404 to the user lookup and not to a path that no route
    // serves.
    expect(await server.call('GET', `/api/v1/users/${id}/profile`, undefined, viewer.access_token)).toEqual({
      status: 404,
      body: { error: 'user_not_found' },
    });
  });
});

describe('the settings record', () => {
  it('is read whole, with the language as "language" and a real update time', async () => {
    const me = await server.user();
    const { status, body } = await server.call(
      'GET',
      '/api/v1/profile/settings/',
      undefined,
      me.access_token,
    );
    expect(status).toBe(200);
    // Nothing was saved for this user, so these are the defaults of a new account.
    expect(body).toMatchObject({
      user_id: me.user_id,
      search_distance_km: 50,
      language: 'ru',
      search_mode: 'local',
    });
    // Date.parse gives NaN for text that is no date, and a missing key becomes the text
    // "undefined", so both would fail here.
    expect(Number.isNaN(Date.parse(String(asBody(body).updated_at)))).toBe(false);
  });

  it('a record never written was updated when the account was made, not when it is read', async () => {
    const me = await server.user();
    // Read from the users table as the reference: until settings are saved, updated_at has to
    // equal the account's creation time.
    const created = server.app.ctx.db
      .prepare('SELECT created_at FROM users WHERE id = ?')
      .pluck()
      .get(me.user_id);
    const read = async () =>
      asBody((await server.call('GET', '/api/v1/profile/settings/', undefined, me.access_token)).body);
    const first = await read();
    // Without a pause, both reads could fall in the same millisecond as the account's creation,
    // and a time taken from the clock at each read could pass unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([first.updated_at, (await read()).updated_at]).toEqual([created, created]);
  });

  it('takes one or more keys and answers with the complete record', async () => {
    const me = await server.user();
    const before = asBody(
      (await server.call('GET', '/api/v1/profile/settings/', undefined, me.access_token)).body,
    );
    // The new time must be strictly later than the old one, which is the account's creation time
    // here. A save within the same millisecond would fail the last assertion.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const { status, body } = await server.call(
      'PUT',
      '/api/v1/profile/settings/',
      { min_age: 25, country_codes: ['de', 'FR'], language_code: 'zh' },
      me.access_token,
    );
    expect(status).toBe(200);
    const record = asBody(body);
    // max_age was not sent and keeps its default, and the country codes come back in the letter
    // case they were sent in. The language is written as language_code but read as language.
    expect(record).toMatchObject({ min_age: 25, max_age: 55, country_codes: ['de', 'FR'], language: 'zh' });
    expect(record).not.toHaveProperty('language_code');
    // An equal number of keys shows that the answer to a partial change is the complete record,
    // not just the three keys sent.
    expect(Object.keys(record)).toHaveLength(Object.keys(before).length);
    expect(Date.parse(String(record.updated_at))).toBeGreaterThan(Date.parse(String(before.updated_at)));
  });

  it('tells a list filter never saved (null) from one saved as "any" (the empty list), whatever else is saved', async () => {
    const me = await server.user();
    // Fetches both list filters afresh on each call, so every comparison below is made with stored
    // values.
    const lists = async () => {
      const record = asBody(
        (await server.call('GET', '/api/v1/profile/settings/', undefined, me.access_token)).body,
      );
      return [record.country_codes, record.preferred_body_types];
    };
    expect(await lists()).toEqual([null, null]);
    // Saving an unrelated key must leave both lists null. Filling them with [] at the first save
    // would turn "never chosen" into "any".
    await server.call('PUT', '/api/v1/profile/settings/', { push_notifications: false }, me.access_token);
    expect(await lists()).toEqual([null, null]);
    await server.call('PUT', '/api/v1/profile/settings/', { country_codes: [] }, me.access_token);
    // The reverse check: the empty list just saved must survive a later save of another key and
    // not fall back to null.
    await server.call('PUT', '/api/v1/profile/settings/', { min_age: 30 }, me.access_token);
    expect(await lists()).toEqual([[], null]);
    await server.call(
      'PUT',
      '/api/v1/profile/settings/',
      { preferred_body_types: ['slim'] },
      me.access_token,
    );
    expect(await lists()).toEqual([[], ['slim']]);
    // null can be read but not written: once a list is saved, this call cannot return it to "never
    // saved". The refusal leaves [] and ['slim'] as they were.
    const { status } = await server.call(
      'PUT',
      '/api/v1/profile/settings/',
      { country_codes: null },
      me.access_token,
    );
    expect([status, await lists()]).toEqual([400, [[], ['slim']]]);
  });

  it('changes only the signed-in user’s record', async () => {
    const me = await server.user();
    const other = await server.user();
    await server.call('PUT', '/api/v1/profile/settings/', { search_distance_km: 5 }, me.access_token);
    const theirs = await server.call('GET', '/api/v1/profile/settings/', undefined, other.access_token);
    // 50 is the default distance, so the 5 saved by the first user has not reached the second.
    expect(asBody(theirs.body).search_distance_km).toBe(50);
  });

  it.each([
    [{}, 'invalid_request'],
    ['min_age=20', 'invalid_request'],
    [{ user_id: 'someone-else' }, 'unknown_key'],
    [{ updated_at: '2020-01-01T00:00:00Z' }, 'unknown_key'],
    [{ private_photos_count: 3 }, 'unknown_key'],
    [{ language: 'en' }, 'unknown_key'],
    [{ min_age: 17 }, 'invalid_value'],
    [{ max_age: 101 }, 'invalid_value'],
    [{ search_distance_km: '50' }, 'invalid_value'],
    [{ search_distance_km: 5001 }, 'invalid_value'],
    [{ min_height_cm: 139 }, 'invalid_value'],
    [{ is_visible: 1 }, 'invalid_value'],
    [{ preferred_gender: 'other' }, 'invalid_value'],
    [{ preferred_body_types: ['slim', 'huge'] }, 'invalid_value'],
    [{ country_codes: 'DE' }, 'invalid_value'],
    [{ country_codes: ['DEU'] }, 'invalid_value'],
    [{ search_mode: 'Global' }, 'invalid_value'],
    [{ language_code: 'fr' }, 'invalid_value'],
    [{ religion: 'x'.repeat(101) }, 'invalid_value'],
    [{ min_age: 20, bogus: true }, 'unknown_key'],
  ])('refuses %j with 400 %s and changes nothing', async (changes, error) => {
    const me = await server.user();
    // language and updated_at appear in the record but are refused as keys: the first is written
    // as language_code, and the second is not the client's to set. The last row pairs a valid
    // min_age with an unknown key, so the whole body must be refused and not just the part that is
    // wrong.
    const { status, body } = await server.call('PUT', '/api/v1/profile/settings/', changes, me.access_token);
    expect([status, asBody(body).error]).toEqual([400, error]);
    const record = asBody(
      (await server.call('GET', '/api/v1/profile/settings/', undefined, me.access_token)).body,
    );
    // These are the defaults of a new account. Had the last row been saved in part, min_age would
    // be 20 here instead of 18.
    expect([record.min_age, record.search_distance_km]).toEqual([18, 50]);
  });
});

describe('the location report', () => {
  it('names the nearest city of the table and moves the user there', async () => {
    const me = await server.user();
    // A point near Kazan. It must come back unchanged: the nearest city lends its name and
    // country, not its own coordinates.
    const fix = { latitude: 55.8, longitude: 49.2 };
    const { status, body } = await server.call('PUT', '/api/v1/profile/location', fix, me.access_token);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ...fix, city: 'Казань', country: 'RU' });
    // The account starts in Moscow, so a second read that says Kazan shows the report was saved
    // and not merely answered.
    const profile = asBody((await server.call('GET', '/api/v1/profile/', undefined, me.access_token)).body);
    expect(profile).toMatchObject({ ...fix, city: 'Казань', country: 'RU' });
  });

  it.each([
    [{ latitude: 51.5, longitude: -0.12 }, 'London'],
    [{ latitude: 59.93, longitude: 30.33 }, 'Санкт-Петербург'],
    [{ latitude: 40.4, longitude: -3.7 }, 'Madrid'],
  ])('places %j in %s', ({ latitude, longitude }, city) => {
    // Called directly, since finding the city needs no user. The points are rounded, so the
    // table's nearest entry has to win without an exact hit. The sign counts: Madrid's -3.7
    // without its minus would lie more than seven degrees further east, in the Mediterranean.
    expect(nearestPlace(latitude, longitude).city).toBe(city);
  });

  it.each([
    [{ latitude: 55.8 }],
    [{ latitude: '55.8', longitude: 49.2 }],
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 0, longitude: -181 }],
    [{ latitude: 0, longitude: 0, city: 'Paris' }],
  ])('refuses %j with 400', async (fix) => {
    const me = await server.user();
    // One row for each kind of refusal: a missing coordinate, a number sent as text, a latitude
    // above 90, a longitude below -180, and an extra key. The last one means a client cannot name
    // its own city; it is worked out from the coordinates.
    expect((await server.call('PUT', '/api/v1/profile/location', fix, me.access_token)).status).toBe(400);
  });
});

describe('the presence ping', () => {
  it('moves the user’s last-active time to now', async () => {
    const me = await server.user();
    // Sets the time far back, since a new account could already have a recent one and the ping
    // would then prove nothing.
    server.app.ctx.db
      .prepare('UPDATE users SET last_active_at = ? WHERE id = ?')
      .run('2020-01-01T00:00:00.000Z', me.user_id);
    // A GET that writes: the call itself is what moves the time, so it must reach the server and
    // not be answered from a cache.
    const { status } = await server.call('GET', '/api/v1/profile/activity', undefined, me.access_token);
    expect(status).toBe(200);
    const profile = asBody((await server.call('GET', '/api/v1/profile/', undefined, me.access_token)).body);
    // The bound need only lie between the old time of 2020 and the present, which spares the test
    // an exact comparison with the clock.
    expect(Date.parse(String(profile.last_active_at))).toBeGreaterThan(Date.parse('2024-01-01'));
  });
});

describe('the bio rewrite', () => {
  it('answers with the rewritten text', async () => {
    const me = await server.user();
    const { status, body } = await server.call(
      'POST',
      '/api/v1/profile/improve-bio',
      { text: 'люблю горы!  и   кофе' },
      me.access_token,
    );
    // Runs of spaces shrink to one, each sentence gets a capital, and a full stop is added where
    // the end has no mark. The exclamation mark inside the text stays.
    expect({ status, body }).toEqual({ status: 200, body: { improved_text: 'Люблю горы! И кофе.' } });
  });

  it.each([[{}], [{ text: '   ' }], [{ text: 5 }], [{ text: 'x'.repeat(2001) }]])(
    'refuses %j with 400',
    async (body) => {
      const me = await server.user();
      // Text made only of spaces is refused like missing text, so a rewrite has something to work
      // on. A number is refused and not turned into text, and 2001 characters are too many, as
      // they are for the bio itself.
      expect((await server.call('POST', '/api/v1/profile/improve-bio', body, me.access_token)).status).toBe(
        400,
      );
    },
  );

  it.each([
    ['  i like hiking ', 'I like hiking.'],
    ['one. two? three', 'One. Two? Three.'],
    ['ends well!', 'Ends well!'],
    ['много\n\nстрок  тут', 'Много строк тут.'],
  ])('rewrites %j as %j', (input, output) => {
    // 'one. two? three' shows that a capital follows both a full stop and a question mark, and
    // that a closing full stop is added. 'ends well!' already has its mark and gets only the
    // capital. Line breaks count as white space, so the two in the last row become a single space.
    expect(rewriteBio(input)).toBe(output);
  });
});
