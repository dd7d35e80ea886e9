/*
 * Checks how a user settings record is read from the server's JSON, written back and copied with
 * changes. Most cases feed a small JSON object through `fromJson` and look at the resulting
 * fields; others carry on through `toJson` or `copyWith`, so that a distinction made on reading is
 * also followed to the output. The cases fix three different answers to odd input: a default, a
 * lenient conversion, or a type error. Cases that fall back to the current time run on a frozen
 * clock, and the `copyWith` cases share one source record that must stay unchanged between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserSettingsResponse } from './user_settings_response';

// The fake clock is global to the file, and the cases that set it don't reset it; without this,
// later cases would run on frozen time.
afterEach(() => vi.useRealTimers());

/**
 * Written exactly as `toISOString` prints, milliseconds and "Z" included, so it can be compared as
 * text.
 */
const NOW = '2024-06-01T12:00:00.000Z';

describe('UserSettingsResponse.fromJson', () => {
  it('reads an empty object with defaults', () => {
    vi.useFakeTimers({ now: new Date(NOW) });
    const settings = UserSettingsResponse.fromJson({});
    // `toMatchObject` ignores fields that aren't listed, which is why `updatedAt` gets its own
    // check below.
    expect(settings).toMatchObject({
      userId: '',
      isVisible: true,
      searchDistanceKm: 50,
      minAge: 18,
      maxAge: 55,
      pushNotifications: true,
      emailNotifications: false,
      preferredGender: 'all',
      maxHeightCm: 220,
      minHeightCm: 140,
      preferredBodyTypes: [],
      religion: '',
      politics: '',
      filterReligion: false,
      filterPolitics: false,
      autoReplyEnabled: false,
      showDistanceToOthers: true,
      hideAgeFromOthers: false,
      privatePhotosCount: 0,
      countryCodes: [],
      searchMode: 'local',
      language: 'en',
    });
    expect(settings.updatedAt.toISOString()).toBe(NOW);
  });

  it('reads JSON nulls as the defaults', () => {
    const settings = UserSettingsResponse.fromJson({
      is_visible: null,
      min_age: null,
      search_mode: null,
      language: null,
    });
    expect(settings).toMatchObject({ isVisible: true, minAge: 18, searchMode: 'local', language: 'en' });
  });

  // The match is exact and case-sensitive: an unknown text falls back to 'local', whereas a value
  // that isn't text at all fails the read (see the type error cases below).
  it.each([
    ['global', 'global'],
    ['country', 'country'],
    ['local', 'local'],
    ['GLOBAL', 'local'],
    ['worldwide', 'local'],
  ])('reads search_mode %j as %j', (mode, expected) => {
    expect(UserSettingsResponse.fromJson({ search_mode: mode }).searchMode).toBe(expected);
  });

  // Fractions are cut, not rounded: 99.9 gives 99. `as const` keeps the field names as literal
  // types, so `[field]` can index the record.
  it.each([
    ['search_distance_km', 'searchDistanceKm', 25.7, 25],
    ['min_age', 'minAge', 30, 30],
    ['max_age', 'maxAge', 99.9, 99],
    ['max_height_cm', 'maxHeightCm', 200, 200],
    ['min_height_cm', 'minHeightCm', 150.5, 150],
    ['private_photos_count', 'privatePhotosCount', 3, 3],
  ] as const)('truncates %s %j', (key, field, value, expected) => {
    expect(UserSettingsResponse.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // Reading neither clamps nor swaps: a minimum of 60 stands beside a maximum of 20, and a
  // negative distance survives.
  it('takes values out of range as they are', () => {
    const settings = UserSettingsResponse.fromJson({ min_age: 60, max_age: 20, search_distance_km: -5 });
    expect(settings).toMatchObject({ minAge: 60, maxAge: 20, searchDistanceKm: -5 });
  });

  it.each([
    ['preferred_body_types', 'preferredBodyTypes'],
    ['country_codes', 'countryCodes'],
  ] as const)('reads %s leniently: texts of every element, empty ones dropped', (key, field) => {
    // The number 3 becomes '3', while null is dropped instead of turning into the text "null".
    expect(UserSettingsResponse.fromJson({ [key]: ['slim', null, '', 3] })[field]).toEqual(['slim', '3']);
    // A value that isn't a list reads as an empty list; it doesn't throw as the single-value
    // fields do.
    expect(UserSettingsResponse.fromJson({ [key]: 'slim' })[field]).toEqual([]);
    expect(UserSettingsResponse.fromJson({ [key]: { a: 1 } })[field]).toEqual([]);
  });

  it.each([
    ['null (never saved)', null, true],
    ['an empty list (saved as "any")', [], false],
    ['a list', ['RU'], false],
    ['absent (the server does not say)', undefined, false],
  ])('reads the list filters holding %s as never saved: %s', (_case, value, neverSaved) => {
    // `undefined` in the table stands for a missing key, so the object is built without it.
    const json = value === undefined ? {} : { country_codes: value, preferred_body_types: value };
    const settings = UserSettingsResponse.fromJson(json);
    expect([settings.countryCodesNeverSaved, settings.preferredBodyTypesNeverSaved]).toEqual([
      neverSaved,
      neverSaved,
    ]);
    // Null has to go back out as null, or a filter that was never saved would turn into a saved
    // "any". An absent key is written as [].
    const back = settings.toJson();
    expect([back.country_codes, back.preferred_body_types]).toEqual(
      neverSaved ? [null, null] : [value ?? [], value ?? []],
    );
  });

  it('a list given to copyWith is a choice; one left out keeps what the record said', () => {
    const never = UserSettingsResponse.fromJson({ country_codes: null, preferred_body_types: null });
    // Even an empty list counts as a choice, and it clears the mark of that one list only; the
    // body types stay never saved.
    const chosen = never.copyWith({ countryCodes: [] });
    expect([chosen.countryCodesNeverSaved, chosen.preferredBodyTypesNeverSaved]).toEqual([false, true]);
    expect(chosen.copyWith({ minAge: 30 }).countryCodesNeverSaved).toBe(false);
  });

  // A time of the wrong type doesn't fail the read, and a bare number isn't taken as a timestamp.
  it.each([['not a date'], [''], [1700000000], [true]])(
    'reads updated_at %j as the current time',
    (value) => {
      vi.useFakeTimers({ now: new Date(NOW) });
      expect(UserSettingsResponse.fromJson({ updated_at: value }).updatedAt.toISOString()).toBe(NOW);
    },
  );

  it('reads updated_at without a zone as local time and with "Z" as UTC', () => {
    const local = UserSettingsResponse.fromJson({ updated_at: '2024-01-02T03:04:05' }).updatedAt;
    // Local getters make this hold in whatever zone the machine runs; an ISO text would shift with
    // it. Months count from 0, so 0 is January.
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual([2024, 0, 2, 3, 4]);
    const utc = UserSettingsResponse.fromJson({ updated_at: '2024-01-02T03:04:05.250Z' }).updatedAt;
    expect(utc.toISOString()).toBe('2024-01-02T03:04:05.250Z');
  });

  // Nothing is coerced: '50' isn't parsed as a number, nor 1 taken as true.
  it.each([
    ['is_visible', 'false'],
    ['push_notifications', 1],
    ['search_distance_km', '50'],
    ['min_age', true],
    ['user_id', 7],
    ['preferred_gender', ['male']],
    ['religion', 1],
    ['politics', false],
    ['search_mode', 2],
    ['language', {}],
  ])('fails with a type error when %s holds %j', (key, value) => {
    expect(() => UserSettingsResponse.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('UserSettingsResponse.toJson', () => {
  it('writes all 23 keys in field order, the language as "language_code"', () => {
    const json = UserSettingsResponse.fromJson({
      language: 'ru',
      updated_at: '2024-01-02T03:04:05Z',
    }).toJson();
    // Array equality is order-sensitive and `Object.keys` follows insertion order, so moving,
    // adding or dropping a key fails here.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'is_visible',
      'search_distance_km',
      'min_age',
      'max_age',
      'push_notifications',
      'email_notifications',
      'preferred_gender',
      'max_height_cm',
      'min_height_cm',
      'preferred_body_types',
      'religion',
      'politics',
      'filter_religion',
      'filter_politics',
      'auto_reply_enabled',
      'show_distance_to_others',
      'hide_age_from_others',
      'private_photos_count',
      'updated_at',
      'country_codes',
      'search_mode',
      'language_code',
    ]);
    expect(json['language_code']).toBe('ru');
    expect(json).not.toHaveProperty('language');
    expect(json['updated_at']).toBe('2024-01-02T03:04:05.000Z');
  });

  // `language` wins over `language_code`, a null one gives way to it, and 'en' applies when
  // neither is there.
  it.each([
    [{ language: 'es' }, 'es'],
    [{ language_code: 'zh' }, 'zh'],
    [{ language: 'ru', language_code: 'en' }, 'ru'],
    [{ language: null, language_code: 'es' }, 'es'],
    [{}, 'en'],
  ])('reads the language of %j as %s', (json, language) => {
    expect(UserSettingsResponse.fromJson(json).language).toBe(language);
  });

  it('round-trips every value except the language key', () => {
    // Each value differs from its default, so a field lost on either leg shows up as a difference.
    const source = {
      user_id: 'u1',
      is_visible: false,
      search_distance_km: 10,
      min_age: 21,
      max_age: 40,
      push_notifications: false,
      email_notifications: true,
      preferred_gender: 'female',
      max_height_cm: 190,
      min_height_cm: 150,
      preferred_body_types: ['slim', 'athletic'],
      religion: 'Atheist',
      politics: 'Liberal',
      filter_religion: true,
      filter_politics: true,
      auto_reply_enabled: true,
      show_distance_to_others: false,
      hide_age_from_others: true,
      private_photos_count: 2,
      updated_at: '2024-01-02T03:04:05.000Z',
      country_codes: ['RU', 'ES'],
      search_mode: 'country',
      language: 'es',
    };
    const { language, ...rest } = source;
    expect(UserSettingsResponse.fromJson(source).toJson()).toEqual({ ...rest, language_code: language });
  });
});

describe('UserSettingsResponse.copyWith', () => {
  const original = UserSettingsResponse.fromJson({
    user_id: 'u1',
    min_age: 20,
    private_photos_count: 4,
    updated_at: '2024-01-02T03:04:05Z',
    preferred_body_types: ['slim'],
    country_codes: ['RU'],
    language: 'ru',
  });

  it('changes only what is given and keeps everything else, updatedAt included', () => {
    const copy = original.copyWith({ minAge: 30 });
    expect(copy).not.toBe(original);
    expect(copy.minAge).toBe(30);
    // Putting the old `minAge` back into the copy must give the original again, so an unintended
    // change in another field fails.
    expect({ ...copy, minAge: original.minAge }).toEqual({ ...original });
    expect(copy.updatedAt.getTime()).toBe(original.updatedAt.getTime());
  });

  // Null means "not given" here, so it can't be used to clear a value.
  it('keeps the old value for a parameter given as null', () => {
    expect(original.copyWith({ minAge: null, searchMode: null }).minAge).toBe(20);
  });

  it('sets each of the changeable values', () => {
    const changes = {
      isVisible: false,
      searchDistanceKm: 5,
      minAge: 25,
      maxAge: 35,
      pushNotifications: false,
      emailNotifications: true,
      preferredGender: 'male',
      maxHeightCm: 180,
      minHeightCm: 160,
      preferredBodyTypes: ['athletic'],
      religion: 'Other',
      politics: 'Other',
      filterReligion: true,
      filterPolitics: true,
      autoReplyEnabled: true,
      showDistanceToOthers: false,
      hideAgeFromOthers: true,
      countryCodes: ['ES'],
      searchMode: 'global' as const,
    };
    // The last three aren't among the changes and must carry over from the original.
    expect(original.copyWith(changes)).toMatchObject({
      ...changes,
      userId: 'u1',
      privatePhotosCount: 4,
      language: 'ru',
    });
  });

  it('copies the lists it is not given and stores the ones it is given', () => {
    const copy = original.copyWith({ minAge: 30 });
    expect(copy.countryCodes).toEqual(original.countryCodes);
    expect(copy.countryCodes).not.toBe(original.countryCodes);
    expect(copy.preferredBodyTypes).not.toBe(original.preferredBodyTypes);
    // Changing the original's list must not reach the copy; the `pop` below undoes it, since the
    // record is shared.
    original.countryCodes.push('US');
    expect(copy.countryCodes).toEqual(['RU']);
    original.countryCodes.pop();

    const passed = ['FR'];
    // A list passed in is kept by reference, so a caller that alters it later alters the record
    // too.
    expect(original.copyWith({ countryCodes: passed }).countryCodes).toBe(passed);
  });
});
