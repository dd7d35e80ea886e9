/*
 * Checks the signed-in user's own profile page in a Russian-language browser against a prepared
 * server user. Each test creates its user through the control API, signs in at home, opens the
 * profile, and then compares the top page with the texts in the Russian language file. Several
 * tests share one prepared woman, so her birth date, interests and body data are the source of the
 * expected strings. The later tests cover a pull to refresh, a user without photos, a change of
 * account in the same page, and the birth date in a time zone behind UTC.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { ageOn, openDrawer, openOwnProfile, pullDown, putProfile, russianYears } from './support/profile';
import { FIELD } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';

test.use({ locale: 'ru-RU' });

/**
 * Expected labels are read from the language file the app ships, so a reworded translation does
 * not break these tests. A missing key yields undefined here, despite the cast.
 */
const ru = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/ru.json'), 'utf8'),
) as Record<string, string>;

/**
 * Serves twice: as the position the browser reports, and as the coordinates the server must hold
 * afterwards.
 */
const POSITION = { latitude: 59.9343, longitude: 30.3351 };

/** A woman with two photos, born on 1 May 1990 (sent as midnight UTC), with bio, interests and body. */
async function womanWithTwoPhotos(page: Page, control: TestControl): Promise<CreatedUser> {
  const user = await control.createUser({ name: 'Вера Первая', gender: 'female', photos: 2 });
  // The date, bio, interests and body values go in by a separate profile write after the user
  // exists; the assertions below repeat them literally, so change both together.
  await putProfile(page, user, {
    date_of_birth: '1990-05-01T00:00:00Z',
    bio: 'Люблю горы',
    interests: [' шахматы ', 'теннис'],
    height_cm: 168,
    body_type: 'athletic',
  });
  return user;
}

