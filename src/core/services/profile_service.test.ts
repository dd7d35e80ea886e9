import { AxiosError, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../platform/preferences';
import { AppException } from '../utils/app_exception';
import { freshClient, signIn, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { AuthService } from './auth_service';
import { LocationApi } from './location_api';
import { CACHED_PROFILE_PREF, ProfileService } from './profile_service';

const standIn = standInForFile();
/**
 * Replaced before each test, so expectations must read the id from here and not keep one from an
 * earlier test.
 */
let me: CreatedUser;

beforeEach(async () => {
  LocationApi.resetForTests();
  await freshClient(standIn);
  me = await signInNewUser(standIn, {
    name: 'Анна Петрова',
    city: 'Москва',
    latitude: 55.75,
    longitude: 37.61,
  });
});
// The time-out test installs fake timers and leaves it to this hook to remove them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the stored text directly, past the service, so a test can tell an entry that was removed
 * (null) from one the service merely declines to return.
 */
const cachedText = () => AppPreferences.getString(CACHED_PROFILE_PREF);
/**
 * Null here means that no city was written to the location cache.
 */
const cachedLocationCity = () => AppPreferences.getString('cached_city');
const requestsTo = async (prefix: string) => (await standIn.control.requests(prefix)).map((r) => r.method);

/**
 * The final throw stands outside the `try`; inside it, the `catch` would return "expected a
 * failure" as if it were the failure under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * The class is checked before the message, so an error of the client with the same text does not
 * pass, and the cast below is justified.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message;
}

/** Answers the next matching request(s) with this status and body instead of the real one. */
const answer = (method: string, path_prefix: string, status: number, body?: unknown, times = 1) =>
  standIn.control.addFault({ method, path_prefix, status, body, times });

describe('the cached own profile', () => {
  // The signed-in user does have a profile on the server, so the empty request log shows that a
  // plain read stays local.
  it('is not there before the first refresh, and asking does not reach the server', async () => {
    expect(await messageOf(ProfileService.getMyProfile())).toBe('PROFILE_NOT_CACHED');
    expect(await requestsTo('/api/v1/profile/')).toEqual([]);
  });

  // Both rows give the id as the text "42": the record may hold a number, while the session holds
  // text.
  it.each([
    ['the number 42 for the signed-in id "42"', { id: 42, first_name: 'Ann' }, '42', 'Ann'],
    ['the text "42" for the signed-in id "42"', { id: '42', first_name: 'Ann' }, '42', 'Ann'],
  ])('is returned when its id is %s (compared as text)', async (_, cached, userId, firstName) => {
    await signIn({ user_id: userId, access_token: 'a', refresh_token: 'r' });
    await AppPreferences.setString(CACHED_PROFILE_PREF, JSON.stringify(cached));
    const profile = await ProfileService.getMyProfile();
    expect({ id: profile.id, firstName: profile.firstName }).toEqual({ id: userId, firstName });
  });

  // Each row is a different reason to distrust the entry: a foreign id, no id, no session, broken
  // JSON, a list, an unreadable date and a flag that is text. All of them must end the same way,
  // with the entry deleted and not just skipped.
  it.each([
    ['another user', JSON.stringify({ id: 42 }), '43'],
    ['nobody (no id)', JSON.stringify({ first_name: 'Ann' }), '42'],
    ['no one signed in', JSON.stringify({ id: 42 }), null],
    ['text that is not JSON', '{not json', '42'],
    ['a JSON list', '[1,2]', '42'],
    ['an unreadable record', JSON.stringify({ id: '42', created_at: 'yesterday' }), '42'],
    ['a record with a flag of the wrong kind', JSON.stringify({ id: '42', is_premium: 'yes' }), '42'],
  ])('is removed and reported missing when it belongs to %s or cannot be read', async (_, text, userId) => {
    if (userId === null) await AuthService.logout();
    else await signIn({ user_id: userId, access_token: 'a', refresh_token: 'r' });
    // Written after the sign-in or sign-out, so a session change cannot have removed it first; the
    // null found below is then the work of `getMyProfile`.
    await AppPreferences.setString(CACHED_PROFILE_PREF, text);
    expect(await messageOf(ProfileService.getMyProfile())).toBe('PROFILE_NOT_CACHED');
    expect(await cachedText()).toBeNull();
  });

  it('belongs to one user: a change of account drops it until the new user refreshes', async () => {
    await ProfileService.refreshMyProfile();
    expect((await ProfileService.getMyProfile()).id).toBe(me.user_id);

    const other = await standIn.control.createUser({ name: 'Борис' });
    // Nothing is cleared by hand between the two accounts, so the old profile has to become
    // unavailable through the change of user alone.
    await signIn(other);
    expect(await messageOf(ProfileService.getMyProfile())).toBe('PROFILE_NOT_CACHED');
    const refreshed = await ProfileService.getMyProfile({ forceRefresh: true });
    expect({ id: refreshed.id, firstName: refreshed.firstName }).toEqual({
      id: other.user_id,
      firstName: 'Борис',
    });
  });

  // The first refresh fills the cache. The planted fault then drops the connection, so the name
  // that the forced refresh returns can only come from the stored copy.
  it('is kept by a forced refresh when the server cannot be reached', async () => {
    await ProfileService.refreshMyProfile();
    await standIn.control.addFault({ path_prefix: '/api/v1/profile/', drop: true });
    const profile = await ProfileService.getMyProfile({ forceRefresh: true });
    expect(profile.firstName).toBe('Анна');
  });
});

describe('refreshMyProfile', () => {
  // The stored record has `first_name` beside `birthDay`: the mixed spelling of the answer is
  // kept, with no renaming on the way into the cache.
  it('stores the answer exactly as it came and keeps its location', async () => {
    await expect(ProfileService.refreshMyProfile()).resolves.toBe(true);
    const stored = JSON.parse((await cachedText()) ?? 'null') as Record<string, unknown>;
    expect(stored).toMatchObject({ id: me.user_id, first_name: 'Анна', birthDay: '1995-06-15' });
    expect(await LocationApi.getCachedLocation()).toMatchObject({
      city: 'Москва',
      country: 'RU',
      latitude: 55.75,
      longitude: 37.61,
    });
  });

  // The three rows fail at different depths: the status, the shape of the body, and a date inside
  // an otherwise proper object. The promise resolves to false each time instead of rejecting.
  it.each([
    ['a 500 answer', 500, { error: 'down' }],
    ['a 200 answer that is a list', 200, [{ id: 'x' }]],
    ['a 200 answer that is not a readable profile', 200, { id: 'x', created_at: 'soon' }],
  ])('changes nothing and reports nothing on %s', async (_, status, body) => {
    // An older entry is stored first, so "unchanged" can be told apart from "removed" and from
    // "never written".
    await AppPreferences.setString(
      CACHED_PROFILE_PREF,
      JSON.stringify({ id: me.user_id, first_name: 'Old' }),
    );
    await answer('GET', '/api/v1/profile/', status, body);
    await expect(ProfileService.refreshMyProfile()).resolves.toBe(false);
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual({ id: me.user_id, first_name: 'Old' });
    // The location must stay unwritten too, so the answer has to be found readable before either
    // cache is touched.
    expect(await cachedLocationCity()).toBeNull();
  });

  it('leaves the cache alone when the answer is another user’s profile', async () => {
    await AppPreferences.setString(
      CACHED_PROFILE_PREF,
      JSON.stringify({ id: me.user_id, first_name: 'Mine' }),
    );
    // The foreign answer is a readable profile with a city, so only its id gives a reason to
    // refuse it. Neither the profile nor "Казань" may reach the caches.
    await answer('GET', '/api/v1/profile/', 200, {
      id: 'someone-else',
      first_name: 'Theirs',
      city: 'Казань',
    });
    await ProfileService.refreshMyProfile();
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual({ id: me.user_id, first_name: 'Mine' });
    expect(await cachedLocationCity()).toBeNull();
  });

  // The location is written only when both coordinates are present. Whole numbers such as 55 and
  // 37 count, and a missing country is stored as empty text.
  it.each([
    [
      'whole-number coordinates',
      { latitude: 55, longitude: 37 },
      { latitude: 55, longitude: 37, city: 'Тула', country: '' },
    ],
    ['no coordinates', {}, null],
    ['a latitude only', { latitude: 55 }, null],
  ])('writes the location cache from a profile with %s', async (_, coordinates, expected) => {
    await answer('GET', '/api/v1/profile/', 200, { id: me.user_id, city: 'Тула', ...coordinates });
    await ProfileService.refreshMyProfile();
    // The profile itself is cached in all three cases; missing coordinates hold back the location
    // only.
    expect(await cachedText()).not.toBeNull();
    const cached = await LocationApi.getCachedLocation();
    // The timestamp differs from run to run, so both sides set it to undefined, which `toEqual`
    // treats as absent. Null is handled separately because spreading it would give an object and
    // hide that nothing was cached.
    expect(cached === null ? null : { ...cached, timestamp: undefined }).toEqual(
      expected === null ? null : { ...expected, timestamp: undefined },
    );
  });
});

describe('updateMyProfile', () => {
  // The bio is passed with blanks around it and read back trimmed. Since `getMyProfile` without
  // `forceRefresh` reads the cache, the cached copy is the saved profile and not the map that was
  // passed in.
  it('saves the changed keys and caches the whole saved profile', async () => {
    await ProfileService.updateMyProfile({ bio: '  Люблю горы  ', height_cm: 170, smoking: 'never' });
    const profile = await ProfileService.getMyProfile();
    expect({ bio: profile.bio, heightCm: profile.heightCm, smoking: profile.smoking }).toEqual({
      bio: 'Люблю горы',
      heightCm: 170,
      smoking: 'never',
    });
  });

  // Only the object under "user" is stored; the wrapper and its `ok` flag must not end up in the
  // cache.
  it('caches the inner profile of an answer that wraps it in "user"', async () => {
    await answer('PUT', '/api/v1/profile/', 200, {
      user: { id: me.user_id, first_name: 'Wrapped' },
      ok: true,
    });
    await ProfileService.updateMyProfile({ first_name: 'Wrapped' });
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual({ id: me.user_id, first_name: 'Wrapped' });
  });

  // The message is taken from "error", then from "message" when "error" is null. A "detail" key or
  // a plain text body is not used, so the status goes into the text instead. A 200 answer still
  // fails when its body is a list.
  it.each([
    [204, undefined, 'Update profile failed with status 204'],
    [400, { error: 'bad height' }, 'bad height'],
    [400, { error: null, message: 'too long' }, 'too long'],
    [400, { detail: 'x' }, 'Update profile failed with status 400'],
    [400, 'plain text', 'Update profile failed with status 400'],
    [404, { message: 'gone' }, 'gone'],
    [200, ['not', 'a', 'profile'], 'Invalid profile response format'],
  ])('answered %i with %j fails with %j and leaves the cache unchanged', async (status, body, message) => {
    await AppPreferences.setString(
      CACHED_PROFILE_PREF,
      JSON.stringify({ id: me.user_id, first_name: 'Old' }),
    );
    await answer('PUT', '/api/v1/profile/', status, body);
    expect(await messageOf(ProfileService.updateMyProfile({ first_name: 'New' }))).toBe(message);
    expect(JSON.parse((await cachedText()) ?? 'null')).toEqual({ id: me.user_id, first_name: 'Old' });
  });

  it('reports "AUTH_REQUIRED" when the session cannot be renewed', async () => {
    // Two answers of 401 are needed: the client spends the first on its refresh and repeats the
    // request, and the second ends the session, as the null user id below shows.
    await answer('PUT', '/api/v1/profile/', 401, { error: 'unauthorized' }, 2);
    expect(await messageOf(ProfileService.updateMyProfile({ first_name: 'New' }))).toBe('AUTH_REQUIRED');
    expect(AuthService.sessionUserId.value).toBeNull();
  });

  // No answer is planted here, so the refusals are the server's own. The number 170 is accepted
  // for `height_cm` in an earlier test, while the text "170" is not.
  it('is refused by the stand-in for keys it does not know and values out of range', async () => {
    expect(await messageOf(ProfileService.updateMyProfile({ is_premium: true }))).toBe('unknown_key');
    expect(await messageOf(ProfileService.updateMyProfile({ height_cm: '170' }))).toBe('invalid_value');
  });
});

describe('getUserProfile', () => {
  // The user is created with an e-mail address, yet the profile shows empty text for it and null
  // for both coordinates. The city remains visible.
  it('reads another user’s profile without their e-mail address or exact position', async () => {
    const other = await standIn.control.createUser({ name: 'Вера', email: 'vera@example.test', photos: 2 });
    const profile = await ProfileService.getUserProfile(other.user_id);
    expect(profile).toMatchObject({
      id: other.user_id,
      firstName: 'Вера',
      email: '',
      latitude: null,
      longitude: null,
      city: 'Москва',
    });
    expect(profile.photos).toHaveLength(2);
    expect(profile.photo?.isMain).toBe(true);
  });

  // Slashes, "?" and "=" are escaped while the dots stay. Unescaped, ".." would climb out of
  // `/api/v1/users/` to the settings path, and "?x=1" would become a query.
  it('puts the id into the path as one segment', async () => {
    expect(await messageOf(ProfileService.getUserProfile('../profile/settings/?x=1'))).toBe('user_not_found');
    const logged = (await standIn.control.requests('/api/v1/users/')).at(-1);
    expect(logged?.path).toBe('/api/v1/users/..%2Fprofile%2Fsettings%2F%3Fx%3D1/profile');
  });

  // The last row carries a proper object and still fails, because a status of 201 is not accepted
  // for this read.
  it.each([
    [200, [{ id: 'x' }], 'Invalid profile response format'],
    [200, 'text', 'Invalid profile response format'],
    [403, { error: 'blocked' }, 'blocked'],
    [410, {}, 'Get user profile failed with status 410'],
    [201, { id: 'x' }, 'Get user profile failed with status 201'],
  ])('answered %i with %j fails with %j', async (status, body, message) => {
    await answer('GET', '/api/v1/users/', status, body);
    expect(await messageOf(ProfileService.getUserProfile('u1'))).toBe(message);
  });
});

describe('the settings record', () => {
  // Only the distance is sent, but the answer also carries the untouched minimum age of 18. The
  // second read shows that the 25 was saved and not just echoed.
  it('is read whole and updated one key at a time, the answer being the complete record', async () => {
    expect((await ProfileService.getUserSettings()).searchDistanceKm).toBe(50);
    const updated = await ProfileService.updateUserSettings({ search_distance_km: 25 });
    expect({ km: updated.searchDistanceKm, minAge: updated.minAge, userId: updated.userId }).toEqual({
      km: 25,
      minAge: 18,
      userId: me.user_id,
    });
    expect((await ProfileService.getUserSettings()).searchDistanceKm).toBe(25);
  });

  // The key differs by direction: `language_code` is sent and `language` is read. Sending
  // `language` is refused as an unknown key in the table further down.
  it('takes the language as "language_code" and gives it back as "language"', async () => {
    const updated = await ProfileService.updateUserSettings({ language_code: 'es' });
    expect(updated.language).toBe('es');
    expect((await ProfileService.getUserSettings()).language).toBe('es');
  });

  // The record is looked for under "settings" before "data", and a wrapper key whose value is not
  // an object is passed over. With `user: 'me'` no wrapper is left, so the 22 is read from the
  // answer itself.
  it.each([
    ['"settings" before "data"', { settings: { min_age: 30 }, data: { min_age: 40 } }, 30],
    ['"user" when "data" is not an object', { data: 'x', user: { min_age: 41 } }, 41],
    ['the answer itself when it is flat', { min_age: 22, user: 'me' }, 22],
  ])('reads the update answer’s %s', async (_, body, minAge) => {
    await answer('PUT', '/api/v1/profile/settings/', 200, body);
    expect((await ProfileService.updateUserSettings({ min_age: 30 })).minAge).toBe(minAge);
  });

  // Kept as functions so that the request starts only after the table's test has planted its
  // answer.
  const read = () => ProfileService.getUserSettings();
  const update = () => ProfileService.updateUserSettings({ min_age: 20 });
  // A body of the wrong shape gives the Russian text, different for reading and updating. Other
  // statuses use the server's message, or the status number when there is none; 202 counts as a
  // failure for the update.
  it.each([
    ['GET', 200, [1], 'Неверный формат ответа от сервера при получении настроек', read],
    ['PUT', 200, 'ok', 'Неверный формат ответа от сервера при обновлении настроек', update],
    ['GET', 429, { message: 'slow down' }, 'slow down', read],
    ['GET', 418, {}, 'Get user settings failed with status 418', read],
    ['PUT', 409, { error: 'conflict' }, 'conflict', update],
    ['PUT', 202, {}, 'Update user settings failed with status 202', update],
  ] as const)('%s answered %i with %j fails with %j', async (method, status, body, message, call) => {
    await answer(method, '/api/v1/profile/settings/', status, body);
    expect(await messageOf(call())).toBe(message);
  });

  // The client rejects these before the service sees a status, so the error is an `AxiosError` and
  // "down" is not turned into an `AppException` message.
  it('answers of 500 and more arrive as the client’s own error', async () => {
    await answer('GET', '/api/v1/profile/settings/', 503, { error: 'down' });
    const error = await failureOf(ProfileService.getUserSettings());
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(503);
  });

  it('reports "AUTH_REQUIRED" when the session cannot be renewed', async () => {
    await answer('GET', '/api/v1/profile/settings/', 401, {}, 2);
    expect(await messageOf(ProfileService.getUserSettings())).toBe('AUTH_REQUIRED');
  });

  it.each([
    [{ is_visible: 'false' }, 'invalid_value'],
    [{ search_distance_km: 0 }, 'invalid_value'],
    [{ country_codes: ['DE', 'Germany'] }, 'invalid_value'],
    [{ updated_at: '2020-01-01T00:00:00Z' }, 'unknown_key'],
    [{ language: 'ru' }, 'unknown_key'],
    [{}, 'invalid_request'],
  ])('the stand-in refuses %j', async (changes, message) => {
    expect(await messageOf(ProfileService.updateUserSettings(changes))).toBe(message);
  });
});

describe('improveBio', () => {
  it('returns the server’s rewrite', async () => {
    expect(await ProfileService.improveBio('люблю горы.  и кофе')).toBe('Люблю горы. И кофе.');
  });

  // The signal is handed over with the call and aborted 50 ms later. The client's `CanceledError`
  // comes through unwrapped, so a caller can tell a cancellation from a failure.
  it('is cancelled through its handle and the client reports the cancellation', async () => {
    const handle = new AbortController();
    const pending = ProfileService.improveBio('some text', handle.signal);
    setTimeout(() => handle.abort(), 50);
    expect(await failureOf(pending)).toBeInstanceOf(CanceledError);
  });

  // Unlike the profile and settings calls, a lasting 401 does not become "AUTH_REQUIRED" here; it
  // keeps the server's text or names the status. Those rows plant two answers because the client's
  // refresh uses up the first.
  it.each([
    [401, {}, 'Improve bio failed: 401', 2],
    [401, { error: 'nope' }, 'nope', 2],
    [401, { message: 'sign in' }, 'sign in', 2],
    [400, {}, 'Improve bio failed: 400', 1],
    [200, { improved_text: null }, 'Invalid improve-bio response', 1],
    [200, { other: 'x' }, 'Invalid improve-bio response', 1],
    [200, ['x'], 'Invalid improve-bio response', 1],
  ])('answered %i with %j fails with %j', async (status, body, message, times) => {
    await answer('POST', '/api/v1/profile/improve-bio', status, body, times);
    expect(await messageOf(ProfileService.improveBio('text'))).toBe(message);
  });

  // A number differs from a missing rewrite: null gives the "Invalid improve-bio response" failure
  // above, while 5 ends in a `TypeError`.
  it('fails with a type error when the rewrite is not text', async () => {
    await answer('POST', '/api/v1/profile/improve-bio', 200, { improved_text: 5 });
    expect(await failureOf(ProfileService.improveBio('text'))).toBeInstanceOf(TypeError);
  });

  it('gives up with the client’s time-out error when no answer comes within 10 s', async () => {
    await standIn.control.addFault({
      path_prefix: '/api/v1/profile/improve-bio',
      delay_ms: 60_000,
      times: 1,
    });
    // Faked only after the fault is planted, because planting it is itself a request that needs
    // real time.
    vi.useFakeTimers();
    // `failureOf` attaches its handler at once, so the rejection that comes while the clock is
    // advanced is already handled.
    const pending = failureOf(ProfileService.improveBio('text'));
    await vi.advanceTimersByTimeAsync(9_900);
    // `pending` is listed first, so it would win the race had it already settled. At 9,900 ms the
    // second promise wins; the next 200 ms carry the clock to 10,100 ms, past the limit.
    const early = await Promise.race([pending, Promise.resolve('pending')]);
    await vi.advanceTimersByTimeAsync(200);
    const error = await pending;
    expect(early).toBe('pending');
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ECONNABORTED);
  });
});

// The log holds 200 for the answered request and 0 for the dropped one. The second report was
// therefore really sent, and its loss was swallowed instead of reaching the caller.
describe('reportActivity', () => {
  it('reaches the server and never fails', async () => {
    await ProfileService.reportActivity();
    await standIn.control.addFault({ path_prefix: '/api/v1/profile/activity', drop: true, times: 1 });
    await expect(ProfileService.reportActivity()).resolves.toBeUndefined();
    const statuses = (await standIn.control.requests('/api/v1/profile/activity')).map((r) => r.status);
    expect(statuses).toEqual([200, 0]);
  });
});
