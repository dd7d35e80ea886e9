// Every reader of outside data (server answers, stored records, route arguments, push messages)
// given arbitrary JSON: it returns a value of its shape or refuses with its own error, nothing else.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  asDouble,
  asInt,
  asStringList,
  asText,
  firstNonNull,
  firstPresent,
  isJsonMap,
  parseBoolLoose,
  parseDoubleLoose,
  parseIntLoose,
  parseIsoDateTime,
  type JsonMap,
} from './core/utils/json';
import { FormatError, textForm } from './models/record_fields';
import { FeedItem } from './models/feed_item';
import { PhotoInfo, UserProfileResponse } from './models/user_profile_response';
import { UserSettingsResponse } from './models/user_settings_response';
import { NotificationResponse, NotificationsPage } from './models/notification_response';
import { ChatInfo, ChatMessage, ChatModel } from './models/chat_records';
import { LogEvent, LogKind, LogLevel } from './core/services/log/log_event';
import { QueuedSwipe, SwipeDirection } from './core/services/swipe_queue_storage';
import {
  readChatRouteArgs,
  readGiftsRouteArgs,
  readTogetherRouteArgs,
  readViewProfileRouteArgs,
} from './core/navigation/route_args';
import {
  AppDestinationType,
  AppNavigationIntent,
  parseAppLink,
  type AppLink,
} from './core/navigation/app_navigation_intent';
import { MatchCelebrationEvent } from './core/services/match_celebration_service';
import { readDevPushMessage } from './platform/push_messaging';
import { ProfileEntryPoint } from './models/profile_entry_point';
import {
  CoinsState,
  ProfileProgress,
  SocialRating,
  SwipeLimitState,
  UserMissionItem,
  readBadgeCodes,
} from './core/services/gamification_service';
import { WalletBalance } from './models/wallet_balance';
import { DeviceSession } from './models/device_session';
import { readSessionList } from './screens/settings/devices_settings_controller';
import { notificationTexts } from './screens/notifications/widgets/notification_texts';
import { GiftModel } from './screens/gifts/gift_model';
import { TogetherActivity } from './core/services/together_service';
import { SupportMessageItem, SupportTicket } from './core/services/support_service';
import { parseVerificationStatus } from './core/services/verification_service';

// Runs per property: enough to reach every branch of a reader, small enough for a quick suite.
const RUNS = 300;
/**
 * fc.assert throws when a run fails, after shrinking the input to a smaller counterexample, so a
 * failed expect or a stray error inside a property fails the surrounding test.
 */
const check = <T extends unknown[]>(property: fc.IProperty<T>) => fc.assert(property, { numRuns: RUNS });

// ---- values ----

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Three alphabets: the default one of printable ASCII, whole graphemes that may take several code
 * units, and code points far outside plain text.
 */
const anyText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }));
/**
 * Fixed texts that random strings would hardly hit: boolean words, padded and signed numbers, a
 * number that overflows ("1e400" converts to Infinity), a comma list with a blank piece, path and
 * address forms. They also serve as map keys, so the empty text and "null" turn up as keys too.
 */
const edgeText = fc.constantFrom(
  '',
  ' ',
  'true',
  'FALSE',
  '1',
  '0',
  'yes',
  'approved',
  'pending',
  ' 42 ',
  '-7',
  '1.5',
  '1e400',
  'NaN',
  'a, ,b',
  '/api/v1/x',
  'file:///x',
  'https://h/p',
  'null',
  '.',
  '..',
  '%',
  '0001-01-01T00:00:00Z',
);
/** ISO-8601-like texts with every part allowed out of range. */
const dateText = fc
  .record({
    year: fc.integer({ min: -300_000, max: 300_000 }),
    month: fc.integer({ min: 0, max: 19 }),
    day: fc.integer({ min: 0, max: 39 }),
    separator: fc.constantFrom('T', ' ', 't'),
    time: fc.option(
      fc.record({
        hour: fc.integer({ min: 0, max: 29 }),
        minute: fc.integer({ min: 0, max: 69 }),
        second: fc.integer({ min: 0, max: 69 }),
        fraction: fc.option(fc.stringMatching(/^\d{1,15}$/)),
        zone: fc.constantFrom('', 'Z', 'z', '+00:00', '-13:30', '+0545', '+05', '+99:99', ' Z', '+5'),
      }),
    ),
  })
  .map(({ year, month, day, separator, time }) => {
    // Four-digit years carry no sign: -5 gives "-0005", 2024 gives "2024" and 12345 gives
    // "+12345".
    const sign = year < 0 ? '-' : year > 9999 ? '+' : '';
    // The sign is added after padding the absolute value; padding "-5" itself to four characters
    // would give "00-5".
    const date = `${sign}${pad(Math.abs(year), 4)}-${pad(month)}-${pad(day)}`;
    // fc.option yields null when it leaves a part out, so some texts are a bare date and the
    // separator goes unused.
    if (!time) return date;
    // Up to 15 digits are allowed, well past the three a Date can hold, so a reader has to cope
    // with the surplus.
    const fraction = time.fraction === null ? '' : `.${time.fraction}`;
    // For hour 7, minute 65, second 3, no fraction and zone "+05" the tail is "T07:65:03+05": well
    // formed to the eye, but out of range in the minute.
    return `${date}${separator}${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}${fraction}${time.zone}`;
  });
/** Readable date-times in the forms the app and the server write. */
const validDateText = fc
  .tuple(fc.date({ noInvalidDate: true }), fc.constantFrom('utc', 'local', 'day'))
  .map(([date, form]) => {
    // toISOString throws a RangeError on an invalid date, which is why noInvalidDate is set on the
    // source.
    const iso = date.toISOString();
    // Cutting from the end keeps years longer than four digits intact. "2024-01-02T03:04:05.678Z"
    // loses its last 14 characters for the day form, giving "2024-01-02", and just the "Z" for the
    // local form, which leaves a date-time without a zone.
    return form === 'utc' ? iso : form === 'day' ? iso.slice(0, -14) : iso.slice(0, -1);
  });
/**
 * About half the draws are readable, so both the accepting and the refusing path of a date field
 * are reached.
 */
const dateish = fc.oneof(validDateText, dateText);
/**
 * The general pool for a text field. Ids and date-times are mixed in, so a field meant for a name
 * may also receive something that looks like another kind of value.
 */
const text = fc.oneof(anyText, edgeText, fc.uuid(), dateish);
// Decoded JSON holds no NaN, but "1e400" decodes to Infinity.
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(Infinity, -Infinity, -0, 2 ** 53 + 2, 1e300, 0.5, 1, 0),
);
/**
 * The second source draws strings from the widest alphabet, so keys and nested texts are not
 * limited to printable characters.
 */
const json = fc.oneof(fc.jsonValue(), fc.jsonValue({ stringUnit: 'binary' }));
/** Any decoded JSON value, biased toward the texts and numbers the readers look at. */
const value: fc.Arbitrary<unknown> = fc.oneof(json, text, number, fc.boolean(), fc.constant(null));
/**
 * A random key seldom equals one a reader looks up, so these maps mainly exercise missing keys;
 * maps that carry the real keys come from `shaped`.
 */
const anyMap = fc.dictionary(fc.oneof(fc.string(), edgeText), value);
const list = fc.array(fc.oneof(text, value));

/**
 * A fresh symbol equals no generated value, so filtering it out cannot remove a genuine entry.
 * Null could not play this part, because a key that holds null is itself a case under test.
 */
const ABSENT = Symbol('absent');
/**
 * Half the draws drop the key and the other half put any value under it.
 */
const absent = fc.oneof(fc.constant(ABSENT), value);

/** Mostly the kind a key holds, sometimes any value at all. */
const mostly = (right: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 15, arbitrary: right }, { weight: 1, arbitrary: value });

/** An object with the reader's real keys, each present or not (`required` mostly present), holding arbitrary values. */
function shaped(
  fields: Record<string, fc.Arbitrary<unknown>>,
  required: readonly string[] = [],
): fc.Arbitrary<JsonMap> {
  // A required key is emitted by the record on each draw, so it goes missing solely through
  // ABSENT: 1 in 16 draws picks `absent`, and half of those drop the key, about 1 in 32. Other
  // keys use `mostly`, and the record itself may leave them out.
  const arbitraries = Object.fromEntries(
    Object.entries(fields).map(([key, arb]) => [
      key,
      required.includes(key)
        ? fc.oneof({ weight: 15, arbitrary: arb }, { weight: 1, arbitrary: absent })
        : mostly(arb),
    ]),
  );
  // Keys outside `required` are optional to fc.record. The map step then deletes entries holding
  // the ABSENT symbol, so readers see a key that is truly not there and never meet the symbol. The
  // list is copied because the parameter is readonly.
  return fc
    .record(arbitraries, { requiredKeys: [...required] })
    .map((map) => Object.fromEntries(Object.entries(map).filter(([, entry]) => entry !== ABSENT)));
}

