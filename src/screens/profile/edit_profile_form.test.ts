import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileService } from '../../core/services/profile_service';
import { AppException } from '../../core/utils/app_exception';
import { calendarDateOf, readBirthDate, type CalendarDate } from '../../core/utils/birth_date';
import type { JsonMap } from '../../core/utils/json';
import { UserProfileResponse, type UserProfileFields } from '../../models/user_profile_response';
import { buildProfileUpdate } from '../../models/profile_update';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import {
  birthDatePickerRange,
  commonTabProblem,
  EMPTY_FORM,
  EditProfileFormModel,
  formValuesOf,
  saveFailureText,
  type EditProfileBackend,
  type ProfileFormValues,
} from './edit_profile_form';

const form = (changes: Partial<ProfileFormValues> = {}): ProfileFormValues => ({ ...EMPTY_FORM, ...changes });
/**
 * Months count from 1 here, while the Date constructor counts them from 0, so June is 6 in one and
 * 5 in the other.
 */
const day = (year: number, month: number, d: number): CalendarDate => ({ year, month, day: d });
const loaded = (fields: Partial<UserProfileFields> = {}) => new UserProfileResponse({ id: 'u-1', ...fields });

describe('buildProfileUpdate', () => {
  it('an untouched empty form sends only the gender and the notes', () => {
    expect(buildProfileUpdate(form(), loaded())).toEqual({ gender: null, health_notes: '' });
  });

  // The third column lists only what a change adds to the two fields that are sent even when
  // untouched. A case about one of those two, such as the gender, replaces its default, because
  // expected is spread last.
  it.each<[string, Partial<ProfileFormValues>, JsonMap]>([
    [
      'names and bio trimmed',
      { firstName: ' Вера ', lastName: ' Ли', bio: ' горы ' },
      { first_name: 'Вера', last_name: 'Ли', bio: 'горы' },
    ],
    ['blank names and bio are left out', { firstName: '  ', lastName: '', bio: '   ' }, {}],
    [
      'interests split, trimmed, blanks dropped',
      { interests: 'tennis,  , chess ,' },
      { interests: ['tennis', 'chess'] },
    ],
    ['only commas and spaces send no interests', { interests: ' , ,, ' }, {}],
    [
      'an interest of 60 characters is cut to 50',
      { interests: 'x'.repeat(60) },
      { interests: ['x'.repeat(50)] },
    ],
    ['the gender as chosen', { gender: 'female' }, { gender: 'female' }],
    [
      'the birth date as its day at midnight UTC',
      { dateOfBirth: day(1990, 5, 1) },
      { date_of_birth: '1990-05-01T00:00:00Z' },
    ],
    ['height as a number', { heightCm: 168 }, { height_cm: 168 }],
    [
      'codes trimmed',
      { bodyType: ' fit ', relationshipGoal: 'serious', wantsChildren: 'maybe' },
      { body_type: 'fit', relationship_goal: 'serious', wants_children: 'maybe' },
    ],
    ['blank codes are left out', { bodyType: ' ', smoking: '', drinking: null }, {}],
    [
      'habits and type',
      { smoking: 'never', drinking: 'social', exerciseFrequency: '3-4week', personalityType: 'INFJ' },
      { smoking: 'never', drinking: 'social', exercise_frequency: '3-4week', personality_type: 'INFJ' },
    ],
    [
      'flags false are sent',
      { hasChildren: false, petLover: false },
      { has_children: false, pet_lover: false },
    ],
    [
      'lists in their order',
      { loveLanguage: ['touch', 'words'], healthConsiderations: ['hearing'] },
      { love_language: ['touch', 'words'], health_considerations: ['hearing'] },
    ],
    ['notes are not trimmed', { healthNotes: ' очки ' }, { health_notes: ' очки ' }],
  ])('%s', (_name, changes, expected) => {
    expect(buildProfileUpdate(form(changes), loaded())).toEqual({
      gender: null,
      health_notes: '',
      ...expected,
    });
  });

  // The second column is the profile as loaded, the third the form as edited. An empty list or a
  // null flag is sent only where the loaded profile had a value to clear: ['words'] against []
  // sends [], while [] against [] sends nothing.
  it.each<[string, Partial<UserProfileFields>, Partial<ProfileFormValues>, JsonMap]>([
    [
      'cleared lists are sent empty',
      { loveLanguage: ['words'], healthConsiderations: ['visual'] },
      {},
      { love_language: [], health_considerations: [] },
    ],
    [
      'cleared flags are sent as null',
      { petLover: true, hasChildren: false },
      {},
      { pet_lover: null, has_children: null },
    ],
    ['lists and flags never set stay out', {}, {}, {}],
    [
      'unchanged values are sent as they are',
      { petLover: true, loveLanguage: ['gifts'] },
      { petLover: true, loveLanguage: ['gifts'] },
      { pet_lover: true, love_language: ['gifts'] },
    ],
  ])('against the loaded profile: %s', (_name, before, changes, expected) => {
    expect(buildProfileUpdate(form(changes), loaded(before))).toEqual({
      gender: null,
      health_notes: '',
      ...expected,
    });
  });
});

