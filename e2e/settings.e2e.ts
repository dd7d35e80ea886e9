/*
 * Exercises the settings and account screens: language, theme, preference switches, the device
 * list, the data export and account deletion. The tests create their own users through `control`,
 * open a screen signed in, act on it, and compare the result with the app's language files, the
 * request log or the API's answer. Expected texts come from those files, so rewording a label
 * needs no change here. Several checks count log entries from the start of the log, without a
 * mark, and so depend on no earlier test having left entries there.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { FIELD, openSignedIn, signInByEmail } from './support/session';
import { apiCall } from './support/engagement';

/**
 * Runs while the module loads, so a missing or malformed language file fails every test here
 * before it starts. The path is resolved from this file's folder, not from the working directory.
 */
function labels(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
  ) as Record<string, string>;
}
const en = labels('en');
const ru = labels('ru');
/**
 * Each key is used twice, as a label key in the language files and as the end of a `settings-tab-`
 * test id, so a new entry must exist under the same name in both.
 */
const TAB_KEYS = ['theme', 'privacy', 'search', 'devices'] as const;
const SETTINGS_PATH = '/api/v1/profile/settings/';

async function openSettingsTab(page: Page, tab: (typeof TAB_KEYS)[number]): Promise<void> {
  // The long timeout covers a full start of the app, since callers come here straight after a page
  // load.
  await expect(topPage(page).getByTestId('settings-screen')).toBeVisible({ timeout: 10_000 });
  await topPage(page).getByTestId(`settings-tab-${tab}`).click();
}

test.describe('interface tab', () => {
  test.use({ locale: 'ru-RU' });

  test('English switches every tab label and the title; the language rows keep their own names', async ({
    page,
    control,
  }) => {
    const user = await control.createUser({ name: 'Ира' });
    await openSignedIn(page, user, '/settings');
    await openSettingsTab(page, 'theme');
    const top = topPage(page);
    // Establishes that the screen starts in Russian, following the browser's locale; without this
    // the English labels below would not prove that the click changed anything.
    for (const key of TAB_KEYS) await expect(top.getByTestId(`settings-tab-${key}`)).toHaveText(ru[key]!);
    await expect(top.locator('ion-title')).toHaveText(ru.settings!);

    await top.getByTestId('language-radio-en').click();
    for (const key of TAB_KEYS) await expect(top.getByTestId(`settings-tab-${key}`)).toHaveText(en[key]!);
    await expect(top.locator('ion-title')).toHaveText(en.settings!);
    // A label inside the open tab, to show that the content is translated too and not just the tab
    // bar and title.
    await expect(top.getByTestId('theme-radio-dark')).toHaveText(en.dark_theme!);
    // `Promise.all` keeps the order of the codes, so the names can be compared as a list.
    // `textContent` returns raw text with any surrounding blanks, hence the trim.
    const names = await Promise.all(
      ['ru', 'en', 'es', 'zh'].map((code) => top.getByTestId(`language-radio-${code}`).textContent()),
    );
    expect(names.map((name) => name?.trim())).toEqual(['Русский', 'English', 'Español', '中文']);
  });
});