/** Anything a caller in the app could hand over, far beyond JSON. */
const anything = fc.anything({
  withNullPrototype: true,
  withBigInt: true,
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withDate: true,
  withSparseArray: true,
  withTypedArray: true,
});

// ---- checks ----

type Kind =
  'text' | 'text?' | 'int' | 'int?' | 'number?' | 'bool' | 'bool?' | 'date' | 'date?' | 'texts' | 'map?';

/**
 * One test per kind, with a question mark meaning that null is allowed as well. 'text?', the
 * numeric kinds, 'bool?' and 'date?' reject undefined, so a field that a reader forgets to set, or
 * that was renamed in the model but not in these tests, fails instead of passing as absent.
 */
const KINDS: Record<Kind, (v: unknown) => boolean> = {
  // No conversion takes place: a number where a text is promised fails, even though it would print
  // well.
  text: (v) => typeof v === 'string',
  'text?': (v) => v === null || typeof v === 'string',
  // Number.isInteger refuses texts, NaN and Infinity, but accepts whole doubles of any size such
  // as 1e300. The 'number?' kind is wider and lets Infinity through.
  int: (v) => Number.isInteger(v),
  'int?': (v) => v === null || Number.isInteger(v),
  'number?': (v) => v === null || (typeof v === 'number' && !Number.isNaN(v)),
  // 1 and "true" fail here, so a reader that accepts loose booleans must have converted them by
  // now.
  bool: (v) => typeof v === 'boolean',
  'bool?': (v) => v === null || typeof v === 'boolean',
  // An invalid Date is still an instance of Date, so the class alone proves nothing; its time is
  // NaN, and that is what the second half catches.
  date: (v) => v instanceof Date && !Number.isNaN(v.getTime()),
  'date?': (v) => v === null || (v instanceof Date && !Number.isNaN(v.getTime())),
  // An empty list passes. A single null or number among the texts fails, so a reader has to drop
  // or convert odd elements, or refuse the record.
  texts: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  'map?': (v) => v === null || isJsonMap(v),
};

/** Every listed field of `record` holds a value of its kind (a date is a valid one). */
function expectShape(record: unknown, fields: Partial<Record<Kind, readonly string[]>>): void {
  // A reader that returned a bare text or undefined is stopped here, before its fields are looked
  // up.
  expect(record).toBeTypeOf('object');
  // Object.entries widens the keys to plain strings; the cast restores Kind so that they can index
  // KINDS.
  for (const [kind, names] of Object.entries(fields) as [Kind, readonly string[]][]) {
    for (const name of names) {
      // A plain property read, so a getter on a model class is checked like a stored field, and a
      // getter that throws fails the test.
      const field: unknown = (record as Record<string, unknown>)[name];
      // Only the typeof goes into the message, so it can be built even for a value nested
      // thousands of levels deep. A null shows up as "object".
      if (!KINDS[kind](field)) throw new Error(`${name} is not ${kind} but a ${typeof field}`);
    }
  }
}

/**
 * The bound that lets TypeError and FormatError share one list and be used with instanceof.
 */
type ErrorClass = new (message: string) => Error;
/**
 * A marker of its own is needed because null is a valid result for some readers, for example
 * readDevPushMessage on a message it cannot use; returning null for a refusal would send it on to
 * the result checks.
 */
const FAILED = Symbol('failed');

// The readers' own failures name the key or the record they could not read; an engine TypeError
// ("Cannot read properties of undefined") does not.
const OWN_MESSAGE = /^(?:"[^"]+"|\w+: expected|the notifications page |the session list )/;

/** The value read, or FAILED when the reader refused with one of `errors`; any other failure is rethrown. */
function readOrOwnError<T>(read: () => T, errors: readonly ErrorClass[]): T | typeof FAILED {
  // Just the read itself is guarded. Checks on the result run outside this block, so an error
  // thrown by them is not mistaken for a refusal.
  try {
    return read();
  } catch (error) {
    // Both tests are needed, since the engine throws TypeError too. '"attempt": expected an
    // integer' matches by its quoted key, while "Cannot read properties of undefined" matches no
    // alternative and is rethrown. With an empty `errors` list `some` is false, so whatever a
    // reader throws fails the test.
    if (errors.some((kind) => error instanceof kind) && OWN_MESSAGE.test((error as Error).message)) {
      return FAILED;
    }
    // This is also the way out for the RangeError of a stack overflow, which is in no reader's
    // list; the deep-value test relies on that to expose unbounded recursion.
    throw error;
  }
}

// ---- the readers ----

interface ReaderCase {
  /**
   * Becomes the title of the describe block for this reader, so a failure names the reader at
   * fault.
   */
  readonly name: string;
  /** Arbitrary input: any JSON value, or any object for readers that take one. */
  readonly input: 'json' | 'map' | 'anything';
  /**
   * The parameter is `never` so that functions taking a JsonMap, unknown or something narrower all
   * fit one array type under strict function checking. The price is a cast at the place where they
   * are called.
   */
  readonly read: (json: never) => unknown;
  /** The errors it may refuse with; none for a reader that never fails. */
  readonly errors: readonly ErrorClass[];
  /**
   * Feeds the second property. It should hold the keys the reader really looks up; a key missing
   * here is reached merely by luck.
   */
  readonly shape: fc.Arbitrary<unknown>;
  /** Checks a value read. */
  readonly expectRead: (result: never) => void;
  /** Where a deeply nested value may sit ("a.b" is a key under a key, "a[]" a list element, "" the input). */
  readonly deepPaths: readonly string[];
  /** Maps the deep value is merged into, to reach the branches that read it. */
  readonly deepBases?: readonly JsonMap[];
}

/**
 * For readers whose sole refusal is a TypeError. Readers that may also reject the form of a text
 * list FormatError beside it.
 */
const TYPE_ERRORS: readonly ErrorClass[] = [TypeError];

/**
 * The moderation flag appears in two spellings and as boolean, integer or text, so disagreeing or
 * oddly typed duplicates can meet in one photo.
 */
const photoFields = {
  photoId: text,
  objectKey: text,
  original: text,
  medium: text,
  thumb: text,
  isMain: fc.boolean(),
  is_moderated: fc.oneof(fc.boolean(), fc.integer(), text),
  isModerated: fc.oneof(fc.boolean(), fc.integer(), text),
};
/**
 * Either the flat form or one with a second photo under "photo", where outer and inner values may
 * contradict each other.
 */
const photo = fc.oneof(shaped(photoFields), shaped({ ...photoFields, photo: shaped(photoFields) }));

/**
 * The instance check comes first because a plain object with the same fields would satisfy the
 * shape alone. Each field may be null, so a photo with nothing usable in it is still acceptable as
 * long as it is a PhotoInfo.
 */
function expectPhoto(photoInfo: unknown): void {
  expect(photoInfo).toBeInstanceOf(PhotoInfo);
  expectShape(photoInfo, {
    'text?': ['photoId', 'objectKey', 'original', 'medium', 'thumb'],
    'bool?': ['isMain', 'isModerated'],
  });
}

/**
 * No key is required here, so a draw can lack any of them, id included. The kinds follow what each
 * key normally holds, and `shaped` swaps in an arbitrary value about once in 16 draws per present
 * key.
 */
const profileShape = shaped({
  id: text,
  username: text,
  email: text,
  first_name: text,
  last_name: text,
  gender: text,
  bio: text,
  birthDay: dateish,
  interests: fc.oneof(list, text),
  photo,
  photo_url: text,
  photos: fc.array(fc.oneof(photo, value)),
  is_verified: fc.boolean(),
  is_premium: fc.boolean(),
  last_active_at: dateish,
  last_active: dateish,
  created_at: dateish,
  likes_given_count: number,
  likes_received_count: number,
  matches_count: number,
  latitude: number,
  longitude: number,
  city: text,
  country: text,
  height_cm: number,
  body_type: text,
  style: list,
  relationship_goal: text,
  has_children: fc.boolean(),
  wants_children: text,
  smoking: text,
  drinking: text,
  exercise_frequency: text,
  personality_type: text,
  love_language: list,
  health_considerations: list,
  health_notes: text,
  pet_lover: fc.boolean(),
  voice_prompt_url: text,
  video_intro_id: fc.oneof(text, number),
  action_at: dateish,
});

/**
 * The fields listed under kinds without a question mark must be filled even if their key was
 * absent. The closing round trip runs outside readOrOwnError, so there even the reader's own
 * TypeError or FormatError is a failure: what toJson writes must be readable again.
 */
