/*
 * Drives `LocationManager.updateLocation` from the permission to the stored place, with a scripted
 * device, a faked clock and a test server that receives the reports. What was sent is counted from
 * the server's request log; what was kept is read back from the preferences. Other tests call
 * `LocationService`, `LocationApi` and the normaliser directly, to check their limits one at a
 * time. The manager and the preferences hold static state, so the setup resets both before it
 * signs in a new user and opens the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setGeolocationForTests,
  type GeolocationFacility,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
} from '../../platform/geolocation';
import { setBackgroundFetchForTests, WebBackgroundFetch } from '../../platform/background_fetch';
import { AppPreferences } from '../../platform/preferences';
import { freshClient, signIn, signInNewUser, standInForFile } from '../../test_stand_in_session';
import { AuthService } from './auth_service';
import { processLocationApiResponse } from './location_answer';
import {
  CACHED_CITY_PREF,
  LAST_LATITUDE_PREF,
  LAST_LONGITUDE_PREF,
  LAST_UPDATE_PREF,
  LOCATION_UPDATED_AT_PREF,
  LocationApi,
} from './location_api';
import { LocationManager } from './location_manager';
import { LocationService } from './location_service';
import { CACHED_PROFILE_PREF, ProfileService } from './profile_service';

/** A device whose permission, switch and fixes the test sets. */
class FakeDevice implements GeolocationFacility {
  permission: LocationPermission = 'whileInUse';
  /**
   * Returned by `requestPermission` without changing `permission`, so a later check still sees the
   * old value.
   */
  answerToRequest: LocationPermission = 'whileInUse';
  enabled = true;
  /**
   * An Error set here is thrown instead of returned. `MOSCOW` is declared further down, which
   * works because the field is evaluated when a device is constructed, after the module's
   * constants are set.
   */
  fix: GeoPosition | Error = MOSCOW;
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    return this.answerToRequest;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    // Recorded before the outcome is decided, so a request that fails is counted too.
    this.positionRequests.push(request);
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
}

const MOSCOW: GeoPosition = { latitude: 55.7558, longitude: 37.6173 };
const KAZAN: GeoPosition = { latitude: 55.7961, longitude: 49.1064 };
const EARTH_RADIUS_M = 6_378_137;
/** A point `metres` due north of `from`. */
const north = (from: GeoPosition, metres: number): GeoPosition => ({
  latitude: from.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: from.longitude,
});

/**
 * Falls on a whole second, so `START / 1000` is an integer and can be compared with times kept in
 * seconds.
 */
const START = new Date('2024-05-01T10:00:00Z').getTime();
const MINUTE = 60_000;
const LOCATION_PATH = '/api/v1/profile/location';

const standIn = standInForFile();
let device: FakeDevice;
/** Reports logged by earlier tests. */
let earlierReports = 0;

beforeEach(async () => {
  LocationApi.resetForTests();
  // The time of the last attempt is static. Without the reset, the attempt of one test would
  // throttle the first unforced call of the next, since each starts at the same clock time.
  LocationManager.resetForTests();
  device = new FakeDevice();
  setGeolocationForTests(device);
  await freshClient(standIn);
  await signInNewUser(standIn);
  // Has to follow `LocationApi.resetForTests`, after which reading `prefs` throws until the store
  // is opened again.
  await LocationApi.initPrefs();
  // The request log may already hold reports, so its length is taken as the base that `reports`
  // subtracts.
  earlierReports = (await standIn.control.requests(LOCATION_PATH)).length;
  // Faked last, so the sign-in and the requests above run on real timers. From here on the date
  // moves only when the fake clock is moved.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  // Timers still pending on the fake clock, such as a profile refresh due in 2 s, are dropped here
  // and do not run in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setGeolocationForTests(null);
  setBackgroundFetchForTests(null);
});

/**
 * Counts the requests that arrived, whatever their answer: a report answered 500 is one of them.
 */
