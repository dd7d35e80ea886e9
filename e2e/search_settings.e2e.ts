/*
 * Checks that search filters set on screen are saved on the server and that the feed then shows
 * matching people only. `openFilters` leads to the search tab, a test changes a control,
 * `settingsOf` reads the stored value straight from the API, and `backToFeed` collects the people
 * shown. The stored value is polled before going back, because a save takes a moment and the feed
 * must be built with the new filter. Later tests cover a refused save, default values filled in on
 * a second phone, and slider knobs moved by key or by finger.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { manInMoscow, MOSCOW, openFeed, signedInAtHome, topUserId, transitionDone } from './support/home';
import type { CreatedUser, TestControl } from './support/test_control';

const en = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;
const SETTINGS_PATH = '/api/v1/profile/settings/';

/**
 * The fields of a profile answer that the filter tests look at; the JSON is cast to this shape,
 * not checked against it.
 */
interface Person {
  id: string;
  gender: string;
  country: string | null;
  body_type: string | null;
  birthDay: string | null;
}

async function settingsOf(request: APIRequestContext, user: CreatedUser): Promise<Record<string, unknown>> {
  // Asked with the user's own token and outside the page, so the result is what the server holds,
  // whatever the screen shows.
  const response = await request.get(SETTINGS_PATH, {
    headers: { authorization: `Bearer ${user.access_token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

function ageOf(birthDay: string | null): number {
  const birth = new Date(String(birthDay));
  const now = new Date();
  // The difference in years is one too high until this year's birthday has come: with 34 between
  // the years and the birthday tomorrow, the age is 33.
  let age = now.getFullYear() - birth.getFullYear();
  if (
    now.getMonth() < birth.getMonth() ||
    (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate())
  )
    age -= 1;
  return age;
}

/** From the swipe screen's filter button to the search tab. */
async function openFilters(page: Page, control: TestControl, user?: CreatedUser): Promise<CreatedUser> {
  // A caller passes `user` when the account needs its own data or is opened a second time;
  // otherwise a new one is made.
  const me = user ?? (await manInMoscow(control));
  await signedInAtHome(page, me);
  await openFeed(page);
  await topPage(page).getByTestId('feed-filters-button').click();
  await expect(topPage(page).getByTestId('search-settings-content')).toBeVisible({ timeout: 10_000 });
  await transitionDone(page);
  return me;
}

/** Back on the swipe screen: the people its fresh feed shows (top card and strip). */
async function backToFeed(page: Page, request: APIRequestContext, user: CreatedUser): Promise<Person[]> {
  await page.goBack();
  await expect(topPage(page).getByTestId('swipe-feed-screen')).toBeVisible();
  await expect(topPage(page).getByTestId('feed-top-card')).toBeVisible({ timeout: 15_000 });
  // The strip fills with the same batch; give it a moment to settle.
  await expect
    .poll(async () => topPage(page).getByTestId('feed-strip-tile').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  // The set drops an id that appears both on the top card and in the strip, so each person is
  // fetched once.
  const ids = new Set([
    await topUserId(page),
    ...(await topPage(page)
      .getByTestId('feed-strip-tile')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-user-id') ?? ''))),
  ]);
  const people: Person[] = [];
  for (const id of ids) {
    const response = await request.get(`/api/v1/users/${id}/profile`, {
      headers: { authorization: `Bearer ${user.access_token}` },
    });
    people.push((await response.json()) as Person);
  }
  return people;
}

async function pressOn(page: Page, testId: string, key: string, times: number): Promise<void> {
  const knob = topPage(page).getByTestId(testId).getByRole('slider');
  await knob.focus();
  // A press moves an age knob by one year until a limit holds it: 12 to the right take the minimum
  // from 18 to 30.
  for (let i = 0; i < times; i += 1) await knob.press(key);
}

test('age 30 to 35 shows only people aged 30 to 35', async ({ page, control, request }) => {
  const me = await openFilters(page, control);
  await pressOn(page, 'search-age-min-slider', 'ArrowRight', 12);
  await pressOn(page, 'search-age-max-slider', 'ArrowLeft', 20);
  await expect(topPage(page).getByTestId('search-age-value')).toHaveText('30 - 35');
  await expect.poll(async () => (await settingsOf(request, me)).max_age).toBe(35);
  expect((await settingsOf(request, me)).min_age).toBe(30);
  const people = await backToFeed(page, request, me);
  // Keeps the ages outside the range, so a failure names them. The check is not made on an empty
  // feed: `backToFeed` has waited for a top card and a strip tile.
  expect(people.map((person) => ageOf(person.birthDay)).filter((age) => age < 30 || age > 35)).toEqual([]);
});

test('gender "male" shows only men', async ({ page, control, request }) => {
  const me = await openFilters(page, control);
  await topPage(page).getByTestId('search-gender-select').selectOption('male');
  await expect.poll(async () => (await settingsOf(request, me)).preferred_gender).toBe('male');
  const people = await backToFeed(page, request, me);
  expect(people.map((person) => person.gender).filter((gender) => gender !== 'male')).toEqual([]);
});

test('global mode with the country "ES" shows only people from Spain', async ({ page, control, request }) => {
  // Created before the feed is opened, so that the country filter has people to find; the last
  // check expects exactly these two.
  const spaniards = [];
  for (const name of ['Lucía García', 'Carmen Ruiz']) {
    spaniards.push(
      await control.createUser({
        name,
        gender: 'female',
        country: 'ES',
        city: 'Madrid',
        latitude: 40.4168,
        longitude: -3.7038,
        verified: true,
      }),
    );
  }
  const me = await openFilters(page, control);
  const top = topPage(page);
  await top.getByTestId('search-mode-global').click();
  await expect(top.getByTestId('search-mode-local-hint')).toHaveCount(0);
  await top.getByTestId('search-country-specific').click();
  // The own country comes first: Russia, where the service placed him, whatever the interface
  // language. The picker swaps it for Spain.
  await expect(top.getByTestId('search-country-chip')).toHaveText([/Russia/]);
  await top.getByTestId('search-country-select').click();
  const picker = page.getByTestId('country-picker');
  // The code is typed with spaces around it and must still find Spain.
  await picker.getByTestId('country-picker-search').fill(' ES ');
  await picker.getByTestId('country-picker-option-ES').click();
  // Emptying the search lists the other countries again; Russia has to be visible to be taken off.
  // The selection goes from RU to RU and ES, then to ES alone.
  await picker.getByTestId('country-picker-search').fill('');
  await picker.getByTestId('country-picker-option-RU').click();
  await picker.getByTestId('country-picker-apply').click();
  await expect(top.getByTestId('search-country-chip')).toHaveText([/Spain/]);
  await expect.poll(async () => (await settingsOf(request, me)).country_codes).toEqual(['ES']);
  expect((await settingsOf(request, me)).search_mode).toBe('global');
  const people = await backToFeed(page, request, me);
  expect(people.map((person) => person.country)).toEqual(people.map(() => 'ES'));
  expect(people.map((person) => person.id).sort()).toEqual(spaniards.map((user) => user.user_id).sort());
});

test('body type "athletic" shows only athletic people', async ({ page, control, request }) => {
  const me = await openFilters(page, control);
  const top = topPage(page);
  await top.getByTestId('search-body-specific').click();
  // In the interface language, as the profile editor names them.
  await expect(top.getByTestId('search-body-chip')).toHaveText([/Athletic/, /Average/]);
  await top.getByTestId('search-body-select').click();
  const picker = page.getByTestId('body-type-picker');
  await expect(picker.getByTestId('body-type-picker-option-dad_bod')).toContainText('Dad bod');
  // Both defaults are selected already, so clicking 'average' takes it off and leaves 'athletic'.
  await picker.getByTestId('body-type-picker-option-average').click();
  await picker.getByTestId('body-type-picker-apply').click();
  await expect(top.getByTestId('search-body-chip')).toHaveCount(1);
  await expect.poll(async () => (await settingsOf(request, me)).preferred_body_types).toEqual(['athletic']);
  const people = await backToFeed(page, request, me);
  expect(people.map((person) => person.body_type).filter((type) => type !== 'athletic')).toEqual([]);
});

test('a refused save shows the error line and the control returns to the server value', async ({
  page,
  control,
  request,
}) => {
  const me = await openFilters(
    page,
    control,
    await control.createUser({ name: 'Олег', gender: 'male', ...MOSCOW }),
  );
  // Set only after the tab is open: the fault serves one PUT, and one sent while opening would use
  // it up.
  await control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, status: 500, times: 1 });
  const top = topPage(page);
  await top.getByTestId('search-gender-select').selectOption('female');
  await expect(top.getByTestId('search-save-error')).toContainText(`${en.save_error}: `);
  await expect(top.getByTestId('search-gender-select')).toHaveValue('all');
  expect((await settingsOf(request, me)).preferred_gender).toBe('all');
});

/** Another phone of the same person, whose clock reads `aheadMs` later than now. */
async function laterPhone(browser: Browser, baseURL: string, aheadMs: number): Promise<Page> {
  // A new context shares no storage with the first page, so what this phone knows of earlier
  // choices comes from the server.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  // Installed before the first page load, so the app's code sees the shifted time from its start.
  // Only the browser's clock moves; the server keeps its own time.
  await page.clock.install({ time: Date.now() + aheadMs });
  return page;
}

/** No save in flight or queued on the search tab. */
const searchIdle = (page: Page) =>
  expect(topPage(page).getByTestId('search-settings-content')).toHaveAttribute('data-saving', 'false');

const TWO_MINUTES = 120_000;

test.describe('the default fills', () => {
  test('opened in English by a person in Moscow a while after sign-up: the country is Russia, not the United States', async ({
    browser,
    baseURL,
    control,
    request,
  }) => {
    const me = await manInMoscow(control);
    const phone = await laterPhone(browser, baseURL!, TWO_MINUTES);
    try {
      await openFilters(phone, control, me);
      const top = topPage(phone);
      await expect(top.getByTestId('search-country-chip')).toHaveText([/Russia/]);
      // The chip is awaited first: the tab may read as idle before the fill has begun, and then
      // the server would be asked too early.
      await searchIdle(phone);
      const saved = await settingsOf(request, me);
      expect([saved.country_codes, saved.preferred_body_types]).toEqual([['RU'], ['athletic', 'average']]);
    } finally {
      await phone.context().close();
    }
  });

  test('a filter set to "any" stays "any" when the tab is opened a minute later on another phone', async ({
    page,
    browser,
    baseURL,
    control,
    request,
  }) => {
    const me = await openFilters(page, control);
    const top = topPage(page);
    await top.getByTestId('search-country-specific').click();
    await expect(top.getByTestId('search-country-chip')).toHaveCount(1);
    // Choosing a specific country and then 'any' leaves an empty list that was chosen, as opposed
    // to one never touched. The second phone must tell the two apart.
    await top.getByTestId('search-country-any').click();
    await expect(top.getByTestId('search-country-any-hint')).toBeVisible();
    await searchIdle(page);
    expect((await settingsOf(request, me)).country_codes).toEqual([]);

    const phone = await laterPhone(browser, baseURL!, TWO_MINUTES);
    try {
      await openFilters(phone, control, me);
      // The body types were never chosen, so they get their default; the fill of the country,
      // were there one, would have gone out in the same pass.
      await expect(topPage(phone).getByTestId('search-body-chip')).toHaveCount(2);
      await searchIdle(phone);
      await expect(topPage(phone).getByTestId('search-country-any-hint')).toBeVisible();
      const saved = await settingsOf(request, me);
      expect([saved.country_codes, saved.preferred_body_types]).toEqual([[], ['athletic', 'average']]);
    } finally {
      await phone.context().close();
    }
  });
});

/** Where a slider's knob stands along its track, from 0 (left end) to 1 (right end). */
async function knobAt(page: Page, testId: string): Promise<number> {
  return topPage(page)
    .getByTestId(testId)
    .evaluate((range) => {
      // The knob and the track lie in the component's shadow tree, out of reach of a plain query
      // on the page's document.
      const root = range.shadowRoot!;
      const track = root.querySelector('.range-slider')!.getBoundingClientRect();
      const knob = root.querySelector('.range-knob-handle')!.getBoundingClientRect();
      // The middle of the knob counts, not its edge: a track from 20, 300 wide, and a knob from
      // 100, 40 wide, give (120 - 20) / 300 = 0.33.
      return (knob.left + knob.width / 2 - track.left) / track.width;
    });
}

/**
 * A finger on the slider's knob, moved to `toRatio` of its track in small steps through CDP;
 * `whileHeld` runs before the finger lifts.
 */
async function dragKnob(
  page: Page,
  testId: string,
  toRatio: number,
  whileHeld: () => Promise<void> = async () => undefined,
): Promise<void> {
  const { x, y, left, width } = await topPage(page)
    .getByTestId(testId)
    .evaluate((range) => {
      const root = range.shadowRoot!;
      const track = root.querySelector('.range-slider')!.getBoundingClientRect();
      const knob = root.querySelector('.range-knob-handle')!.getBoundingClientRect();
      return {
        x: knob.left + knob.width / 2,
        y: knob.top + knob.height / 2,
        left: track.left,
        width: track.width,
      };
    });
  const to = left + width * toRatio;
  const steps = 12;
  // CDP sessions exist in Chromium only, so tests that drag need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    // `i` runs up to 12, so the last move lands on `to` itself: from 100 to 340 the finger goes 20
    // at a time. `y` stays the same.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + ((to - x) * i) / steps, y }],
    });
  }
  // The finger is still down here, so the callback sees the value during the drag and before
  // anything the lift sets off.
  await whileHeld();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the age knobs never cross: each stands where its value lies on the one scale of 18 to 100', async ({
  page,
  control,
  request,
}) => {
  const me = await openFilters(page, control);
  const top = topPage(page);
  // 31 lies at 13 / 82 = 0.159 and 55 at 37 / 82 = 0.451. Both sliders are measured against this
  // one scale, which makes their knobs comparable.
  const onScale = (age: number) => (age - 18) / (100 - 18);
  const knobs = async () => ({
    min: await knobAt(page, 'search-age-min-slider'),
    max: await knobAt(page, 'search-age-max-slider'),
  });
  await pressOn(page, 'search-age-min-slider', 'ArrowRight', 13);
  await expect(top.getByTestId('search-age-value')).toHaveText('31 - 55');
  const { min, max } = await knobs();
  expect(min).toBeLessThan(max);
  expect(Math.abs(min - onScale(31))).toBeLessThan(0.02);
  expect(Math.abs(max - onScale(55))).toBeLessThan(0.02);

  // Pushed against each other, the knobs stop one year apart.
  await pressOn(page, 'search-age-max-slider', 'ArrowLeft', 30);
  // 30 steps down from 55 would reach 25; the knob is stopped at 32, one above the minimum.
  await expect(top.getByTestId('search-age-value')).toHaveText('31 - 32');
  await pressOn(page, 'search-age-min-slider', 'ArrowRight', 5);
  await expect(top.getByTestId('search-age-value')).toHaveText('31 - 32');
  // A finger pulling the minimum far past the maximum: the knob stays one year short of it.
  await dragKnob(page, 'search-age-min-slider', 0.9);
  await expect(top.getByTestId('search-age-value')).toHaveText('31 - 32');
  const touching = await knobs();
  // One year is 1 / 82 = 0.012 of the track, less than the tolerance of 0.02 below, so the order
  // of the knobs needs its own check.
  expect(touching.min).toBeLessThan(touching.max);
  expect(Math.abs(touching.min - onScale(31))).toBeLessThan(0.02);
  expect(Math.abs(touching.max - onScale(32))).toBeLessThan(0.02);
  await expect
    .poll(async () => {
      const saved = await settingsOf(request, me);
      return [saved.min_age, saved.max_age];
    })
    .toEqual([31, 32]);
});

test('the radius track: a drag reaches each of 1, 5, 10, 25, 50 and 100 km, shown while the finger moves', async ({
  page,
  control,
  request,
}) => {
  test.setTimeout(60_000);
  const me = await openFilters(page, control);
  const top = topPage(page);
  const saves: unknown[] = [];
  // The listener is attached once the tab is open and collects the bodies of settings PUTs in the
  // order they are sent.
  page.on('request', (sent) => {
    if (sent.method() === 'PUT' && sent.url().endsWith(SETTINGS_PATH)) saves.push(sent.postDataJSON());
  });
  // The slider counts stops, not kilometres; its span turns a stop into a share of the track for
  // `dragKnob`.
  const stops = await top.getByTestId('search-radius-slider').evaluate((range) => {
    const { min, max } = range as HTMLElement & { min: number; max: number };
    return max - min;
  });
  await expect(top.getByTestId('search-radius-value')).toHaveText(`50 ${en.km}`);
  // Each target differs from the value before it, beginning with 50, so each drag has something to
  // save.
  for (const [km, stop] of [
    [100, 23],
    [25, 13],
    [10, 9],
    [5, 4],
    [1, 0],
    [50, 18],
  ] as const) {
    const before = saves.length;
    await dragKnob(page, 'search-radius-slider', stop / stops, async () => {
      await expect(top.getByTestId('search-radius-value')).toHaveText(`${km} ${en.km}`);
      // No new PUT while the finger is down: the label follows the drag, the save waits for the
      // lift.
      expect(saves.length).toBe(before);
    });
    await expect.poll(() => saves.slice(before)).toEqual([{ search_distance_km: km }]);
    await expect.poll(async () => (await settingsOf(request, me)).search_distance_km).toBe(km);
  }
});
