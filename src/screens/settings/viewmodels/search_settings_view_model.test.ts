import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, signIn, signInNewUser, standInForFile } from '../../../test_stand_in_session';
import type { CreatedUser } from '../../../../e2e/support/test_control';
import { AuthService } from '../../../core/services/auth_service';
import { ProfileService } from '../../../core/services/profile_service';
import { AppException } from '../../../core/utils/app_exception';
import type { JsonMap } from '../../../core/utils/json';
import { LanguageService } from '../../../core/services/language_service';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { RootScope } from '../../../root_scope';
import { UserSettingsResponse } from '../../../models/user_settings_response';
import { SearchSettingsViewModel, searchSettingsProvider } from './search_settings_view_model';

const SETTINGS_PATH = '/api/v1/profile/settings/';

const standIn = standInForFile();
let me: CreatedUser;
/**
 * Models made by the tests, kept so that the next setup can dispose them.
 */
const models: SearchSettingsViewModel[] = [];

beforeEach(async () => {
  // Old models go before the client is renewed, so none of them reacts to the new sign-in. Some
  // tests dispose their model themselves, so dispose has to bear a second call.
  for (const model of models.splice(0)) model.dispose();
  await freshClient(standIn);
  me = await signInNewUser(standIn);
});

/** A model whose every save is recorded; created with whoever is signed in. */
function createModel() {
  const model = new SearchSettingsViewModel();
  models.push(model);
  const sent: JsonMap[] = [];
  const save = model.settingsSaver;
  let inFlight = 0;
  let mostInFlight = 0;
  model.settingsSaver = async (changes) => {
    // Recorded before the request is awaited, so a test can wait for sent to grow and know that a
    // save is under way but unanswered.
    sent.push(changes);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      return await save(changes);
    } finally {
      // Done in a finally block so that a refused save is also counted out; otherwise later saves
      // would seem to overlap it.
      inFlight -= 1;
    }
  };
  let count = 0;
  // Added after construction, so notifications sent from within the constructor are not counted.
  model.addListener(() => (count += 1));
  // The two counters are returned as functions, since plain numbers would stay at their values
  // from this moment.
  return { model, sent, notifications: () => count, mostInFlight: () => mostInFlight };
}

/**
 * Waits for the end of loading, not for success, so the tests of failed loads can use it too.
 */
async function loadedModel() {
  const created = createModel();
  await until(() => !created.model.isLoading);
  return created;
}

/** Waits for a condition that an answer from the stand-in will make true. */
async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the first wait, so one that already holds costs no delay;
  // otherwise it is polled every 5 ms until the deadline.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The settings requests of one user, in the order the stand-in received them. */
async function settingsRequests(user: CreatedUser, method?: string) {
  return (await standIn.control.requests(SETTINGS_PATH)).filter(
    (r) => r.user_id === user.user_id && (!method || r.method === method),
  );
}

/** The record the stand-in holds for the signed-in user. */
const serverRecord = () => ProfileService.getUserSettings();

const delaySaves = (delay_ms: number, times: number) =>
  standIn.control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, delay_ms, times });
/**
 * Refuses the next saves with status 400. The error text in the body is what the model later
 * shows, with "Exception: " in front.
 */
const failSaves = (times: number, error = 'rejected') =>
  standIn.control.addFault({
    method: 'PUT',
    path_prefix: SETTINGS_PATH,
    status: 400,
    body: { error },
    times,
  });

