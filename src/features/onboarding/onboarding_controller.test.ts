import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { setGeolocationForTests, type GeolocationFacility } from '../../platform/geolocation';
import { LocationApi } from '../../core/services/location_api';
import { LocationManager } from '../../core/services/location_manager';
import { ProfileService } from '../../core/services/profile_service';
import {
  INTEREST_MAX_LENGTH,
  INTERESTS_MAX,
  OnboardingController,
  settingsUpdate,
  type OnboardingHost,
} from './onboarding_controller';

const PROFILE_PATH = '/api/v1/profile/';
const SETTINGS_PATH = '/api/v1/profile/settings/';
const LOCATION_PATH = '/api/v1/profile/location';

/** A device that grants access at once and stands in Madrid. */
const madrid: GeolocationFacility = {
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  isLocationServiceEnabled: async () => true,
  getCurrentPosition: async () => ({ latitude: 40.4168, longitude: -3.7038 }),
};

const standIn = standInForFile();
let me: CreatedUser;

/** What the screen was asked to do, in order. */
let events: string[];
/**
 * Both callbacks write into one list, so a test can check their order and the refusal flag with a
 * single comparison.
 */
const host: OnboardingHost = {
  openHome: () => events.push('home'),
  showSaveFailed: (interestsRefused) => events.push(interestsRefused ? 'interests refused' : 'save failed'),
};

// `LocationManager` keeps the time of its last attempt on the class itself, so without a reset one
// test's report could influence the next.
beforeEach(async () => {
  LocationApi.resetForTests();
  LocationManager.resetForTests();
  setGeolocationForTests(madrid);
  await freshClient(standIn);
  me = await signInNewUser(standIn);
  events = [];
});
afterEach(() => {
  setGeolocationForTests(null);
  vi.restoreAllMocks();
});

/** This user's requests under the profile path, as "METHOD path". */
async function sent(): Promise<string[]> {
  // The prefix has no trailing slash, so it covers the profile, settings and location paths alike.
  // Reads are not filtered out: tests that also read data back through `ProfileService` take this
  // list first.
  return (await standIn.control.requests('/api/v1/profile'))
    .filter((request) => request.user_id === me.user_id)
    .map((request) => `${request.method} ${request.path}`);
}

/** A wizard on its last page. */
async function onLastPage(): Promise<OnboardingController> {
  const wizard = new OnboardingController(host);
  await wizard._next();
  await wizard._next();
  expect(wizard.page).toBe(2);
  return wizard;
}

describe('moving through the pages', () => {
  it('two presses reach the last page; the third saves and opens "/home"', async () => {
    const wizard = new OnboardingController(host);
    expect([wizard.page, wizard.isLastPage]).toEqual([0, false]);
    await wizard._next();
    await wizard._next();
    expect([wizard.page, wizard.isLastPage]).toEqual([2, true]);
    // Moving between pages changes only the controller's own fields; the first request belongs to
    // the press on page 2.
    expect(await sent()).toEqual([]);
    await wizard._next();
    expect(wizard.page).toBe(2);
    expect(events).toEqual(['home']);
    expect(await sent()).toEqual([`PUT ${SETTINGS_PATH}`]);
  });

  it('back goes one page back and keeps what was entered; on the first page it does nothing', async () => {
    const wizard = new OnboardingController(host);
    // `_back` returns early on page 0, so the page number can't become negative.
    wizard._back();
    expect(wizard.page).toBe(0);
    wizard._addInterest('chess');
    await wizard._next();
    wizard.setPreferredGender('female');
    await wizard._next();
    wizard._back();
    wizard._back();
    expect([wizard.page, wizard.interests, wizard.preferredGender]).toEqual([0, ['chess'], 'female']);
    expect(await sent()).toEqual([]);
  });

  it.each([0, 1, 2])('skipping on page %i opens "/home" and sends nothing', async (page) => {
    const wizard = new OnboardingController(host);
    for (let i = 0; i < page; i++) await wizard._next();
    wizard._skip();
    expect(events).toEqual(['home']);
    expect(await sent()).toEqual([]);
  });
});

