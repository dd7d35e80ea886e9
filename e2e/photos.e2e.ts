/*
 * Drives the photo section of the profile editor in a browser and compares the slots on screen
 * with the photo ids the server holds. The tests share one way in: create a user with a known
 * number of photos, sign in, open the own profile, open the photo section. `ownPhotoIds` then
 * gives the stored order that the slots' `data-photo-id` is checked against. Server faults and
 * held requests are put in place before the upload they are meant to hit, since they act on
 * requests sent later and not on ones already gone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome } from './support/home';
import { FIELD } from './support/session';
import {
  backToOwnProfile,
  jpegPicture,
  openOwnProfile,
  openPhotoSection,
  ownPhotoIds,
  slot,
  uploadInto,
} from './support/photos';

const en = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/** To the body tab and back: the common tab and its photo section are drawn anew. */
async function throughAnotherTab(page: Page): Promise<Locator> {
  const editor = topPage(page).getByTestId('edit-profile-screen');
  await editor.getByTestId('edit-tab-edit_tab_body_type').click();
  // The body tab has to be on screen before the way back is clicked; otherwise the common tab
  // might be checked without ever having been left.
  await expect(editor.getByTestId('edit-profile-body-tab')).toBeVisible();
  await editor.getByTestId('edit-tab-edit_tab_common').click();
  const section = editor.getByTestId('edit-profile-photo-section');
  await expect(section).toBeVisible();
  return section;
}

/** Holds matching requests until `release` is called. */
async function holdRequests(page: Page, url: string | RegExp, method?: string) {
  // The executor of a promise runs at once, so `release` holds a function by the time it is
  // returned; the `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // The route stays registered after the release. Requests that come later then await a promise
  // already settled and go straight on, so one call of `release` opens the gate for good.
  await page.route(url, async (route: Route) => {
    // With no `method` given, whatever matches the URL is held; with 'POST', a GET to the same
    // address passes at once.
    if (!method || route.request().method() === method) await released;
    await route.continue();
  });
  return release;
}

test('an empty slot fills from the gallery with progress, awaits moderation, and shows it approved when reopened', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ photos: 0 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  // An edit not saved yet stays through the upload.
  const firstName = topPage(page).getByTestId('edit-first-name').locator(FIELD);
  await firstName.fill('Несохранённое');
  const picture = await jpegPicture(page, 1200);
  // The answer is held back a little, so the slot's progress stays in sight.
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/photos', delay_ms: 1500, times: 1 });
  await uploadInto(page, section, 0, picture);
  // This check and the next one have to pass within the delay of 1.5 seconds, while the POST is
  // still unanswered.
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toBeVisible();
  await expect(slot(section, 0).getByTestId('photo-slot-upload')).toBeDisabled();
  const badge = slot(section, 0).getByTestId('photo-slot-moderation');
  // `false` means the photo is stored but not yet approved. Waiting for it also marks the end of
  // the upload, so the progress is then expected to be gone.
  await expect(badge).toHaveAttribute('data-moderated', 'false', { timeout: 10_000 });
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toHaveCount(0);
  await expect(slot(section, 0).getByTestId('authenticated-image-picture')).toBeVisible();
  await expect(firstName).toHaveValue('Несохранённое');

  const [id] = await ownPhotoIds(page, me);
  expect(await slot(section, 0).getAttribute('data-photo-id')).toBe(id);
  // The approval is made on the server, outside the page, so the section is left and opened again
  // to read the new state.
  await control.review({ kind: 'photo', id: id!, decision: 'approved' });
  await backToOwnProfile(page);
  const reopened = await openPhotoSection(page);
  await expect(slot(reopened, 0).getByTestId('photo-slot-moderation')).toHaveAttribute(
    'data-moderated',
    'true',
  );
});

