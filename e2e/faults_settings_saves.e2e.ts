/*
 * Changes settings again and again while a share of the saves is answered 503, then compares three
 * views of the result: the saves seen on the wire, the settings read from the server, and the
 * values on screen. Each case says how to find, change and read its controls, and one shared test
 * drives them. Tracking starts once the screen has loaded, and the expected values are worked out
 * from the tracked answers, so everything must have settled before anything is compared.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { CreatedUser } from './support/test_control';
import { apiCall } from './support/engagement';

const SETTINGS_PATH = '/api/v1/profile/settings/';

interface Save {
  body: Record<string, unknown>;
  /** 0 while on its way, or when the connection failed. */
  status: number;
  /**
   * Set after status, so a reader that sees true can rely on status. A failed connection ends as
   * done with status 0, which sets it apart from a save still on its way.
   */
  done: boolean;
}

/** Every settings save the page sends, in the order the answers came. */
function trackSaves(page: Page): { saves: Save[]; finished: Save[] } {
  const saves: Save[] = [];
  const finished: Save[] = [];
  // Keyed by the request object itself, because several saves share one URL and may be in flight
  // together.
  const byRequest = new Map<unknown, Save>();
  page.on('request', (request) => {
    if (request.method() !== 'PUT' || !request.url().endsWith(SETTINGS_PATH)) return;
    const save: Save = { body: request.postDataJSON() as Record<string, unknown>, status: 0, done: false };
    byRequest.set(request, save);
    saves.push(save);
  });
  const end = async (request: Request) => {
    const save = byRequest.get(request);
    // The end events fire for all requests of the page; those that are not settings saves were
    // never put in the map.
    if (!save) return;
    // A request that failed has no response, which gives 0.
    save.status = (await request.response())?.status() ?? 0;
    save.done = true;
    finished.push(save);
  };
  page.on('requestfinished', (request) => void end(request));
  page.on('requestfailed', (request) => void end(request));
  return { saves, finished };
}

/** The settings as the stand-in holds them. */
async function serverSettings(page: Page, user: CreatedUser): Promise<Record<string, unknown>> {
  return (await apiCall(page, user, 'GET', SETTINGS_PATH)).body as Record<string, unknown>;
}

interface SavesCase {
  name: string;
  tab: 'privacy' | 'search';
  /** The keys the screen edits. */
  keys: (page: Page) => Promise<string[]>;
  /** One change of `key`, in round `round`, made as a user would. */
  change: (page: Page, key: string, round: number) => Promise<void>;
  /** What the screen shows for `key`. */
  shown: (page: Page, key: string) => Promise<unknown>;
  /**
   * The screen has no save in flight and none queued. Saves that run one after another leave a
   * moment between two of them in which every request sent so far has its answer.
   */
  idle?: (page: Page) => Promise<boolean>;
}

const GENDERS = ['male', 'female', 'all'];
const MODES = ['global', 'local'];

const CASES: SavesCase[] = [
  {
    name: 'preference switches',
    tab: 'privacy',
    keys: async (page) => {
      const toggles = topPage(page).locator('[data-testid^="preference-toggle-"]');
      await expect(toggles.first()).toBeVisible({ timeout: 10_000 });
      // Reads whatever is on the page at that moment without waiting, hence the wait for the first
      // toggle above.
      const ids = await toggles.evaluateAll((all) =>
        all.map((element) => element.getAttribute('data-testid') ?? ''),
      );
      return ids.map((id) => id.replace('preference-toggle-', ''));
    },
    // A click flips the switch from whatever it shows, so the round is not needed to pick a value.
    change: (page, key) => topPage(page).getByTestId(`preference-toggle-${key}`).click(),
    shown: async (page, key) =>
      (await topPage(page).getByTestId(`preference-toggle-${key}`).getAttribute('aria-checked')) === 'true',
  },
  {
    name: 'search filters',
    tab: 'search',
    keys: async () => ['preferred_gender', 'search_mode'],
    change: async (page, key, round) => {
      if (key === 'preferred_gender') {
        // Rounds 0 to 7 pick male, female, all, male, female, all, male, female, so each round
        // asks for a value other than the one before.
        await topPage(page)
          .getByTestId('search-gender-select')
          .selectOption(GENDERS[round % GENDERS.length]!);
      } else {
        await topPage(page)
          .getByTestId(`search-mode-${MODES[round % MODES.length]}`)
          .click();
      }
    },
    shown: async (page, key) => {
      if (key === 'preferred_gender') return topPage(page).getByTestId('search-gender-select').inputValue();
      // Country is never picked by change, but it is looked for as well, so that it is reported if
      // the screen shows it.
      for (const mode of ['local', 'country', 'global']) {
        if ((await topPage(page).getByTestId(`search-mode-${mode}`).getAttribute('aria-pressed')) === 'true')
          return mode;
      }
      // No mode is pressed yet; the test polls until this is no longer null before it starts.
      return null;
    },
    idle: async (page) =>
      (await topPage(page).getByTestId('search-settings-content').getAttribute('data-saving')) === 'false',
  },
];

