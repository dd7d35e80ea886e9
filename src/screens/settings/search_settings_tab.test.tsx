/*
 * Drives the search settings tab through a real view model whose loader and saver are replaced by
 * an in-memory record, and checks which requests leave and in what order. renderTab builds the
 * model, signs a user in, mounts the tab and returns a harness; the shared mounted variable lets
 * the cleanup find it. Tests then act on the view or the model and compare the harness's list of
 * sent changes. Slider and choice helpers without a view are called directly. Default fills run
 * after a frame, so those tests wait with nextFrames before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { AuthService } from '../../core/services/auth_service';
import { AppLanguage, LanguageService } from '../../core/services/language_service';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppException } from '../../core/utils/app_exception';
import { Completer } from '../../core/utils/completer';
import { markTreeMounted } from '../../core/utils/frame_callbacks';
import type { JsonMap } from '../../core/utils/json';
import { UserSettingsResponse } from '../../models/user_settings_response';
import { LocationApi } from '../../core/services/location_api';
import { ProfileService } from '../../core/services/profile_service';
import { RootScope, RootScopeContext } from '../../root_scope';
import { bodyTypeText } from '../profile/widgets/body_section';
import { SearchSettingsTab } from './search_settings_tab';
import { SearchSettingsViewModel, searchSettingsProvider } from './viewmodels/search_settings_view_model';
import {
  initialSensitiveChoice,
  SENSITIVE_FILTERS,
  toggleSensitiveFilter,
} from './widgets/search_choice_sections';
import {
  radiusAtPosition,
  radiusHandlers,
  radiusPosition,
  RADIUS_STOPS_KM,
  rangeSliderBounds,
  sliderHandlers,
} from './widgets/search_simple_sections';

const USER = 'u-search';
/**
 * Stamps are relative to the current time because the age of a record decides whether it may get
 * default fills.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

interface Harness {
  model: SearchSettingsViewModel;
  view: ReturnType<typeof render>;
  /**
   * The change maps given to the saver, in call order. Tests compare the whole array, so an extra
   * or missing request fails them.
   */
  sent: JsonMap[];
  /** The answers of the saves, in order; each completes with the record plus the change. */
  pending: Array<{ changes: JsonMap; reply: Completer<UserSettingsResponse> }>;
  /**
   * For renders with autoAnswer off. Answered entries stay in pending, so a second call would go
   * over the same completers again.
   */
  answerAll(): Promise<void>;
}

/**
 * The harness rendered last, kept for afterEach. A test that reloads must take down the earlier
 * one itself, as this variable then points to the new one.
 */
let mounted: Harness | null = null;

async function renderTab(
  record: JsonMap,
  { autoAnswer = true, load }: { autoAnswer?: boolean; load?: () => Promise<UserSettingsResponse> } = {},
): Promise<Harness> {
  // The default age of 5 s is below the 60 s limit, so tests that give no updated_at get no
  // default fills mixed into their requests. A record's own updated_at overrides it.
  let server: JsonMap = { updated_at: ago(5_000), ...record };
  const sent: JsonMap[] = [];
  const pending: Harness['pending'] = [];
  // Made while nobody is signed in, so its first load uses the loader below.
  AuthService.sessionUserId.value = null;
  const model = new SearchSettingsViewModel();
  // The default loader reads server when called, so a later load sees the changes saved by then.
  model.settingsLoader = load ?? (() => Promise.resolve(UserSettingsResponse.fromJson(server)));
  // Records the change before answering it. With autoAnswer the change is merged into the record
  // and the reply completes at once; without it the save stays in flight until the test settles
  // the reply through pending.
  model.settingsSaver = (changes) => {
    sent.push(changes);
    const reply = new Completer<UserSettingsResponse>();
    pending.push({ changes, reply });
    if (autoAnswer) {
      server = { ...server, ...changes };
      reply.complete(UserSettingsResponse.fromJson(server));
    }
    return reply.promise;
  };
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.light));
  // Puts the test's own model in the registry, so the tab works on the same model the harness
  // exposes.
  scope.registry.provide(searchSettingsProvider, model);
  const navigator = new AppNavigator();
  navigator.start('/search-settings', null);
  // The sign-in comes after the loader and saver are replaced, so a load or save it leads to
  // cannot reach the real ones.
  AuthService.sessionUserId.value = USER;
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => <SearchSettingsTab />} />
    </RootScopeContext.Provider>,
  );
  markTreeMounted();
  const harness: Harness = {
    model,
    view,
    sent,
    pending,
    answerAll: async () => {
      // Each change is added to the record before its reply is made, so a later answer also
      // contains the earlier changes.
      for (const { changes, reply } of pending) {
        server = { ...server, ...changes };
        reply.complete(UserSettingsResponse.fromJson(server));
      }
      await act(async () => undefined);
    },
  };
  mounted = harness;
  // Waits for loading to end, not for success, so a test with a failing loader also gets its
  // harness back.
  await waitFor(() => expect(model.isLoading).toBe(false));
  return harness;
}