test('the dark theme survives a reload', async ({ page, control }) => {
  const user = await control.createUser({ name: 'Ира' });
  await openSignedIn(page, user, '/settings');
  await openSettingsTab(page, 'theme');
  await topPage(page).getByTestId('theme-radio-dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  await expect(topPage(page).getByTestId('settings-screen')).toBeVisible({ timeout: 10_000 });
  // The reload has wiped the page's memory, so the theme must come from what was saved. The root
  // attribute and the radio are checked separately, as one could be restored without the other.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(topPage(page).getByTestId('theme-radio-dark')).toHaveAttribute('aria-checked', 'true');
});

test.describe('preferences tab', () => {
  test('a switch sends one PUT with its key alone; a refused one springs back with the error', async ({
    page,
    control,
  }) => {
    const user = await control.createUser({ name: 'Ира' });
    const bodies: unknown[] = [];
    // The bodies are caught in the browser, because the test needs the exact JSON sent. The
    // listener is attached before the screen opens so that no early PUT escapes it.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith(SETTINGS_PATH))
        bodies.push(request.postDataJSON());
    });
    await openSignedIn(page, user, '/settings');
    await openSettingsTab(page, 'privacy');
    const top = topPage(page);
    const visible = top.getByTestId('preference-toggle-is_visible');
    await expect(visible).toHaveAttribute('aria-checked', 'true');
    await visible.click();
    await expect(visible).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByTestId('snack-bar').last()).toContainText(`${en.is_visible} ${en.saved}`);
    // The body holds the changed key alone, so saving one switch can't overwrite another setting
    // with an outdated value.
    expect(bodies).toEqual([{ is_visible: false }]);
    expect((await control.requests(SETTINGS_PATH)).filter((entry) => entry.method === 'PUT')).toHaveLength(1);

    // Added once the first save is through, as `times: 1` makes it hit just the next PUT. Reads of
    // the same path are unaffected.
    await control.addFault({ method: 'PUT', path_prefix: SETTINGS_PATH, status: 500, times: 1 });
    const email = top.getByTestId('preference-toggle-email_notifications');
    await expect(email).toHaveAttribute('aria-checked', 'false');
    await email.click();
    await expect(page.getByTestId('snack-bar').last()).toContainText(`${en.save_error}: `);
    // The switch was already off before the tap, so this proves something only after the error
    // message: by then the refusal has been handled.
    await expect(email).toHaveAttribute('aria-checked', 'false');
    await expect(visible).toHaveAttribute('aria-checked', 'false');
    // The refused change was really sent, with the new value true; the switch went back because of
    // the answer, not because the tap was ignored.
    expect(bodies).toEqual([{ is_visible: false }, { email_notifications: true }]);
  });

  test('a tap the save ignores as too soon after the last leaves the switch on the saved value', async ({
    page,
    control,
  }) => {
    const user = await control.createUser({ name: 'Ира' });
    await openSignedIn(page, user, '/settings');
    await openSettingsTab(page, 'privacy');
    const top = topPage(page);
    const visible = top.getByTestId('preference-toggle-is_visible');
    await expect(visible).toHaveAttribute('aria-checked', 'true');
    // The clock stands still, so every tap after the first comes "within 300 ms" of it.
    await page.clock.setFixedTime(new Date());
    // `setFixedTime` freezes the date but lets timers run, so the save and its message still
    // proceed normally.
    await visible.click();
    await expect(page.getByTestId('snack-bar').last()).toContainText(`${en.is_visible} ${en.saved}`);
    // Waits for the save to finish, so that the next taps are turned down for their timing and not
    // because a save is still running.
    await expect(top.getByTestId('preference-saving-is_visible')).toHaveCount(0);
    await expect(visible).toHaveAttribute('aria-checked', 'false');
    // Two taps alone could hide a fault: a switch that merely flipped would go false, true, false
    // and look right. The single tap further down would then leave it on true.
    await visible.click();
    await visible.click();
    const settings = (await apiCall(page, user, 'GET', SETTINGS_PATH)).body as Record<string, unknown>;
    expect(settings.is_visible).toBe(false);
    await expect(visible).toHaveAttribute('aria-checked', 'false');
    // The element's own `checked` property is tested besides the attribute, since a tap can flip
    // the one while the other stays as rendered.
    await expect(visible).toHaveJSProperty('checked', false);
    await visible.click();
    await expect(visible).toHaveJSProperty('checked', false);
    // Four taps in all, and the first is the only one that reached the server.
    expect((await control.requests(SETTINGS_PATH)).filter((entry) => entry.method === 'PUT')).toHaveLength(1);
  });
});