describe('creation', () => {
  it('with nobody signed in leaves the loading state at once, with the defaults, and asks for nothing', async () => {
    await AuthService.logout();
    const { model } = createModel();
    expect(model.isLoading).toBe(false);
    expect(model.serverSettings).toBeNull();
    expect(model.settings.searchDistanceKm).toBe(50);
    // Leaves time for an unwanted request to arrive, since checking at once could miss it.
    await pause(20);
    expect((await standIn.control.requests(SETTINGS_PATH)).filter((r) => r.user_id === null)).toEqual([]);
  });

  it('with a user signed in loads that user’s record', async () => {
    // 77 differs from the default of 50, so seeing it proves that the value came from the server.
    await ProfileService.updateUserSettings({ search_distance_km: 77 });
    const { model } = createModel();
    expect(model.isLoading).toBe(true);
    await until(() => !model.isLoading);
    expect({
      km: model.searchDistanceKm,
      working: model.settings.searchDistanceKm,
      error: model.loadError,
    }).toEqual({
      km: 77,
      working: 77,
      error: '',
    });
  });

  it('upper-cases the mirrored country codes and leaves the record’s own letter case', async () => {
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: SETTINGS_PATH,
      status: 200,
      body: { country_codes: ['de', 'fr'] },
      times: 1,
    });
    const { model } = await loadedModel();
    // The mirrored list is meant for display and comparison in capitals, while the record keeps
    // what the server sent, here in small letters.
    expect([model.countryCodes, model.hasCountries, model.settings.countryCodes]).toEqual([
      ['DE', 'FR'],
      true,
      ['de', 'fr'],
    ]);
  });

  it.each([
    [403, { error: 'forbidden' }, 'Exception: forbidden'],
    [200, ['a', 'list'], 'Exception: Неверный формат ответа от сервера при получении настроек'],
  ])('after a failed load (%i) keeps the error text and does not retry', async (status, body, text) => {
    // The fault applies once, so a silent retry would succeed and clear the error. The second row
    // has status 200 but a list as its body, which must count as a failure as well.
    await standIn.control.addFault({ method: 'GET', path_prefix: SETTINGS_PATH, status, body, times: 1 });
    const { model } = await loadedModel();
    expect([model.loadError, model.serverSettings]).toEqual([text, null]);
    await pause(50);
    expect(await settingsRequests(me, 'GET')).toHaveLength(1);
  });
});