/** Lets the frame pass, so callbacks scheduled after it (the fills) run. */
async function nextFrames(): Promise<void> {
  // Three real waits of 20 ms, each inside act, leave room for a frame callback that changes state
  // and so schedules another. Checks that nothing was sent depend on this time: without it they
  // could pass before a late request appears.
  for (let i = 0; i < 3; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

beforeEach(async () => {
  // Keeps what one test stored from reaching the next.
  localStorage.clear();
  // No own profile, cached or on a server: only a cached location can place the person.
  vi.spyOn(ProfileService, 'getMyProfile').mockRejectedValue(new AppException('PROFILE_NOT_CACHED'));
  // The interface language is part of the expectations: English supplies the country US to the
  // fills and the names the pickers show.
  await LanguageService.instance.setLanguage(AppLanguage.english);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The view goes before the model it listens to. The optional calls cover tests that render
  // nothing, and clearing the variable keeps such a test from disposing an earlier harness again.
  mounted?.view.unmount();
  mounted?.model.dispose();
  mounted = null;
  AuthService.sessionUserId.value = null;
});

describe('the simple cards', () => {
  it.each([
    [1, 0],
    [5, 4],
    [10, 9],
    [25, 13],
    [50, 18],
    [100, 23],
    [5000, RADIUS_STOPS_KM.length - 1],
  ])('%i km is a stop of the radius track (stop %i)', (km, stop) => {
    // Checks both directions, so a stored radius survives a trip to the track and back. As stops
    // are whole numbers that keep growing, 1 km at stop 0 and 10 km at stop 9 mean one stop per
    // kilometre up to there; 25 to 50 km then takes five stops.
    expect([radiusPosition(km), radiusAtPosition(stop)]).toEqual([stop, km]);
  });

  it.each([
    ['between two stops', 16, 11, 12],
    ['below the range', -3, 0, 0],
    ['above the range', 9000, RADIUS_STOPS_KM.length - 1, RADIUS_STOPS_KM.length - 1],
  ])('a stored radius %s stands between its neighbour stops', (_case, km, after, before) => {
    // The bounds are inclusive: 16 km may land anywhere from stop 11 to stop 12, while -3 and 9000
    // have equal bounds and so must land exactly on the first and last stop.
    const position = radiusPosition(km);
    expect(position).toBeGreaterThanOrEqual(after);
    expect(position).toBeLessThanOrEqual(before);
  });

  it('every stop is a whole radius from 1 to 5000 km, each stop a larger one', () => {
    expect(RADIUS_STOPS_KM[0]).toBe(1);
    expect(RADIUS_STOPS_KM.at(-1)).toBe(5000);
    // Strict growth matters to the conversion: two equal stops would leave one radius with two
    // positions.
    RADIUS_STOPS_KM.forEach((km, index) => {
      expect(Number.isInteger(km)).toBe(true);
      if (index > 0) expect(km).toBeGreaterThan(RADIUS_STOPS_KM[index - 1]!);
    });
  });

  it('dragging the radius to the fourth stop moves it to 4 km with no request; the release sends one', async () => {
    const { model, sent } = await renderTab({ search_distance_km: 50 });
    const onSave = (key: string, value: unknown) => void model.saveSettingOptimistic(key, value);
    // These handlers take a stop index, not kilometres, so input 3 means the fourth stop, 4 km.
    // Input changes the model alone; the save waits for the release.
    const radius = radiusHandlers(50, (km) => model.setSearchDistance(km), onSave);
    radius.onInput(2);
    radius.onInput(3);
    await act(async () => undefined);
    expect([model.searchDistanceKm, sent]).toEqual([4, []]);
    radius.onRelease(3);
    await waitFor(() => expect(sent).toEqual([{ search_distance_km: 4 }]));
  });

  it('a knob dragged past the other is put back one short of it, and only that value is saved', async () => {
    const changed: number[] = [];
    const saved: unknown[] = [];
    const knob = { value: 40 as unknown };
    // The last argument limits this knob to 18 to 31, so 40 becomes 31. Input reports the change
    // and release saves it, without a second report. The knob object stands for the control and
    // must be written back, since it would otherwise keep standing at 40.
    const lower = sliderHandlers(
      'min_age',
      31,
      (age) => changed.push(age),
      (key, value) => saved.push([key, value]),
      (age) => Math.min(Math.max(age, 18), 31),
    );
    lower.onInput(40, knob);
    lower.onRelease(40, knob);
    await Promise.resolve();
    expect([changed, saved, knob.value]).toEqual([[31], [['min_age', 31]], 31]);
  });

  it.each<[string, [number, number], string, [number, number], [number, number]]>([
    ['in range', [25, 40], '25 - 40', [18, 39], [26, 100]],
    ['below and above the bounds', [5, 300], '18 - 100', [18, 99], [19, 100]],
    ['a minimum above the maximum', [60, 30], '60 - 61', [18, 60], [61, 100]],
    ['a minimum at the top', [100, 100], '99 - 100', [18, 99], [100, 100]],
  ])('age %s: each slider stops one short of the other', async (_case, [min, max], text, lower, upper) => {
    // The bounds also repair a bad pair. For 60 and 30 the minimum stays and the maximum becomes
    // 61; for 100 and 100 the maximum has no room to rise, so the minimum drops to 99. The lower
    // slider then ends one below the maximum and the upper one starts one above the minimum.
    const bounds = rangeSliderBounds(min, max, 18, 100);
    expect([bounds.lower, bounds.upper]).toEqual([lower, upper]);
    const { view } = await renderTab({ min_age: min, max_age: max });
    expect(view.getByTestId('search-age-value').textContent).toBe(text);
  });

  it('a gender choice while the gender save runs sends nothing', async () => {
    // With autoAnswer off the first save stays in flight, which is the state in which the second
    // choice must be ignored.
    const { view, sent, answerAll } = await renderTab({ preferred_gender: 'all' }, { autoAnswer: false });
    const select = view.getByTestId('search-gender-select') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'male' } });
    await waitFor(() => expect(sent).toEqual([{ preferred_gender: 'male' }]));
    fireEvent.change(select, { target: { value: 'female' } });
    await nextFrames();
    expect(sent).toEqual([{ preferred_gender: 'male' }]);
    await answerAll();
    expect(select.value).toBe('male');
  });

  it('a stored gender outside the three shows no choice', async () => {
    const { view } = await renderTab({ preferred_gender: 'robot' });
    expect((view.getByTestId('search-gender-select') as HTMLSelectElement).value).toBe('');
  });

  it('a failed load offers a retry that loads again', async () => {
    let calls = 0;
    const { view, model } = await renderTab(
      {},
      {
        // The first call is rejected and later ones succeed. A final count of 2 shows that the
        // click loaded exactly once more.
        load: () =>
          ++calls === 1
            ? Promise.reject(new AppException('AUTH_REQUIRED'))
            : Promise.resolve(UserSettingsResponse.fromJson({ updated_at: ago(5_000) })),
      },
    );
    expect(view.getByTestId('search-settings-error').textContent).toContain(
      'Ошибка: Exception: AUTH_REQUIRED',
    );
    fireEvent.click(view.getByTestId('search-settings-retry'));
    await waitFor(() => expect(view.getByTestId('search-settings-content')).toBeTruthy());
    expect([calls, model.loadError]).toEqual([2, '']);
  });
});

