/*
 * Follows a session through its life in the browser: written to storage, renewed at start, used by
 * requests, and ended by a refused renewal or a sign-out. Each test sets the server's state
 * through `control`, drives the page, then compares the URL, the stored session and the server's
 * request log. Log checks work by marks: `count` is taken just before the action, and `since`
 * returns what was logged after it. The steps of the first test share one user and page and build
 * on each other, so they can't be reordered or run alone.
 */
import { test, expect } from './support/fixtures';
import type { TestControl } from './support/test_control';
import { signInByEmail, storedSession, writeSession, FIELD } from './support/session';
import { topPage } from './support/fixtures';

const REFRESH_PATH = '/api/v1/auth/refresh-token';
const LIST_PATH = '/api/v1/notifications';

/** The log entries of `path` after the first `from`, as [status, user]. */
async function since(control: TestControl, path: string, from: number): Promise<unknown[]> {
  // `from` is a position in the log, so this relies on new entries being added at its end: with
  // three entries and `from` 2, only the third comes back, as [[200, null]] for a successful
  // refresh.
  return (await control.requests(path)).slice(from).map((r) => [r.status, r.user_id]);
}

/**
 * The result serves as `from` for `since`. Take it after all set-up requests, or they count as
 * part of the action under test.
 */
async function count(control: TestControl, path: string): Promise<number> {
  return (await control.requests(path)).length;
}