describe('interests', () => {
  // The repeat check runs on the trimmed text, so " chess" counts as "chess", while a capital
  // letter makes a different interest.
  it.each<[string, string[], string[]]>([
    ['keeps the order of adding', ['chess', 'jazz'], ['chess', 'jazz']],
    ['trims the text', ['  chess  '], ['chess']],
    ['adds nothing for blank text', ['', '   '], []],
    ['keeps one entry for a repeat', ['chess', 'chess', ' chess'], ['chess']],
    ['compares exactly', ['Chess', 'chess'], ['Chess', 'chess']],
  ])('%s', (_, typed, interests) => {
    const wizard = new OnboardingController(host);
    for (const text of typed) wizard._addInterest(text);
    expect(wizard.interests).toEqual(interests);
  });

  // The limits are inclusive: 50 characters are taken and 51 refused. In the third case, i0 to i29
  // fill the list and the 31st entry, i30, is refused, leaving 30 and a notice.
  it.each<[string, string[], number, string | null]>([
    ['takes one of the longest length the service takes', ['x'.repeat(INTEREST_MAX_LENGTH)], 1, null],
    ['refuses a longer one and says why', ['x'.repeat(INTEREST_MAX_LENGTH + 1)], 0, 'interest_too_long'],
    [
      'refuses one more than the service takes',
      Array.from({ length: INTERESTS_MAX + 1 }, (_, i) => `i${i}`),
      INTERESTS_MAX,
      'interests_too_many',
    ],
    [
      'clears the notice with the next interest taken',
      ['x'.repeat(INTEREST_MAX_LENGTH + 1), 'jazz'],
      1,
      null,
    ],
  ])('%s', (_, typed, count, notice) => {
    const wizard = new OnboardingController(host);
    for (const text of typed) wizard._addInterest(text);
    expect([wizard.interests.length, wizard.notice]).toEqual([count, notice]);
  });

  it('a chosen interest can be removed', () => {
    const wizard = new OnboardingController(host);
    wizard._addInterest('chess');
    wizard._addInterest('jazz');
    wizard.removeInterest('chess');
    expect(wizard.interests).toEqual(['jazz']);
  });
});

describe('the settings update', () => {
  // Ages are rounded to the nearest whole number, halves upwards: 24.4 gives 24 and 31.5 gives 32.
  // Without a chosen country the `country_codes` key is left out altogether.
  it.each<[Parameters<typeof settingsUpdate>, Record<string, unknown>]>([
    [['all', { start: 18, end: 45 }, null], { preferred_gender: 'all', min_age: 18, max_age: 45 }],
    [
      ['female', { start: 24.4, end: 31.5 }, 'RU'],
      { preferred_gender: 'female', min_age: 24, max_age: 32, country_codes: ['RU'] },
    ],
  ])('from %j is %j, in that order', (args, update) => {
    const built = settingsUpdate(...args);
    expect(built).toEqual(update);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(built)).toEqual(Object.keys(update));
  });
});