describe('the choice cards', () => {
  it('the country search finds by code or name, trimmed and in any case; ticks survive clearing it', async () => {
    const { view, sent } = await renderTab({ country_codes: ['FR'] });
    fireEvent.click(view.getByTestId('search-country-select'));
    const picker = await view.findByTestId('country-picker');
    const search = within(picker).getByTestId('country-picker-search');
    // Reads the country codes from the rows' test ids, in display order, so both the filter and
    // the sorting can be compared.
    const rows = () =>
      within(picker)
        .queryAllByTestId(/^country-picker-option-/)
        .map((row) => row.getAttribute('data-testid')?.replace('country-picker-option-', ''));
    fireEvent.change(search, { target: { value: ' ES ' } });
    const byCode = rows();
    fireEvent.change(search, { target: { value: 'es' } });
    expect(rows()).toEqual(byCode);
    // Only contains is checked, as "es" may also match inside other countries' names. "SPA" must
    // leave Spain alone.
    expect(byCode).toContain('ES');
    fireEvent.change(search, { target: { value: 'SPA' } });
    expect(rows()).toEqual(['ES']);
    fireEvent.click(within(within(picker).getByTestId('country-picker-option-ES')).getByRole('checkbox'));
    // FR was hidden by the filter and ES was ticked under it; clearing the text must bring back
    // all ten rows with both ticks kept.
    fireEvent.change(search, { target: { value: '' } });
    expect(rows()).toHaveLength(10);
    fireEvent.click(within(picker).getByTestId('country-picker-apply'));
    // In row order (sorted by the English names): France before Spain.
    await waitFor(() => expect(sent).toEqual([{ country_codes: ['FR', 'ES'] }]));
  });

  it('the body-type dialog saves in table order and drops codes the table lacks', async () => {
    const { view, sent } = await renderTab({ preferred_body_types: ['fit', 'robot', 'slim'] });
    // Chips follow the stored order, Fit before Slim, and skip the unknown code. Applying the
    // dialog untouched then saves slim before fit, which shows that the table sets the order and
    // not the record.
    expect(view.getAllByTestId('search-body-chip').map((chip) => chip.textContent)).toEqual([
      expect.stringContaining('Fit'),
      expect.stringContaining('Slim'),
    ]);
    fireEvent.click(view.getByTestId('search-body-select'));
    const picker = await view.findByTestId('body-type-picker');
    fireEvent.click(within(picker).getByTestId('body-type-picker-apply'));
    await waitFor(() => expect(sent).toEqual([{ preferred_body_types: ['slim', 'fit'] }]));
  });

  it.each([
    ['ru', AppLanguage.russian],
    ['en', AppLanguage.english],
    ['es', AppLanguage.spanish],
    ['zh', AppLanguage.chinese],
  ])(
    'body types read as in the profile editor, in %s: chips and dialog rows alike',
    async (_code, language) => {
      await LanguageService.instance.setLanguage(language);
      const { view } = await renderTab({ preferred_body_types: ['athletic', 'dad_bod'] });
      const editor = (code: string) => bodyTypeText(LanguageService.instance, code);
      // Replacing with a string pattern removes only the first space, the one after the text's
      // leading part, so spaces inside a longer name remain. The dialog row is compared by the
      // name without that leading part.
      expect(view.getAllByTestId('search-body-chip').map((chip) => chip.textContent)).toEqual([
        editor('athletic').replace(' ', ''),
        editor('dad_bod').replace(' ', ''),
      ]);
      fireEvent.click(view.getByTestId('search-body-select'));
      const picker = await view.findByTestId('body-type-picker');
      expect(within(picker).getByTestId('body-type-picker-option-slim').textContent).toContain(
        editor('slim').split(' ').slice(1).join(' '),
      );
    },
  );

  it.each<[string, JsonMap, 'religion' | 'politics', boolean, JsonMap[]]>([
    [
      'on with no value: the flag, then the last entry',
      {},
      'religion',
      true,
      [{ filter_religion: true }, { religion: 'Other' }],
    ],
    [
      'on with a stored value: the flag alone',
      { politics: 'Liberal' },
      'politics',
      true,
      [{ filter_politics: true }],
    ],
    [
      'off: the flag, then the cleared value',
      { filter_politics: true, politics: 'Liberal' },
      'politics',
      false,
      [{ filter_politics: false }, { politics: '' }],
    ],
  ])('a sensitive switch turned %s', async (_case, record, id, on, expected) => {
    const { model, sent, view } = await renderTab(record);
    const filter = SENSITIVE_FILTERS.find((entry) => entry.id === id)!;
    const onSave = (key: string, value: unknown) => void model.saveSettingOptimistic(key, value);
    // The flag and the value leave as two separate requests, flag first. Turning on with nothing
    // stored also saves the list's last entry, while a stored value is left as it is.
    act(() => toggleSensitiveFilter(filter, on, model.settings, LanguageService.instance, onSave));
    await nextFrames();
    expect(sent).toEqual(expected);
    // If the last request carries the value, the row must show that; if only the flag was sent,
    // the lookup is undefined and the stored text is expected, such as Liberal.
    if (on)
      expect(view.getByTestId(`search-${id}-value`).textContent).toBe(
        String(expected.at(-1)?.[id] ?? record[id]),
      );
  });

  it('the value dialog starts at the stored text when the list has it, else at the last entry', () => {
    expect(initialSensitiveChoice('Atheist', ['Christian', 'Atheist', 'Other'])).toBe('Atheist');
    // Text stored in another language is not found in the English list, so the dialog falls back
    // to the last entry, as it does for an empty value.
    expect(initialSensitiveChoice('Атеист', ['Christian', 'Atheist', 'Other'])).toBe('Other');
    expect(initialSensitiveChoice('', ['Christian', 'Other'])).toBe('Other');
  });
});