test('a session survives reloads, is renewed at start, and a revoked refresh token ends it on "/login"', async ({
  page,
  control,
  baseURL,
}) => {
  const user = await control.createUser();

  await test.step('signed in, the splash moves on to "/home", and a reload stays signed in', async () => {
    await page.goto('/');
    // Nobody is signed in yet: the splash ends on "/login" before the session is written.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    // Needs the page to be on the app's origin already, as browser storage belongs to an origin.
    // The second visit to "/" then starts the app afresh with this session in place.
    await writeSession(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // Read from 0, so this covers the signed-out visit too: the whole log holds one refresh, made
    // at start although nothing has expired the access token.
    expect(await since(control, REFRESH_PATH, 0)).toEqual([[200, null]]);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const stored = await storedSession(page);
    expect(stored.sealed.sort()).toEqual(['auth_token', 'refresh_token']);
    // Stored values carry a type tag, 's' for the string and 'b' for the boolean. The null
    // `refresh_token` shows that the token is kept among the sealed entries and not here as well.
    expect(stored.prefs).toEqual({
      user_id: JSON.stringify({ t: 's', v: user.user_id }),
      is_authenticated: JSON.stringify({ t: 'b', v: true }),
      refresh_token: null,
      cached_profile: null,
    });
  });

  await test.step('with an expired access token the next start renews it silently', async () => {
    await control.expireTokens(user.user_id);
    const refreshes = await count(control, REFRESH_PATH);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The restore renews, and so may a request that met the expired token first.
    const renewals = await since(control, REFRESH_PATH, refreshes);
    // Needed because the next check compares the list with a copy built from itself, and an empty
    // list would pass that.
    expect(renewals.length).toBeGreaterThan(0);
    expect(renewals).toEqual(renewals.map(() => [200, null]));
    expect((await storedSession(page)).sealed.sort()).toEqual(['auth_token', 'refresh_token']);
  });

  await test.step('a revoked refresh token lands on "/login" with nothing of the session left', async () => {
    // The first refresh token was spent long ago: using it again revokes every refresh token of the user.
    const replay = await fetch(`${baseURL}${REFRESH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: user.refresh_token }),
    });
    // Sent from the test, not from the page, so the app's storage is untouched and it still starts
    // as a signed-in user.
    expect(replay.status).toBe(401);
    await control.expireTokens(user.user_id);
    // Marked after the replay, whose own 401 is in the same log and would otherwise pass for the
    // app's refusal.
    const refreshes = await count(control, REFRESH_PATH);

    await page.goto('/');

    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const refusals = await since(control, REFRESH_PATH, refreshes);
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals).toEqual(refusals.map(() => [401, null]));
    // Polled, since the storage may be emptied a moment after "/login" shows. `is_authenticated`
    // ends as a stored false, while the other preferences are null.
    await expect
      .poll(() => storedSession(page))
      .toEqual({
        sealed: [],
        prefs: {
          user_id: null,
          is_authenticated: JSON.stringify({ t: 'b', v: false }),
          refresh_token: null,
          cached_profile: null,
        },
      });
  });
});

test('the start-up badge load renews an expired access token through the shared client', async ({
  page,
  control,
}) => {
  const user = await control.createUser();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await writeSession(page, user);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

  await control.expireTokens(user.user_id);
  const [lists, refreshes] = [await count(control, LIST_PATH), await count(control, REFRESH_PATH)];
  await page.reload();

  // The order tells the story: the expired token is refused, so no user is logged, then the same
  // request succeeds with the renewed token.
  await expect
    .poll(() => since(control, LIST_PATH, lists))
    .toEqual([
      [401, null],
      [200, user.user_id],
    ]);
  // One renewal serves the whole start; a second refresh, successful or not, would fail here.
  expect(await since(control, REFRESH_PATH, refreshes)).toEqual([[200, null]]);
  await expect(page).toHaveURL(/\/home$/);
});

test('after an e-mail sign-in the bell shows the unread count at once', async ({ page, control }) => {
  const account = { email: 'badge@corvana.test', password: 'badge-secret' };
  const user = await control.createUser(account);
  await control.notifications({ user_id: user.user_id, type: 'like', count: 3 });
  await control.notifications({ user_id: user.user_id, type: 'like', is_read: true });
  await signInByEmail(page, account.email, account.password);
  // The notification created with `is_read: true` must not be counted: three unread and one read
  // still show 3.
  await expect(topPage(page).getByTestId('notification-badge')).toHaveText('3');
  expect(await since(control, LIST_PATH, 0)).toEqual([[200, user.user_id]]);
});

test('a request answered after a sign-out from the drawer leaves the sign-in card as it was filled', async ({
  page,
  control,
}) => {
  // The delayed answer alone takes 20 s and the poll for it may wait 40 s.
  test.setTimeout(60_000);
  const user = await control.createUser();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await writeSession(page, user);
  // The badge's request of the coming start is answered only after the sign-out below.
  await control.addFault({ path_prefix: LIST_PATH, delay_ms: 20_000, times: 1 });
  // The delay and this mark both follow the signed-out visit: with `times: 1`, an earlier request
  // to this path would have used up the delay.
  const lists = await count(control, LIST_PATH);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

  await topPage(page).getByTestId('drawer-button').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  const card = topPage(page).getByTestId('signin-card');
  // Fills the card while the old request is still pending, so that there is something to lose if
  // the late answer rebuilds the page.
  for (const row of ['age', 'terms', 'privacy', 'consent']) await card.getByTestId(`consent-${row}`).check();
  await card.getByTestId('signin-email-toggle').click();
  // `toHaveValue` below needs the real input element. A locator is resolved anew at each use, so
  // in a rebuilt card it would find an empty field and the test would fail.
  const email = card.getByTestId('login-email').locator(FIELD);
  await email.fill('someone@corvana.test');

  // The old session's answer arrives: refused, since that session is over.
  await expect
    .poll(async () => (await control.requests(LIST_PATH)).slice(lists).map((r) => r.status), {
      timeout: 40_000,
    })
    .toEqual([401]);
  // The late 401 may not show a message, stack a second page on the sign-in screen or reset the
  // card.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  await expect(page.locator('.app-route')).toHaveCount(1);
  await expect(email).toHaveValue('someone@corvana.test');
  for (const row of ['age', 'terms', 'privacy', 'consent'])
    await expect(card.getByTestId(`consent-${row}`)).toBeChecked();
});
