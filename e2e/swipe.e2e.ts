import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import {
  manInMoscow,
  openFeed,
  saveSettings,
  signedInAtHome,
  topUserId,
  touchDrag,
  transitionDone,
} from './support/home';
import { storedSession } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';

/**
 * The closing slash matters: the constant is a path prefix for the request log and for faults, and
 * also the start of the full path when a candidate's id is appended in an expected entry.
 */
const LIKE = '/api/v1/matches/like/';
const PASS = '/api/v1/matches/pass/';
const BANNER = '/dev/ads/banner';
const DEMO_USER_ID = 'c0a7a7a0-de30-4000-8000-000000000001';

/**
 * Taken from the app's own language file, so a reworded message needs no change here. The
 * comparisons presume that the app runs in English.
 */
const labels = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/**
 * A man in the middle of Moscow, where the seeded people live: about ten verified candidates lie
 * within the default 50 km. `settings` are saved before the app starts.
 */
async function atHome(
  page: Page,
  control: TestControl,
  settings: Record<string, unknown> = {},
): Promise<CreatedUser> {
  // The user has to exist before the sign-in. It is returned because tests need its id to pick out
  // its log entries and its token to call the API directly.
  const user = await manInMoscow(control);
  await signedInAtHome(page, user, { settings });
  return user;
}

/** The top card's transform when it sits in the middle, as the browser writes it back. */
const CENTRED = 'translate3d(0px, 0px, 0px) rotate(0rad)';

/**
 * Gives this user's swipes as "METHOD path status", for example `POST /api/v1/matches/like/<id>
 * 200`. The two log queries are joined one after the other, so all likes precede all passes
 * whatever their order in time. An empty list means that nothing was sent; a request sent twice
 * shows up as two entries.
 */
async function swipesFor(control: TestControl, userId: string): Promise<string[]> {
  const log = [...(await control.requests(LIKE)), ...(await control.requests(PASS))];
  return log
    .filter((entry) => entry.user_id === userId)
    .map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
}

test.describe('the card', () => {
  test('dragged right past a quarter of the width and held, it likes: the like reaches the stand-in', async ({
    page,
    control,
  }) => {
    const user = await atHome(page, control);
    await openFeed(page);
    const liked = await topUserId(page);
    // With a width of 390 a quarter is 97.5 px, and 0.35 * 390 = 136.5 px is well past it. The -10
    // adds the slight slant of a real thumb.
    await touchDrag(page, 0.35 * 390, -10, { holdMs: 150 });
    // Polled because the request leaves some time after the finger lifts. The one-element list
    // also rules out a pass, or a like for another candidate, logged by then.
    await expect
      .poll(() => swipesFor(control, user.user_id), { timeout: 10_000 })
      .toEqual([`POST ${LIKE}${liked} 200`]);
    await expect.poll(() => topUserId(page)).not.toBe(liked);
  });

  test('a short drag springs back to the middle and sends nothing', async ({ page, control }) => {
    const user = await atHome(page, control);
    const card = await openFeed(page);
    const shown = await topUserId(page);
    // 50 px is about half of the 97.5 px that make a quarter of the width, and the hold keeps this
    // from being a quick fling.
    await touchDrag(page, 50, 0, { holdMs: 150 });
    // The card moves back over time, so the inline transform is polled until it equals the centred
    // form character for character.
    await expect.poll(() => card.evaluate((element) => element.style.transform)).toBe(CENTRED);
    expect(await topUserId(page)).toBe(shown);
    // The swipe queue would have sent within about a second.
    await page.waitForTimeout(2000);
    // Read once after the wait, not polled: a poll would be content with the empty list at its
    // first look, before a late request could arrive.
    expect(await swipesFor(control, user.user_id)).toEqual([]);
  });

  test('a quick fling to the left passes', async ({ page, control }) => {
    const user = await atHome(page, control);
    await openFeed(page);
    const passed = await topUserId(page);
    // 90 px stays below the quarter of 97.5 px, so distance alone does not explain a pass. Few
    // steps and no hold make the movement quick, which is what this case is about.
    await touchDrag(page, -90, 0, { steps: 4 });
    await expect
      .poll(() => swipesFor(control, user.user_id), { timeout: 10_000 })
      .toEqual([`POST ${PASS}${passed} 200`]);
  });

  test('a flick up opens the full profile; back again, the same candidate is on top, centred', async ({
    page,
    control,
  }) => {
    const user = await atHome(page, control);
    const card = await openFeed(page);
    const shown = await topUserId(page);
    await touchDrag(page, 0, -110, { steps: 4 });
    const profile = topPage(page).getByTestId('view-profile-screen');
    await expect(profile).toBeVisible({ timeout: 10_000 });
    // Ties the opened profile to the card that was flicked, not just to any profile screen.
    await expect(profile).toHaveAttribute('data-user-id', shown);
    await page.goBack();
    await expect(card).toBeVisible();
    expect(await topUserId(page)).toBe(shown);
    expect(await card.evaluate((element) => element.style.transform)).toBe(CENTRED);
    // Opening a profile must not count as a swipe in either direction.
    expect(await swipesFor(control, user.user_id)).toEqual([]);
  });
});