describe('commonTabProblem', () => {
  // Noon on 15 June 2025 in local time. Someone born on 15 June 2007 turns 18 that day, and
  // someone born on 16 June is still 17.
  const today = new Date(2025, 5, 15, 12);
  const valid = { bio: 'горы', interests: 'кофе' };
  // Several cases break more than one rule at once, which pins the order of the checks: bio, then
  // interests, then age. The picker's default is 20 June 2007, which makes an age of 17, so saving
  // it untouched is refused.
  it.each<[string, Partial<ProfileFormValues>, string | null]>([
    ['exactly 18 years passes', { ...valid, dateOfBirth: day(2007, 6, 15) }, null],
    ['one day short of 18 fails', { ...valid, dateOfBirth: day(2007, 6, 16) }, 'age_must_be_18_or_more'],
    ['no birth date fails', { ...valid, dateOfBirth: null }, 'age_must_be_18_or_more'],
    [
      'the picker’s default date fails',
      { ...valid, dateOfBirth: birthDatePickerRange(null, today).initial },
      'age_must_be_18_or_more',
    ],
    ['a blank bio comes first', { bio: '  ', interests: ' ', dateOfBirth: null }, 'bio_cannot_be_empty'],
    ['then blank interests', { bio: 'x', interests: '  ', dateOfBirth: null }, 'interests_cannot_be_empty'],
  ])('%s', (_name, changes, problem) => {
    expect(commonTabProblem(form(changes), today)).toBe(problem);
  });
});

describe('birthDatePickerRange', () => {
  const today = new Date(2025, 5, 15, 12);
  // 6,570 days are 18 times 365, without leap days. The five between June 2007 and June 2025
  // (2008, 2012, 2016, 2020 and 2024) move the start from 15 to 20 June 2007.
  it.each<[string, CalendarDate | null, CalendarDate]>([
    ['the birth date itself', day(1990, 5, 1), day(1990, 5, 1)],
    ['6,570 days back without one', null, day(2007, 6, 20)],
    ['a date before 1900 opens at the first day', day(1850, 3, 3), day(1900, 1, 1)],
    ['a date after today opens at today', day(2030, 1, 1), day(2025, 6, 15)],
  ])('%s', (_name, birth, initial) => {
    // The range does not depend on the birth date; only the starting day is moved into it.
    expect(birthDatePickerRange(birth, today)).toEqual({
      first: day(1900, 1, 1),
      last: day(2025, 6, 15),
      initial,
    });
  });
});