function expectProfile(profile: UserProfileResponse): void {
  expectShape(profile, {
    text: ['id', 'username', 'email', 'firstName', 'lastName', 'gender', 'bio', 'photoUrl'],
    'text?': [
      'city',
      'country',
      'bodyType',
      'relationshipGoal',
      'wantsChildren',
      'smoking',
      'drinking',
      'exerciseFrequency',
      'personalityType',
      'healthNotes',
      'voicePromptUrl',
      'videoIntroId',
    ],
    texts: ['interests', 'style', 'loveLanguage', 'healthConsiderations'],
    bool: ['isVerified', 'isPremium'],
    'bool?': ['hasChildren', 'petLover'],
    int: ['likesGivenCount', 'likesReceivedCount', 'matchesCount'],
    'int?': ['heightCm'],
    'number?': ['latitude', 'longitude'],
    date: ['createdAt'],
    'date?': ['birthDay', 'lastActive', 'actionAt'],
  });
  // Null means that the profile has no main photo. Undefined is not null, so it goes on to the
  // check and fails there.
  if (profile.photo !== null) expectPhoto(profile.photo);
  // The input list mixes photos with arbitrary values, and whatever survives must be a PhotoInfo;
  // a null left in the list would fail.
  profile.photos.forEach(expectPhoto);
  // The own profile is cached as its JSON and read back at the next start.
  UserProfileResponse.fromJson(profile.toJson());
}

/**
 * Reused for single notifications, for the data of a web-socket frame and for the items of a page,
 * so a key added here reaches those readers together.
 */
const notificationShape = shaped({
  id: fc.oneof(text, number),
  type: fc.oneof(fc.constantFrom('match', 'message', 'like'), text),
  content: text,
  content_key: text,
  content_args: anyMap,
  entity_type: text,
  entity_id: fc.oneof(text, number),
  payload: anyMap,
  is_read: fc.boolean(),
  created_at: dateish,
});

/**
 * The arguments and the payload may be null but not, say, a list, since code that shows a
 * notification looks keys up in them.
 */
function expectNotification(notification: NotificationResponse): void {
  expectShape(notification, {
    text: ['id', 'type', 'content', 'contentKey'],
    'text?': ['entityType', 'entityId'],
    'map?': ['contentArgs', 'payload'],
    bool: ['isRead'],
    date: ['createdAt'],
  });
}

/**
 * Adds the first moment of year 1, with and without a zone, and an empty text. A chat may turn
 * such a date into null, whereas a message must still end up with a valid `createdAt` or be
 * refused.
 */
const chatDate = fc.oneof(dateish, fc.constantFrom('0001-01-01T00:00:00Z', '0001-01-01T00:00:00', ''));
/**
 * Ids come as texts or numbers, while the expected shapes list them as text, so a numeric id has
 * to be converted, replaced or refused and may not pass through as a number.
 */
const idValue = fc.oneof(text, number);

/**
 * Besides the enum's own values the level may be "ERROR" or any text, and the context often
 * carries an `error` entry of any type, which toJson and toUploadJson then have to handle.
 */
const logShape = shaped({
  level: fc.oneof(fc.constantFrom(...Object.values(LogLevel), 'ERROR'), text),
  kind: fc.oneof(fc.constantFrom(...Object.values(LogKind)), text),
  message: text,
  tag: text,
  context: fc.oneof(anyMap, shaped({ error: value })),
  timestamp: dateish,
  attempt: number,
  lastAttemptAt: dateish,
  previousDelayMs: number,
  ownerUserId: text,
  platform: text,
  fingerprint: text,
});

/**
 * Four keys are marked as required and the weights lean toward valid values: 6 of 8 direction
 * draws are "left" or "right", and 15 in 16 of the whole come from that choice, so about 70% are
 * usable. With looser odds few of the 300 runs would get past the first refusal to the checks on a
 * swipe that was read.
 */
const swipeShape = shaped(
  {
    targetUserId: text,
    direction: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('left', 'right') },
      { weight: 1, arbitrary: fc.constantFrom('LEFT', '') },
      { weight: 1, arbitrary: text },
    ),
    attempt: fc.oneof({ weight: 3, arbitrary: fc.integer() }, { weight: 1, arbitrary: number }),
    createdAt: dateish,
    lastAttemptAt: dateish,
    previousDelay: fc.oneof(fc.integer(), number),
  },
  ['targetUserId', 'direction', 'attempt', 'createdAt'],
);

/**
 * Each entry drives three tests: arbitrary input, its own keys with arbitrary values, and deep
 * nesting. A new reader gets all of them by being added here.
 */
