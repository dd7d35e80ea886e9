/*
 * Walks through the pages around signing in: the splash with its failing and recovering ping, the
 * legal documents, pages reloaded on their own, and onboarding. Server failures are staged through
 * `control` before the action that meets them, and results are read from the screen, the request
 * log or the API. Where texts are compared with `label`, they come from the English language file.
 * Counting `.app-route` elements shows whether a finished page was left in the stack.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { TestControl } from './support/test_control';

const PING = '/api/v1/ping';
const SETTINGS = '/api/v1/profile/settings/';

const englishLabels = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/** What the app shows for a label in English: its text, or the key while the file lacks it. */
const label = (key: string) => englishLabels[key] ?? key;

/** The middle pixel of the background's canvas, as [r, g, b, a]. */
function backgroundPixel(page: Page): Promise<number[]> {
  // The callback runs in the browser, where the canvas lives. It samples halfway across and two
  // rows up from the bottom edge, in canvas pixels: (200, 798) for a canvas of 400 by 800.
  // Spreading the data gives a plain array to hand back to the test, with the opacity as its
  // fourth number, 255 when opaque.
  return page
    .getByTestId('animated-background-gradient')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height - 2, 1, 1).data;
      return [...data];
    });
}

test.describe('splash', () => {
  test('shows the error card while the server refuses the ping, and recovers on retry', async ({
    page,
    control,
  }) => {
    // Without a session the badge load's 401 would open "/login" at once; hold it back.
    await control.addFault({ method: 'GET', path_prefix: '/api/v1/notifications', delay_ms: 15_000 });
    // Has no `times`, so the ping keeps failing until the faults are cleared. Both faults must be
    // in place before the first visit, as the app pings while it starts.
    await control.addFault({ method: 'GET', path_prefix: PING, drop: true });
    await page.goto('/');

    const background = page.getByTestId('animated-background');
    await expect(background).toHaveAttribute('data-running', 'true');
    await expect(background).toHaveAttribute('data-gradient-theme', /^(morning|afternoon|evening)$/);
    await expect(page.getByTestId('splash-loading')).toContainText(label('app_name'));

    const error = page.getByTestId('splash-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText(label('splash_error_title'));
    // The label has a `{0}` slot for a detail that the test can't foresee, so only the text before
    // it is compared: "Failed: {0}" would be checked as "Failed: ". A label without the slot is
    // used whole.
    const connectionError = label('connection_error').split('{0}')[0]!;
    await expect(page.getByTestId('splash-error-text')).toContainText(connectionError);
    // The gradient is painted under the card, opaque.
    expect((await backgroundPixel(page))[3]).toBe(255);

    // Clearing removes the delay on the notifications as well, so it is added again before the
    // retry; otherwise that request could open "/login" before the splash is checked.
    await control.clearFaults();
    await control.addFault({ method: 'GET', path_prefix: '/api/v1/notifications', delay_ms: 15_000 });
    const pings = (await control.requests(PING)).length;
    await page.getByTestId('splash-retry').click();
    await expect(page.getByTestId('splash-loading')).toBeVisible();
    await expect(page.getByTestId('splash-error')).toBeHidden();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    const after = (await control.requests(PING)).slice(pings);
    // One click on retry sends exactly one ping, and it succeeds.
    expect(after.map((r) => r.status)).toEqual([200]);
  });
});

test.describe('legal documents', () => {
  test.use({ locale: 'en-US' });

  test('the consent row opens the consent in Spanish; the back arrow returns to the card', async ({
    page,
  }) => {
    // The setting is in storage before the app's code runs, so the first screen already uses it.
    // It outweighs the browser's en-US locale, as the Spanish heading below shows.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.settings_language', '{"t":"i","v":2}'),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    const link = page.getByTestId('consent-consent-link');
    await link.hover();
    await link.click();

    const document = topPage(page).getByTestId('legal-document-content');
    await expect(document.locator('h1')).toHaveText('Consentimiento para el tratamiento de datos personales');
    await expect(document).toContainText('retirar este consentimiento');
    // Links in a document are plain text.
    await expect(document.locator('a')).toHaveCount(0);

    await topPage(page).getByTestId('back-button').click();
    await expect(topPage(page).getByTestId('signin-card')).toBeVisible();
  });
});

test.describe('a sign-in page reopened alone', () => {
  // Each row holds a name for the test title, the steps that open the page from the sign-in card,
  // and the test ids of the page and of its back control.
  const pages: Array<[string, (page: Page) => Promise<void>, { page: string; back: string }]> = [
    [
      'the registration page',
      async (page) => {
        const card = topPage(page).getByTestId('signin-card');
        await card.getByTestId('signin-email-toggle').click();
        await card.getByTestId('login-register').click();
      },
      { page: 'register-logo', back: 'register-back' },
    ],
    [
      'a legal document',
      async (page) => {
        const link = topPage(page).getByTestId('consent-terms-link');
        await link.hover();
        await link.click();
      },
      { page: 'legal-document-content', back: 'back-button' },
    ],
  ];

  // Two pages by two ways back make four tests. A new row in the table adds two more.
  for (const [name, open, ids] of pages) {
    for (const way of ['its back arrow', 'the system back'] as const) {
      test(`${name}: after a reload ${way} leads to the sign-in card`, async ({ page }) => {
        await page.goto('/');
        await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
        await open(page);
        await expect(topPage(page).getByTestId(ids.page)).toBeVisible();
        // A reload drops what the app kept in memory about the pages before this one, while the
        // tab's history stays. The in-app arrow and the browser's back therefore reach the card by
        // different routes, and both must work.
        await page.reload();
        await expect(topPage(page).getByTestId(ids.page)).toBeVisible({ timeout: 10_000 });

        if (way === 'its back arrow') await topPage(page).getByTestId(ids.back).click();
        else await page.goBack();
        await expect(topPage(page).getByTestId('signin-card')).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
        // The reopened page must be gone, not left underneath the sign-in card.
        await expect(page.locator('.app-route')).toHaveCount(1);
      });
    }
  }
});

test.describe('onboarding', () => {
  test.use({ locale: 'en-US' });

  /** A new user signed in on the page and the onboarding open. */
  async function openOnboarding(page: Page, control: TestControl) {
    // The user is returned because its access token is needed to read the saved data back from the
    // API.
    const user = await control.createUser();
    await openSignedIn(page, user, '/onboarding');
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();
    return user;
  }

  test('interests, preferences and a country are saved, then "/home" opens alone', async ({
    page,
    control,
    request,
  }) => {
    const user = await openOnboarding(page, control);
    const next = page.getByTestId('onboarding-next');
    const progress = page.getByTestId('onboarding-progress');
    // There are three pages and the bar counts the current one, so it starts at 1/3 and not at 0.
    await expect(progress).toHaveJSProperty('value', 1 / 3);
    await expect(next).toHaveText(label('onboarding_next'));

    const input = page.getByTestId('onboarding-interest-input').locator('input');
    // The blanks are there to be trimmed: "  Jazz  " must be added as "Jazz".
    await input.fill('  Jazz  ');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    // The second tap must neither add the interest again nor take it away. The repeated "Jazz",
    // added by the button this time, must be ignored too, which leaves two entries in the order
    // they were first added.
    await page.getByTestId('onboarding-suggested-travel').click();
    await page.getByTestId('onboarding-suggested-travel').click();
    await input.fill('Jazz');
    await page.getByTestId('onboarding-interest-add').click();
    const travel = label('interest_travel');
    await expect(page.getByTestId('onboarding-interest')).toHaveText(['Jazz', travel]);

    await next.click();
    await expect(progress).toHaveJSProperty('value', 2 / 3);
    // The age range is left as offered, so the 18 and 45 read back at the end show that untouched
    // defaults are saved as well.
    await expect(page.getByTestId('onboarding-age-text')).toHaveText('18 – 45');
    await page.getByTestId('onboarding-gender-female').click();

    await next.click();
    await expect(next).toHaveText(label('onboarding_finish'));
    // The escapes are the regional indicator letters R and U, which are drawn together as a flag.
    // The option is picked by what the user sees, and its value is the bare code.
    await page.getByTestId('onboarding-country').selectOption({ label: '\u{1F1F7}\u{1F1FA} Russia' });
    await expect(page.getByTestId('onboarding-country')).toHaveValue('RU');
    await next.click();

    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect(page.locator('.app-route')).toHaveCount(1);
    // Reads the result from the server with the user's own token, so the check doesn't depend on
    // what the app displays.
    const auth = { Authorization: `Bearer ${user.access_token}` };
    const settings = (await (await request.get(SETTINGS, { headers: auth })).json()) as Record<
      string,
      unknown
    >;
    // `toMatchObject` ignores the other settings in the answer and compares just these four.
    expect(settings).toMatchObject({
      preferred_gender: 'female',
      min_age: 18,
      max_age: 45,
      country_codes: ['RU'],
    });
    const profile = (await (await request.get('/api/v1/profile/', { headers: auth })).json()) as Record<
      string,
      unknown
    >;
    // The suggested interest is stored as the text shown on screen, not as its label key.
    expect(profile['interests']).toEqual(['Jazz', travel]);
  });

  test('a failed save shows a message and keeps the last page; skipping then sends nothing', async ({
    page,
    control,
  }) => {
    await openOnboarding(page, control);
    // Fails one PUT only. Nothing has to be filled in: two clicks move to the last page and the
    // third one saves.
    await control.addFault({ method: 'PUT', path_prefix: SETTINGS, status: 500, times: 1 });
    const next = page.getByTestId('onboarding-next');
    await next.click();
    await next.click();
    await next.click();
    await expect(page.getByTestId('snack-bar')).toContainText(label('onboarding_save_failed'));
    // `data-page` counts from 0, so "2" is the third and last page. The button must be usable
    // again for another try.
    await expect(page.getByTestId('onboarding-screen')).toHaveAttribute('data-page', '2');
    await expect(next).toBeEnabled();

    // Counts the entries of this path whatever their method, so after the skip neither a save nor
    // a read of the settings may appear.
    const puts = (await control.requests(SETTINGS)).length;
    await page.getByTestId('onboarding-skip').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await control.requests(SETTINGS)).toHaveLength(puts);
  });
});
