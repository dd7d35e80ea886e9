/*
 * Walks the ways into the app: the provider popups, the e-mail form and the registration screen,
 * along with failures on the way. Nearly every test starts at the login card through openLogin,
 * and those that use a provider tick all the consents first. Success is judged by the stored
 * session, by the page stack holding nothing but "/home", and in places by the account as the
 * server shows it. Refusals are judged by the message on the card and by nothing being stored.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import type { TestControl } from './support/test_control';
import { FIELD, signInByEmail, storedSession } from './support/session';

// The tests compare with Russian texts, some written out and some from ru.json, so the browser
// must ask for Russian.
test.use({ locale: 'ru-RU' });

const LABELS = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/ru.json'), 'utf8'),
) as Record<string, string>;

/** The Russian text of a label, or the key itself while the label files do not have it yet. */
const label = (key: string): string => LABELS[key] ?? key;

/**
 * The order matters to the first test, which ticks the first three by slice(0, 3) and then the
 * fourth, "consent", by name.
 */
const CONSENTS = ['age', 'terms', 'privacy', 'consent'] as const;

/**
 * Returns a locator, which is looked up anew at each use, and ties it to the page on top. After
 * moving to another screen, callers need a new one.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const card = topPage(page).getByTestId('signin-card');
  await expect(card).toBeVisible();
  return card;
}

/** The native button inside an Ionic button, which carries its disabled state. */
const nativeButton = (button: Locator): Locator => button.locator('button');

async function tickConsents(card: Locator): Promise<void> {
  // check() leaves a box that is already ticked as it is, so this can't untick anything.
  for (const row of CONSENTS) await card.getByTestId(`consent-${row}`).check();
}

/** The user id the app stored, read from its preferences. */
async function storedUserId(page: Page): Promise<string | null> {
  // Preferences are stored as JSON with a type and a value: {"t":"s","v":"42"} gives "42". Without
  // a stored id the result is null.
  const raw = (await storedSession(page)).prefs.user_id ?? null;
  return raw === null ? null : (JSON.parse(raw) as { v: string }).v;
}

/** The account as another person sees it: proves it exists on the server, with its name. */
async function profileName(control: TestControl, baseURL: string, userId: string): Promise<string> {
  // Each call adds another account to the server, which matters to a test that counts users or
  // their requests.
  const viewer = await control.createUser({ name: 'Зритель' });
  const response = await fetch(`${baseURL}/api/v1/users/${encodeURIComponent(userId)}/profile`, {
    headers: { authorization: `Bearer ${viewer.access_token}` },
  });
  expect(response.status).toBe(200);
  const profile = (await response.json()) as { first_name: string; last_name: string };
  // With an empty last name the join leaves a blank at the end: "Марина " becomes "Марина".
  return `${profile.first_name} ${profile.last_name}`.trim();
}

async function expectSignedInAlone(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // "/home" is the only page left: nothing of the sign-in to go back to.
  await expect(page.locator('.app-route')).toHaveCount(1);
  // Both tokens must be there; sorting makes the check independent of the order in which they were
  // stored.
  expect((await storedSession(page)).sealed.sort()).toEqual(['auth_token', 'refresh_token']);
}

test('a new person ticks the consents, signs in with Yandex ID and gets an account', async ({
  page,
  control,
  baseURL,
}) => {
  const card = await openLogin(page);
  const yandex = card.getByTestId('signin-yandex');

  await test.step('the providers wait for all four consents', async () => {
    await expect(nativeButton(yandex)).toBeDisabled();
    // Three ticks out of four must not be enough. That the buttons open only after the last one
    // shows that all of them count.
    for (const row of CONSENTS.slice(0, 3)) await card.getByTestId(`consent-${row}`).check();
    await expect(nativeButton(yandex)).toBeDisabled();
    await expect(nativeButton(card.getByTestId('signin-vk'))).toBeDisabled();
    await card.getByTestId('consent-consent').check();
    await expect(nativeButton(yandex)).toBeEnabled();
    await expect(nativeButton(card.getByTestId('signin-vk'))).toBeEnabled();
  });

  await test.step('the provider page asks, the person types a name and allows', async () => {
    // The popup is awaited together with the click, since it may open before a later wait would
    // begin.
    const [popup] = await Promise.all([page.waitForEvent('popup'), yandex.click()]);
    await expect(popup.getByTestId('provider-page')).toBeVisible();
    await expect(popup.locator('h1')).toHaveText('Яндекс ID');
    await expect(card.getByTestId('signin-progress')).toBeVisible();
    // While the provider page is open the button stays locked, so a second popup can't be started.
    await expect(nativeButton(yandex)).toBeDisabled();
    await popup.getByTestId('provider-name').fill('Новая Тестовая');
    // The page closes itself at once: listen before the click.
    const closed = popup.waitForEvent('close');
    await popup.getByTestId('provider-allow').click();
    await closed;
  });

  await test.step('the app lands on "/home" with a session of the new account', async () => {
    await expectSignedInAlone(page);
    const userId = await storedUserId(page);
    expect(userId).toBeTruthy();
    // The name typed on the provider page must come back from the server under the id the app
    // stored, which ties the session to the new account.
    expect(await profileName(control, baseURL!, userId!)).toBe('Новая Тестовая');
    const exchanges = await control.requests('/api/v1/auth/oauth/exchange');
    // One exchange, and a successful one: a repeated request would make the list longer.
    expect(exchanges.map((r) => r.status)).toEqual([200]);
    // The push token is registered with the new session.
    await expect
      .poll(async () => (await control.requests('/api/v1/devices/token')).map((r) => r.user_id))
      .toEqual([userId]);
  });
});