const RECORD_READERS: readonly ReaderCase[] = [
  {
    name: 'FeedItem.fromJson',
    input: 'map',
    // The error list is empty, so a feed card must come out of any object at all, even one without
    // a single known key; bad fields have to fall back instead of failing the card.
    read: (json: JsonMap) => FeedItem.fromJson(json),
    errors: [],
    shape: shaped({
      user_id: idValue,
      UserID: idValue,
      first_name: text,
      username: text,
      age: fc.oneof(number, text),
      city: text,
      country: text,
      distance_km: fc.oneof(number, text),
      DistanceKm: fc.oneof(number, text),
      photo: shaped({ original: text, medium: text, thumb: fc.oneof(text, number) }),
      is_verified: fc.oneof(fc.boolean(), number, text),
      IsVerified: fc.oneof(fc.boolean(), number, text),
      compatibility_score: fc.oneof(number, text),
      compatibility_percent: fc.oneof(number, text),
      has_compatibility: fc.oneof(fc.boolean(), number, text),
      top_interests: fc.oneof(list, text),
      interests: fc.oneof(list, text),
    }),
    // Age must be a whole number although the input may be a text, a fraction or Infinity.
    expectRead: (item: FeedItem) => {
      expectShape(item, {
        text: ['userId', 'name'],
        int: ['age'],
        'text?': ['city', 'country', 'mainPhotoUrl'],
        'number?': ['distanceKm', 'compatibilityScore'],
        'int?': ['compatibilityPercent'],
        texts: ['photoUrls', 'topInterests'],
        bool: ['isVerified', 'hasCompatibility'],
      });
      // A card needs something to show as its name, also when both name keys are missing, empty or
      // of the wrong type.
      expect(item.name.length).toBeGreaterThan(0);
    },
    deepPaths: [
      'user_id',
      'UserID',
      'first_name',
      'username',
      'age',
      'city',
      'country',
      'distance_km',
      'DistanceKm',
      'photo.original',
      'photo.medium',
      'photo.thumb',
      'is_verified',
      'IsVerified',
      'compatibility_score',
      'compatibility_percent',
      'has_compatibility',
      'top_interests',
      'interests[]',
    ],
  },
  {
    name: 'UserProfileResponse.fromJson',
    input: 'json',
    // Input is any JSON value, so null, a list or a bare number must lead to one of the listed
    // errors or to a full profile, not to an engine error about a missing property.
    read: (json: unknown) => UserProfileResponse.fromJson(json),
    errors: [TypeError, FormatError],
    shape: profileShape,
    expectRead: expectProfile,
    deepPaths: [
      'id',
      'interests',
      'photo',
      'photo.is_moderated',
      'photo.photo.isModerated',
      'photos[].isModerated',
      'created_at',
      'latitude',
      'height_cm',
      'style',
      'love_language',
      'video_intro_id',
      'last_active',
    ],
  },
  {
    name: 'PhotoInfo.fromJson',
    input: 'json',
    read: (json: unknown) => PhotoInfo.fromJson(json),
    errors: TYPE_ERRORS,
    shape: photo,
    expectRead: expectPhoto,
    deepPaths: ['photoId', 'is_moderated', 'isModerated', 'photo.is_moderated', 'photo.thumb'],
  },
  {
    name: 'UserSettingsResponse.fromJson',
    input: 'json',
    read: (json: unknown) => UserSettingsResponse.fromJson(json),
    errors: TYPE_ERRORS,
    shape: shaped({
      user_id: text,
      is_visible: fc.boolean(),
      search_distance_km: number,
      min_age: number,
      max_age: number,
      push_notifications: fc.boolean(),
      email_notifications: fc.boolean(),
      preferred_gender: text,
      max_height_cm: number,
      min_height_cm: number,
      preferred_body_types: list,
      religion: text,
      politics: text,
      filter_religion: fc.boolean(),
      filter_politics: fc.boolean(),
      auto_reply_enabled: fc.boolean(),
      show_distance_to_others: fc.boolean(),
      hide_age_from_others: fc.boolean(),
      private_photos_count: number,
      updated_at: dateish,
      country_codes: list,
      search_mode: fc.oneof(fc.constantFrom('local', 'country', 'global', 'Global'), text),
      language: text,
      language_code: text,
    }),
    // The whole record must be complete after reading, since no field in this shape may be null.
    expectRead: (settings: UserSettingsResponse) => {
      expectShape(settings, {
        text: ['userId', 'preferredGender', 'religion', 'politics', 'language'],
        int: ['searchDistanceKm', 'minAge', 'maxAge', 'maxHeightCm', 'minHeightCm', 'privatePhotosCount'],
        bool: [
          'isVisible',
          'pushNotifications',
          'emailNotifications',
          'filterReligion',
          'filterPolitics',
          'autoReplyEnabled',
          'showDistanceToOthers',
          'hideAgeFromOthers',
        ],
        texts: ['preferredBodyTypes', 'countryCodes'],
        date: ['updatedAt'],
      });
      // An unknown word, or "Global" with a capital, has to be mapped to one of the three
      // lower-case modes, unless the reader refuses the record.
      expect(['local', 'country', 'global']).toContain(settings.searchMode);
      // The result is not compared; the call is there to prove that settings read from odd input
      // can be written without throwing.
      settings.toJson();
    },
    deepPaths: ['preferred_body_types', 'country_codes', 'updated_at', 'min_age', 'search_mode'],
  },
  {
    name: 'NotificationResponse.fromJson',
    input: 'map',
    read: (json: JsonMap) => NotificationResponse.fromJson(json),
    errors: TYPE_ERRORS,
    shape: notificationShape,
    expectRead: expectNotification,
    deepPaths: ['id', 'entity_id', 'payload', 'content_args', 'created_at'],
  },
  {
    name: 'NotificationResponse.fromWebSocket',
    input: 'map',
    // A frame may wrap the notification in `data` or be the notification itself, and the shape
    // draws both. The second deep base sets the type, so that a deep value under `data` is also
    // tried in a frame that claims to be a notification.
    read: (frame: JsonMap) => NotificationResponse.fromWebSocket(frame),
    errors: TYPE_ERRORS,
    shape: fc.oneof(
      shaped({ type: fc.oneof(fc.constant('notification'), text), data: notificationShape }),
      notificationShape,
    ),
    expectRead: expectNotification,
    deepPaths: ['id', 'entity_id', 'data', 'data.id', 'data.entity_id'],
    deepBases: [{}, { type: 'notification' }],
  },
  {
    name: 'NotificationsPage.fromJson',
    input: 'json',
    read: (json: unknown) => NotificationsPage.fromJson(json),
    errors: TYPE_ERRORS,
    shape: shaped({
      items: fc.array(fc.oneof(notificationShape, value)),
      next_cursor_created_at: text,
      next_cursor_id: text,
    }),
    // Cursors may be null, as on a page with nothing after it.
    expectRead: (page: NotificationsPage) => {
      expectShape(page, { 'text?': ['nextCursorCreatedAt', 'nextCursorId'] });
      // The input list holds arbitrary values beside notifications, so an unreadable item must be
      // left out or make the page fail with its own error; it may not stay in the list half read.
      page.items.forEach(expectNotification);
    },
    deepPaths: ['items', 'items[].id', 'items[].entity_id', 'next_cursor_id'],
  },
  {
    name: 'ChatModel.fromJson',
    input: 'json',
    read: (json: unknown) => ChatModel.fromJson(json),
    errors: TYPE_ERRORS,
    shape: shaped({
      id: idValue,
      user1_id: idValue,
      user2_id: idValue,
      last_message_at: chatDate,
      updated_at: chatDate,
      is_blocked: fc.boolean(),
      is_muted: fc.boolean(),
    }),
    expectRead: (chat: ChatModel) =>
      expectShape(chat, { text: ['id', 'user1Id', 'user2Id'], 'date?': ['lastMessageAt', 'updatedAt'] }),
    deepPaths: ['id', 'user1_id', 'user2_id', 'last_message_at', 'is_muted'],
  },
  {
    name: 'ChatMessage.fromJson',
    input: 'json',
    read: (json: unknown) => ChatMessage.fromJson(json),
    errors: TYPE_ERRORS,
    shape: shaped({
      id: idValue,
      sender_id: idValue,
      content: idValue,
      created_at: chatDate,
      is_read: fc.boolean(),
      chat_id: idValue,
      message_type: idValue,
    }),
    // `createdAt` has no question mark, unlike the dates of a chat, so an empty or unreadable date
    // may not surface as null.
    expectRead: (message: ChatMessage) =>
      expectShape(message, { text: ['id', 'senderId', 'content'], date: ['createdAt'], bool: ['isRead'] }),
    deepPaths: ['id', 'sender_id', 'content', 'created_at'],
  },
  {
    name: 'ChatInfo.fromJson',
    input: 'json',
    read: (json: unknown) => ChatInfo.fromJson(json),
    errors: TYPE_ERRORS,
    shape: shaped({ partner_id: idValue, chat_id: text, last_message_at: chatDate }),
    expectRead: (info: ChatInfo) => expectShape(info, { text: ['partnerId'] }),
    deepPaths: ['partner_id'],
  },
  {
    name: 'LogEvent.fromJson',
    input: 'json',
    read: (json: unknown) => LogEvent.fromJson(json),
    errors: TYPE_ERRORS,
    shape: logShape,
    // After the shape, the event is sent through both of its writers. The saved form must be
    // readable again without even a refusal, because this block runs outside readOrOwnError.
    expectRead: (event: LogEvent) => {
      expectShape(event, {
        text: ['message'],
        'text?': ['tag', 'ownerUserId'],
        'map?': ['context'],
        date: ['timestamp'],
        'date?': ['lastAttemptAt'],
        int: ['attempt'],
        'int?': ['previousDelayMs'],
      });
      // Level and kind must be members of their enums, so an unknown text such as a word from the
      // pool has to be replaced or refused by the reader.
      expect(Object.values(LogLevel)).toContain(event.level);
      expect(Object.values(LogKind)).toContain(event.kind);
      // The queue is saved as JSON and read back after a restart.
      LogEvent.fromJson(event.toJson());
      // Run for its side of the contract that it does not throw, including for a context whose
      // `error` is nested 20,000 levels deep, if the reader accepted the event.
      event.toUploadJson();
    },
    deepPaths: ['attempt', 'previousDelayMs', 'context.error', 'message', 'timestamp'],
    deepBases: [{}],
  },
  {
    name: 'QueuedSwipe.fromJson',
    input: 'json',
    read: (json: unknown) => QueuedSwipe.fromJson(json),
    errors: TYPE_ERRORS,
    shape: swipeShape,
    expectRead: (swipe: QueuedSwipe) => {
      expectShape(swipe, {
        text: ['targetUserId'],
        int: ['attempt'],
        'int?': ['previousDelay'],
        date: ['createdAt'],
        'date?': ['lastAttemptAt'],
      });
      // Texts like "LEFT" or an empty one may not leak through as a direction; they are refused or
      // turned into one of the two members.
      expect([SwipeDirection.left, SwipeDirection.right]).toContain(swipe.direction);
      swipe.toJson();
    },
    deepPaths: ['targetUserId', 'attempt', 'createdAt', 'lastAttemptAt', 'previousDelay'],
    deepBases: [{ targetUserId: 'u', direction: 'left', attempt: 0, createdAt: '2024-01-02T03:04:05' }],
  },
];

// ---- route arguments, intents, push payloads ----

function expectRouteRead(result: object, idKey: string): void {
  // A route reader reports a lacking id as a value, not by throwing. For a chat, the result must
  // then be { missing: 'chatId' } with no other data beside it; otherwise the id has to be a text.
  if ('missing' in result) expect(result).toEqual({ missing: idKey });
  else expectShape(result, { text: [idKey] });
}

/**
 * Both key spellings are present, and `kind` may name the arguments of another route. The entry
 * point runs from -2 to 8 and includes "toString" and "__proto__", names that plain objects
 * inherit, so a careless lookup by name would find something that is not a member.
 */
const routeShape = shaped({
  kind: fc.oneof(
    fc.constantFrom('ChatRouteArgs', 'ViewProfileRouteArgs', 'TogetherRouteArgs', 'OtherRouteArgs', 'x'),
    text,
  ),
  chatId: idValue,
  chat_id: idValue,
  id: idValue,
  title: idValue,
  userId: idValue,
  user_id: idValue,
  isMatch: fc.boolean(),
  is_match: fc.boolean(),
  entryPoint: fc.oneof(fc.integer({ min: -2, max: 8 }), fc.constantFrom('chat', 'toString', '__proto__')),
  activityId: idValue,
  activity_id: idValue,
  recipientId: idValue,
});
/**
 * The id and title keys, tried one at a time with a deep value by each of the four route readers,
 * including those that do not use them.
 */
const routeKeys = ['chatId', 'chat_id', 'id', 'title', 'userId', 'user_id', 'activityId', 'activity_id'];

/**
 * The entries state just what differs; the map at the end adds the rest. The shared empty error
 * list means that none of these may throw, whatever a caller passes as arguments.
 */
