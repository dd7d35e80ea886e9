/*
 * Drives the profile editor in the browser from the home screen and checks each outcome twice
 * where it can: on screen, and in what the server then holds. A test makes a user with a known
 * profile, opens the editor through the own profile, changes fields and saves through the confirm
 * dialog. Faults and blocked downloads are set up once the editor is open, so they hit only the
 * step under test. The number of `.app-route` elements tells how deep the navigation stack is:
 * home, profile, editor.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { getProfile, openOwnProfile, putProfile } from './support/profile';
import { FIELD } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';

// The expected texts come from ru.json and the dates are written the Russian way, as in 7.3.1992,
// so the browser has to run in that locale.
test.use({ locale: 'ru-RU' });

/**
 * Expected texts are looked up by key here instead of being copied into the tests. The cast checks
 * nothing: a key must exist in the file, since the `!` at each use only silences the compiler.
 */
const ru = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/ru.json'), 'utf8'),
) as Record<string, string>;

/** Someone whose profile passes the common tab's checks. */
async function readyToEdit(page: Page, control: TestControl): Promise<CreatedUser> {
  // Later checks count on these values: changing only the first name must give "Верона Первая",
  // and untouched date wheels must give back 1.5.1990.
  const user = await control.createUser({ name: 'Вера Первая', gender: 'female', birth_date: '1990-05-01' });
  // The rewrite test starts from this bio and expects it back with a capital letter and a full
  // stop.
  await putProfile(page, user, { bio: 'люблю горы', interests: ['горы', 'кофе'] });
  return user;
}

/** From the home screen through the own profile into the editor, loaded. */
async function openEditor(page: Page, user: CreatedUser): Promise<Locator> {
  await signedInAtHome(page, user);
  await openOwnProfile(page);
  await topPage(page).getByTestId('edit-profile-button').click();
  const editor = topPage(page).getByTestId('edit-profile-screen');
  // The tab becoming visible is the sign that the profile has loaded; filling a field before that
  // would have nothing to act on.
  await expect(editor.getByTestId('edit-profile-common-tab')).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return editor;
}

/**
 * Call it after a save button was tapped. It checks the question before answering, so a different
 * dialog fails the test and is not confirmed by mistake. The dialog is looked up on the page, as
 * it lies outside the editor.
 */
async function confirmSave(page: Page): Promise<void> {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(ru['confirm_save_profile']!);
  await dialog.getByTestId('confirm-yes').click();
}

/**
 * The log is asked by prefix, which also takes in paths such as `/api/v1/profile/improve-bio`; the
 * exact comparison keeps only saves of the profile itself. Users are not told apart, so compare a
 * list taken before with one taken after.
 */
const profileWrites = async (control: TestControl) =>
  (await control.requests('/api/v1/profile/')).filter(
    (r) => r.method === 'PUT' && r.path === '/api/v1/profile/',
  );

test('a field changed on each tab is saved, shown on the own profile, and back leads past it', async ({
  page,
  control,
}) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);

  await editor.getByTestId('edit-first-name').locator(FIELD).fill('Верона');
  await editor.getByTestId('edit-tab-edit_tab_body_type').click();
  await editor.getByTestId('edit-body-type').click();
  const picker = page.getByTestId('body-type-picker');
  // The set-up gives no body type, yet the picker starts on "slim". Choosing "curvy" is therefore
  // a real change and not a repeat of the preselected option.
  await expect(picker.getByTestId('body-type-picker-option-slim').getByRole('radio')).toBeChecked();
  await picker.getByTestId('body-type-picker-option-curvy').click();
  await picker.getByTestId('body-type-picker-apply').click();
  await expect(editor.getByTestId('edit-body-type')).toContainText(ru['body_type_curvy']!);
  await editor.getByTestId('edit-tab-edit_tab_lifestyle').click();
  await editor.getByTestId('edit-lifestyle-pets-yes').click();
  // Save is tapped on the last tab only. The name and body type edited on the other two must
  // travel with it, which the checks below prove.
  await editor.getByTestId('edit-lifestyle-save').click();
  await confirmSave(page);

  await expect(page.getByTestId('snack-bar').filter({ hasText: ru['success_save']! })).toHaveAttribute(
    'data-tone',
    'success',
  );
  const profile = topPage(page).getByTestId('my-profile-loaded');
  await expect(profile).toBeVisible({ timeout: 10_000 });
  await expect(profile.getByTestId('my-profile-name')).toContainText('Верона Первая');
  await expect(profile.getByTestId('my-profile-body')).toContainText(ru['body_type_curvy']!);
  await expect(profile.getByTestId('lifestyle-pets')).toContainText(ru['loves_pets']!);
  // Two routes are left, home and profile: the editor was taken off the stack and not covered by
  // another profile page.
  await expect(page.locator('.app-route')).toHaveCount(2);
  // Reads the profile back from the server, so a screen that merely kept the typed values would
  // not pass. `toMatchObject` compares just the listed fields.
  expect(await getProfile(page, user)).toMatchObject({
    first_name: 'Верона',
    body_type: 'curvy',
    pet_lover: true,
  });

  await transitionDone(page);
  await page.goBack();
  await expect(topPage(page).getByTestId('home-screen')).toBeVisible();
});