test('from the registration screen a person signs in with VK ID and only "/home" is left', async ({
  page,
  control,
  baseURL,
}) => {
  const login = await openLogin(page);
  await login.getByTestId('signin-email-toggle').click();
  await login.getByTestId('login-register').click();
  // The registration screen lies on top of the login page, which stays in the document with a card
  // of its own. Looking up the card through the top page avoids the one beneath.
  const register = topPage(page);
  await expect(register.getByTestId('register-logo')).toContainText('Регистрация');
  const card = register.getByTestId('signin-card');
  await expect(card).toBeVisible();
  await tickConsents(card);

  const [popup] = await Promise.all([page.waitForEvent('popup'), card.getByTestId('signin-vk').click()]);
  await expect(popup.locator('h1')).toHaveText('VK ID');
  // Picks an existing identity instead of typing a name; the name expected at the end belongs to
  // it.
  await popup.getByTestId('provider-identity-vk-2001').check();
  await popup.getByTestId('provider-allow').click();

  await expectSignedInAlone(page);
  expect(await profileName(control, baseURL!, (await storedUserId(page))!)).toBe('Ольга Морозова');
});

test('closing the provider popup leaves the card usable and nothing stored', async ({ page }) => {
  const card = await openLogin(page);
  await tickConsents(card);
  const vk = card.getByTestId('signin-vk');

  const [popup] = await Promise.all([page.waitForEvent('popup'), vk.click()]);
  await expect(popup.getByTestId('provider-page')).toBeVisible();
  await popup.close();

  // The unlocked button is awaited first, as the sign that the app noticed the closed popup. The
  // checks for absence below would mean little before that.
  await expect(nativeButton(vk)).toBeEnabled();
  await expect(card.getByTestId('signin-progress')).toHaveCount(0);
  // Closing the window counts as a change of mind and shows no error, unlike the refusal further
  // down.
  await expect(card.getByTestId('signin-error')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedSession(page)).toMatchObject({ sealed: [], prefs: { user_id: null } });

  // The card goes on working: a refusal on the provider page shows its message.
  const [again] = await Promise.all([page.waitForEvent('popup'), vk.click()]);
  await again.getByTestId('provider-deny').click();
  await expect(card.getByTestId('signin-error')).toHaveText('Не удалось завершить вход. Повторите попытку.');
  await expect(nativeButton(vk)).toBeEnabled();
  expect((await storedSession(page)).sealed).toEqual([]);
});

test('an existing account signs in by e-mail', async ({ page, control }) => {
  const user = await control.createUser({
    name: 'Марина',
    email: 'marina@example.org',
    password: 'correct-horse',
  });
  // The blanks around the address are part of the test: sign-in must succeed in spite of them.
  await signInByEmail(page, '  marina@example.org ', 'correct-horse');
  await expectSignedInAlone(page);
  expect(await storedUserId(page)).toBe(user.user_id);
});

test('the e-mail form loads after the card; a failed load offers a retry that brings it', async ({
  page,
  control,
}) => {
  // The form's own code comes after the card: while it can't be fetched, the row says so.
  await control.addFault({ method: 'GET', path_prefix: '/assets/login_form', status: 503 });
  // The fault has no limit on its uses, so the form can't load until the faults are cleared. The
  // variable is reassigned after the retry has loaded a new page.
  let card = await openLogin(page);
  await card.getByTestId('signin-email-toggle').click();
  const retry = card.getByTestId('login-form-retry');
  await expect(retry).toBeVisible();
  // The retry takes the place of the form; the two must not appear together.
  await expect(card.getByTestId('login-form')).toHaveCount(0);

  // The browser fetches a module that failed only in a new page: the retry loads the page again.
  await control.clearFaults();
  await retry.click();
  await expect(page).toHaveURL(/\/login$/);
  card = topPage(page).getByTestId('signin-card');
  // The new page starts with the row closed, so it has to be opened again.
  await card.getByTestId('signin-email-toggle').click();
  // Focus in the address field shows that the form's code has arrived and run.
  await expect(card.getByTestId('login-email').locator(FIELD)).toBeFocused();
  await expect(card.getByTestId('login-form-retry')).toHaveCount(0);
});