const ROUTE_READERS: readonly ReaderCase[] = [
  {
    name: 'readChatRouteArgs',
    read: (args: unknown) => readChatRouteArgs(args),
    expectRead: (args: ReturnType<typeof readChatRouteArgs>) => {
      expectRouteRead(args, 'chatId');
      // The `in` test narrows the union to the successful result, the form that can carry a title;
      // the title itself may be null.
      if ('title' in args) expectShape(args, { 'text?': ['title'] });
    },
  },
  {
    name: 'readViewProfileRouteArgs',
    read: (args: unknown) => readViewProfileRouteArgs(args),
    expectRead: (args: ReturnType<typeof readViewProfileRouteArgs>) => {
      expectRouteRead(args, 'userId');
      // Present on a successful read alone, so the checks below are skipped for a result that
      // reports a missing id.
      if ('entryPoint' in args) {
        expectShape(args, { bool: ['isMatch'] });
        // Looking up the entry point must give a text. A number without a member, or an inherited
        // name like "toString", gives undefined or a function here and fails.
        expect(ProfileEntryPoint[args.entryPoint]).toBeTypeOf('string');
      }
    },
  },
  {
    name: 'readTogetherRouteArgs',
    read: (args: unknown) => readTogetherRouteArgs(args),
    // Any input must yield an object, with null when no usable activity id was found; unlike the
    // chat and profile readers, no "missing" result is expected.
    expectRead: (args: object) => expectShape(args, { 'text?': ['activityId'] }),
  },
  {
    name: 'readGiftsRouteArgs',
    read: (args: unknown) => readGiftsRouteArgs(args),
    expectRead: (args: object) => expectShape(args, { 'text?': ['recipientId'] }),
  },
].map((reader) => ({
  ...reader,
  input: 'anything' as const,
  errors: [],
  shape: fc.oneof(routeShape, text),
  deepPaths: routeKeys,
  deepBases: [{}, { kind: 'ChatRouteArgs' }],
}));

/**
 * The allowed results for an intent. Read from the enum object, so a new destination needs no
 * change here.
 */
const DESTINATIONS = Object.values(AppDestinationType);

/** A known destination and at most one id, each a text or none. */
function expectIntent(intent: AppNavigationIntent): void {
  expect(intent).toBeInstanceOf(AppNavigationIntent);
  expect(DESTINATIONS).toContain(intent.destination);
  expectShape(intent, { 'text?': ['chatId', 'userId', 'activityId'] });
  // With a chat id and a user id both set the filter leaves two and the next check fails.
  // Undefined would count as an id too, though the shape check above has already refused it.
  const ids = [intent.chatId, intent.userId, intent.activityId].filter((id) => id !== null);
  expect(ids.length).toBeLessThanOrEqual(1);
}

// Link texts built from the characters that split or escape a URI, plus arbitrary ones.
const linkChar = fc.oneof(
  fc.constantFrom(
    '%',
    '%2F',
    '%E0%A4',
    '%C3%A9',
    '%ZZ',
    '/',
    '?',
    '#',
    ':',
    '@',
    '[',
    ']',
    '&',
    '=',
    ' ',
    '.',
  ),
  fc.string({ unit: 'binary', maxLength: 2 }),
);
/**
 * Up to six pieces are joined, so escapes can be cut, doubled or put next to separators. "%E0%A4"
 * is an unfinished UTF-8 sequence and "%ZZ" is not hexadecimal; decodeURIComponent throws a
 * URIError on both, which a link reader must absorb.
 */
const linkPiece = fc.array(linkChar, { maxLength: 6 }).map((chars) => chars.join(''));
/**
 * Used both as path segments and as hosts, because in a link with a custom scheme the first word
 * after the two slashes is the host. "Profile" keeps its capital to try a word in another case.
 */
const SEGMENT_WORDS = ['chat', 'chats', 'message', 'Profile', 'users', 'matches', 'together', 'wallet'];
/**
 * Parts that were left out are null and add nothing, but the slash before the path is written in
 * any case. Empty scheme, no authority, segments "chat" and "users" and the fixed query give
 * "/chat/users?user_id=u1". The schemes "1x:" and "a b:" break URI syntax, which wants a leading
 * letter and no spaces.
 */
const linkText = fc
  .record({
    scheme: fc.constantFrom('', 'https:', 'HTTP:', 'corvana:', '1x:', 'a b:', 'mailto:'),
    authority: fc.option(fc.oneof(fc.constantFrom(...SEGMENT_WORDS), linkPiece).map((host) => `//${host}`)),
    segments: fc.array(fc.oneof(fc.constantFrom(...SEGMENT_WORDS), linkPiece), { maxLength: 4 }),
    query: fc.option(fc.oneof(fc.constant('user_id=u1'), linkPiece).map((query) => `?${query}`)),
    fragment: fc.option(linkPiece.map((fragment) => `#${fragment}`)),
  })
  .map(
    ({ scheme, authority, segments, query, fragment }) =>
      `${scheme}${authority ?? ''}/${segments.join('/')}${query ?? ''}${fragment ?? ''}`,
  );

/**
 * Ids of several targets can occur together, which puts pressure on the rule that an intent
 * carries at most one.
 */
const payloadShape = shaped({
  chat_id: idValue,
  other_user_id: idValue,
  activity_id: idValue,
  user_id: idValue,
  match_id: idValue,
  sender_id: idValue,
});
/**
 * The link may come under three keys at once with different texts. The payload is drawn as an
 * object, as the JSON text of one, or as unrelated text, so readers have to tell a parsable text
 * from one that is not.
 */
const pushDataShape = shaped({
  deep_link: fc.oneof(linkText, text),
  deepLink: fc.oneof(linkText, text),
  link: fc.oneof(linkText, text),
  type: fc.oneof(fc.constantFrom('message', 'match', 'like', 'profile'), text),
  entity_type: fc.oneof(fc.constantFrom('chat', 'match', 'together_activity', 'profile'), text),
  entity_id: idValue,
  match_id: idValue,
  user_id: idValue,
  sender_id: idValue,
  chat_id: idValue,
  payload: fc.oneof(
    payloadShape,
    payloadShape.map((payload) => JSON.stringify(payload)),
    text,
  ),
});
/**
 * Type and entity type steer which ids are read, so a deep id in an otherwise empty map could be
 * ignored. Each base opens another branch for it.
 */
const INTENT_BASES: readonly JsonMap[] = [
  {},
  { type: 'message', entity_type: 'chat' },
  { type: 'match', entity_type: 'match' },
  { entity_type: 'together_activity' },
  { type: 'like' },
];
/**
 * These are laid over each of the bases in turn; a deep value under "type" therefore replaces the
 * base's own type.
 */
const intentDeepPaths = [
  'deep_link',
  'link',
  'type',
  'entity_type',
  'entity_id',
  'payload',
  'payload.chat_id',
  'payload.other_user_id',
  'payload.activity_id',
  'payload.user_id',
];

/**
 * Checks the 8-4-4-4-12 layout in hex digits of either case; the version and variant digits are
 * not looked at.
 */