describe('saving one key per request on one serial chain', () => {
  it('shows two values of one key at once and confirms the key only with the newer reply', async () => {
    const { model, sent } = await loadedModel();
    // Both saves are slowed so that the state between the first and second reply can be observed.
    await delaySaves(100, 2);
    const first = model.saveSettingOptimistic('search_distance_km', 20);
    const second = model.saveSettingOptimistic('search_distance_km', 30);
    // Checked without awaiting anything: the newest value has to show before any reply.
    expect([model.settings.searchDistanceKm, model.searchDistanceKm]).toEqual([30, 30]);
    // The keys form a set, so two waiting saves of one key appear once.
    expect([...model.savingKeys]).toEqual(['search_distance_km']);

    await first;
    // The first reply moves the server record to 20, but the waiting 30 is laid over it, so the
    // working copy does not jump back.
    expect(model.serverSettings?.searchDistanceKm).toBe(20);
    expect(model.settings.searchDistanceKm).toBe(30);
    // One entry comes from each collection: the key is still being saved and its newer value is
    // still pending.
    expect([...model.savingKeys, ...model.pendingChanges.keys()]).toEqual([
      'search_distance_km',
      'search_distance_km',
    ]);

    await second;
    expect([model.settings.searchDistanceKm, model.savingKeys.size, model.pendingChanges.size]).toEqual([
      30, 0, 0,
    ]);
    expect(sent).toEqual([{ search_distance_km: 20 }, { search_distance_km: 30 }]);
    expect((await serverRecord()).searchDistanceKm).toBe(30);
  });

  it('sends changes of different keys as separate requests, in the order they were made, one at a time', async () => {
    const { model, sent, mostInFlight } = await loadedModel();
    await delaySaves(30, 3);
    void model.saveSettingOptimistic('search_distance_km', 16);
    void model.saveSettingOptimistic('preferred_gender', 'female');
    // Awaiting the last change is enough, because its save starts only after the two before it
    // have ended.
    await model.saveSettingOptimistic('country_codes', ['de']);
    expect(sent).toEqual([
      { search_distance_km: 16 },
      { preferred_gender: 'female' },
      { country_codes: ['de'] },
    ]);
    // The delays would make requests overlap if the model sent them side by side; a peak of 1
    // shows the chain is serial.
    expect(mostInFlight()).toBe(1);
    const puts = await settingsRequests(me, 'PUT');
    expect(puts.map((r) => r.status)).toEqual([200, 200, 200]);
    const record = await serverRecord();
    expect([record.searchDistanceKm, record.preferredGender, record.countryCodes]).toEqual([
      16,
      'female',
      ['de'],
    ]);
    expect([model.settings.preferredGender, model.countryCodes, model.hasCountries]).toEqual([
      'female',
      ['DE'],
      true,
    ]);
  });

  it('undoes a failed change when no newer change of that key waits, and shows why', async () => {
    const { model } = await loadedModel();
    await failSaves(1, 'too far');
    await model.saveSettingOptimistic('search_distance_km', 4000);
    // With 4000 refused and nothing newer waiting, both the working copy and the mirror return to
    // the server's 50.
    expect({
      km: model.settings.searchDistanceKm,
      mirror: model.searchDistanceKm,
      saving: model.savingKeys.size,
      pending: model.pendingChanges.size,
      error: model.saveError,
    }).toEqual({ km: 50, mirror: 50, saving: 0, pending: 0, error: 'Exception: too far' });
  });

  it('keeps a newer waiting change over a failed one, and lets the newer one’s reply decide', async () => {
    const { model } = await loadedModel();
    // Only the first request is refused, so the age of 25 fails and the 30 queued behind it
    // succeeds.
    await failSaves(1);
    const failing = model.saveSettingOptimistic('min_age', 25);
    const newer = model.saveSettingOptimistic('min_age', 30);
    await failing;
    // The failure is reported, yet 30 stays on display and the key still counts as saving, because
    // the newer change is unanswered.
    expect([model.settings.minAge, model.saveError, [...model.savingKeys]]).toEqual([
      30,
      'Exception: rejected',
      ['min_age'],
    ]);
    await newer;
    // The successful reply also clears the error left by the earlier failure.
    expect([model.settings.minAge, model.saveError, model.savingKeys.size]).toEqual([30, '', 0]);
    expect((await serverRecord()).minAge).toBe(30);
  });

  it('does not stop the chain at a failure: the next key still goes out', async () => {
    const { model, sent } = await loadedModel();
    await failSaves(1);
    void model.saveSettingOptimistic('max_age', 40);
    await model.saveSettingOptimistic('search_mode', 'global');
    expect(sent).toEqual([{ max_age: 40 }, { search_mode: 'global' }]);
    // The refused age goes back to its default of 55, and the error is empty because the later
    // save of another key succeeded.
    expect([model.settings.maxAge, model.settings.searchMode, model.saveError]).toEqual([55, 'global', '']);
  });

  it('counts as saving from the first change until the last queued save has ended, failures included', async () => {
    const { model } = await loadedModel();
    await failSaves(1);
    expect(model.isSaving).toBe(false);
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isSaving));
    const first = model.saveSettingOptimistic('preferred_gender', 'male');
    const second = model.saveSettingOptimistic('search_mode', 'global');
    await first;
    // Between the two answers every request sent so far is answered, yet the chain goes on.
    expect([model.isSaving, model.savingKeys.has('preferred_gender')]).toEqual([true, false]);
    await second;
    expect(model.isSaving).toBe(false);
    // The final notification must already see isSaving as false, or a listening screen would go on
    // showing a save in progress.
    expect(seen.at(-1)).toBe(false);
  });

  it('ignores a change made while the first load is still running', async () => {
    // Slows the load so that the change below surely falls within it.
    await standIn.control.addFault({ method: 'GET', path_prefix: SETTINGS_PATH, delay_ms: 100, times: 1 });
    const { model, sent, notifications } = createModel();
    // The call still resolves, but the change is dropped rather than queued: no pending entry, no
    // notification and no request after the load.
    await model.saveSettingOptimistic('search_distance_km', 10);
    expect([model.settings.searchDistanceKm, model.pendingChanges.size, notifications()]).toEqual([50, 0, 0]);
    await until(() => !model.isLoading);
    expect(sent).toEqual([]);
    expect(await settingsRequests(me, 'PUT')).toEqual([]);
  });

  it('replaces a slider’s unsaved value when another change rebuilds the working copy', async () => {
    const { model } = await loadedModel();
    model.setSearchDistance(123);
    expect(model.searchDistanceKm).toBe(123);
    // Saving the age rebuilds the working copy from the server record and the pending changes. The
    // 123 was only in the mirrored field and in neither of those, so the distance returns to 50.
    void model.saveSettingOptimistic('min_age', 30);
    expect([model.searchDistanceKm, model.minAge]).toEqual([50, 30]);
  });

  it('keeps a copy of a list value, so later changes of the caller’s list do not leak in', async () => {
    const { model, sent } = await loadedModel();
    const codes = ['DE'];
    const saved = model.saveCountryCodes(codes);
    // Changes the caller's list after the call but before the save is awaited; both the request
    // and the working copy must keep the single code.
    codes.push('FR');
    await saved;
    expect([sent, model.settings.countryCodes]).toEqual([[{ country_codes: ['DE'] }], ['DE']]);
  });
});