test('cancelling the question sends nothing', async ({ page, control }) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  // Taken once the editor is open, so writes made by the set-up are on both sides of the
  // comparison.
  const before = await profileWrites(control);
  await editor.getByTestId('edit-tab-edit_tab_body_type').click();
  await editor.getByTestId('edit-body-save').click();
  await page.getByTestId('confirm-dialog').getByTestId('confirm-cancel').click();
  // Waits for the dialog to go before the log is read, which gives a wrongly sent save time to
  // show up.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(editor.getByTestId('edit-profile-body-tab')).toBeVisible();
  expect(await profileWrites(control)).toEqual(before);
});

test('the rewrite replaces the bio with the server’s text', async ({ page, control }) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  await editor.getByTestId('edit-improve-bio').click();
  await expect(editor.getByTestId('edit-bio').locator('textarea')).toHaveValue('Люблю горы.', {
    timeout: 10_000,
  });
  // "Люблю горы." has 11 characters: ten from the old bio and the added full stop. The counter
  // must follow text that was set by the app and not typed.
  await expect(editor.getByTestId('edit-bio-counter')).toHaveText('11/500');
  await expect(editor.getByTestId('edit-bio-working')).toHaveCount(0);
});

test('leaving during a slow rewrite cancels it without a word', async ({ page, control }) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  // Twelve seconds is far longer than the steps up to leaving, so the rewrite is still running
  // when the page goes back.
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/profile/improve-bio', delay_ms: 12_000 });
  await editor.getByTestId('edit-improve-bio').click();
  // Proves the request is under way; going back earlier would test leaving an idle editor.
  await expect(editor.getByTestId('edit-bio-working')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByTestId('my-profile-screen')).toBeVisible();
  // `toHaveCount(0)` passes at once when nothing is there, so the pause gives a message caused by
  // the cancellation time to appear.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
});

test('a 503 on save shows the red text and keeps the form', async ({ page, control }) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  // Added after `readyToEdit`, whose own profile write could otherwise meet the 503.
  await control.addFault({
    method: 'PUT',
    path_prefix: '/api/v1/profile/',
    status: 503,
    body: { error: 'Сервис недоступен' },
  });
  await editor.getByTestId('edit-first-name').locator(FIELD).fill('Верона');
  await editor.getByTestId('edit-common-save').click();
  await confirmSave(page);
  // Either the status number or the server's own error text will do as the message.
  const snack = page.getByTestId('snack-bar').filter({ hasText: /503|Сервис недоступен/ });
  await expect(snack).toHaveAttribute('data-tone', 'failure');
  await expect(snack).not.toContainText('Exception:');
  await expect(editor.getByTestId('edit-first-name').locator(FIELD)).toHaveValue('Верона');
  // Home, profile and editor: a failed save must leave the editor on top, whereas a successful one
  // leaves two routes.
  await expect(page.locator('.app-route')).toHaveCount(3);
});

test.describe('east of UTC', () => {
  // Midnight on 7 March in Moscow is still 6 March in UTC. A date turned into UTC on its way to
  // the server would come out as 1992-03-06, which a run in UTC could not reveal.
  test.use({ timezoneId: 'Europe/Moscow' });

  test('a picked birth date shows the same day on the profile', async ({ page, control }) => {
    const user = await readyToEdit(page, control);
    const editor = await openEditor(page, user);
    await editor.getByTestId('edit-birth-date').click();
    const wheels = page.getByTestId('date-picker-wheels');
    await expect(wheels).toBeVisible();
    // Options are found per column. The anchored patterns keep 7 from matching 17 or 27, and
    // `nth(2)` counts from zero, so it is March. The day is turned last, because the days on offer
    // can depend on the year and month.
    const option = (column: string) => wheels.locator(`ion-picker-column.${column} ion-picker-column-option`);
    // A wheel takes the option turned to its middle; the months are listed January first.
    for (const wheel of [
      option('year-column').filter({ hasText: /^1992$/ }),
      option('month-column').nth(2),
      option('day-column').filter({ hasText: /^7$/ }),
    ]) {
      await wheel.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await expect(wheel).toHaveClass(/option-active/);
      await page.waitForTimeout(400);
    }
    await page.getByTestId('date-picker-done').click();
    await expect(editor.getByTestId('edit-birth-date')).toContainText('7.3.1992');
    await editor.getByTestId('edit-common-save').click();
    await confirmSave(page);
    await expect(topPage(page).getByTestId('my-profile-age')).toContainText('07.03.1992', {
      timeout: 10_000,
    });
    // The same day in its third form: 7.3.1992 in the editor, 07.03.1992 on the profile, and an
    // ISO string under `birthDay` here, though the user was created with `birth_date`.
    expect(await getProfile(page, user)).toMatchObject({ birthDay: '1992-03-07' });
  });
});