const ROUNDS = 8;

async function openTab(page: Page, user: CreatedUser, tab: SavesCase['tab']): Promise<void> {
  await openSignedIn(page, user, '/settings');
  await expect(topPage(page).getByTestId('settings-screen')).toBeVisible({ timeout: 10_000 });
  await topPage(page).getByTestId(`settings-tab-${tab}`).click();
}

for (const { name, tab, keys, change, shown, idle = async () => true } of CASES) {
  test(`${name} saved while the stand-in refuses half the saves: the server keeps the last value saved, the screen shows it`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const me = await control.createUser({ name: 'Ира Настройкина' });
    await openTab(page, me, tab);
    const edited = await keys(page);
    expect(edited.length).toBeGreaterThan(1);
    for (const key of edited) await expect.poll(() => shown(page, key), { timeout: 10_000 }).not.toBeNull();
    // Read before the first change: a key whose saves were all refused must still have this value
    // at the end.
    const before = await serverSettings(page, me);
    const { saves, finished } = trackSaves(page);
    // Both parts are needed: a save that is still queued has sent no request, so it is missing
    // from the list and only idle can tell of it.
    const settled = async () => (await idle(page)) && saves.every((save) => save.done);

    await control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, status: 503, chance: 0.5, seed: 29 });
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const key of edited) await change(page, key, round);
        // Every other round waits for its answers, the others run into the next round.
        if (round % 2 === 1) await expect.poll(settled).toBe(true);
      }
      await expect.poll(settled, { timeout: 30_000 }).toBe(true);
    } finally {
      // Runs even when a change or a wait throws, and ends the refusals before the screen is
      // opened again.
      await control.clearFaults();
    }
    const statuses = new Set(finished.map((save) => save.status));
    // A run in which all saves passed, or all were refused, would prove nothing about mixing the
    // two.
    expect(statuses.has(503) && statuses.has(200), `statuses ${[...statuses].join(', ')}`).toBe(true);

    // The value of the last save that went through, by the order the answers came.
    const expected = Object.fromEntries(edited.map((key) => [key, before[key]]));
    // Later answers overwrite earlier ones. If male is answered 200, female 503 and all 200, the
    // result is all; had the last one been 503, it would be male.
    for (const save of finished) {
      if (save.status !== 200) continue;
      // A body may carry only some of the keys. Testing for presence, not truth, lets a switch
      // saved as false count.
      for (const key of edited) if (key in save.body) expected[key] = save.body[key];
    }
    const after = await serverSettings(page, me);
    expect(Object.fromEntries(edited.map((key) => [key, after[key]]))).toEqual(expected);
    const onScreen = async () =>
      Object.fromEntries(
        await Promise.all(edited.map(async (key) => [key, await shown(page, key)] as const)),
      );
    // Polled, as the screen may still be putting a refused value back.
    await expect.poll(onScreen, { timeout: 10_000 }).toEqual(expected);
    // And after the screen is opened again.
    await openTab(page, me, tab);
    await expect.poll(onScreen, { timeout: 10_000 }).toEqual(expected);
  });
}
