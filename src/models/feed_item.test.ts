/*
 * Exercises the lenient reading of feed profiles: key fallbacks, loose numbers and flags, the
 * derived name, photo addresses and the written form. Raw JSON goes through `fromJson`, which is
 * how the private converters are reached, while `_fixUrl` is called directly. The API base address
 * is shared state in AppConfig, so it is set before each test and handed back as null afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../platform/config';
import { FeedItem } from './feed_item';

const BASE = 'https://api.example.test';

// Photo addresses are resolved while a record is read, so the base has to be in place before
// `fromJson` runs, not just before the assertions.
beforeEach(() => AppConfig.setApiBaseUrlForTests(BASE));
afterEach(() => AppConfig.setApiBaseUrlForTests(null));

describe('FeedItem.fromJson', () => {
  it('reads an empty object with defaults', () => {
    // The name "User" comes from the reader. A FeedItem constructed directly without a name gets
    // an empty one instead.
    const item = FeedItem.fromJson({});
    expect(item).toMatchObject({
      userId: '',
      name: 'User',
      age: 0,
      city: null,
      country: null,
      distanceKm: null,
      mainPhotoUrl: null,
      photoUrls: [],
      isVerified: false,
      compatibilityScore: null,
      compatibilityPercent: null,
      hasCompatibility: false,
      topInterests: [],
    });
  });

  it('accepts the PascalCase keys with numbers and flags given as text', () => {
    // There is no first name or username here, so the name falls to the id: the number becomes the
    // text "12345678901", cut to its first 8 characters.
    const item = FeedItem.fromJson({ UserID: 12345678901, DistanceKm: '3.5', IsVerified: 'Yes' });
    expect(item.userId).toBe('12345678901');
    expect(item.name).toBe('12345678');
    expect(item.distanceKm).toBe(3.5);
    expect(item.isVerified).toBe(true);
  });

  it('prefers the snake_case key and falls back only when it is absent or null', () => {
    // The values 0 and false count as present. Choosing the fallback by truthiness instead of by
    // null would turn the distance into 9 and the flag into true.
    expect(FeedItem.fromJson({ user_id: 'a', UserID: 'b' }).userId).toBe('a');
    expect(FeedItem.fromJson({ user_id: null, UserID: 'b' }).userId).toBe('b');
    expect(FeedItem.fromJson({ distance_km: 0, DistanceKm: 9 }).distanceKm).toBe(0);
    expect(FeedItem.fromJson({ is_verified: null, IsVerified: true }).isVerified).toBe(true);
    expect(FeedItem.fromJson({ is_verified: false, IsVerified: true }).isVerified).toBe(false);
  });

  it('keeps the id untrimmed', () => {
    // The id is turned into text without trimming, unlike names and places, so it stays exactly as
    // received.
    expect(FeedItem.fromJson({ user_id: ' id ' }).userId).toBe(' id ');
  });

  // The rows go down the order of choice: first name, username, shortened id, fixed word. A blank
  // text counts as missing, so "   " does not stop the search.
  it.each([
    ['first name wins', { first_name: ' Anna ', username: 'anna88', user_id: 'abcdefghij' }, 'Anna'],
    ['blank first name falls to the trimmed username', { first_name: '   ', username: ' anna88 ' }, 'anna88'],
    ['then the first 8 characters of the id', { user_id: 'abcdefghij' }, 'abcdefgh'],
    ['a short id is taken whole', { user_id: 'abc' }, 'abc'],
    ['nothing at all gives "User"', {}, 'User'],
  ])('names the person: %s', (_case, json, name) => {
    expect(FeedItem.fromJson(json).name).toBe(name);
  });

  // Numbers are cut toward zero, so -3.7 gives -3 where rounding down would give -4. Text must be
  // a whole integer once trimmed: "27 years" and "26.9" are not read in part but give 0.
  it.each([
    [27, 27],
    ['27', 27],
    [' 27 ', 27],
    ['27 years', 0],
    ['26.9', 0],
    [26.9, 26],
    [-3.7, -3],
    [true, 0],
    [null, 0],
  ])('reads age %j as %j', (age, expected) => {
    expect(FeedItem.fromJson({ age }).age).toBe(expected);
  });

  // Absent and null stay null, which means no percentage was given. A value that is present but
  // unreadable, such as "high", becomes 0, so the two cases remain distinguishable.
  it.each([
    [{}, null],
    [{ compatibility_percent: null }, null],
    [{ compatibility_percent: 'high' }, 0],
    [{ compatibility_percent: '87' }, 87],
    [{ compatibility_percent: 87.6 }, 87],
  ])('reads compatibility percent of %j as %j', (json, expected) => {
    expect(FeedItem.fromJson(json).compatibilityPercent).toBe(expected);
  });

  // An unreadable score gives null, not 0 as with whole numbers. The score is not limited to 0..1
  // either: 3 stays 3.
  it.each([
    [0.82, 0.82],
    [3, 3],
    ['0.5', 0.5],
    ['abc', null],
    [null, null],
  ])('reads compatibility score %j as %j', (value, expected) => {
    expect(FeedItem.fromJson({ compatibility_score: value }).compatibilityScore).toBe(expected);
  });

  // Numbers other than 0 are true. Text is trimmed and lowercased, then has to be "true", "1" or
  // "yes"; an unknown word such as "maybe" is false.
  it.each([
    [true, true],
    [2, true],
    [0, false],
    ['TRUE', true],
    [' 1 ', true],
    ['yes', true],
    ['no', false],
    ['maybe', false],
    [null, false],
  ])('reads verified flag %j as %j', (value, expected) => {
    expect(FeedItem.fromJson({ is_verified: value }).isVerified).toBe(expected);
  });

  it('reads has_compatibility leniently', () => {
    expect(FeedItem.fromJson({ has_compatibility: 'true' }).hasCompatibility).toBe(true);
    // The text "false" is a non-empty string and therefore truthy in JavaScript, so a plain
    // Boolean conversion would get this line wrong.
    expect(FeedItem.fromJson({ has_compatibility: 'false' }).hasCompatibility).toBe(false);
  });

  it('trims city and country and drops blanks', () => {
    const item = FeedItem.fromJson({ city: ' Kazan ', country: '  ' });
    expect(item.city).toBe('Kazan');
    expect(item.country).toBeNull();
  });

  // Lists and texts follow different rules. List entries keep their outer spaces and are trimmed
  // just to test for blanks, while the pieces of a comma text are trimmed for good. "music, ,  art
  // ," splits into four pieces, of which two are blank and dropped.
  it.each([
    [
      'a list keeps untrimmed non-blank texts and numbers',
      { top_interests: [' hiking ', '', null, 7] },
      [' hiking ', '7'],
    ],
    [
      'a text falls back to "interests" and splits at commas',
      { interests: 'music, ,  art ,' },
      ['music', 'art'],
    ],
    ['"top_interests" wins over "interests"', { top_interests: ['a'], interests: ['b'] }, ['a']],
    ['null "top_interests" falls back', { top_interests: null, interests: 'x' }, ['x']],
    ['a blank text gives nothing', { top_interests: '   ' }, []],
  ])('reads interests: %s', (_case, json, expected) => {
    expect(FeedItem.fromJson(json).topInterests).toEqual(expected);
  });

  it('prefers the original photo and drops repeated addresses', () => {
    // Original and medium resolve to the same address, so three sizes give two entries, in the
    // order original, medium, thumb.
    const item = FeedItem.fromJson({
      photo: { original: '/media/1.jpg', medium: '/media/1.jpg', thumb: 'https://cdn.test/t.jpg' },
    });
    expect(item.mainPhotoUrl).toBe(`${BASE}/media/1.jpg`);
    expect(item.photoUrls).toEqual([`${BASE}/media/1.jpg`, 'https://cdn.test/t.jpg']);
  });

  it('skips a local file and puts a bare file name on the API host', () => {
    // The local file resolves to null, so the main photo moves on to the medium size. That name is
    // trimmed and joined to the host with a slash.
    const item = FeedItem.fromJson({ photo: { original: 'file:///tmp/a.jpg', medium: '  pic.jpg  ' } });
    expect(item.mainPhotoUrl).toBe(`${BASE}/pic.jpg`);
    expect(item.photoUrls).toEqual([`${BASE}/pic.jpg`]);
  });

  // The sizes are looked up by key, so a photo that is not an object counts as no photo, even when
  // the text itself is a usable address.
  it.each([
    ['a text', 'https://cdn.test/a.jpg'],
    ['a list', ['https://cdn.test/a.jpg']],
    ['null', null],
  ])('takes no photo addresses from %s', (_case, photo) => {
    const item = FeedItem.fromJson({ photo });
    expect(item.mainPhotoUrl).toBeNull();
    expect(item.photoUrls).toEqual([]);
  });

  it('never fails on values of unexpected kinds', () => {
    // Nested lists and objects have to pass through the text conversion in each of these fields
    // without an error. The number 5 as a photo is likewise treated as text, not rejected.
    const odd = { a: [1], b: { c: 2 } };
    expect(() =>
      FeedItem.fromJson({
        user_id: odd,
        first_name: odd,
        age: odd,
        city: odd,
        distance_km: odd,
        photo: { original: 5, medium: odd },
        is_verified: odd,
        compatibility_percent: odd,
        top_interests: odd,
      }),
    ).not.toThrow();
  });
});

describe('FeedItem._fixUrl', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['  http://cdn.test/a.jpg  ', 'http://cdn.test/a.jpg'],
    ['file:///data/a.jpg', null],
    ['/api/v1/x.jpg', `${BASE}/api/v1/x.jpg`],
    ['x.jpg', `${BASE}/x.jpg`],
    ['HTTPS://cdn.test/a.jpg', `${BASE}/HTTPS://cdn.test/a.jpg`],
  ])('fixes %j to %j', (input, expected) => {
    expect(FeedItem._fixUrl(input)).toBe(expected);
  });
});

describe('FeedItem.toJson', () => {
  // The key list is compared as an array because object equality ignores order. The input gives
  // just three fields, so the other keys show that defaults and nulls are written too.
  it('writes all 13 keys in order, nulls included, with the derived values', () => {
    const json = FeedItem.fromJson({ user_id: 'u1', age: '30', photo: { thumb: '/t.jpg' } }).toJson();
    expect(Object.keys(json)).toEqual([
      'user_id',
      'name',
      'age',
      'city',
      'country',
      'distance_km',
      'main_photo_url',
      'photo_urls',
      'is_verified',
      'compatibility_score',
      'compatibility_percent',
      'has_compatibility',
      'top_interests',
    ]);
    // The output carries converted values, not the input: the text "30" is now a number, the name
    // was taken from the id and the thumb has become a full address.
    expect(json).toMatchObject({
      user_id: 'u1',
      name: 'u1',
      age: 30,
      city: null,
      main_photo_url: `${BASE}/t.jpg`,
      photo_urls: [`${BASE}/t.jpg`],
      compatibility_percent: null,
    });
  });
});