describe('saveFailureText', () => {
  // replace with a string pattern removes the first match only, so a message that itself begins
  // with "Exception: " keeps its own copy.
  it.each<[unknown, string]>([
    [new AppException('AUTH_REQUIRED'), 'AUTH_REQUIRED'],
    [new AppException('Exception: twice'), 'Exception: twice'],
    [new Error('Network Error'), 'Network Error'],
  ])('%s', (error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});

describe('the picked day under a time zone', () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each(['Europe/Moscow', 'America/New_York'])(
    'in %s: picked, sent and read back as 1 May 1990',
    (zone) => {
      process.env.TZ = zone;
      // Local midnight on 1 May is still 30 April in UTC for Moscow, and midnight UTC is still 30
      // April in New York. The two zones therefore catch a day shift in either direction, when
      // sending or when reading back.
      const picked = calendarDateOf(new Date(1990, 4, 1));
      const sent = buildProfileUpdate(form({ dateOfBirth: picked }), null)['date_of_birth'];
      expect(sent).toBe('1990-05-01T00:00:00Z');
      // The day is sent as date_of_birth but read from birthDay, so the sent text is put under the
      // other key by hand.
      const back = formValuesOf(UserProfileResponse.fromJson({ id: 'u', birthDay: sent }));
      expect(back.dateOfBirth).toEqual(day(1990, 5, 1));
      expect(readBirthDate('1990-05-01')).toEqual(day(1990, 5, 1));
    },
  );
});

/** A backend whose answers the test sets. */
function fakeBackend(overrides: Partial<EditProfileBackend> = {}): EditProfileBackend {
  // By default each call succeeds. The overrides are spread last, so a test replaces only the
  // answer it is about.
  return {
    refreshMyProfile: async () => true,
    getMyProfile: async () => loaded({ firstName: 'Вера', loveLanguage: ['words'] }),
    updateMyProfile: async () => undefined,
    improveBio: async (text) => `${text}!`,
    ...overrides,
  };
}

describe('EditProfileFormModel', () => {
  it('fills the form from the server’s copy; a failed refresh fails the load and leaves the form empty', async () => {
    const ok = new EditProfileFormModel(fakeBackend());
    await ok.loadProfile();
    expect(ok.load).toBe('ready');
    expect(ok.values.firstName).toBe('Вера');

    // getMyProfile would still answer with a filled profile here, so the empty form shows that a
    // refused refresh stops the load before that call.
    const offline = new EditProfileFormModel(fakeBackend({ refreshMyProfile: async () => false }));
    await offline.loadProfile();
    expect(offline.load).toBe('failed');
    expect(offline.values).toEqual(EMPTY_FORM);

    const unreadable = new EditProfileFormModel(
      fakeBackend({ getMyProfile: () => Promise.reject(new AppException('PROFILE_NOT_CACHED')) }),
    );
    // The rejection is caught inside loadProfile, which resolves all the same; callers learn of
    // the failure from load and not from an exception.
    await unreadable.loadProfile();
    expect(unreadable.load).toBe('failed');
  });

  it('a rewrite replaces the bio whole; a failure keeps it and reports; a blank text asks nothing', async () => {
    const asked: string[] = [];
    const model = new EditProfileFormModel(
      fakeBackend({ improveBio: async (text) => (asked.push(text), 'x'.repeat(612)) }),
    );
    // A blank text resolves true, since false is kept for a failure the user should hear about.
    await expect(model.improveBio('  ')).resolves.toBe(true);
    expect(asked).toEqual([]);
    await expect(model.improveBio(' горы ')).resolves.toBe(true);
    // Trimming serves only the blank check; the backend gets the text with its spaces.
    expect(asked).toEqual([' горы ']);
    // The 612 characters are stored uncut, as the model sets no length limit on a rewrite.
    expect(model.values.bio).toHaveLength(612);

    const failing = new EditProfileFormModel(
      fakeBackend({ improveBio: () => Promise.reject(new Error('timeout')) }),
    );
    failing.set('bio', 'горы');
    await expect(failing.improveBio('горы')).resolves.toBe(false);
    expect(failing.values.bio).toBe('горы');
    expect(failing.isImprovingBio).toBe(false);
  });

  it('leaving cancels a running rewrite and reports nothing', async () => {
    let signal: AbortSignal | undefined;
    const model = new EditProfileFormModel(
      fakeBackend({
        // This promise settles only on abort, so the rewrite is sure to be still running when the
        // model is disposed.
        improveBio: (_text, cancel) =>
          new Promise((_resolve, reject) => {
            signal = cancel;
            cancel?.addEventListener('abort', () => reject(new Error('canceled')));
          }),
      }),
    );
    // Not awaited: improveBio runs synchronously up to the backend call, so the flag and the
    // captured signal are already set on the next lines.
    const running = model.improveBio('горы');
    expect(model.isImprovingBio).toBe(true);
    model.dispose();
    expect(signal?.aborted).toBe(true);
    // The abort rejects at once, but the model's catch block runs only after dispose has finished.
    // It then finds the model disposed and resolves true, so no failure is reported for a screen
    // that is gone.
    await expect(running).resolves.toBe(true);
  });
});

describe('a save against the stand-in', () => {
  const standIn = standInForFile();
  beforeEach(async () => {
    localStorage.clear();
    await freshClient(standIn);
  });

  it('comes back the same from GET, cleared lists and flags empty', async () => {
    await signInNewUser(standIn, { name: 'Вера Лес', gender: 'female' });
    // The lists and flags are stored before the model loads. Without them the cleared values would
    // match the loaded profile and be left out of the update, and the test would prove nothing
    // about clearing.
    await ProfileService.updateMyProfile({
      love_language: ['words', 'time'],
      health_considerations: ['visual'],
      pet_lover: true,
      has_children: false,
    });
    const model = new EditProfileFormModel();
    // Has to come before the changes, because loading replaces the whole form and sets the profile
    // that save compares against.
    await model.loadProfile();
    expect(model.load).toBe('ready');
    model.set('bio', 'Люблю горы');
    model.set('interests', 'горы, кофе');
    model.set('dateOfBirth', day(1990, 5, 1));
    model.set('heightCm', 168);
    model.set('bodyType', 'athletic');
    model.set('loveLanguage', []);
    model.set('healthConsiderations', []);
    model.set('petLover', null);
    model.set('hasChildren', null);
    await model.save();

    // Compares a profile read again through the service, not the model's own values, which save
    // leaves as they were.
    const again = await ProfileService.getMyProfile({ forceRefresh: true });
    // Only the named fields are compared. The gender was never edited, yet it goes out with the
    // save, so it survives only because the load copied it into the form.
    expect(again).toMatchObject({
      bio: 'Люблю горы',
      interests: ['горы', 'кофе'],
      birthDate: day(1990, 5, 1),
      heightCm: 168,
      bodyType: 'athletic',
      loveLanguage: [],
      healthConsiderations: [],
      petLover: null,
      hasChildren: null,
      gender: 'female',
    });
  });
});