test('the e-mail form: a wrong password shows the invalid-credentials label', async ({ page, control }) => {
  await control.createUser({ email: 'oleg@example.org', password: 'right-password' });
  const card = await openLogin(page);
  await card.getByTestId('signin-email-toggle').click();
  const form = card.getByTestId('login-form');
  const email = form.getByTestId('login-email').locator(FIELD);
  const password = form.getByTestId('login-password').locator(FIELD);
  await expect(email).toBeFocused();

  await test.step('empty fields are checked and nothing is sent', async () => {
    await form.getByTestId('login-submit').click();
    await expect(form).toContainText(label('login_email_required'));
    // This step comes first because the log must still be empty; the wrong password later adds an
    // entry.
    expect(await control.requests('/api/v1/auth/login')).toEqual([]);
  });

  await test.step('the password shows only while the eye is held', async () => {
    await password.fill('wrong-password');
    const eye = form.getByTestId('login-password-eye');
    await expect(password).toHaveAttribute('type', 'password');
    // Pointer down and up are sent apart, because a click would do both at once and leave no
    // moment to look at the open password.
    await eye.dispatchEvent('pointerdown');
    await expect(password).toHaveAttribute('type', 'text');
    await eye.dispatchEvent('pointerup');
    await expect(password).toHaveAttribute('type', 'password');
  });

  await test.step('a wrong password is refused with the label', async () => {
    await email.fill('oleg@example.org');
    // Uses the password left in the field by the step before, and sends the form by Enter, where
    // the first step used the button.
    await password.press('Enter');
    await expect(form.getByTestId('login-error')).toHaveText(label('login_invalid_credentials'));
    await expect(page).toHaveURL(/\/login$/);
    // A single entry also confirms that the earlier try with empty fields sent nothing.
    expect((await control.requests('/api/v1/auth/login')).map((r) => r.status)).toEqual([401]);
    expect((await storedSession(page)).sealed).toEqual([]);
  });

  await test.step('closing the row drops what was typed', async () => {
    await card.getByTestId('signin-email-toggle').click();
    // The form must be gone from the document before the second click; what opens then is a new,
    // empty form.
    await expect(card.getByTestId('login-form')).toHaveCount(0);
    await card.getByTestId('signin-email-toggle').click();
    await expect(card.getByTestId('login-email').locator(FIELD)).toHaveValue('');
  });
});

test('the language dialog switches the interface language', async ({ page }) => {
  await openLogin(page);
  const button = topPage(page).getByTestId('language-button');
  await expect(button).toContainText('Русский');
  await button.click();
  await page.getByTestId('language-option-en').click();
  // Waits for the dialog to disappear before reading the button behind it.
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);
  await expect(button).toContainText('🇺🇸');
  await expect(button).toContainText('English');
  // The card's own texts stay Russian.
  await expect(topPage(page).getByTestId('signin-card')).toContainText('Вход и регистрация');
});

test.describe('a change of language on the sign-in road keeps the page, its ticks and what was typed', () => {
  // Each case becomes a test of its own with the same steps; the flag just decides whether the
  // registration screen is opened first.
  const cases = [
    { screen: 'the login card', openRegistration: false },
    { screen: 'the registration screen', openRegistration: true },
  ];
  for (const { screen, openRegistration } of cases) {
    test(screen, async ({ page, control }) => {
      const login = await openLogin(page);
      let card = login;
      if (openRegistration) {
        await login.getByTestId('signin-email-toggle').click();
        await login.getByTestId('login-register').click();
        card = topPage(page).getByTestId('signin-card');
        await expect(topPage(page).getByTestId('register-logo')).toBeVisible();
      }
      await tickConsents(card);
      await card.getByTestId('signin-email-toggle').click();
      const email = card.getByTestId('login-email').locator(FIELD);
      await email.fill('someone@example.com');
      // Taken before the first change, so requests made while the page started aren't counted as
      // changes of language.
      const before = (await control.requests('/api/v1/profile/settings')).length;

      // Starting from Russian and ending with it makes each choice a real change: ru to en, es, zh
      // and back to ru. That gives the four requests expected below.
      for (const code of ['en', 'es', 'zh', 'ru']) {
        await topPage(page).getByTestId('language-button').click();
        await page.getByTestId(`language-option-${code}`).click();
        await expect(page.getByTestId('language-dialog')).toHaveCount(0);
        if (openRegistration) await expect(topPage(page).getByTestId('register-logo')).toBeVisible();
        // The card's locator is not renewed after a change, but the ticks and the text must still
        // be there: a screen built anew would come up empty.
        for (const row of CONSENTS) await expect(card.getByTestId(`consent-${row}`)).toBeChecked();
        await expect(email).toHaveValue('someone@example.com');
      }
      // Each change still went to the server, which refused it for want of a session.
      await expect
        .poll(async () => (await control.requests('/api/v1/profile/settings')).length - before)
        .toBeGreaterThanOrEqual(4);
      // The registration screen lies above the login page, which makes two routes; the login card
      // alone makes one. A change of language must neither add a page nor drop one.
      await expect(page.locator('.app-route')).toHaveCount(openRegistration ? 2 : 1);
    });
  }
});