const UUID = /^[0-9a-fA-F]{8}-(?:[0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$/;

/**
 * Null stands for "no celebration" and is a valid answer. In an event each id is null or a full
 * UUID, so a number or a loose text from the input may not be carried along.
 */
function expectCelebration(event: MatchCelebrationEvent | null): void {
  if (event === null) return;
  for (const id of [event.matchId, event.chatId, event.userId]) if (id !== null) expect(id).toMatch(UUID);
}

const PAYLOAD_READERS: readonly ReaderCase[] = [
  {
    name: 'AppNavigationIntent.fromPayload',
    input: 'map',
    read: (data: JsonMap) => AppNavigationIntent.fromPayload(data),
    errors: [],
    shape: pushDataShape,
    expectRead: expectIntent,
    // The notification fields are read by fromNotificationPayload, below.
    deepPaths: ['deep_link', 'deepLink', 'link'],
  },
  {
    name: 'AppNavigationIntent.fromNotificationPayload',
    input: 'map',
    read: (map: JsonMap) => AppNavigationIntent.fromNotificationPayload(map),
    errors: [],
    shape: pushDataShape,
    expectRead: expectIntent,
    deepPaths: intentDeepPaths,
    deepBases: INTENT_BASES,
  },
  {
    name: 'MatchCelebrationEvent.fromPayload',
    input: 'map',
    read: (data: JsonMap) => MatchCelebrationEvent.fromPayload(data),
    errors: [],
    shape: pushDataShape,
    expectRead: (event: MatchCelebrationEvent | null) => {
      expectCelebration(event);
      // Asked of events from a push payload, not of those from a swipe answer: an event read from
      // a payload has to have a key.
      if (event !== null) expect(event.key).not.toBeNull();
    },
    deepPaths: ['payload', 'payload.match_id', 'match_id', 'entity_id', 'user_id'],
    deepBases: [{ type: 'match' }],
  },
  {
    name: 'MatchCelebrationEvent.fromSwipe',
    input: 'json',
    // The same value goes in as both arguments, so each of them meets the whole range of bad
    // input.
    read: (response: unknown) => MatchCelebrationEvent.fromSwipe(response, response),
    errors: [],
    shape: shaped({
      match: fc.boolean(),
      is_match: fc.boolean(),
      new_match: fc.boolean(),
      match_id: fc.oneof(fc.uuid(), idValue),
      chat_id: fc.oneof(fc.uuid(), idValue),
      matched_user_id: fc.oneof(fc.uuid(), idValue),
    }),
    expectRead: expectCelebration,
    deepPaths: ['match', 'match_id', 'matched_user_id'],
    deepBases: [{ match: true }],
  },
  {
    name: 'readDevPushMessage',
    input: 'anything',
    // The shape hands over JSON text, since that is the form a message usually takes here, while
    // the first property passes values of any type, among them Maps, BigInts and boxed values. No
    // error is allowed; an unusable message gives null.
    read: (message: unknown) => readDevPushMessage(message),
    errors: [],
    shape: fc.oneof(
      shaped({
        notification: fc.oneof(fc.constant(null), shaped({ title: text, body: text })),
        data: fc.oneof(pushDataShape, anyMap),
      }).map((message) => JSON.stringify(message)),
      json.map((message) => JSON.stringify(message)),
      text,
    ),
    expectRead: (message: ReturnType<typeof readDevPushMessage>) => {
      if (message === null) return;
      // Code after this reader looks keys up in `data`, so a list, a text or null under that key
      // may not come through.
      expect(isJsonMap(message.data)).toBe(true);
      if (message.notification !== null) {
        for (const part of [message.notification.title, message.notification.body]) {
          // A missing title or body is undefined, not null, in contrast to the model classes
          // above.
          expect(['string', 'undefined']).toContain(typeof part);
        }
      }
    },
    deepPaths: [''],
  },
];

// ---- engagement, wallet, devices, gifts, together, support, verification ----

const ratio = (value: number) => value >= 0 && value <= 1;
/**
 * A set drops duplicates, so the sizes differ when a code occurs twice: two equal codes give 1
 * against 2. An empty list passes.
 */
const uniqueNonEmpty = (codes: readonly string[]) =>
  new Set(codes).size === codes.length && codes.every((code) => code.length > 0);
/**
 * Counts may arrive as texts such as " 42 " or "1.5", and as numbers that are no valid count, like
 * Infinity, -0 or 0.5.
 */
const numberOrText = fc.oneof(number, text);

const transactionShape = shaped({
  id: idValue,
  ID: idValue,
  type: text,
  amount: numberOrText,
  Amount: numberOrText,
  reason: text,
  created_at: dateish,
  CreatedAt: dateish,
});

/**
 * Id and creation time are required because a session without them can hardly be read. Before the
 * small share of arbitrary values, three quarters of the times are readable: half by direct
 * choice, and half of the other half through `dateish`.
 */
const deviceShape = shaped(
  {
    id: idValue,
    created_at: fc.oneof(validDateText, dateish),
    platform: fc.oneof(fc.constantFrom('Android', 'iOS', 'Web'), text),
    ip: text,
    is_current: fc.oneof(fc.boolean(), text),
    user_agent: text,
  },
  ['id', 'created_at'],
);

/**
 * Applied to a single session and to each one in a list. The instance check matters because the
 * getters and methods of the class are used afterwards.
 */
function expectDevice(session: DeviceSession): void {
  expect(session).toBeInstanceOf(DeviceSession);
  expectShape(session, { text: ['id', 'platform', 'ip'], date: ['createdAt'], bool: ['isCurrent'] });
  expect(session.createdAtMicros).toBeGreaterThanOrEqual(0);
  // A Date keeps whole milliseconds, so this field has room for just the digits below them: for a
  // time ending in .123456 that is 456, and 123456 would be out of range.
  expect(session.createdAtMicros).toBeLessThan(1000);
  // Reading it runs the formatting for whatever date was accepted, including years far in the past
  // or future.
  expect(session.sinceText).toBeTypeOf('string');
}

/** A label lookup that knows the keys starting with "notif_" and fills in their arguments. */
const labels = (key: string, args: readonly string[] = []) =>
  key.startsWith('notif_') ? `${key}(${args.join('|')})` : key;

/**
 * Synonyms, capitals and a leading space, as well as arbitrary text. All of them must land on one
 * of the five words below.
 */
const verificationWord = fc.oneof(
  fc.constantFrom(
    'pending',
    'APPROVED',
    'verified',
    'declined',
    'none',
    'not_started',
    'unverified',
    ' pending',
  ),
  text,
);
/**
 * The complete set of results. "unknown" is among them, which leaves a place for words that the
 * parser does not recognise, so it has no reason to throw.
 */
const VERIFICATION_STATUSES = ['none', 'pending', 'approved', 'rejected', 'unknown'];

/**
 * Readers of the remaining services. Most take a map and read numbers loosely, so the checks here
 * go beyond the kind and also look at ranges and uniqueness.
 */
const ENGAGEMENT_READERS: readonly ReaderCase[] = [
  {
    name: 'ProfileProgress.fromJson',
    input: 'map',
    read: (map: JsonMap) => ProfileProgress.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      level: numberOrText,
      LEVEL: numberOrText,
      experience: numberOrText,
      next_level_xp: numberOrText,
      nextLevelXp: numberOrText,
      last_level_up_at: fc.oneof(dateish, number),
    }),
    expectRead: (progress: ProfileProgress) => {
      expectShape(progress, { int: ['level', 'experience', 'nextLevelXp'], 'date?': ['lastLevelUpAt'] });
      // Progress drives a fraction from 0 to 1 whatever the input says: a next level at 0 or
      // below, or experience beyond it, may not escape the range. Dividing 0 by 0 gives NaN, which
      // fails both comparisons.
      expect(ratio(progress.ratio)).toBe(true);
    },
    deepPaths: ['level', 'nextLevelXp', 'last_level_up_at'],
  },
  {
    name: 'SocialRating.fromJson',
    input: 'map',
    read: (map: JsonMap) => SocialRating.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      score: numberOrText,
      Score: numberOrText,
      positive_signals: numberOrText,
      PositiveSignals: numberOrText,
      negative_signals: numberOrText,
      trust_factor: numberOrText,
      TRUST_FACTOR: numberOrText,
      spam_reports_count: numberOrText,
      harassment_reports_count: numberOrText,
      FraudReportsCount: numberOrText,
    }),
    expectRead: (rating: SocialRating) => {
      expectShape(rating, {
        int: ['positiveSignals'],
        'int?': ['negativeSignals', 'spamReportsCount', 'harassmentReportsCount', 'fraudReportsCount'],
      });
      // Stricter than the 'number?' kind, which admits Infinity; the generated scores do include
      // it.
      expect(Number.isFinite(rating.score)).toBe(true);
      expect(Number.isFinite(rating.trustFactor)).toBe(true);
    },
    deepPaths: ['score', 'positive_signals', 'trust_factor'],
  },
  {
    name: 'UserMissionItem.fromJson',
    input: 'map',
    read: (map: JsonMap) => UserMissionItem.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      id: idValue,
      ID: idValue,
      type: text,
      code: idValue,
      description: text,
      target: numberOrText,
      reward_coins: numberOrText,
      progress: numberOrText,
      Progress: numberOrText,
      completed: fc.oneof(fc.boolean(), text),
      claimed: fc.oneof(fc.boolean(), text),
      completed_at: dateish,
    }),
    expectRead: (mission: UserMissionItem) => {
      expectShape(mission, {
        text: ['id', 'code', 'description'],
        'text?': ['type'],
        int: ['target', 'rewardCoins', 'progress'],
        bool: ['completed', 'claimed'],
        'date?': ['completedAt'],
      });
      // The same bound as for levels: a target of 0 or a progress above the target still has to
      // give a value from 0 to 1.
      expect(ratio(mission.ratio)).toBe(true);
    },
    deepPaths: ['id', 'description', 'target', 'completed_at'],
  },
  {
    name: 'readBadgeCodes',
    input: 'map',
    read: (map: JsonMap) => readBadgeCodes(map),
    errors: [],
    shape: shaped({
      badges: fc.oneof(list, fc.array(fc.constantFrom('first_match', '', 'first_match')), text),
      derived: fc.oneof(list, text),
      Derived: list,
    }),
    expectRead: (codes: string[]) => {
      expect(KINDS.texts(codes)).toBe(true);
      // The input repeats "first_match" and mixes in empty texts, and codes can come from two
      // lists, so the reader must remove duplicates across both and drop the empty ones.
      expect(uniqueNonEmpty(codes)).toBe(true);
    },
    deepPaths: ['badges', 'badges[]', 'derived[]'],
  },
  {
    name: 'SwipeLimitState.fromJson',
    input: 'map',
    read: (map: JsonMap) => SwipeLimitState.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      used_today: numberOrText,
      daily_limit: numberOrText,
      Daily_Limit: numberOrText,
      remaining: numberOrText,
      reset_at: dateish,
    }),
    // The used count may be unknown, but the limit and the remainder must be whole numbers even if
    // their keys are missing, or else the reader refuses.
    expectRead: (limit: SwipeLimitState) =>
      expectShape(limit, { 'int?': ['usedToday'], int: ['dailyLimit', 'remaining'], 'date?': ['resetAt'] }),
    deepPaths: ['used_today', 'remaining', 'reset_at'],
  },
  {
    name: 'CoinsState.fromJson',
    input: 'map',
    read: (map: JsonMap) => CoinsState.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      balance: numberOrText,
      transactions: fc.oneof(fc.array(fc.oneof(transactionShape, value)), value),
    }),
    expectRead: (coins: CoinsState) => {
      expectShape(coins, { int: ['balance'] });
      // Items of the list may have any field null, yet each must be an object with all five fields
      // set; arbitrary elements from the input cannot stay as they are.
      for (const item of coins.transactions) {
        expectShape(item, { 'text?': ['id', 'type', 'reason'], 'int?': ['amount'], 'date?': ['createdAt'] });
      }
    },
    deepPaths: ['balance', 'transactions', 'transactions[].id', 'transactions[].amount'],
  },
  {
    name: 'WalletBalance.fromJson',
    input: 'map',
    read: (map: JsonMap) => WalletBalance.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      points: numberOrText,
      balance: numberOrText,
      credits: numberOrText,
      premium_until: fc.oneof(validDateText, dateish),
      premium_expires_at: dateish,
      is_premium: fc.oneof(fc.boolean(), text),
      premium: fc.oneof(fc.boolean(), number),
    }),
    expectRead: (balance: WalletBalance) => {
      expectShape(balance, { int: ['points'], bool: ['isPremium'], 'date?': ['premiumUntil'] });
      // The balance the screens keep is written with toJson and must read back the same.
      const again = WalletBalance.fromJson(balance.toJson());
      // Dates are compared by their time. When both are null, the optional call gives undefined on
      // both sides, and a date that got lost on the way shows as undefined against a number.
      expect([again.points, again.isPremium, again.premiumUntil?.getTime()]).toEqual([
        balance.points,
        balance.isPremium,
        balance.premiumUntil?.getTime(),
      ]);
    },
    deepPaths: ['points', 'balance', 'premium_until'],
  },
  {
    name: 'DeviceSession.fromJson',
    input: 'json',
    read: (json: unknown) => DeviceSession.fromJson(json),
    errors: [TypeError, FormatError],
    shape: deviceShape,
    expectRead: expectDevice,
    deepPaths: ['id', 'created_at', 'platform', 'is_current', 'user_agent'],
    deepBases: [{ id: 's1', created_at: '2026-01-02T03:04:05.123456Z' }],
  },
  {
    name: 'readSessionList',
    input: 'json',
    // This reader takes response text, so the value is written as JSON first; Infinity becomes
    // null in that step. JSON.stringify gives undefined for a value it cannot write, hence the
    // fallback. It is also recursive, which is why this entry has no deep paths.
    read: (json: unknown) => readSessionList(JSON.stringify(json) ?? 'null'),
    errors: [TypeError, FormatError],
    shape: fc.oneof(fc.array(deviceShape, { maxLength: 4 }), deviceShape),
    expectRead: (sessions: DeviceSession[]) => sessions.forEach(expectDevice),
    deepPaths: [],
  },
  {
    name: 'notificationTexts of NotificationResponse.fromJson',
    input: 'map',
    // Tests two steps as one: the notification is read, then its texts are built. The stand-alone
    // lookup `labels` returns an unknown key unchanged, so the text builder meets both a resolved
    // label and a label that was not found.
    read: (map: JsonMap) => notificationTexts(NotificationResponse.fromJson(map), labels),
    errors: TYPE_ERRORS,
    shape: fc.oneof(
      notificationShape,
      shaped({
        type: fc.constantFrom('match', 'message', 'gift', 'system'),
        entity_type: fc.constantFrom('match', 'chat'),
        content: text,
        content_key: fc.oneof(fc.constantFrom('', 'notif_gift', 'notif_match', 'unknown_key'), text),
        content_args: fc.oneof(shaped({ '0': value, '1': value, '4': value }), anyMap),
        payload: fc.oneof(shaped({ preview: value }), anyMap),
        created_at: dateish,
      }),
    ),
    // The title and dialog body must always be texts, while the tile body may be null.
    expectRead: (texts: ReturnType<typeof notificationTexts>) =>
      expectShape(texts, { text: ['title', 'dialogBody'], 'text?': ['tileBody'] }),
    deepPaths: ['content_args.0', 'content_args.4', 'payload.preview', 'content'],
    deepBases: [{ content_key: 'notif_gift' }, {}],
  },
  {
    name: 'GiftModel.fromJson',
    input: 'map',
    read: (map: JsonMap) => GiftModel.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({ id: idValue, name: text, image_url: text, points_cost: numberOrText }),
    expectRead: (gift: GiftModel) =>
      expectShape(gift, { text: ['id', 'name', 'imageUrl'], int: ['pointsCost'] }),
    deepPaths: ['id', 'name', 'points_cost'],
  },
  {
    name: 'TogetherActivity.fromJson',
    input: 'map',
    read: (map: JsonMap) => TogetherActivity.fromJson(map),
    errors: TYPE_ERRORS,
    shape: shaped({
      id: idValue,
      creator_id: idValue,
      category: text,
      title: text,
      description: text,
      participants: fc.oneof(fc.array(fc.oneof(shaped({ user_id: idValue }), value)), value),
      Participants: fc.array(shaped({ user_id: idValue })),
      latitude: numberOrText,
      longitude: numberOrText,
      is_active: fc.oneof(fc.boolean(), text),
      start_at: dateish,
      end_at: fc.oneof(dateish, number),
    }),
    expectRead: (activity: TogetherActivity) => {
      expectShape(activity, { text: ['id', 'creatorId', 'category', 'title', 'description'] });
      // Participants in the input can be arbitrary values; those kept must have a text as user id.
      for (const participant of activity.participants) expectShape(participant, { text: ['userId'] });
    },
    deepPaths: ['id', 'latitude', 'is_active', 'participants', 'participants[].user_id'],
  },
  {
    name: 'SupportTicket.fromJson',
    input: 'map',
    read: (map: JsonMap) => SupportTicket.fromJson(map),
    errors: [],
    shape: shaped({ id: idValue, subject: text, status: fc.oneof(fc.constantFrom('open', 'closed'), text) }),
    expectRead: (ticket: SupportTicket) => expectShape(ticket, { text: ['id', 'subject', 'status'] }),
    deepPaths: ['id', 'subject', 'status'],
  },
  {
    name: 'SupportMessageItem.fromJson',
    input: 'map',
    read: (map: JsonMap) => SupportMessageItem.fromJson(map),
    errors: [],
    shape: shaped({
      senderId: idValue,
      sender_id: idValue,
      messageText: text,
      message_text: text,
      createdAt: fc.oneof(dateish, number),
      created_at: dateish,
    }),
    expectRead: (message: SupportMessageItem) =>
      expectShape(message, { text: ['senderId', 'messageText'], 'date?': ['createdAt'] }),
    deepPaths: ['senderId', 'message_text', 'created_at'],
  },
  {
    name: 'parseVerificationStatus',
    input: 'anything',
    // Accepts any value: a bare word, an object with the word under one of three keys, or
    // something unrelated. The result is one of the fixed words and never an error.
    read: (input: unknown) => parseVerificationStatus(input),
    errors: [],
    shape: fc.oneof(
      shaped({ status: verificationWord, verification_status: verificationWord, state: verificationWord }),
      verificationWord,
    ),
    expectRead: (status: string) => expect(VERIFICATION_STATUSES).toContain(status),
    deepPaths: ['', 'status', 'state'],
  },
];

