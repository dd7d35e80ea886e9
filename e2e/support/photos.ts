import type { Locator, Page } from '@playwright/test';
import { expect, topPage } from './fixtures';
import { transitionDone } from './home';
import type { CreatedUser } from './test_control';

/** A JPEG drawn by the page itself, `side` pixels square. */
export async function jpegPicture(page: Page, side: number): Promise<Buffer> {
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
export async function openOwnProfile(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('drawer-button').click();
  await page.getByTestId('drawer-profile').click();
  const profile = topPage(page).getByTestId('my-profile-loaded');
  await expect(profile).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return profile;
}

/** The photo section at the top of the edit screen, opened from the own profile on top. */
export async function openPhotoSection(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('edit-profile-button').click();
  const section = topPage(page).getByTestId('edit-profile-photo-section');
  await expect(section).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return section;
}

/** Back from the edit screen to the own profile, which reads the profile again. */
export async function backToOwnProfile(page: Page): Promise<Locator> {
  await page.goBack();
  const profile = topPage(page).getByTestId('my-profile-loaded');
  await expect(profile).toBeVisible();
  await transitionDone(page);
  return profile;
}

export const slot = (section: Locator, index: number) => section.getByTestId('photo-slot').nth(index);

/** Upload button, gallery, the picture through the file chooser, and the cropper's done. */
export async function uploadInto(
  page: Page,
  section: Locator,
  index: number,
  picture: Buffer,
): Promise<void> {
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
export async function ownPhotoIds(page: Page, user: CreatedUser, origin = ''): Promise<string[]> {
  const response = await page.request.get(`${origin}/api/v1/profile/`, {
    headers: { authorization: `Bearer ${user.access_token}` },
  });
  const profile = (await response.json()) as { photos: { photoId: string; isMain: boolean }[] };
  return [...profile.photos]
    .sort((a, b) => Number(b.isMain) - Number(a.isMain))
    .map((photo) => photo.photoId);
}