describe('the working copy’s keys', () => {
  // A record parsed from an empty object, so each field holds its default.
  const base = UserSettingsResponse.fromJson({});
  const model = () => createModel().model;

  it.each([
    ['search_distance_km', 16, (r: UserSettingsResponse) => r.searchDistanceKm],
    ['min_age', 30, (r: UserSettingsResponse) => r.minAge],
    ['max_age', 40, (r: UserSettingsResponse) => r.maxAge],
    ['min_height_cm', 150, (r: UserSettingsResponse) => r.minHeightCm],
    ['max_height_cm', 200, (r: UserSettingsResponse) => r.maxHeightCm],
    ['preferred_gender', 'male', (r: UserSettingsResponse) => r.preferredGender],
    ['preferred_body_types', ['slim', 'fit'], (r: UserSettingsResponse) => r.preferredBodyTypes],
    ['filter_religion', true, (r: UserSettingsResponse) => r.filterReligion],
    ['religion', 'Буддист', (r: UserSettingsResponse) => r.religion],
    ['filter_politics', true, (r: UserSettingsResponse) => r.filterPolitics],
    ['politics', 'Либерал', (r: UserSettingsResponse) => r.politics],
    ['country_codes', ['ES'], (r: UserSettingsResponse) => r.countryCodes],
    ['search_mode', 'country', (r: UserSettingsResponse) => r.searchMode],
  ])('"%s" sets its field', (key, value, field) => {
    const changed = model()._applyLocalChange(base, key, value);
    expect(field(changed)).toEqual(value);
    // A local change keeps the old time stamp, since the server has not confirmed anything yet.
    expect(changed.updatedAt).toBe(base.updatedAt);
  });

  it.each([
    ['an unknown key', 'is_visible', false],
    ['country codes that are not a list of texts', 'country_codes', 'DE'],
    ['country codes with a number among them', 'country_codes', ['DE', 3]],
  ])('leaves the record as it is for %s', (_, key, value) => {
    // Compares identity, not content: a rejected change must return the very same record instead
    // of an equal copy. One wrong element, such as the 3 in the last row, rejects the whole list.
    expect(model()._applyLocalChange(base, key, value)).toBe(base);
  });
});

describe('the setters of the mirrored fields', () => {
  // The distance of 50 and the minimum age of 18 are already the current values and still notify;
  // only the search mode setter skips an equal value.
  it.each([
    ['setSearchDistance', 1, (m: SearchSettingsViewModel) => m.setSearchDistance(50)],
    ['setMinAge', 1, (m: SearchSettingsViewModel) => m.setMinAge(18)],
    ['setMaxAge', 1, (m: SearchSettingsViewModel) => m.setMaxAge(60)],
    ['setMinHeight', 1, (m: SearchSettingsViewModel) => m.setMinHeight(150)],
    ['setMaxHeight', 1, (m: SearchSettingsViewModel) => m.setMaxHeight(210)],
    ['setReligionText', 1, (m: SearchSettingsViewModel) => m.setReligionText('x')],
    ['setPoliticsText', 1, (m: SearchSettingsViewModel) => m.setPoliticsText('y')],
    ['setSearchMode with another mode', 1, (m: SearchSettingsViewModel) => m.setSearchMode('global')],
    ['setSearchMode with the current mode', 0, (m: SearchSettingsViewModel) => m.setSearchMode('local')],
  ])('%s notifies %i time(s) and saves nothing', async (_, times, set) => {
    const { model, sent, notifications } = await loadedModel();
    // The count is taken after loading, which sends notifications of its own.
    const before = notifications();
    set(model);
    expect(notifications() - before).toBe(times);
    expect([sent, model.pendingChanges.size]).toEqual([[], 0]);
  });
});