describe('the default fills', () => {
  type Step = (h: Harness) => Promise<void> | void;
  /** The app starts again on the record as the server now holds it. */
  const reloadWith =
    (record: JsonMap): Step =>
    async (h) => {
      // The old view and model go first, so the old tab cannot send during the second run. The new
      // run's requests are then appended to the first harness's list, and one expected array
      // covers both.
      h.view.unmount();
      h.model.dispose();
      const again = await renderTab(record);
      await nextFrames();
      h.sent.push(...again.sent);
    };
  const clearCountries: Step = (h) => {
    fireEvent.click(h.view.getByTestId('search-country-clear'));
  };
  const NEVER_SAVED = { country_codes: null, preferred_body_types: null };
  // Country before body types, the order in which dueFills adds them. US comes from the English
  // interface, as no location is cached and the profile cannot be read.
  const FILLS = [{ country_codes: ['US'] }, { preferred_body_types: ['athletic', 'average'] }];

  // Each row gives a starting record, the steps after the first frames and all requests across
  // reloads. The null, empty and missing lists differ: only null, in a record older than 60 s,
  // invites a fill.
  it.each<[string, JsonMap, Step[], JsonMap[]]>([
    [
      'lists never saved are filled once, and not again after a reload',
      { updated_at: ago(120_000), ...NEVER_SAVED },
      [nextFrames, reloadWith({ updated_at: ago(120_000), country_codes: ['US'], preferred_body_types: [] })],
      FILLS,
    ],
    ['a record 10 s old fills nothing', { updated_at: ago(10_000), ...NEVER_SAVED }, [], []],
    [
      'lists saved as "any" long ago stay empty',
      { updated_at: ago(3_600_000), country_codes: [], preferred_body_types: [] },
      [nextFrames, reloadWith({ updated_at: ago(7_200_000), country_codes: [], preferred_body_types: [] })],
      [],
    ],
    [
      'a record that does not say whether a list was saved fills nothing',
      { updated_at: ago(120_000) },
      [],
      [],
    ],
    [
      'only the list never saved is filled',
      { updated_at: ago(120_000), country_codes: null, preferred_body_types: ['slim'] },
      [],
      [{ country_codes: ['US'] }],
    ],
    [
      'a list cleared on purpose stays empty, also after a reload',
      { updated_at: ago(120_000), country_codes: ['US'], preferred_body_types: ['slim'] },
      [
        clearCountries,
        nextFrames,
        reloadWith({ updated_at: ago(120_000), country_codes: [], preferred_body_types: ['slim'] }),
      ],
      [{ country_codes: [] }],
    ],
  ])('%s', async (_case, record, steps, expected) => {
    const h = await renderTab(record);
    // Fills due on the starting record go out here, before the first step, so a step such as
    // clearing the countries acts on a settled tab.
    await nextFrames();
    for (const step of steps) await step(h);
    expect(h.sent).toEqual(expected);
  });

  it.each<[string, string | null, string]>([
    ['the interface language’s country when the service placed nobody', null, 'US'],
    ['the country of the cached location, whatever the language', 'RU', 'RU'],
    ['the language’s country when the cached location names no code', 'Россия', 'US'],
  ])('the own country filled in is %s', async (_case, cached, country) => {
    // A cached RU wins over the English interface, while "Россия" is not a two-letter code and is
    // passed over. The profile source fails in these tests, so the language decides next and gives
    // US.
    if (cached !== null) await LocationApi.saveLocationLocally('Москва', cached, 55.75, 37.61);
    const h = await renderTab({
      updated_at: ago(120_000),
      country_codes: null,
      preferred_body_types: ['slim'],
    });
    await nextFrames();
    expect(h.sent).toEqual([{ country_codes: [country] }]);
    // "Specific" after "clear" offers the same country.
    fireEvent.click(h.view.getByTestId('search-country-clear'));
    fireEvent.click(h.view.getByTestId('search-country-specific'));
    // Looks at the last request because the clear has already sent its own, with an empty list.
    await waitFor(() => expect(h.sent.at(-1)).toEqual({ country_codes: [country] }));
  });

  it('a refused fill is not sent again', async () => {
    const h = await renderTab(
      { updated_at: ago(120_000), country_codes: null, preferred_body_types: ['slim'] },
      { autoAnswer: false },
    );
    await nextFrames();
    expect(h.sent).toEqual([{ country_codes: ['US'] }]);
    // The refusal puts the model back to an empty list that still counts as never saved, so the
    // record alone would make the same fill due again. Only the note that it was already sent for
    // this user stops a repeat, and the two waits give one time to show.
    h.pending[0]!.reply.completeError(new AppException('refused'));
    await nextFrames();
    await nextFrames();
    expect(h.sent).toEqual([{ country_codes: ['US'] }]);
    expect([h.model.countryCodes, h.model.settings.countryCodesNeverSaved]).toEqual([[], true]);
  });
});