describe('the final save', () => {
  // An empty interest list skips the profile update, so no empty list is sent over the stored one.
  it('with the defaults sends only the settings, and the server keeps them', async () => {
    const wizard = await onLastPage();
    await wizard._next();
    expect(await sent()).toEqual([`PUT ${SETTINGS_PATH}`]);
    const settings = await ProfileService.getUserSettings();
    expect([settings.preferredGender, settings.minAge, settings.maxAge]).toEqual(['all', 18, 45]);
    expect(events).toEqual(['home']);
  });

  it('sends the interests first, then the settings with the one chosen country', async () => {
    const wizard = await onLastPage();
    wizard._addInterest('Путешествия');
    wizard._addInterest('jazz');
    wizard.setPreferredGender('female');
    wizard.setAgeRange({ start: 25, end: 33.6 });
    wizard.setSelectedCountry('RU');
    await wizard._next();
    expect(await sent()).toEqual([`PUT ${PROFILE_PATH}`, `PUT ${SETTINGS_PATH}`]);
    expect((await ProfileService.getMyProfile()).interests).toEqual(['Путешествия', 'jazz']);
    const settings = await ProfileService.getUserSettings();
    expect([settings.preferredGender, settings.minAge, settings.maxAge, settings.countryCodes]).toEqual([
      'female',
      25,
      34,
      ['RU'],
    ]);
    expect(events).toEqual(['home']);
  });

  it('reports the location, forced, after the settings and before opening "/home"', async () => {
    let sentByHome: Promise<string[]> | null = null;
    // The request list is asked for at the moment "/home" opens, which ties the location report to
    // the time before it. This replaces the recording `openHome`, so `events` stays empty here.
    const wizard = new OnboardingController({ ...host, openHome: () => (sentByHome = sent()) });
    await wizard._next();
    await wizard._next();
    wizard.requestLocation();
    // A repeated wish leaves the flag set; it is not a toggle.
    wizard.requestLocation();
    expect(wizard.useLocation).toBe(true);
    // A report a moment ago would hold back an unforced one.
    LocationManager.lastAttemptAt = Date.now();
    await wizard._next();
    // Still null would mean that `openHome` was never called.
    expect(sentByHome).not.toBeNull();
    expect(await sentByHome).toEqual([`PUT ${SETTINGS_PATH}`, `PUT ${LOCATION_PATH}`]);
  });

  it('shows a failure, stays on the last page, and a second press repeats every step', async () => {
    const wizard = await onLastPage();
    wizard._addInterest('jazz');
    // The fault is used up by the first press, so the second one gets through to a normal answer.
    await standIn.control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, status: 500, times: 1 });
    await wizard._next();
    expect(events).toEqual(['save failed']);
    expect([wizard.page, wizard.saving]).toEqual([2, false]);
    await wizard._next();
    expect(events).toEqual(['save failed', 'home']);
    // The controller doesn't remember which steps succeeded, so the interests go out again
    // although the first attempt had already delivered them.
    expect(await sent()).toEqual([
      `PUT ${PROFILE_PATH}`,
      `PUT ${SETTINGS_PATH}`,
      `PUT ${PROFILE_PATH}`,
      `PUT ${SETTINGS_PATH}`,
    ]);
  });

  it('refused interests skip the settings, say so, and can be mended on the first page', async () => {
    const wizard = await onLastPage();
    wizard._addInterest('jazz');
    // A 400 on the interests step counts as a refusal, and the save ends before the settings step
    // is reached.
    await standIn.control.addFault({ method: 'PUT', path_prefix: PROFILE_PATH, status: 400, times: 1 });
    await wizard._next();
    expect([events, wizard.notice]).toEqual([['interests refused'], 'interests_refused']);
    expect(await sent()).toEqual([`PUT ${PROFILE_PATH}`]);
    wizard._back();
    wizard._back();
    // Going back leaves the notice in place; it is the change to the interests that clears it.
    wizard.removeInterest('jazz');
    expect([wizard.page, wizard.notice]).toEqual([0, null]);
  });

  it('an interests update that got no answer is a plain failure', async () => {
    const wizard = await onLastPage();
    wizard._addInterest('jazz');
    // The same step fails as in the refusal test, but a 503 isn't treated as the service saying
    // no, so the user gets the general message and no notice on the first page.
    await standIn.control.addFault({ method: 'PUT', path_prefix: PROFILE_PATH, status: 503, times: 1 });
    await wizard._next();
    expect([events, wizard.notice]).toEqual([['save failed'], null]);
  });

  it('while saving, further presses do nothing', async () => {
    const wizard = await onLastPage();
    await standIn.control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, delay_ms: 300, times: 1 });
    // Not awaited on purpose: `_finish` sets `saving` before its first await, so the flag can be
    // read straight after the call.
    const saving = wizard._next();
    expect(wizard.saving).toBe(true);
    // This press returns at once because `saving` is set, which is why a single settings request
    // is expected below.
    await wizard._next();
    await saving;
    expect(wizard.saving).toBe(false);
    expect(await sent()).toEqual([`PUT ${SETTINGS_PATH}`]);
    expect(events).toEqual(['home']);
  });

  // Without a status the fault only delays the answer, so the first case is a late success and the
  // second a late failure.
  it.each([
    ['succeeds', undefined],
    ['fails', 500],
  ])('that %s after the screen has gone away tells the screen nothing', async (_, status) => {
    const wizard = await onLastPage();
    await standIn.control.addFault({
      method: 'PUT',
      path_prefix: SETTINGS_PATH,
      delay_ms: 200,
      times: 1,
      ...(status ? { status } : {}),
    });
    const saving = wizard._next();
    // The wizard is disposed while the request is still waiting. `_finish` checks for this before
    // each call to the host, so neither `openHome` nor `showSaveFailed` may be recorded.
    wizard.dispose();
    await saving;
    expect(events).toEqual([]);
  });
});