const reports = async () => (await standIn.control.requests(LOCATION_PATH)).length - earlierReports;
const lastFix = async () => ({
  latitude: await AppPreferences.getDouble(LAST_LATITUDE_PREF),
  longitude: await AppPreferences.getDouble(LAST_LONGITUDE_PREF),
  at: await AppPreferences.getInt(LAST_UPDATE_PREF),
});
/**
 * `times: 1` replaces the answer to the next report alone; the one after it is answered normally
 * again.
 */
const answerReport = (status: number, body: unknown) =>
  standIn.control.addFault({ method: 'PUT', path_prefix: LOCATION_PATH, status, body, times: 1 });

/**
 * Writes the same three preferences as `cacheLocation`, but with a time chosen by the test, so
 * that a case can set the age of the fix.
 */
async function recordFix(position: GeoPosition, at: number): Promise<void> {
  await AppPreferences.setDouble(LAST_LATITUDE_PREF, position.latitude);
  await AppPreferences.setDouble(LAST_LONGITUDE_PREF, position.longitude);
  await AppPreferences.setInt(LAST_UPDATE_PREF, at);
}

describe('the throttle', () => {
  // The limit itself lets the call through: 299 000 ms is less than 300 000 and is skipped, 300
  // 000 ms is not less and goes on.
  it.each([
    [299, 1],
    [300, 2],
  ])(
    'a second unforced call %i s after the first asks for a position only at 300 s',
    async (seconds, fixes) => {
      await LocationManager.updateLocation();
      vi.setSystemTime(START + seconds * 1000);
      // Moves the device far beyond 800 m. At the same place the second call would pass the
      // throttle but be stopped by `hasSignificantChange`, and the report count would stay at 1.
      device.fix = KAZAN;
      await LocationManager.updateLocation();
      expect(device.positionRequests).toHaveLength(fixes);
      expect(await reports()).toBe(fixes);
    },
  );

  it('lets a forced call through 10 s later, and it reports an unchanged position', async () => {
    // `force` passes both checks: 10 s is well inside the throttle and the device has not moved,
    // yet each call reports.
    await LocationManager.updateLocation({ force: true });
    vi.setSystemTime(START + 10_000);
    await LocationManager.updateLocation({ force: true });
    expect(await reports()).toBe(2);
  });

  it('counts attempts that find no position', async () => {
    device.fix = new Error('timeout');
    await LocationManager.updateLocation();
    expect(LocationManager.lastAttemptAt).toBe(START);
    device.fix = MOSCOW;
    vi.setSystemTime(START + MINUTE);
    await LocationManager.updateLocation();
    // The single request is the failed one. The manager notes the time before it looks for a
    // position, so a call 60 s later is throttled although the device could answer by then.
    expect(device.positionRequests).toHaveLength(1);
  });
});

describe('hasSignificantChange', () => {
  const service = new LocationService();

  it('is true on the first run ever, with nothing recorded', async () => {
    expect(await service.hasSignificantChange(MOSCOW)).toBe(true);
  });

  // Both limits are exclusive. 801 m is above 800 and 799 m is not; an age of exactly 7 200 000 ms
  // is not yet too old, and one second more is, even without a move.
  it.each([
    ['801 m away, 5 min later', 801, 5 * MINUTE, true],
    ['799 m away, 1 h later', 799, 60 * MINUTE, false],
    ['0 m away, exactly 2 h later', 0, 120 * MINUTE, false],
    ['0 m away, 2 h 1 s later', 0, 120 * MINUTE + 1000, true],
  ])('is %s: %s', async (_, metres, elapsed, expected) => {
    await recordFix(MOSCOW, START);
    vi.setSystemTime(START + elapsed);
    expect(await service.hasSignificantChange(north(MOSCOW, metres))).toBe(expected);
  });

  // Coordinates without a time cannot be aged, so the fix is treated as due for a new report even
  // at the same place.
  it('is true when the time of the recorded fix is missing', async () => {
    await AppPreferences.setDouble(LAST_LATITUDE_PREF, MOSCOW.latitude);
    await AppPreferences.setDouble(LAST_LONGITUDE_PREF, MOSCOW.longitude);
    expect(await service.hasSignificantChange(MOSCOW)).toBe(true);
  });

  it('keeps an unforced call from reporting a fix that has not moved', async () => {
    // Ten minutes is below the 2 h limit and the distance is zero. No attempt has been made yet,
    // so the throttle is open and the distance check is what stops the call, after the position
    // was taken.
    await recordFix(MOSCOW, START - 10 * MINUTE);
    await LocationManager.updateLocation();
    expect(device.positionRequests).toHaveLength(1);
    expect(await reports()).toBe(0);
  });
});