/** The location report on opening is followed, 2 s later, by a refresh of the cached profile. */
async function profileRefreshedAfterLocation(control: TestControl): Promise<void> {
  await expect
    .poll(
      async () => {
        // Until a first report is logged there is nothing to compare with, so the poll goes on.
        const [report] = await control.requests('/api/v1/profile/location');
        if (!report) return false;
        const reads = await control.requests('/api/v1/profile/');
        // The log query also returns deeper paths such as the location report itself, hence the
        // exact path check. The time comparison rules out the read made when the profile first
        // opened.
        return reads.some(
          (read) => read.method === 'GET' && read.path === '/api/v1/profile/' && read.at > report.at,
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function seesBirthDateAndSign(page: Page): Promise<void> {
  // The age is worked out on the day of the run, because a fixed number would become wrong on the
  // next 1 May.
  const age = ageOn(new Date(), 1990, 5, 1);
  const profile = topPage(page);
  await expect(profile.getByTestId('my-profile-age')).toContainText(`01.05.1990 (${russianYears(age)})`);
  await expect(profile.getByTestId('my-profile-zodiac')).toHaveText(`♉ ${ru['zodiac_taurus']}`);
}

test.describe('the own profile', () => {
  // Both settings are needed: the permission lets the page ask for a position without a prompt,
  // and the geolocation supplies the answer.
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('opens from the drawer with the carousel and its badges, the age, the sign and every card', async ({
    page,
    control,
  }) => {
    const user = await womanWithTwoPhotos(page, control);
    await signedInAtHome(page, user);
    await openOwnProfile(page);
    const profile = topPage(page);

    await expect(profile.getByTestId('carousel-page')).toHaveCount(2);
    await expect(profile.getByTestId('carousel-main-badge')).toHaveCount(1);
    await expect(profile.getByTestId('carousel-moderation').first()).toBeVisible();
    await seesBirthDateAndSign(page);
    await expect(profile.getByTestId('my-profile-gender')).toHaveAttribute('data-icon', 'female');
    await expect(profile.getByTestId('my-profile-bio')).toContainText('Люблю горы');
    // Passing an array demands exactly two elements in this order. The comparison normalises
    // whitespace, so the spaces stored around the first interest do not affect it.
    await expect(profile.getByTestId('my-profile-interest')).toHaveText(['шахматы', 'теннис']);
    await expect(profile.getByTestId('my-profile-body')).toContainText(`${ru['my_height']} 168 ${ru['cm']}`);
    await expect(profile.getByTestId('my-profile-body')).toContainText(`💪 ${ru['body_type_athletic']}`);
    for (const card of ['login', 'name', 'lifestyle', 'status', 'activity']) {
      await expect(profile.getByTestId(`my-profile-${card}`)).toBeVisible();
    }
    await expect(profile.getByTestId('edit-profile-button')).toHaveText(ru['edit_btn']!);

    // The position reaches the server on opening.
    await expect
      .poll(async () =>
        (await control.requests('/api/v1/profile/location')).map((r) => `${r.method} ${r.status}`),
      )
      .toEqual(['PUT 200']);
    // Runs only after the poll has seen the single successful PUT, so this read cannot overtake
    // the report. It asks the server directly with the user's token, and toMatchObject ignores the
    // other profile fields.
    const me = await page.request.get('/api/v1/profile/', {
      headers: { authorization: `Bearer ${user.access_token}` },
    });
    expect(await me.json()).toMatchObject(POSITION);
  });

  test('a pull shows the spinner, then the profile again', async ({ page, control }) => {
    const user = await womanWithTwoPhotos(page, control);
    await signedInAtHome(page, user);
    await openOwnProfile(page);
    // The profile's reads (its photos' too) answer late, so the spinner stays long enough to be seen.
    await control.addFault({ method: 'GET', path_prefix: '/api/v1/profile/', delay_ms: 1500 });
    // The delay was added after the profile had opened, so the first load was not slowed by it.
    await pullDown(page, 'my-profile-loaded');
    await expect(topPage(page).getByTestId('my-profile-loading')).toBeVisible();
    // The longer timeout leaves room for more than one read delayed by 1.5 s.
    await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 10_000 });
    await expect(topPage(page).getByTestId('my-profile-loading')).toHaveCount(0);
  });

  test('a user without photos sees that none are uploaded', async ({ page, control }) => {
    const user = await control.createUser({ name: 'Без Фото', photos: 0 });
    await signedInAtHome(page, user);
    await openOwnProfile(page);
    await expect(topPage(page).getByTestId('my-profile-no-photos')).toHaveText(ru['no_photos_uploaded']!);
    await expect(topPage(page).getByTestId('photo-carousel')).toHaveCount(0);
    // This test sets no birth date, so the expected one comes from the user that createUser makes
    // by default.
    await expect(topPage(page).getByTestId('my-profile-age')).toContainText('15.06.1995');
  });

  test('after sign-out and sign-in as someone else, the previous profile never shows', async ({
    page,
    control,
  }) => {
    const first = await womanWithTwoPhotos(page, control);
    // Kept in a variable because the same pair creates the account and is later typed into the
    // sign-in form.
    const second = { email: 'second@corvana.test', password: 'second-secret' };
    await control.createUser({ name: 'Пётр Второй', ...second });
    await signedInAtHome(page, first);
    await openOwnProfile(page);
    await expect(topPage(page).getByTestId('my-profile-name')).toContainText('Вера Первая');
    // Signing out earlier could come before the delayed refresh, and its effect on the cached
    // profile would then go unexercised.
    await profileRefreshedAfterLocation(control);

    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('confirm-yes').click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    const card = topPage(page).getByTestId('signin-card');
    const email = card.getByTestId('login-email').locator(FIELD);
    const toggle = card.getByTestId('signin-email-toggle');
    await transitionDone(page);
    await toggle.hover();
    await toggle.click();
    // The fields are filled only once the toggle reports that the email section is open.
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await email.fill(second.email);
    await card.getByTestId('login-password').locator(FIELD).fill(second.password);
    await card.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

    // Watch every frame from here on for the first person's name.
    await page.evaluate(() => {
      const seen = { first: false };
      // Stored on window so that the later evaluate call can read it. A full page load would
      // discard it, and that read would then throw instead of passing quietly.
      (window as unknown as { seenFirst: typeof seen }).seenFirst = seen;
      const check = () => {
        // The flag only goes from false to true, so a name visible for a single check is
        // remembered.
        if (document.body.innerText.includes('Вера Первая')) seen.first = true;
      };
      new MutationObserver(check).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // The observer reports changed nodes and text, but not attribute changes. The frame loop
      // covers text that becomes visible through styling alone, since innerText depends on
      // rendering.
      const frame = () => {
        check();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openOwnProfile(page);
    // The second name must be on screen before the flag is read; otherwise the check could end
    // before the profile had been drawn.
    await expect(topPage(page).getByTestId('my-profile-name')).toContainText('Пётр Второй');
    expect(
      await page.evaluate(() => (window as unknown as { seenFirst: { first: boolean } }).seenFirst.first),
    ).toBe(false);
  });
});

test.describe('the birth date west of UTC', () => {
  // Midnight UTC on 1 May 1990 is 20:00 on 30 April in New York, so formatting in local time would
  // show 30.04.1990. Taurus covers both days, which leaves the printed date as the part that tells
  // them apart.
  test.use({ timezoneId: 'America/New_York' });

  test('reads the same day and sign in New York', async ({ page, control }) => {
    const user = await womanWithTwoPhotos(page, control);
    await signedInAtHome(page, user);
    await openOwnProfile(page);
    await seesBirthDateAndSign(page);
  });
});