test('a replacement whose upload fails leaves the old photo in its slot', async ({ page, control }) => {
  const me = await control.createUser({ photos: 1 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  const [old] = await ownPhotoIds(page, me);
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', old!);
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/photos', status: 500, times: 1 });
  await uploadInto(page, section, 0, await jpegPicture(page, 1000));
  await expect(slot(section, 0).getByTestId('photo-slot-error')).toBeVisible();
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', old!);
  expect(await ownPhotoIds(page, me)).toEqual([old]);
  // The old photo may be deleted only once its successor is stored. As this upload got a 500, no
  // DELETE may have reached the server; comparing with an empty list prints the stray ones on
  // failure.
  const deletions = (await control.requests('/api/v1/photos')).filter(
    (request) => request.method === 'DELETE',
  );
  expect(deletions).toEqual([]);
});

test('set main and delete change the slots and the stored order', async ({ page, control }) => {
  const me = await control.createUser({ photos: 3 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  const [first, second, third] = await ownPhotoIds(page, me);

  await slot(section, 2).getByTestId('photo-slot-main').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', third!);
  await expect(slot(section, 0).getByTestId('photo-slot-main-badge')).toBeVisible();
  // The photo made main moves to the front and the others keep their order: [first, second, third]
  // becomes [third, first, second].
  expect(await ownPhotoIds(page, me)).toEqual([third, first, second]);

  // Slot 1 now holds `first`, since set main shifted it there. Deleting it closes the gap, so
  // `second` moves up to slot 1 and slot 2 is empty.
  await slot(section, 1).getByTestId('photo-slot-delete').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 2).getByTestId('photo-slot-empty')).toBeVisible();
  expect(await ownPhotoIds(page, me)).toEqual([third, second]);
  await expect(slot(section, 1)).toHaveAttribute('data-photo-id', second!);

  const profile = await backToOwnProfile(page);
  const pages = profile.getByTestId('carousel-page');
  await expect(pages).toHaveCount(2);
  expect(
    await pages.evaluateAll((all) => all.map((element) => element.getAttribute('data-photo-id'))),
  ).toEqual([third, second]);
});

test('the slots keep what the server stores across tab switches, an upload included', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ photos: 2 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  let section = await openPhotoSection(page);
  const [first] = await ownPhotoIds(page, me);

  await slot(section, 1).getByTestId('photo-slot-delete').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 1).getByTestId('photo-slot-empty')).toBeVisible();
  section = await throughAnotherTab(page);
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', first!);
  await expect(slot(section, 1).getByTestId('photo-slot-empty')).toBeVisible();

  // The upload is still on its way while the other tab is shown.
  const release = await holdRequests(page, '**/api/v1/photos/', 'POST');
  await uploadInto(page, section, 1, await jpegPicture(page, 1000));
  await expect(slot(section, 1).getByTestId('photo-slot-progress')).toBeVisible();
  section = await throughAnotherTab(page);
  // The section was drawn anew while the POST was held, so the upload's state has to outlive the
  // slot that started it.
  await expect(slot(section, 1).getByTestId('photo-slot-progress')).toBeVisible();
  await expect(slot(section, 1).getByTestId('photo-slot-upload')).toBeDisabled();
  release();
  await expect(slot(section, 1).getByTestId('photo-slot-moderation')).toBeVisible({ timeout: 10_000 });
  await expect(slot(section, 1).getByTestId('photo-slot-progress')).toHaveCount(0);
  const stored = await ownPhotoIds(page, me);
  // Two at the start, one deleted, one uploaded: 2 - 1 + 1 = 2. The new photo is the second, in
  // the slot it was picked for.
  expect(stored).toHaveLength(2);
  await expect(slot(section, 1)).toHaveAttribute('data-photo-id', stored[1]!);

  section = await throughAnotherTab(page);
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', stored[0]!);
  await expect(slot(section, 1)).toHaveAttribute('data-photo-id', stored[1]!);
  await expect(slot(section, 2).getByTestId('photo-slot-empty')).toBeVisible();
  // The pager is still on the slot it showed.
  await expect(slot(section, 1)).toBeInViewport({ ratio: 0.9 });
});

test('a replacement whose old photo cannot be deleted is taken back and says so', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ photos: 3 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  const before = await ownPhotoIds(page, me);
  // The fault hits one DELETE, the one for the old photo. Later DELETEs go through, which leaves
  // room for the new photo to be removed again.
  await control.addFault({ method: 'DELETE', path_prefix: '/api/v1/photos', status: 500, times: 1 });
  await uploadInto(page, section, 1, await jpegPicture(page, 1000));

  const failure = page.getByTestId('snack-bar').filter({ hasText: en['photo_replace_failed']! });
  await expect(failure).toHaveAttribute('data-tone', 'failure', { timeout: 10_000 });
  await expect(slot(section, 1).getByTestId('photo-slot-error')).toHaveText(en['photo_replace_failed']!);
  // Checked after the failure message has appeared, so a success message that came earlier and is
  // still shown would be caught.
  await expect(page.getByTestId('snack-bar').filter({ hasText: en['success_photo']! })).toHaveCount(0);
  expect(await ownPhotoIds(page, me)).toEqual(before);
  for (const [index, id] of before.entries()) {
    await expect(slot(section, index)).toHaveAttribute('data-photo-id', id);
  }
});

test('after set main the pager shows the photo that was made main', async ({ page, control }) => {
  const me = await control.createUser({ photos: 3 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  const [, , third] = await ownPhotoIds(page, me);
  // The pager turned to the third slot.
  await slot(section, 2).scrollIntoViewIfNeeded();
  // Slot 2 must really be in view first; without this, finding slot 0 in view at the end would not
  // prove that the pager moved.
  await expect(slot(section, 2)).toBeInViewport({ ratio: 0.9 });
  await slot(section, 2).getByTestId('photo-slot-main').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', third!);
  await expect(slot(section, 0)).toBeInViewport({ ratio: 0.9 });
  await expect(slot(section, 2)).not.toBeInViewport();
});

test('the slot shows it is busy from the pick on, while the picture is prepared', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ photos: 0 });
  await signedInAtHome(page, me);
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  // The cropper's code is held back: the picture is picked but not yet ready.
  const release = await holdRequests(page, /\/assets\/square_cropper-[\w-]+\.js$/);
  await slot(section, 0).getByTestId('photo-slot-upload').click();
  // The wait for the chooser starts before the click that opens it, since an event fired earlier
  // would be missed. It is not awaited yet because the click must follow.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page, 1200) });
  const preparing = slot(section, 0).getByTestId('photo-slot-preparing');
  await expect(preparing).toBeVisible();
  await expect(preparing).toContainText(en['photo_preparing']!);
  await expect(slot(section, 0).getByTestId('photo-slot-upload')).toBeDisabled();
  release();
  await page.getByTestId('cropper-done').click();
  await expect(slot(section, 0).getByTestId('photo-slot-moderation')).toBeVisible({ timeout: 10_000 });
  await expect(preparing).toHaveCount(0);
});
