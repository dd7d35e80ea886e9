/*
 * Checks the language picked on the sign-in card and the position given during onboarding.
 * Expected texts are read from the app's own JSON language files, so a reworded label needs no
 * change here. The location test follows one position from the browser through the onboarding
 * choice to the logged request and the stored profile.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, topPage } from './support/fixtures';
import { MOSCOW } from './support/home';
import { openSignedIn } from './support/session';

function labels(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

test('the language dialog on the sign-in card switches the labels through all four languages', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  // Each language is chosen while the previous one is showing, so the button and the options are
  // found by test id and not by their text.
  for (const code of ['en', 'es', 'zh', 'ru']) {
    await topPage(page).getByTestId('language-button').click();
    await page.getByTestId(`language-option-${code}`).click();
    await expect(page.getByTestId('language-dialog')).toHaveCount(0);
    const texts = labels(code);
    const card = topPage(page).getByTestId('signin-card');
    await expect(card).toContainText(texts['legal_age_confirmation']!);
    await expect(card).toContainText(texts['legal_terms_of_service']!);
    await expect(topPage(page)).toContainText(texts['app_slogan']!);
  }
});

test.describe('location', () => {
  // The permission is granted in advance, so the browser hands out this position without a prompt.
  test.use({ geolocation: { latitude: 59.9343, longitude: 30.3351 }, permissions: ['geolocation'] });

  test('onboarding reports the browser position once when asked, and the profile carries it', async ({
    page,
    control,
    request,
  }) => {
    const user = await control.createUser(MOSCOW);
    await openSignedIn(page, user, '/onboarding');
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    const next = page.getByTestId('onboarding-next');
    await next.click();
    await next.click();
    await page.getByTestId('onboarding-use-location').click();
    await expect(page.getByTestId('onboarding-use-location')).toHaveAttribute('data-selected', 'true');
    await next.click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    // Polled, because the report may reach the server after the app has already moved to the home
    // page.
    await expect.poll(async () => (await control.requests('/api/v1/profile/location')).length).toBe(1);
    const [report] = await control.requests('/api/v1/profile/location');
    expect(report).toMatchObject({ method: 'PUT', status: 200, user_id: user.user_id });
    const profile = (await (
      await request.get('/api/v1/profile/', { headers: { Authorization: `Bearer ${user.access_token}` } })
    ).json()) as Record<string, unknown>;
    // Searched in the whole JSON text, so neither the field's place nor rounding to two decimals
    // matters: 59.9343 still shows as 59.93.
    expect(JSON.stringify(profile)).toContain('59.93');
  });
});