/**
 * Indexed by the `input` field of a reader. A reader marked 'map' is not handed null or lists,
 * because its callers have already checked for an object; 'anything' adds Dates, Maps, typed
 * arrays and the like to the JSON values.
 */
const ARBITRARY_INPUT = { json: value, map: anyMap, anything: fc.oneof(anything, value) };

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
  // Built from the inside out: with depth 2 and a list wrapper, "x" becomes ["x"] and then
  // [["x"]].
  let result: unknown = 'x';
  for (let level = 0; level < depth; level++) result = wrap(result);
  return result;
}

// Deep enough to overflow any recursive walk over it; JSON.parse itself accepts it.
const DEEP = 20_000;
/**
 * The third form is text, harmless until a reader parses it; it then turns into an object of the
 * same depth, so it reaches readers that accept JSON inside a string.
 */
const DEEP_VALUES: readonly [string, unknown][] = [
  ['list', nested(DEEP, (inner) => [inner])],
  ['object', nested(DEEP, (inner) => ({ a: inner }))],
  ['JSON text', `${'{"a":'.repeat(DEEP)}[]${'}'.repeat(DEEP)}`],
];

/** `{a: {b: value}}` for "a.b"; "a[]" puts a list around what follows; "" is the value itself. */
function placeAt(path: string, deep: unknown): unknown {
  if (path === '') return deep;
  // Folding from the last key outwards: "photos[].isModerated" first gives { isModerated: deep }
  // and then { photos: [{ isModerated: deep }] }.
  return path
    .split('.')
    .reverse()
    .reduce<unknown>((inner, key) => {
      // The brackets belong to the path notation, so they are cut from the key and the inner value
      // is put in a one-element list instead.
      const list = key.endsWith('[]');
      return { [list ? key.slice(0, -2) : key]: list ? [inner] : inner };
    }, deep);
}

