/*
 * Exercises the photo section of the profile editor: filling an empty slot, replacing a photo when
 * the upload fails, and changing the main photo or deleting one. Each test signs in, opens the own
 * profile and then the section, and addresses slots by zero-based index. The ids shown on the
 * slots are compared with the list held by the server, so the page and the stored order must
 * agree.
 */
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
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toBeVisible();
  // While the upload is pending the slot must not accept a second one.
  await expect(slot(section, 0).getByTestId('photo-slot-upload')).toBeDisabled();
  const badge = slot(section, 0).getByTestId('photo-slot-moderation');
  // Waiting for the moderation badge marks the end of the delayed upload; the checks after it
  // describe the finished slot.
  await expect(badge).toHaveAttribute('data-moderated', 'false', { timeout: 10_000 });
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toHaveCount(0);
  await expect(slot(section, 0).getByTestId('authenticated-image-picture')).toBeVisible();
  await expect(firstName).toHaveValue('Несохранённое');

  const [id] = await ownPhotoIds(page, me);
  // The slot must carry the id the server assigned, which the approval below then uses.
  expect(await slot(section, 0).getAttribute('data-photo-id')).toBe(id);
  await control.review({ kind: 'photo', id: id!, decision: 'approved' });
  // The approval happens on the server while the section is open, so the new state is checked
  // after leaving and opening the section again.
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
  // Set after the section has loaded and limited to one use, so it hits just the replacement's
  // POST.
  await control.addFault({ method: 'POST', path_prefix: '/api/v1/photos', status: 500, times: 1 });
  await uploadInto(page, section, 0, await jpegPicture(page, 1000));
  // The error has to appear first. Checking the old id earlier would prove nothing, as the upload
  // might still be running.
  await expect(slot(section, 0).getByTestId('photo-slot-error')).toBeVisible();
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', old!);
  expect(await ownPhotoIds(page, me)).toEqual([old]);
  // Rules out the old photo being deleted before its replacement was accepted.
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
  // These names keep the starting order, so the expectations below can be written as
  // rearrangements of it.
  const [first, second, third] = await ownPhotoIds(page, me);

  // Making the last photo main moves it to the front and shifts the others back: [first, second,
  // third] becomes [third, first, second].
  await slot(section, 2).getByTestId('photo-slot-main').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', third!);
  await expect(slot(section, 0).getByTestId('photo-slot-main-badge')).toBeVisible();
  expect(await ownPhotoIds(page, me)).toEqual([third, first, second]);

  // Slot 1 now holds the photo that was first originally. Removing it closes the gap: second moves
  // from slot 2 to slot 1, and slot 2 becomes empty.
  await slot(section, 1).getByTestId('photo-slot-delete').click();
  await page.getByTestId('confirm-yes').click();
  await expect(slot(section, 2).getByTestId('photo-slot-empty')).toBeVisible();
  expect(await ownPhotoIds(page, me)).toEqual([third, second]);
  await expect(slot(section, 1)).toHaveAttribute('data-photo-id', second!);

  const profile = await backToOwnProfile(page);
  const pages = profile.getByTestId('carousel-page');
  await expect(pages).toHaveCount(2);
  // The carousel on the profile must follow the same order, without the deleted photo.
  expect(
    await pages.evaluateAll((all) => all.map((element) => element.getAttribute('data-photo-id'))),
  ).toEqual([third, second]);
});