test('drop-downs on both tabs keep what was typed across tab switches and are saved', async ({
  page,
  control,
}) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  // Locators are resolved anew at each use, so this one still works after the tab has been left
  // and reopened.
  const bio = editor.getByTestId('edit-bio').locator('textarea');
  await bio.fill('люблю горы и море');
  await editor.getByTestId('edit-gender').selectOption('male');
  await editor.getByTestId('edit-relationship-goal').selectOption('serious');
  const wantsChildren = editor.getByTestId('edit-wants-children');
  await expect(wantsChildren.locator('option:checked')).toHaveText(ru['not_specified']!);
  await wantsChildren.selectOption('maybe');

  await editor.getByTestId('edit-tab-edit_tab_lifestyle').click();
  const smoking = editor.getByTestId('edit-lifestyle-smoking');
  await expect(smoking).toHaveValue('');
  await smoking.selectOption('social');
  // Going back and forth checks both directions: the common tab keeps its values while lifestyle
  // is edited, and the other way round.
  await editor.getByTestId('edit-tab-edit_tab_common').click();
  await expect(bio).toHaveValue('люблю горы и море');
  await expect(editor.getByTestId('edit-gender')).toHaveValue('male');
  await expect(editor.getByTestId('edit-wants-children').locator('option:checked')).toHaveText(
    /Пока не решил/,
  );
  await editor.getByTestId('edit-tab-edit_tab_lifestyle').click();
  await expect(smoking).toHaveValue('social');
  await expect(smoking.locator('option:checked')).toContainText(ru['smoking_social']!);
  await editor.getByTestId('edit-lifestyle-save').click();
  await confirmSave(page);

  await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 10_000 });
  expect(await getProfile(page, user)).toMatchObject({
    bio: 'люблю горы и море',
    gender: 'male',
    relationship_goal: 'serious',
    wants_children: 'maybe',
    smoking: 'social',
  });
});

test('the date wheels that fail to load offer a retry, and then open', async ({ page, control }) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  // Offline is offline for every address of the file, a retry's query included.
  const wheelsModule = /\/assets\/date_picker_wheels-[\w-]+\.js(\?.*)?$/;
  // Registered before the tap that makes the app fetch the wheels; a module already loaded would
  // not be requested again.
  await page.route(wheelsModule, (route) => route.abort('internetdisconnected'));
  await editor.getByTestId('edit-birth-date').click();
  const failed = page.getByTestId('date-picker-load-failed');
  await expect(failed).toContainText(ru['date_picker_load_failed']!);
  await expect(page.getByTestId('date-picker-done')).toHaveAttribute('aria-disabled', 'true');

  // The block is lifted before Retry, so the second attempt reaches the real file.
  await page.unroute(wheelsModule);
  await failed.getByTestId('date-picker-retry').click();
  await expect(page.getByTestId('date-picker-wheels')).toBeVisible();
  await expect(page.getByTestId('date-picker-done')).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('date-picker-done').click();
  await expect(page.getByTestId('date-picker')).toHaveCount(0);
  // Done was tapped without turning a wheel, so the user's own birth date must come back, not
  // today's or a default.
  await expect(editor.getByTestId('edit-birth-date')).toContainText('1.5.1990');
});

test('full health notes refuse more input and keep the cursor; what fits of a longer input goes in', async ({
  page,
  control,
}) => {
  const user = await readyToEdit(page, control);
  const editor = await openEditor(page, user);
  await editor.getByTestId('edit-tab-edit_tab_body_type').click();
  const notes = editor.getByTestId('edit-health-notes');
  const counter = editor.getByTestId('edit-health-notes-counter');
  // Five letters times 60 give exactly the 300 the field allows.
  const full = 'абвгд'.repeat(60);
  await notes.fill(full);
  await expect(counter).toHaveText('300/300');
  const caret = () =>
    notes.evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd]);

  // The cursor goes to the middle because a field whose value is written back by code tends to
  // throw it to the end, where a jump would go unnoticed.
  await notes.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(100, 100));
  await page.keyboard.type('Ж');
  await expect(notes).toHaveValue(full);
  expect(await caret()).toEqual([100, 100]);

  // Two characters free: of three typed, two go in where the cursor is.
  await page.keyboard.press('Backspace');
  // The two deletions take the characters at 98 and 99 and leave the cursor at 98.
  await page.keyboard.press('Backspace');
  await expect(counter).toHaveText('298/300');
  await page.keyboard.type('ЖЗИ');
  // 98 old characters, the two that fit and the 200 from index 100 on make 300 again. "И" is
  // refused, and the cursor ends behind "З" at 100.
  const expected = `${full.slice(0, 98)}ЖЗ${full.slice(100)}`;
  await expect(notes).toHaveValue(expected);
  expect(await caret()).toEqual([100, 100]);
  await expect(counter).toHaveText('300/300');

  await editor.getByTestId('edit-body-save').click();
  await confirmSave(page);
  await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 10_000 });
  expect(await getProfile(page, user)).toMatchObject({ health_notes: expected });
});