describe.each([
  ['record readers', RECORD_READERS],
  ['route-argument readers', ROUTE_READERS],
  ['intent and push-payload readers', PAYLOAD_READERS],
  ['engagement, wallet, device, gift, together, support and verification readers', ENGAGEMENT_READERS],
])('%s on bad input', (_group, readers) => {
  // Pairing the name with the reader lets the %s in the title print the name instead of the whole
  // object.
  describe.each(readers.map((reader) => [reader.name, reader] as const))('%s', (_name, reader) => {
    // The declared parameter type `never` allows no call at all, so the cast is needed. It holds
    // because the `input` field picks values of the type this reader expects.
    const read = reader.read as (input: unknown) => unknown;
    const expectRead = reader.expectRead as (result: unknown) => void;
    const attempt = (input: unknown) => {
      const result = readOrOwnError(() => read(input), reader.errors);
      // A refusal ends the case successfully. The check sits outside readOrOwnError, so an error
      // raised while inspecting the result counts as a failure.
      if (result !== FAILED) expectRead(result);
    };

    it('arbitrary input: a value of the right shape or its own error', () => {
      check(fc.property(ARBITRARY_INPUT[reader.input], attempt));
    });

    it('its own keys holding arbitrary values: a value of the right shape or its own error', () => {
      check(fc.property(reader.shape, attempt));
    });

    // An empty path list would make the test pass without doing anything, so it is skipped
    // instead.
    it.runIf(reader.deepPaths.length > 0)('a deeply nested value under any key', () => {
      for (const base of reader.deepBases ?? [{}]) {
        for (const path of reader.deepPaths) {
          for (const [_kind, deep] of DEEP_VALUES) {
            // Later keys win, so the deep value replaces a base entry of the same name; the merge
            // is shallow. The inputs are fixed, not random: a route reader gets 2 bases x 8 paths
            // x 3 values, 48 calls. An empty path hands over the value itself, since it has no key
            // to merge under.
            attempt(path === '' ? deep : { ...base, ...(placeAt(path, deep) as JsonMap) });
          }
        }
      }
    });
  });
});

describe('a value too deep for JSON.stringify', () => {
  // The nested list. JSON.stringify walks it recursively and overflows the stack, so code that
  // turns an odd value into text needs another way for this one.
  const deep = DEEP_VALUES[0]![1];

  // The general deep test accepts a refusal where the reader may give one; these cases pin down
  // the exact outcome, a text in the first three and a type error in the last.
  it.each<[string, () => unknown]>([
    ['has a text form', () => expect(textForm(deep)).toBeTypeOf('string')],
    [
      'as a feed card id is still read',
      () => expect(FeedItem.fromJson({ user_id: deep }).userId).toBeTypeOf('string'),
    ],
    [
      'as a notification id is still read',
      () => expect(NotificationResponse.fromJson({ id: deep }).id).toBeTypeOf('string'),
    ],
    [
      "as a saved event's attempt count is a type error",
      () => {
        const read = () => LogEvent.fromJson({ attempt: deep });
        // The class alone would not tell the reader's refusal from an engine error, so the next
        // line calls it again and checks that the message names the key.
        expect(read).toThrow(TypeError);
        expect(read).toThrow(/^"attempt": expected an integer/);
      },
    ],
  ])('%s', (_name, run) => {
    run();
  });
});

describe('links', () => {
  it('parseAppLink reads any text or gives null, and every link it reads leads somewhere', () => {
    check(
      fc.property(fc.oneof(linkText, anyText), (link) => {
        const parsed = parseAppLink(link);
        // Null is the agreed answer for a text that is no link, so nothing more is asked of it.
        if (parsed === null) return;
        expectShape(parsed, { text: ['scheme', 'host'] });
        expect(parsed.pathSegments.every((segment) => typeof segment === 'string')).toBe(true);
        // Whatever was parsed must give a known destination, even for paths that match no route,
        // so the navigation needs a fallback and cannot throw.
        expectIntent(AppNavigationIntent.fromDeepLink(parsed));
      }),
    );
  });

  it('fromDeepLink accepts any parts', () => {
    // Built by hand, without parseAppLink, so parts also occur in combinations that parsing a text
    // might not produce, such as an empty scheme or a segment that contains a slash.
    const uri = fc.record({
      scheme: fc.oneof(fc.constantFrom('http', 'https', 'corvana', ''), anyText),
      host: fc.oneof(fc.constantFrom(...SEGMENT_WORDS, ''), anyText),
      pathSegments: fc.array(fc.oneof(fc.constantFrom(...SEGMENT_WORDS), anyText)),
      query: fc.option(anyText),
    });
    check(
      fc.property(uri, ({ query, ...parts }) => {
        // The lookup gives the same answer for each name it is asked for: an arbitrary text, or
        // null as for a parameter that is not in the link.
        const link: AppLink = { ...parts, queryParameter: () => query };
        expectIntent(AppNavigationIntent.fromDeepLink(link));
      }),
    );
  });
});

describe('JSON helpers on anything', () => {
  const valid = (date: Date | null) => date === null || !Number.isNaN(date.getTime());

  it('parseIsoDateTime gives null or a valid date', () => {
    check(
      fc.property(fc.oneof(dateText, anything, anyText), (input) => {
        // The range check must come from the parser itself: month 19 or minute 65 in the generated
        // texts has to give null or a valid date, not a Date whose time is NaN.
        expect(valid(parseIsoDateTime(input))).toBe(true);
      }),
    );
  });

  it('parseIsoDateTime reads back every instant written in UTC', () => {
    check(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        // Exact to the millisecond. toISOString writes years outside 0 to 9999 with a sign and six
        // digits, so the parser has to read that form too. If it gave null, the optional call
        // would yield undefined and the comparison would fail.
        expect(parseIsoDateTime(date.toISOString())?.getTime()).toBe(date.getTime());
      }),
    );
  });

  it('the value readers give their kind or null', () => {
    check(
      fc.property(fc.oneof(anything, value), (input) => {
        expect(KINDS['text?'](asText(input))).toBe(true);
        expect(KINDS['int?'](asInt(input))).toBe(true);
        // Infinity is allowed from asDouble, whereas the loose parser below must give a finite
        // number.
        expect(KINDS['number?'](asDouble(input))).toBe(true);
        expect(KINDS['int?'](parseIntLoose(input))).toBe(true);
        const double = parseDoubleLoose(input);
        // "1e400" overflows to Infinity when converted, so for such a text the result has to be
        // null or something finite.
        expect(double === null || Number.isFinite(double)).toBe(true);
        expect(KINDS['bool?'](parseBoolLoose(input))).toBe(true);
        const texts = asStringList(input);
        // The list is taken as a whole: the result is null or contains nothing but texts.
        expect(texts === null || KINDS.texts(texts)).toBe(true);
      }),
    );
  });

  it('firstPresent and firstNonNull read any map', () => {
    check(
      fc.property(anyMap, fc.array(fc.oneof(fc.string(), edgeText)), (map, keys) => {
        // The result is left unchecked because a present key may well hold null; the call must
        // simply not throw.
        firstPresent(map, keys);
        const found = firstNonNull(map, keys);
        // A null entry is passed over in favour of later keys, and when none holds a value the
        // result is undefined, which this check allows. Keys and map draw from the same fixed
        // texts, so some lookups do hit.
        expect(found).not.toBeNull();
      }),
    );
  });
});