describe('a change of the signed-in user', () => {
  it('drops a reply that arrives after sign-out and shows the defaults without loading', async () => {
    const { model, sent } = await loadedModel();
    await delaySaves(150, 1);
    const inFlight = model.saveSettingOptimistic('search_distance_km', 99);
    // Sign-out must happen while the request is on its way, so the test first waits until the
    // saver has been called.
    await until(() => sent.length === 1);
    await AuthService.logout();
    // Checked before the delayed reply arrives: signing out resets the model by itself and does
    // not wait for the queue.
    expect({
      loading: model.isLoading,
      km: model.settings.searchDistanceKm,
      server: model.serverSettings,
    }).toEqual({
      loading: false,
      km: 50,
      server: null,
    });
    await inFlight;
    // The late reply would carry 99; the record staying null shows that it was not applied.
    expect([model.settings.searchDistanceKm, model.serverSettings, model.savingKeys.size]).toEqual([
      50,
      null,
      0,
    ]);
    // The one read is the initial load, so signing out did not start another.
    expect(await settingsRequests(me, 'GET')).toHaveLength(1);
  });

  it('loads the new user’s record; the old user’s queued saves send nothing', async () => {
    const { model, sent } = await loadedModel();
    const other = await standIn.control.createUser();
    await delaySaves(150, 1);
    const inFlight = model.saveSettingOptimistic('min_age', 21);
    // Waits behind the delayed save, so it has not been sent when the user changes.
    const queued = model.saveSettingOptimistic('max_age', 44);
    await until(() => sent.length === 1);
    await signIn(other);
    // The new user's load has begun, and the old user's unfinished queue no longer counts as
    // saving.
    expect([model.isLoading, model.isSaving]).toEqual([true, false]);
    await Promise.all([inFlight, queued]);
    await until(() => !model.isLoading);
    // The old chain's ends are not counted against the new one.
    expect(model.isSaving).toBe(false);
    // The queued maximum age belonged to the old user; sending it now would write it into the new
    // user's record.
    expect(sent).toEqual([{ min_age: 21 }]);
    expect((await settingsRequests(me, 'PUT')).length).toBe(1);
    // The new user has the default minimum age of 18, not the 21 the old user had just chosen.
    expect([model.currentUserId, model.settings.userId, model.settings.minAge]).toEqual([
      other.user_id,
      other.user_id,
      18,
    ]);
  });

  it('drops the old user’s late load reply', async () => {
    const other = await standIn.control.createUser();
    // Applies to one read only, so the old user's load is slow while the new user's is answered
    // normally.
    await standIn.control.addFault({ method: 'GET', path_prefix: SETTINGS_PATH, delay_ms: 150, times: 1 });
    const { model } = createModel();
    await signIn(other);
    await until(() => !model.isLoading);
    expect(model.settings.userId).toBe(other.user_id);
    // Longer than the 150 ms delay, so the old reply has had time to arrive before the ids are
    // compared again.
    await pause(250);
    expect([model.settings.userId, model.serverSettings?.userId]).toEqual([other.user_id, other.user_id]);
  });
});

describe('disposal', () => {
  it('drops later replies, sends nothing more and notifies nobody', async () => {
    const { model, sent, notifications } = await loadedModel();
    await delaySaves(100, 1);
    const inFlight = model.saveSettingOptimistic('search_distance_km', 70);
    const queued = model.saveSettingOptimistic('min_age', 33);
    await until(() => sent.length === 1);
    const before = notifications();
    model.dispose();
    // Both promises must settle after disposal too, or callers awaiting them would hang.
    await Promise.all([inFlight, queued]);
    // A disposed model must not react to a new sign-in either, neither by loading nor by
    // notifying.
    await signIn(await standIn.control.createUser());
    await pause(50);
    expect([sent, notifications() - before]).toEqual([[{ search_distance_km: 70 }], 0]);
    // The state stays as it was at disposal: the unconfirmed 70 is still shown and its key still
    // marked as saving, because the reply no longer changes anything.
    expect([model.settings.searchDistanceKm, model.savingKeys.has('search_distance_km')]).toEqual([70, true]);
    await expect(model.saveSettingOptimistic('max_age', 40)).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
  });

  it('comes with the root scope: created on first use, once, and disposed with it', () => {
    const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
    expect(scope.registry.has(searchSettingsProvider)).toBe(false);
    const model = scope.registry.read(searchSettingsProvider);
    // Listed for the next setup as well, so the model is disposed even if an expectation below
    // fails first.
    models.push(model);
    expect(scope.registry.read(searchSettingsProvider)).toBe(model);
    scope.dispose();
    expect(model.isDisposed).toBe(true);
  });
});

