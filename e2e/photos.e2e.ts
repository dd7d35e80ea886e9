import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { FIELD } from './support/session';
import type { CreatedUser } from './support/test_control';

/** A JPEG drawn by the page itself, `side` pixels square. */
async function jpegPicture(page: Page, side: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (size) => {
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, size, size);
    context.fillStyle = '#f5a623';
    context.fillRect(size / 4, size / 4, size / 2, size / 2);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, side);
  return Buffer.from(bytes);
}

/** The own profile, through the drawer. */
async function openOwnProfile(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('drawer-button').click();
  await page.getByTestId('drawer-profile').click();
  const profile = topPage(page).getByTestId('my-profile-loaded');
  await expect(profile).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return profile;
}

/** The photo section at the top of the edit screen, opened from the own profile on top. */
async function openPhotoSection(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('edit-profile-button').click();
  const section = topPage(page).getByTestId('edit-profile-photo-section');
  await expect(section).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return section;
}

/** Back from the edit screen to the own profile, which reads the profile again. */
async function backToOwnProfile(page: Page): Promise<Locator> {
  await page.goBack();
  const profile = topPage(page).getByTestId('my-profile-loaded');
  await expect(profile).toBeVisible();
  await transitionDone(page);
  return profile;
}

const slot = (section: Locator, index: number) => section.getByTestId('photo-slot').nth(index);

/** Upload button, gallery, the picture through the file chooser, and the cropper's done. */
async function uploadInto(page: Page, section: Locator, index: number, picture: Buffer): Promise<void> {
  await slot(section, index).getByTestId('photo-slot-upload').click();
  await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles({ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: picture });
  const done = page.getByTestId('cropper-done');
  await expect(done).toBeEnabled();
  await done.click();
}

/** The stored photos, main first. */
async function ownPhotoIds(page: Page, user: CreatedUser): Promise<string[]> {
  const response = await page.request.get('/api/v1/profile/', {
    headers: { authorization: `Bearer ${user.access_token}` },
  });
  const profile = (await response.json()) as { photos: { photoId: string; isMain: boolean }[] };
  return [...profile.photos]
    .sort((a, b) => Number(b.isMain) - Number(a.isMain))
    .map((photo) => photo.photoId);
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
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toBeVisible();
  await expect(slot(section, 0).getByTestId('photo-slot-upload')).toBeDisabled();
  const badge = slot(section, 0).getByTestId('photo-slot-moderation');
  await expect(badge).toHaveAttribute('data-moderated', 'false', { timeout: 10_000 });
  await expect(slot(section, 0).getByTestId('photo-slot-progress')).toHaveCount(0);
  await expect(slot(section, 0).getByTestId('authenticated-image-picture')).toBeVisible();
  await expect(firstName).toHaveValue('Несохранённое');

  const [id] = await ownPhotoIds(page, me);
  expect(await slot(section, 0).getAttribute('data-photo-id')).toBe(id);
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
  expect(await ownPhotoIds(page, me)).toEqual([third, first, second]);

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
