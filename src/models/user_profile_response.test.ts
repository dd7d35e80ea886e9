/*
 * Exercises how profile and photo JSON is read, written back and turned into addresses. Hooks move
 * the process to a zone away from UTC and give the API host a fixed base, since the expected
 * instants and absolute addresses depend on both. The reading tests separate strict fields, which
 * throw on a wrong kind, from lenient ones, which settle for null, zero or an empty list. The
 * writing tests check which keys appear and in what order, then feed the output back into the
 * reader to show what survives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../platform/config';
import { FormatError } from './record_fields';
import {
  buildProxyUrlFromPhoto,
  parseModerated,
  PhotoInfo,
  photoDisplayUrl,
  UserProfileResponse,
} from './user_profile_response';

/**
 * Has no trailing slash, so expected addresses are built by appending a path that starts with one.
 */
const BASE = 'https://api.example.test';
/**
 * Holds the zone found before the suite ran; undefined means the variable was not set at all.
 */
let savedTz: string | undefined;

// A zone away from UTC, so local and UTC readings differ.
beforeAll(() => {
  // Must be read before the next assignment overwrites it, or there would be nothing to restore.
  savedTz = process.env.TZ;
  // Tokyo is nine hours ahead of UTC and has no daylight saving, so the expected instants below
  // are the local time minus nine hours on any date.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  // Assigning undefined to an environment variable in Node stores the text "undefined", so an
  // originally unset zone has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// Set anew for each test, because reading photo_url and building display addresses both use this
// base.
beforeEach(() => AppConfig.setApiBaseUrlForTests(BASE));
afterEach(() => {
  AppConfig.setApiBaseUrlForTests(null);
  // Runs after a failing test too, so a frozen clock cannot leak into the next test.
  vi.useRealTimers();
});

describe('UserProfileResponse.fromJson', () => {
  it('reads an empty object with defaults', () => {
    // An absent created_at becomes the current time, so the clock is frozen to make that default
    // predictable.
    vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00Z') });
    const profile = UserProfileResponse.fromJson({});
    // Compares only the keys listed here; createdAt is checked separately below because it depends
    // on the clock.
    expect(profile).toMatchObject({
      id: '',
      username: '',
      email: '',
      firstName: '',
      lastName: '',
      gender: 'other',
      bio: '',
      birthDay: null,
      interests: [],
      photo: null,
      photoUrl: '',
      photos: [],
      isVerified: false,
      isPremium: false,
      lastActive: null,
      likesGivenCount: 0,
      likesReceivedCount: 0,
      matchesCount: 0,
      latitude: null,
      longitude: null,
      city: null,
      country: null,
      heightCm: null,
      bodyType: null,
      style: [],
      relationshipGoal: null,
      hasChildren: null,
      wantsChildren: null,
      smoking: null,
      drinking: null,
      exerciseFrequency: null,
      personalityType: null,
      loveLanguage: [],
      healthConsiderations: [],
      healthNotes: null,
      petLover: null,
      voicePromptUrl: null,
      videoIntroId: null,
      actionAt: null,
    });
    // The frozen instant shows that the default comes from the clock at the time of reading.
    expect(profile.createdAt.toISOString()).toBe('2024-06-01T12:00:00.000Z');
  });

  it('treats JSON null like an absent key', () => {
    // Mixes fields with different defaults: empty text, a fixed word, null and false. Null must
    // lead to the same default as a missing key in each.
    const profile = UserProfileResponse.fromJson({ id: null, gender: null, city: null, is_verified: null });
    expect(profile).toMatchObject({ id: '', gender: 'other', city: null, isVerified: false });
  });

  it.each([
    ['gender', ''],
    ['gender', null],
  ])('reads %s %j as "other"', (key, value) => {
    // An empty gender needs its own check in the reader, because the nullish default alone would
    // let the empty text through.
    expect(UserProfileResponse.fromJson({ [key]: value }).gender).toBe('other');
  });

  // These keys go through the strict readers, which do not coerce: the text "true" is no boolean,
  // 1 is no boolean either, and the number 42 is no text.
  it.each([
    ['gender', 1],
    ['id', 42],
    ['email', true],
    ['city', 5],
    ['body_type', ['athletic']],
    ['photo_url', 3],
    ['is_verified', 'true'],
    ['has_children', 1],
    ['pet_lover', 'no'],
    ['birthDay', 19900101],
    ['action_at', {}],
  ])('fails with a type error when %s holds %j', (key, value) => {
    // Each record holds just the one bad key, so the error can only come from that field and not
    // from another missing one.
    expect(() => UserProfileResponse.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('fails with a type error for something other than an object', () => {
    // A list is an object to typeof, so this pins that it is still refused as a record.
    expect(() => UserProfileResponse.fromJson([])).toThrow(TypeError);
  });

  it.each([
    [
      'a comma-separated text, pieces trimmed, empty piece kept',
      ' music , art,,travel ',
      ['music', 'art', '', 'travel'],
    ],
    ['a list keeps only its texts', ['hiking', 3, null], ['hiking']],
    ['an empty text', '', []],
    ['a number', 5, []],
  ])('reads interests from %s', (_case, interests, expected) => {
    // For the first row, splitting at commas gives four pieces and trimming comes afterwards, so
    // the gap between the two adjacent commas stays as an empty text. An empty input text gives no
    // pieces at all rather than one empty piece.
    expect(UserProfileResponse.fromJson({ interests }).interests).toEqual(expected);
  });

  it.each([['style'], ['love_language'], ['health_considerations']])(
    'reads %s as the texts of a list and anything else as empty',
    (key) => {
      // Maps each wire key to its property name; the cast narrows the lookup so that the result
      // can index the profile.
      const field = {
        style: 'style',
        love_language: 'loveLanguage',
        health_considerations: 'healthConsiderations',
      }[key] as 'style' | 'loveLanguage' | 'healthConsiderations';
      // Elements that are not texts are dropped without an error, and the remaining ones keep
      // their order.
      expect(UserProfileResponse.fromJson({ [key]: ['a', 1, null, 'b'] })[field]).toEqual(['a', 'b']);
      // Unlike interests, these fields do not split a comma-separated text; it counts as a wrong
      // kind and gives an empty list.
      expect(UserProfileResponse.fromJson({ [key]: 'a,b' })[field]).toEqual([]);
    },
  );

  describe('photoUrl', () => {
    // The rows follow the order of choice: a photo object first, with medium, original and thumb
    // in turn, and photo_url only when there is no such object. The chosen address is then made
    // absolute against the API host.
    it.each([
      [
        'the main photo medium path goes onto the API host, whatever photo_url holds',
        { photo: { medium: '/m/1.jpg', original: '/o/1.jpg' }, photo_url: 'https://cdn.test/x.jpg' },
        `${BASE}/m/1.jpg`,
      ],
      [
        'original when there is no medium',
        { photo: { original: 'https://cdn.test/o.jpg', thumb: '/t.jpg' } },
        'https://cdn.test/o.jpg',
      ],
      ['thumb as the last choice', { photo: { thumb: 't.jpg' } }, `${BASE}/t.jpg`],
      ['an empty photo object wins over photo_url', { photo: {}, photo_url: 'https://cdn.test/x.jpg' }, ''],
      ['photo_url without a photo', { photo_url: 'https://cdn.test/x.jpg' }, 'https://cdn.test/x.jpg'],
      ['a relative photo_url', { photo_url: '/p.jpg' }, `${BASE}/p.jpg`],
      ['a local file gives nothing', { photo_url: 'file:///sdcard/p.jpg' }, ''],
      [
        'a photo that is not an object falls back to photo_url',
        { photo: 'x', photo_url: '/p.jpg' },
        `${BASE}/p.jpg`,
      ],
    ])('%s', (_case, json, expected) => {
      // The empty photo object yields an empty address even though photo_url is filled, since the
      // choice depends on the object being present and not on what it holds.
      expect(UserProfileResponse.fromJson(json).photoUrl).toBe(expected);
    });
  });

  it('reads the photo list, skipping elements that are not objects', () => {
    const profile = UserProfileResponse.fromJson({
      photos: [{ photoId: 'p1' }, 'x', null, { photoId: 'p2' }],
    });
    // The order of the remaining photos matches the list, so dropping the text and the null
    // between them does not disturb the sequence.
    expect(profile.photos.map((photo) => photo.photoId)).toEqual(['p1', 'p2']);
    // A single photo object in place of the list is not wrapped into one; it reads as no photos.
    expect(UserProfileResponse.fromJson({ photos: { photoId: 'p1' } }).photos).toEqual([]);
  });

  describe('dates', () => {
    it('keeps a text without a zone as local time and one with "Z" or an offset as UTC', () => {
      const profile = UserProfileResponse.fromJson({
        birthDay: '1990-05-15T10:00:00',
        created_at: '2024-01-02T03:04:05.678Z',
        action_at: '2024-01-02T12:00:00+03:00',
      });
      // Ten in the morning in Tokyo is one in the morning UTC, which proves that the text without
      // a zone was taken as local.
      expect(profile.birthDay?.toISOString()).toBe('1990-05-15T01:00:00.000Z');
      // The milliseconds must survive the parse.
      expect(profile.createdAt.toISOString()).toBe('2024-01-02T03:04:05.678Z');
      // Noon at an offset of plus three hours is nine in the morning UTC, whatever zone the
      // process runs in.
      expect(profile.actionAt?.toISOString()).toBe('2024-01-02T09:00:00.000Z');
    });

    it.each([
      ['birthDay', 'birthDay'],
      ['action_at', 'actionAt'],
    ] as const)('reads an unparseable %s as null', (key, field) => {
      // The text has the right kind, so the strict reader lets it pass and only the parse fails,
      // which these two fields report as null. A number here would throw instead.
      expect(UserProfileResponse.fromJson({ [key]: 'soon' })[field]).toBeNull();
    });

    // The key is picked first and parsed second. Only null or absence moves on to last_active, so
    // a 5 under last_active_at is the chosen value and parses to null.
    it.each([
      [
        'falls back to last_active when last_active_at is null',
        { last_active_at: null, last_active: '2024-02-03T04:05:06Z' },
        '2024-02-03T04:05:06.000Z',
      ],
      [
        'prefers last_active_at',
        { last_active_at: '2024-02-03T00:00:00Z', last_active: '2020-01-01T00:00:00Z' },
        '2024-02-03T00:00:00.000Z',
      ],
      ['gives null for a number, without failing', { last_active: 1700000000 }, null],
      ['gives null for an unparseable text', { last_active_at: 'yesterday' }, null],
      [
        'does not fall back past a present value of the wrong kind',
        { last_active_at: 5, last_active: '2024-02-03T00:00:00Z' },
        null,
      ],
    ])('lastActive %s', (_case, json, expected) => {
      // Turns a null date into a plain null, so that rows with and without a date share one
      // comparison.
      expect(UserProfileResponse.fromJson(json).lastActive?.toISOString() ?? null).toBe(expected);
    });

    it.each([['not a date'], [''], [1700000000]])(
      'fails with a format error when created_at is %j',
      (value) => {
        // The number fails with a format error and not a type error, because created_at is handed
        // straight to the date parser without a check of its kind.
        expect(() => UserProfileResponse.fromJson({ created_at: value })).toThrow(FormatError);
      },
    );
  });

  // Counters fall back to 0 while height and coordinates fall back to null, so "5" gives 0 but
  // "172" gives null. Fractions are cut toward zero: 12.9 gives 12 and -2.5 gives -2, where
  // rounding down would give -3.
  it.each([
    ['likes_given_count', 'likesGivenCount', 12.9, 12],
    ['likes_received_count', 'likesReceivedCount', '5', 0],
    ['matches_count', 'matchesCount', -2.5, -2],
    ['height_cm', 'heightCm', 172.9, 172],
    ['height_cm', 'heightCm', '172', null],
    ['latitude', 'latitude', 55, 55],
    ['longitude', 'longitude', '37.6', null],
  ] as const)('reads %s %j leniently', (key, field, value, expected) => {
    expect(UserProfileResponse.fromJson({ [key]: value })[field]).toBe(expected);
  });

  it.each([
    [42, '42'],
    ['v-1', 'v-1'],
    [null, null],
  ])('reads video_intro_id %j as %j', (value, expected) => {
    // The id may arrive as a number or a text and is held as text either way; null stays null
    // instead of becoming the word "null".
    expect(UserProfileResponse.fromJson({ video_intro_id: value }).videoIntroId).toBe(expected);
  });

  it('keeps the profile codes as received', () => {
    // No list of allowed codes is applied on reading, so a code this program does not know must
    // not be lost or replaced.
    const profile = UserProfileResponse.fromJson({
      body_type: 'unknown_code',
      smoking: 'never',
      has_children: false,
    });
    // The false must stay distinct from null, which stands for an answer that was not given.
    expect(profile).toMatchObject({ bodyType: 'unknown_code', smoking: 'never', hasChildren: false });
  });
});

describe('PhotoInfo.fromJson', () => {
  it('reads the camelCase keys', () => {
    const photo = PhotoInfo.fromJson({
      photoId: 'p1',
      objectKey: 'k/1',
      original: '/o',
      medium: '/m',
      thumb: '/t',
      isMain: true,
      is_moderated: true,
    });
    // The flag changes its name on the way in: is_moderated on the wire, isModerated on the
    // object.
    expect(photo).toMatchObject({
      photoId: 'p1',
      objectKey: 'k/1',
      original: '/o',
      medium: '/m',
      thumb: '/t',
      isMain: true,
      isModerated: true,
    });
  });

  it('takes values from an inner "photo" object when the outer map lacks them', () => {
    const photo = PhotoInfo.fromJson({
      isMain: true,
      photo: { photoId: 'inner', medium: '/inner/m', isMain: false, isModerated: 'approved' },
    });
    // The levels are merged key by key: isMain comes from the outer map although the inner one
    // disagrees, while the id and address come from inside. The word "approved" becomes true.
    expect(photo).toMatchObject({ photoId: 'inner', medium: '/inner/m', isMain: true, isModerated: true });
  });

  it('looks for the moderation flag outer first, snake_case before camelCase', () => {
    // The outer false is a real value and ends the search; testing for truth instead of null would
    // wrongly reach the inner true.
    expect(PhotoInfo.fromJson({ isModerated: false, photo: { is_moderated: true } }).isModerated).toBe(false);
    // A null under the first spelling does not end the search.
    expect(PhotoInfo.fromJson({ is_moderated: null, isModerated: true }).isModerated).toBe(true);
    // The inner snake_case value is picked first and "pending" reads as false, so the camelCase
    // true beside it is not looked at.
    expect(PhotoInfo.fromJson({ photo: { is_moderated: 'pending', isModerated: true } }).isModerated).toBe(
      false,
    );
  });

  it.each([
    ['photoId', 5],
    ['medium', {}],
    ['isMain', 'true'],
  ])('fails with a type error when %s holds %j', (key, value) => {
    // The same bad value is tried at both levels, because the kind is checked after the merge and
    // so applies wherever the value came from.
    expect(() => PhotoInfo.fromJson({ [key]: value })).toThrow(TypeError);
    expect(() => PhotoInfo.fromJson({ photo: { [key]: value } })).toThrow(TypeError);
  });

  it('makes the whole profile read fail for a malformed photo', () => {
    // The element is an object, so it passes the filter that drops other kinds, and its bad isMain
    // then throws out of the whole read.
    expect(() => UserProfileResponse.fromJson({ photos: [{ isMain: 1 }] })).toThrow(TypeError);
  });
});

describe('parseModerated', () => {
  it.each([
    [null, null],
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [-1, true],
    ['  ApProVed ', true],
    ['yes', true],
    ['1', true],
    ['TRUE', true],
    ['pending', false],
    ['rejected', false],
    ['no', false],
    ['0', false],
    ['unknown', null],
    // JSON cannot tell 1.0 from 1; a number with a fraction is no flag.
    [1.5, null],
    [[], null],
  ])('reads %j as %j', (value, expected) => {
    // Texts are trimmed and lowercased before matching. An unknown word, a fraction and a list
    // match nothing and give null, which differs from the false of "pending".
    expect(parseModerated(value)).toBe(expected);
  });
});

describe('PhotoInfo.toJson', () => {
  it('writes only the set fields, the flag under "is_moderated"', () => {
    // A false isMain must be written, so only null counts as unset.
    expect(new PhotoInfo({ photoId: 'p', medium: '/m', isMain: false, isModerated: true }).toJson()).toEqual({
      photoId: 'p',
      medium: '/m',
      isMain: false,
      is_moderated: true,
    });
    // The fields are passed in a different order on purpose: the key order of the output is set by
    // the writer, not by the caller. Looking at the keys also proves that unset fields are absent
    // rather than present with undefined.
    expect(
      Object.keys(new PhotoInfo({ thumb: 't', photoId: 'p', original: 'o', objectKey: 'k' }).toJson()),
    ).toEqual(['photoId', 'objectKey', 'original', 'thumb']);
  });

  it('round-trips through fromJson', () => {
    const photo = new PhotoInfo({
      photoId: 'p',
      objectKey: 'k',
      original: 'o',
      medium: 'm',
      thumb: 't',
      isMain: true,
      isModerated: false,
    });
    // Uses false for the moderation flag, which would come back as null if the writer or reader
    // tested for truth.
    expect(PhotoInfo.fromJson(photo.toJson())).toEqual(photo);
  });
});

describe('buildProxyUrlFromPhoto and photoDisplayUrl', () => {
  it.each([
    [
      'an id replaces an absolute medium URL',
      { photoId: 'p1', medium: 'https://cdn.test/m.jpg' },
      '/api/v1/profile/media/p1/medium',
    ],
    ['without an id the absolute URL stays', { medium: 'https://cdn.test/m.jpg' }, 'https://cdn.test/m.jpg'],
    [
      'an API path is kept whatever the id',
      { photoId: 'p1', medium: '/api/v1/other/m.jpg' },
      '/api/v1/other/m.jpg',
    ],
    ['original then thumb when medium is missing', { thumb: 't.jpg' }, 't.jpg'],
    ['an empty id does not count', { photoId: '', original: '/o.jpg' }, '/o.jpg'],
    ['nothing at all', {}, ''],
    ['the id is one path segment', { photoId: '../x?y' }, '/api/v1/profile/media/..%2Fx%3Fy/medium'],
  ])('buildProxyUrlFromPhoto: %s', (_case, fields, expected) => {
    // In the last row the slash and question mark of the id are percent-encoded, so they can
    // neither add a path segment nor start a query; the dots need no encoding.
    expect(buildProxyUrlFromPhoto(new PhotoInfo(fields))).toBe(expected);
  });

  it.each([
    ['an absolute https URL stays', { medium: 'https://cdn.test/m.jpg' }, 'https://cdn.test/m.jpg'],
    ['an absolute http URL stays', { medium: 'http://cdn.test/m.jpg' }, 'http://cdn.test/m.jpg'],
    ['the media path goes onto the API host', { photoId: 'p1' }, `${BASE}/api/v1/profile/media/p1/medium`],
    ['a bare name is resolved against the host', { thumb: 't.jpg' }, `${BASE}/t.jpg`],
    ['no address at all is the API base itself', {}, BASE],
  ])('photoDisplayUrl: %s', (_case, fields, expected) => {
    // The base is set before each test, so the calls that resolve a path see the same host as the
    // expected texts. The last row expects the base exactly, without an added slash.
    expect(photoDisplayUrl(new PhotoInfo(fields))).toBe(expected);
  });
});

describe('UserProfileResponse.toJson', () => {
  // Fills the written fields but leaves out photo_url, so that it must be derived from the photo.
  // It also uses last_active_at, a numeric video_intro_id and one counter, three inputs that do
  // not come back out in the form they went in.
  const full = {
    id: 'u1',
    username: 'anna',
    email: 'a@example.test',
    first_name: 'Anna',
    last_name: 'K',
    gender: 'female',
    bio: 'hi',
    birthDay: '1990-05-15T00:00:00.000Z',
    interests: ['music'],
    photo: { photoId: 'p1', medium: '/m.jpg', isMain: true },
    is_verified: true,
    is_premium: false,
    last_active_at: '2024-02-03T04:05:06.000Z',
    created_at: '2023-01-01T00:00:00.000Z',
    action_at: '2024-03-01T00:00:00.000Z',
    likes_given_count: 3,
    latitude: 55.75,
    longitude: 37.61,
    city: 'Moscow',
    country: 'RU',
    photos: [{ photoId: 'p1', medium: '/m.jpg', isMain: true }],
    height_cm: 170,
    body_type: 'slim',
    style: ['casual'],
    relationship_goal: 'long_term',
    has_children: false,
    wants_children: 'maybe',
    smoking: 'never',
    drinking: 'socially',
    exercise_frequency: 'weekly',
    personality_type: 'INFJ',
    love_language: ['words'],
    health_considerations: ['none'],
    health_notes: 'ok',
    pet_lover: true,
    voice_prompt_url: '/v.mp3',
    video_intro_id: 42,
  };

  it('writes the keys in order, "photo" after "interests", "last_active" under that name, no counters', () => {
    const json = UserProfileResponse.fromJson(full).toJson();
    // Object.keys returns text keys in the order of insertion, so this comparison fixes the order
    // as well as the set.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'email',
      'first_name',
      'last_name',
      'gender',
      'bio',
      'birthDay',
      'interests',
      'photo',
      'photo_url',
      'is_verified',
      'is_premium',
      'last_active',
      'created_at',
      'action_at',
      'latitude',
      'longitude',
      'city',
      'country',
      'photos',
      'height_cm',
      'body_type',
      'style',
      'relationship_goal',
      'has_children',
      'wants_children',
      'smoking',
      'drinking',
      'exercise_frequency',
      'personality_type',
      'love_language',
      'health_considerations',
      'health_notes',
      'pet_lover',
      'voice_prompt_url',
      'video_intro_id',
    ]);
    // Derived from the medium path of the main photo, as the input has no photo_url.
    expect(json['photo_url']).toBe(`${BASE}/m.jpg`);
    expect(json['video_intro_id']).toBe('42');
    expect(json['last_active']).toBe('2024-02-03T04:05:06.000Z');
  });

  it('leaves out what is unset or empty', () => {
    const json = UserProfileResponse.fromJson({
      created_at: '2023-01-01T00:00:00Z',
      city: '',
      body_type: '',
      has_children: null,
    }).toJson();
    // These keys are written even when empty or false. The empty city and body_type are left out
    // just like the null has_children.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'email',
      'first_name',
      'last_name',
      'gender',
      'bio',
      'interests',
      'photo_url',
      'is_verified',
      'is_premium',
      'created_at',
      'photos',
    ]);
  });

  it('writes local times as the same instant in UTC', () => {
    // The text has no zone, so it is nine in the morning in Tokyo, which is midnight UTC on the
    // same day.
    const json = UserProfileResponse.fromJson({ created_at: '2024-01-02T09:00:00' }).toJson();
    expect(json['created_at']).toBe('2024-01-02T00:00:00.000Z');
  });

  it('reads its own output back to the same profile', () => {
    const profile = UserProfileResponse.fromJson(full);
    const again = UserProfileResponse.fromJson(profile.toJson());
    // The counter is not written, so the second read cannot recover it; it is patched in here so
    // that all other fields can be compared at once. The other two counters are 0 on both sides.
    expect({ ...again, likesGivenCount: profile.likesGivenCount }).toEqual(profile);
    expect(again.likesGivenCount).toBe(0);
  });

  it('keeps photoUrl from photo_url across a round trip when there is no main photo', () => {
    const profile = UserProfileResponse.fromJson({ photo_url: '/p.jpg' });
    // The first read makes the address absolute and the second gets that absolute form, which must
    // pass through without the host being added again.
    expect(UserProfileResponse.fromJson(profile.toJson()).photoUrl).toBe(`${BASE}/p.jpg`);
  });
});