test('a tap on a thumbnail of the strip puts that candidate on top', async ({ page, control }) => {
  await atHome(page, control);
  await openFeed(page);
  const tiles = topPage(page).getByTestId('feed-strip-tile');
  await expect(tiles.nth(2)).toBeVisible();
  // `nth` counts from zero, so this is the third tile. Its id is read before the click, as the
  // locator looks the tile up anew each time it is used.
  const wanted = (await tiles.nth(2).getAttribute('data-user-id')) ?? '';
  await tiles.nth(2).click();
  await expect.poll(() => topUserId(page)).toBe(wanted);
  // The tile at the same position carries the mark, and the count of one below proves that the
  // mark of the former candidate is gone.
  await expect(tiles.nth(2)).toHaveAttribute('aria-current', 'true');
  await expect(topPage(page).locator('[data-testid="feed-strip-tile"][aria-current="true"]')).toHaveCount(1);
});

test('list mode shows pages of 20 and loads the next page at the end of the list', async ({
  page,
  control,
}) => {
  // Everyone verified of the seed, wherever they live: more than one page.
  const user = await atHome(page, control, { search_distance_km: 5000 });
  await openFeed(page);
  await topPage(page).getByTestId('feed-mode-button').click();
  const cards = topPage(page).getByTestId('feed-list-card');
  await expect(cards).toHaveCount(20);
  await expect(topPage(page).getByTestId('feed-list-more')).toBeVisible();
  // The browser limits a scroll to the furthest possible position, so asking for the full
  // `scrollHeight` reaches the end whatever the cards' height.
  await topPage(page)
    .getByTestId('feed-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect.poll(() => cards.count()).toBeGreaterThan(20);
  await expect(topPage(page).getByTestId('feed-list-more')).toHaveCount(0);

  await cards.first().click();
  await expect(topPage(page).getByTestId('view-profile-screen')).toBeVisible();
  // A longer list could also come from cards already held in the app; more than one search by this
  // user shows that the API was asked again.
  expect(
    (await control.requests('/api/v1/search/')).filter((entry) => entry.user_id === user.user_id).length,
  ).toBeGreaterThan(1);
});

test('a filter changed on "/search-settings" applies on return: only matching candidates show', async ({
  page,
  control,
}) => {
  const user = await atHome(page, control);
  await openFeed(page);
  // Waits until the unfiltered feed has filled, so that the return has old candidates to replace.
  await expect(topPage(page).getByTestId('feed-strip-tile').first()).toBeVisible();

  await topPage(page).getByTestId('feed-filters-button').click();
  await expect(topPage(page).getByTestId('settings-screen')).toBeVisible();
  // The filter goes in through the stand-in's API: this test is about the feed on return; the
  // screen's own controls are tested in search_settings.e2e.ts.
  await saveSettings(page, user, { preferred_gender: 'female' });
  // Asks the search directly as the same user to learn who may appear, instead of listing seeded
  // people here. The distance, ages and verified flag must agree with what the app itself searches
  // by for this user, or the two results would differ.
  const women = await page.request.post('/api/v1/search/', {
    headers: { authorization: `Bearer ${user.access_token}` },
    data: {
      preferred_gender: 'female',
      search_distance_km: 50,
      min_age: 18,
      max_age: 55,
      is_verified: true,
      limit: 100,
    },
  });
  const allowed = new Set(((await women.json()) as { user_id: string }[]).map((person) => person.user_id));
  // Guards the comparison below: with an empty or tiny result, a matching feed would say little
  // about the filter.
  expect(allowed.size).toBeGreaterThan(2);
  // As this id is outside the set, its appearance in the feed would fail the last check.
  expect(allowed.has(DEMO_USER_ID)).toBe(false);
  await transitionDone(page);
  // The settings screen sits in the drawer shell: the system back leaves it.
  await page.goBack();

  const top = topPage(page).getByTestId('feed-top-card');
  await expect(top).toBeVisible({ timeout: 15_000 });
  // Waiting for the exact number catches both leftovers of the old feed and absent candidates. It
  // also lets the strip settle before the ids are read just once.
  await expect
    .poll(() => topPage(page).getByTestId('feed-strip-tile').count(), { timeout: 10_000 })
    .toBe(allowed.size);
  const shown = [
    await topUserId(page),
    ...(await topPage(page)
      .getByTestId('feed-strip-tile')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-user-id') ?? ''))),
  ];
  // Keeps only the ids that do not belong, so a failure names them. An id present both on the card
  // and in the strip does no harm.
  expect(shown.filter((id) => !allowed.has(id))).toEqual([]);
});

test('a like refused with 403 shows the refusal snack bar once', async ({ page, control }) => {
  await atHome(page, control);
  // In place before the drag, and limited to the like path so that other requests are answered as
  // usual.
  await control.addFault({ method: 'POST', path_prefix: LIKE, status: 403, body: { error: 'forbidden' } });
  await openFeed(page);
  await touchDrag(page, 160, 0, { holdMs: 150 });
  const snackBar = page.getByTestId('snack-bar');
  await expect(snackBar).toHaveCount(1, { timeout: 10_000 });
  await expect(snackBar).toContainText(labels.swipe_unavailable_message ?? '');
  // Leaves time for a second snack bar or a repeated request, which the count and the single
  // logged 403 below would then reveal.
  await page.waitForTimeout(1500);
  await expect(snackBar).toHaveCount(1);
  expect((await control.requests(LIKE)).map((entry) => entry.status)).toEqual([403]);
});

/** Each drawer entry and how its page is recognised on top. */
const DRAWER_ENTRIES: [string, { route: string } | { testId: string } | { title: string }][] = [
  ['drawer-feed', { testId: 'swipe-feed-screen' }],
  ['drawer-matches', { route: '/matches' }],
  ['drawer-chats', { route: '/chats' }],
  ['drawer-together', { route: '/together' }],
  ['drawer-gamification', { route: '/gamification' }],
  ['drawer-profile-media', { route: '/profile-media' }],
  ['drawer-profile', { route: '/profile' }],
  ['drawer-verification', { route: '/verification' }],
  ['drawer-wallet', { route: '/wallet' }],
  ['drawer-account', { route: '/account' }],
  ['drawer-settings', { route: '/settings' }],
  ['drawer-support', { route: '/support' }],
];

/** The app in a tab of its own, on "/home". */
async function freshTab(page: Page): Promise<Page> {
  // Pages of one context share IndexedDB and localStorage, where the session lies, so the new tab
  // needs no sign-in of its own.
  const tab = await page.context().newPage();
  await tab.goto('/home');
  await expect(topPage(tab).getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await transitionDone(tab);
  return tab;
}

/**
 * Closing the drawer goes back in the browser history after the chosen page (or the sign-out
 * question) has been pushed, so the history ends one entry behind the pages and the next back
 * leaves the document. Spare entries of the same page absorb that, one per drawer use, so the
 * sign-out can be followed to its end.
 */
async function spareHistoryEntries(tab: Page, count: number): Promise<void> {
  // `pushState` adds an entry without loading anything, and the address stays the same.
  await tab.evaluate((n) => {
    for (let i = 0; i < n; i += 1) history.pushState(null, '', location.href);
  }, count);
}

async function openDrawer(tab: Page): Promise<void> {
  await transitionDone(tab);
  await topPage(tab).getByTestId('drawer-button').click();
  await expect(tab.getByTestId('drawer')).toBeVisible();
}

test('the drawer opens every destination, and sign-out asks first and then signs out', async ({
  page,
  control,
}) => {
  // One time limit covers twelve tabs opened in turn and both sign-out steps.
  test.setTimeout(90_000);
  await atHome(page, control);

  for (const [entry, expected] of DRAWER_ENTRIES) {
    await test.step(entry, async () => {
      // A tab for each entry keeps the history left by one drawer use from affecting the next.
      const tab = await freshTab(page);
      await openDrawer(tab);
      await tab.getByTestId(entry).click();
      await expect(tab.getByTestId('drawer')).toHaveCount(0);
      // The chosen page goes on top of home.
      await expect(tab.locator('.app-route')).toHaveCount(2);
      // Each entry has one of three fields, and `in` narrows the type to the one present: the
      // route of the top page, an element on it, or its title by label key.
      if ('route' in expected) await expect(topPage(tab)).toHaveAttribute('data-route', expected.route);
      else if ('testId' in expected) await expect(topPage(tab).getByTestId(expected.testId)).toBeVisible();
      else await expect(topPage(tab).locator('ion-title').first()).toHaveText(labels[expected.title] ?? '');
      await tab.close();
    });
  }

  const tab = await freshTab(page);
  // Two, because the drawer is used twice in this tab: once to cancel and once to sign out.
  await spareHistoryEntries(tab, 2);
  await test.step('cancelling the question keeps the session', async () => {
    await openDrawer(tab);
    await tab.getByTestId('drawer-logout').click();
    await expect(tab.getByTestId('confirm-dialog')).toContainText(labels.logout_dialog_title ?? '');
    await tab.getByTestId('confirm-cancel').click();
    await expect(tab.getByTestId('confirm-dialog')).toHaveCount(0);
    await expect(tab.getByTestId('drawer')).toHaveCount(0);
    await expect(topPage(tab).getByTestId('home-screen')).toBeVisible();
    await expect(tab).toHaveURL(/\/home$/);
    // Both tokens still sealed and no logout logged: cancelling touched neither the device nor the
    // server. The empty log also makes the single entry expected after "yes" meaningful.
    expect((await storedSession(tab)).sealed.sort()).toEqual(['auth_token', 'refresh_token']);
    expect(await control.requests('/api/v1/auth/logout')).toEqual([]);
  });

  await test.step('"yes" signs out and leaves only the login page', async () => {
    await openDrawer(tab);
    await tab.getByTestId('drawer-logout').click();
    await tab.getByTestId('confirm-yes').click();
    await expect(tab).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(tab.getByTestId('login-screen')).toBeVisible();
    await expect(tab.locator('.app-route')).toHaveCount(1);
    // Polled since the store may be emptied only after the login page shows. `storedSession`
    // creates the stores if they do not exist, so a deleted database also reads as empty.
    await expect.poll(async () => (await storedSession(tab)).sealed).toEqual([]);
    expect((await control.requests('/api/v1/auth/logout')).map((entry) => entry.status)).toEqual([200]);
  });
});

test.describe('the home banner', () => {
  test('shows the placeholder at the foot of the home screen', async ({ page, control }) => {
    await atHome(page, control);
    const banner = page.getByTestId('home-banner');
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await expect(banner.locator('img')).toBeVisible();
    const box = await banner.boundingBox();
    // An element without a box gives undefined here, which fails the comparison.
    expect(box?.width).toBe(390);
    expect(box?.height).toBe(50);
    expect((await control.requests(BANNER)).map((entry) => entry.status)).toEqual([200]);
  });

  test('a failed load hides the strip and is retried 5 s later', async ({ page, control }) => {
    // Registered before `atHome` because the banner loads with the home screen. `times: 1` spends
    // the fault on the first load, so the retry gets through.
    await control.addFault({ method: 'GET', path_prefix: '/dev/ads', status: 503, times: 1 });
    await atHome(page, control);
    await expect
      .poll(async () => (await control.requests(BANNER)).map((entry) => entry.status))
      .toEqual([503]);
    // Has to be looked at right after the 503 is logged, while the retry is still about five
    // seconds away.
    await expect(page.getByTestId('home-banner')).toHaveCount(0);
    await expect(page.getByTestId('home-banner')).toBeVisible({ timeout: 10_000 });
    const log = await control.requests(BANNER);
    expect(log.map((entry) => entry.status)).toEqual([503, 200]);
    const gap = Date.parse(log[1]?.at ?? '') - Date.parse(log[0]?.at ?? '');
    // The gap is taken between the log's own time stamps in milliseconds. The bound is 100 ms
    // under the full 5000, so 4950 passes while a retry after 3000 fails.
    expect(gap).toBeGreaterThanOrEqual(4900);
  });
});