describe('the permission and the fix', () => {
  // The columns are the permission found, the answer to a request, the requests expected and the
  // result. Only `denied` leads to a request. The answers in the `unableToDetermine` and
  // `deniedForever` rows contradict the expected result, so a request made there by mistake would
  // show in the result as well as in the count.
  it.each([
    ['granted while in use', 'whileInUse', 'whileInUse', 0, true],
    ['granted always', 'always', 'always', 0, true],
    ['not determined', 'unableToDetermine', 'denied', 0, true],
    ['denied, then granted at the request', 'denied', 'whileInUse', 1, true],
    ['denied, then granted always at the request', 'denied', 'always', 1, true],
    ['denied, then refused at the request', 'denied', 'denied', 1, false],
    ['denied forever', 'deniedForever', 'whileInUse', 0, false],
  ] as const)('%s: asks %i times, allowed %s', async (_, permission, answer, asked, allowed) => {
    device.permission = permission;
    device.answerToRequest = answer;
    expect(await new LocationService().ensurePermission()).toBe(allowed);
    expect(device.permissionRequests).toBe(asked);
  });

  it('asks for one fix with high accuracy and a 10 s limit', async () => {
    expect(await new LocationService().getCurrentPosition()).toEqual(MOSCOW);
    expect(device.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
  });

  // The two cases reach null by different ways: the switch is checked before a fix is asked for,
  // while a failed fix is thrown by the device and caught inside the service.
  it.each([
    ['the location switch is off', (d: FakeDevice) => (d.enabled = false)],
    ['no fix arrives in time', (d: FakeDevice) => (d.fix = new Error('Timeout expired'))],
  ])('gives no position when %s', async (_, arrange) => {
    arrange(device);
    expect(await new LocationService().getCurrentPosition()).toBeNull();
  });

  it('writes nothing when the permission is refused at the request, but counts the attempt', async () => {
    device.permission = 'denied';
    device.answerToRequest = 'denied';
    // `force` does not get past a refused permission. The position is null, so the manager returns
    // before it reports or writes anything, but the time of the attempt is already set.
    await LocationManager.updateLocation({ force: true });
    expect(device.positionRequests).toHaveLength(0);
    expect(await lastFix()).toEqual({ latitude: null, longitude: null, at: null });
    expect(await LocationApi.getCachedLocation()).toBeNull();
    expect(LocationManager.lastAttemptAt).toBe(START);
  });
});

describe('a report', () => {
  it('records the fix, keeps the place the server named and refreshes the profile 2 s later', async () => {
    const refresh = vi.spyOn(ProfileService, 'refreshMyProfile');
    await LocationManager.updateLocation();
    expect(await lastFix()).toEqual({ ...MOSCOW, at: START });
    // The cached place keeps its time in seconds, unlike the last fix above, which keeps
    // milliseconds.
    expect(await LocationApi.getCachedLocation()).toEqual({
      ...MOSCOW,
      city: 'Москва',
      country: 'RU',
      timestamp: START / 1000,
    });
    // Steps to 1 ms before the delay of 2 000 ms and then onto it, so both an early and a late
    // refresh would fail.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The manager starts the refresh without awaiting it, so the stored profile has to be polled
    // for.
    await vi.waitFor(async () => expect(await AppPreferences.getString(CACHED_PROFILE_PREF)).not.toBeNull());
  });

  // None of these answers gets as far as `cacheLocation`, not even the 201 with a well-formed
  // place. With no fix recorded, `hasSignificantChange` is true at the next unforced call, and the
  // same position is sent again.
  it.each([
    ['answered 500', 500, { error: 'down' }],
    ['answered 200 with a JSON list', 200, [1, 2]],
    ['answered 201', 201, { latitude: 1, longitude: 2, city: 'X' }],
  ])('%s does not count as reported and is tried again at the next chance', async (_, status, body) => {
    const refresh = vi.spyOn(ProfileService, 'refreshMyProfile');
    await answerReport(status, body);
    await LocationManager.updateLocation();
    expect(await lastFix()).toEqual({ latitude: null, longitude: null, at: null });
    expect(await LocationApi.getCachedLocation()).toBeNull();

    // The earliest moment at which the throttle lets an unforced call through.
    vi.setSystemTime(START + 5 * MINUTE);
    await LocationManager.updateLocation();
    expect(await reports()).toBe(2);
    expect(await lastFix()).toEqual({ ...MOSCOW, at: START + 5 * MINUTE });
    await vi.advanceTimersByTimeAsync(2_000);
    // One refresh for two reports: the failed one scheduled none.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('with an answer whose latitude is text keeps no place and refreshes nothing', async () => {
    const refresh = vi.spyOn(ProfileService, 'refreshMyProfile');
    await answerReport(200, { latitude: '55.7', longitude: 37.6, city: 'Москва' });
    await LocationManager.updateLocation();
    // The server took the fix, so it is recorded. Only then does the normaliser turn the text
    // latitude into null, and the manager returns before it saves a place or schedules the
    // refresh.
    expect(await lastFix()).toEqual({ ...MOSCOW, at: START });
    expect(await AppPreferences.getString(CACHED_CITY_PREF)).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('with an answer without a city keeps the empty text as the city', async () => {
    // The coordinates kept are those of the answer, 1.5 and 2, and not those of the device.
    await answerReport(200, { latitude: 1.5, longitude: 2 });
    await LocationManager.updateLocation();
    expect(await LocationApi.getCachedLocation()).toMatchObject({
      latitude: 1.5,
      longitude: 2,
      city: '',
      country: '',
    });
  });

  it('never fails, also without a session', async () => {
    await AuthService.logout();
    // Failures are caught inside the manager, so a caller cannot tell from the resolved promise
    // that nothing was reported.
    await expect(LocationManager.updateLocation({ force: true })).resolves.toBeUndefined();
    expect(await lastFix()).toEqual({ latitude: null, longitude: null, at: null });
  });
});

describe('the report answer’s normaliser', () => {
  // A coordinate that is absent or null becomes 0, but one of another type, such as '55' or true,
  // makes the whole answer null. City and country are turned into text instead, so 7 becomes '7'
  // and false becomes 'false'.
  it.each([
    [null, null],
    [{}, { latitude: 0, longitude: 0, city: '', country: '' }],
    [
      { latitude: 55, longitude: 37, city: 'Москва', country: 'RU', extra: 1 },
      { latitude: 55, longitude: 37, city: 'Москва', country: 'RU' },
    ],
    [
      { latitude: null, longitude: 1.5 },
      { latitude: 0, longitude: 1.5, city: '', country: '' },
    ],
    [{ latitude: '55', longitude: 37 }, null],
    [{ latitude: 55, longitude: true }, null],
    [
      { latitude: 1, longitude: 2, city: 7, country: false },
      { latitude: 1, longitude: 2, city: '7', country: 'false' },
    ],
  ])('reads %j as %j', (answer, expected) => {
    expect(processLocationApiResponse(answer)).toEqual(expected);
  });

  it('gives the manager a copy, on this thread where there are no workers', async () => {
    const answer = { latitude: 1, longitude: 2, city: 'A' };
    const result = await LocationManager._processLocationApiResponse(answer);
    expect(result).toEqual({ latitude: 1, longitude: 2, city: 'A', country: '' });
  });
});

describe('the cached location', () => {
  // The place lasts one day and the limit is exclusive: at 86 399 s it is still returned, at
  // exactly 86 400 s it is not.
  it.each([
    [86_399, true],
    [86_400, false],
  ])('read %i s after it was saved is there: %s', async (seconds, present) => {
    await LocationApi.saveLocationLocally('Казань', 'RU', KAZAN.latitude, KAZAN.longitude);
    vi.setSystemTime(START + seconds * 1000);
    const cached = await LocationApi.getCachedLocation();
    expect(cached === null ? null : cached.city).toBe(present ? 'Казань' : null);
  });

  it('is absent when nothing was saved', async () => {
    expect(await LocationApi.getCachedLocation()).toBeNull();
  });

  it('keeps its time in whole seconds', async () => {
    // 1.999 s after `START` is stored as one second after it, so the fraction is cut off and not
    // rounded.
    vi.setSystemTime(START + 1_999);
    await LocationApi.saveLocationLocally('A', 'B', 1, 2);
    expect(await AppPreferences.getInt(LOCATION_UPDATED_AT_PREF)).toBe(START / 1000 + 1);
  });

  it('goes away with the signed-in user, at sign-out and at a change of account', async () => {
    // True while either store still holds something, the place the server named or the last
    // reported fix, so it turns false only when both have been cleared.
    const hasAny = async () =>
      (await LocationApi.getCachedLocation()) !== null || (await lastFix()).latitude !== null;
    await LocationManager.updateLocation();
    expect(await hasAny()).toBe(true);
    await AuthService.logout();
    // Polled, so the test does not rely on the clearing being finished when `logout` resolves.
    await vi.waitFor(async () => expect(await hasAny()).toBe(false));

    await signInNewUser(standIn);
    // Forced, so that the attempt made for the first user moments ago cannot hold this one back.
    await LocationManager.updateLocation({ force: true });
    expect(await hasAny()).toBe(true);
    // There is no sign-out in between: signing in to another account has to clear the data of the
    // previous one by itself.
    await signIn(await standIn.control.createUser());
    await vi.waitFor(async () => expect(await hasAny()).toBe(false));
  });
});

describe('LocationApi.prefs', () => {
  it('fails before the store is opened', () => {
    // The setup has already opened the store, so it has to be forgotten again before the getter
    // can fail.
    LocationApi.resetForTests();
    expect(() => LocationApi.prefs).toThrow(
      'LocationApi prefs not initialized. Call LocationApi.initPrefs() first.',
    );
  });
});

describe('the background task', () => {
  it('runs an unforced update and then tells the scheduler that its run is over', async () => {
    const scheduler = new WebBackgroundFetch();
    setBackgroundFetchForTests(scheduler);
    // The method is handed over unbound. That works because it refers to `LocationManager` by
    // name; with `this` it would fail when the scheduler calls it.
    await scheduler.registerHeadlessTask(LocationManager.backgroundFetchHeadlessTask);
    await scheduler.registeredTask?.({ taskId: 'fetch-1' });
    expect(await reports()).toBe(1);
    expect(scheduler.finishedTaskIds).toEqual(['fetch-1']);

    // The clock has not moved, so the throttle ends this update at once and no second position is
    // asked for. The run must be finished all the same, which is why the task id is still
    // expected.
    await scheduler.registeredTask?.({ taskId: 'fetch-2' });
    expect(device.positionRequests).toHaveLength(1);
    expect(scheduler.finishedTaskIds).toEqual(['fetch-1', 'fetch-2']);
  });
});
