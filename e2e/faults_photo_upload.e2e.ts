/*
 * Uploads a photo while the first two upload requests are cut, repeats the upload as a user would,
 * and checks that one photo is stored. The loop goes on until the slot shows its moderation badge
 * instead of an error. After that the slot, the photo list, the request log and the database
 * tables must all agree on that single photo.
 */
import { expect, test } from './support/fixtures';
import { signedInAtHome } from './support/home';
import {
  backToOwnProfile,
  jpegPicture,
  openOwnProfile,
  openPhotoSection,
  ownPhotoIds,
  slot,
  uploadInto,
} from './support/photos';

const PHOTOS = '/api/v1/photos';

test('a photo upload cut off half way, then tried again: one photo stored and shown, no stray bytes', async ({
  page,
  ownStandIn,
}) => {
  test.setTimeout(60_000);
  const { control, url } = ownStandIn;
  const db = ownStandIn.database();
  // `pluck` makes `get` return the first column's value instead of a row object, so the result is
  // a plain number.
  const count = (sql: string, ...params: string[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  const me = await control.createUser({ photos: 0 });
  await signedInAtHome(page, me, { origin: url });
  await openOwnProfile(page);
  const section = await openPhotoSection(page);
  const picture = await jpegPicture(page, 1400);
  // Taken before the upload, because the table may already hold bytes of other photos; later only
  // the growth by one counts.
  const bytesBefore = count('SELECT COUNT(*) FROM photo_bytes');

  // Chromium sends a request cut on a reused connection once more by itself: two cuts reach the user.
  await control.addFault({ method: 'POST', path_prefix: PHOTOS, drop: true, times: 2 });
  await uploadInto(page, section, 0, picture);
  const posts = async () => (await control.requests(PHOTOS)).filter((r) => r.method === 'POST');
  const error = slot(section, 0).getByTestId('photo-slot-error');
  const badge = slot(section, 0).getByTestId('photo-slot-moderation');
  // How many errors the user sees depends on the browser's own resending: if it spends both cuts
  // in one upload, the second try succeeds, otherwise the third does. An error on the third try
  // fails the check below.
  for (let attempt = 1; ; attempt += 1) {
    await expect(error.or(badge)).toBeVisible({ timeout: 15_000 });
    if (!(await error.isVisible())) break;
    expect(attempt, 'tries by the user').toBeLessThan(3);
    await expect(slot(section, 0).getByTestId('photo-slot-empty')).toBeVisible();
    // A failed try must leave no photo on the server, or the next one would add a second.
    expect(await ownPhotoIds(page, me, url)).toEqual([]);
    await uploadInto(page, section, 0, picture);
  }
  await expect(slot(section, 0).getByTestId('photo-slot-moderation')).toHaveAttribute(
    'data-moderated',
    'false',
    {
      timeout: 15_000,
    },
  );
  await expect(slot(section, 0).getByTestId('photo-slot-error')).toHaveCount(0);
  const stored = await ownPhotoIds(page, me, url);
  expect(stored).toHaveLength(1);
  await expect(slot(section, 0)).toHaveAttribute('data-photo-id', stored[0]!);
  // A cut request is logged with status 0. The log reads the same whether the browser or the user
  // sent the second one.
  expect((await posts()).map((r) => r.status)).toEqual([0, 0, 201]);

  // The cut request left nothing behind: one photo row, one set of bytes, and those are its own.
  expect(count('SELECT COUNT(*) FROM photos WHERE user_id = ?', me.user_id)).toBe(1);
  expect(count('SELECT COUNT(*) FROM photo_bytes')).toBe(bytesBefore + 1);
  expect(count('SELECT COUNT(*) FROM photo_bytes WHERE photo_id = ?', stored[0]!)).toBe(1);
  // Looks through the whole table for bytes whose photo row does not exist, whoever they belonged
  // to.
  expect(count('SELECT COUNT(*) FROM photo_bytes WHERE photo_id NOT IN (SELECT id FROM photos)')).toBe(0);

  // Opened again, the slot still shows that one photo.
  await backToOwnProfile(page);
  const reopened = await openPhotoSection(page);
  await expect(slot(reopened, 0)).toHaveAttribute('data-photo-id', stored[0]!);
  await expect(slot(reopened, 1).getByTestId('photo-slot-empty')).toBeVisible();
});