test('two devices signed in by e-mail: one ends the other, which lands on the sign-in screen', async ({
  browser,
  control,
}) => {
  test.setTimeout(60_000);
  const email = 'two-devices@example.test';
  const password = 'two-devices-pass';
  await control.createUser({ name: 'Ира', email, password });
  // Separate contexts share no storage, which makes the two pages act as two devices of one user.
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const a = await contextA.newPage();
  const b = await contextB.newPage();
  // The order matters: A signs in first, so B's session is the newest and stands last in A's list.
  await signInByEmail(a, email, password);
  await signInByEmail(b, email, password);

  await a.goto('/settings');
  await openSettingsTab(a, 'devices');
  const top = topPage(a);
  await expect(top.getByTestId('devices-current-heading')).toHaveText(en.devices_current!);
  await expect(top.getByTestId('device-current')).toHaveCount(1);
  await expect(top.getByTestId('devices-other-heading')).toHaveText(en.devices_other!);
  // The sign-up through test control opened a session too; B's is the newest.
  const others = top.getByTestId('device-other');
  // Two others: the session opened at sign-up and B's. A's own is listed apart as the current one,
  // so ending B's leaves one.
  await expect(others).toHaveCount(2);
  await expect(others.last()).toContainText('Android');
  await expect(others.last()).toContainText(`${en.devices_ip}: 127.0.0.1`);
  await others.last().getByTestId('device-end').click();
  await a.getByTestId('confirm-yes').click();
  await expect(others).toHaveCount(1);

  // B's next request is refused and its refresh token no longer works.
  await b.goto('/matches');
  await expect(b).toHaveURL(/\/login$/, { timeout: 15_000 });
  await contextA.close();
  await contextB.close();
});

test.describe('account screen', () => {
  test.beforeEach(async ({ page }) => {
    // No share sheet in this browser: the export arrives as a download.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on each load, so the app finds
      // `navigator.share` undefined from its first look.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
  });

  test("the export is a download of JSON that holds the user's e-mail", async ({ page, control }) => {
    const user = await control.createUser({
      name: 'Ира',
      email: 'export@example.test',
      password: 'export-pass-1',
    });
    await openSignedIn(page, user, '/account');
    await expect(topPage(page).getByTestId('account-screen')).toBeVisible({ timeout: 10_000 });
    // The wait has to begin before the click, or a quick download could fire its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      topPage(page).getByTestId('account-export').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.json$/);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync(await download.path(), 'utf8');
    const data = JSON.parse(text) as { profile: { email: string } };
    expect(data.profile.email).toBe('export@example.test');
    // Checks the layout, which parsing can't show: the export is indented by two spaces, not
    // written on one line.
    expect(text).toContain('\n  "profile": {');
    await expect(page.getByTestId('snack-bar').last()).toContainText(en.account_export_ready!);
  });

  test('deletion needs the word (any case, blanks around it), then signs out for good', async ({
    page,
    control,
  }) => {
    const email = 'delete@example.test';
    const password = 'delete-pass-1';
    const user = await control.createUser({ name: 'Ира', email, password });
    await signedInAtHome(page, user);
    await page.goto('/account');
    await expect(topPage(page).getByTestId('account-screen')).toBeVisible({ timeout: 10_000 });
    await transitionDone(page);
    await topPage(page).getByTestId('account-delete').click();
    const word = page.getByTestId('delete-account-word');
    const confirm = page.getByTestId('delete-account-confirm');
    await expect(word).toBeFocused();
    await expect(word).toHaveAttribute('placeholder', en.account_delete_confirm_word!);
    // The word to type stays in sight in the dialog's text, also once typing has hidden the placeholder.
    const shown = page.getByTestId('delete-account-word-shown');
    await expect(shown).toHaveText(en.account_delete_confirm_word!);
    // The last case shows that merely containing the word is not enough: one extra letter keeps
    // the button disabled.
    for (const wrong of ['DELET', 'remove', `${en.account_delete_confirm_word}X`]) {
      await word.fill(wrong);
      await expect(confirm).toHaveAttribute('disabled', '');
    }
    await word.fill(`  ${en.account_delete_confirm_word!.toLowerCase()} `);
    await expect(confirm).not.toHaveAttribute('disabled', '');
    await confirm.click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    expect((await control.requests('/api/v1/profile/delete')).map((entry) => entry.status)).toEqual([200]);

    const card = topPage(page).getByTestId('signin-card');
    await card.getByTestId('signin-email-toggle').click();
    await card.getByTestId('login-email').locator(FIELD).fill(email);
    await card.getByTestId('login-password').locator(FIELD).fill(password);
    await card.getByTestId('login-submit').click();
    // Email and password are the right ones, so the 401 means that the account is gone and not
    // just signed out. It is the sole entry because the session at the start didn't come from this
    // form.
    await expect
      .poll(async () => (await control.requests('/api/v1/auth/login')).map((r) => r.status))
      .toEqual([401]);
    await expect(page).toHaveURL(/\/login$/);
  });
});