describe('whatever the order of changes and failures', () => {
  // A step either makes a change, with its failure decided in advance, or waits until the queue is
  // empty. Mixing them produces both overlapping and separate saves.
  type Step = { kind: 'change'; key: string; value: unknown; fails: boolean } | { kind: 'settle' };
  const change = (key: string, value: fc.Arbitrary<unknown>) =>
    fc.record({ kind: fc.constant('change' as const), key: fc.constant(key), value, fails: fc.boolean() });
  // Few keys and at most eight steps make repeated changes of the same key likely, which is where
  // undo and overlay meet. The country list may also be empty, which is a value to save like any
  // other.
  const step: fc.Arbitrary<Step> = fc.oneof(
    change('search_distance_km', fc.integer({ min: 1, max: 5000 })),
    change('min_age', fc.integer({ min: 18, max: 100 })),
    change('preferred_gender', fc.constantFrom('all', 'male', 'female')),
    change('country_codes', fc.subarray(['DE', 'FR', 'RU'])),
    fc.constant({ kind: 'settle' as const }),
  );
  const fieldOf: Record<string, (r: UserSettingsResponse) => unknown> = {
    search_distance_km: (r) => r.searchDistanceKm,
    min_age: (r) => r.minAge,
    preferred_gender: (r) => r.preferredGender,
    country_codes: (r) => r.countryCodes,
  };

  it('the server ends with the last value that was saved of every key, and the model shows it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // The shared setup runs once per test, not per generated sequence, so each run needs its
        // own client and user here.
        await freshClient(standIn);
        await signInNewUser(standIn);
        const { model } = await loadedModel();
        const save = model.settingsSaver;
        // Holds the numbers of the requests to refuse. Saves leave in the order of the changes, so
        // the third change is also the third request.
        const failing = new Set<number>();
        let request = 0;
        model.settingsSaver = async (changes) => {
          request += 1;
          // Refused before the real saver is called, so the server never sees that value.
          if (failing.has(request)) throw new AppException('refused');
          return save(changes);
        };
        const expected = new Map<string, unknown>();
        let requested = 0;
        let tail: Promise<void> = Promise.resolve();
        for (const s of steps) {
          if (s.kind === 'settle') {
            // The newest save ends last, so awaiting it drains the queue; before any change this
            // is an already resolved promise.
            await tail;
            continue;
          }
          requested += 1;
          // Only accepted values enter the expectation. If min_age 30 is accepted and a later 40
          // refused, 30 is expected; if the 40 is refused first, the result is the same.
          if (s.fails) failing.add(requested);
          else expected.set(s.key, s.value);
          tail = model.saveSettingOptimistic(s.key, s.value);
        }
        await tail;
        const server = await serverRecord();
        for (const [key, read] of Object.entries(fieldOf)) {
          // A key with no accepted change must show the default, which is read from a record
          // parsed from an empty object.
          const want = expected.has(key) ? expected.get(key) : read(UserSettingsResponse.fromJson({}));
          expect(read(server)).toEqual(want);
          expect(read(model.settings)).toEqual(want);
        }
        // Nothing may stay behind once the last save has ended, whether the saves succeeded or
        // failed.
        expect([model.pendingChanges.size, model.savingKeys.size]).toEqual([0, 0]);
        // Disposed at the end of the run so that it does not follow the sign-in of the next one.
        model.dispose();
      }),
      { numRuns: 25 },
    );
  });
});
