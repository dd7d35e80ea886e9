import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';

// The sign-in page draws its card from the page itself (index.html) before the app's code has
// arrived; the app then takes the page over. These tests hold the app's code back to see the page
// on its own, then let it through.

/** The page's pre-drawn screen, and a control on it by the test id of the app's control it stands for. */
const preDrawn = (page: Page) => page.locator('#first-frame');
const preDrawnTap = (page: Page, id: string) => page.locator(`#first-frame [data-ff-tap="${id}"]`);
const preDrawnBox = (page: Page, id: string) => page.locator(`#first-frame [data-ff-check="consent-${id}"]`);

/** Holds back the app's entry chunk until `release` is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The app has taken over: the pre-drawn screen is gone and the app's pages are shown. */
async function takenOver(page: Page): Promise<void> {
  await expect(preDrawn(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('html')).not.toHaveClass(/app-first-frame/);
}

/** The largest difference of one colour channel between two screenshots, 0 to 255. */
async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = reject;
          image.src = `data:image/png;base64,${data}`;
        });
      const [one, two] = await Promise.all([load(first), load(second)]);
      if (one.width !== two.width || one.height !== two.height) return 255;
      const canvas = document.createElement('canvas');
      canvas.width = one.width;
      canvas.height = one.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return 255;
      context.drawImage(one, 0, 0);
      const pixelsOne = context.getImageData(0, 0, canvas.width, canvas.height).data;
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(two, 0, 0);
      const pixelsTwo = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let largest = 0;
      for (let i = 0; i < pixelsOne.length; i += 1) {
        largest = Math.max(largest, Math.abs((pixelsOne[i] ?? 0) - (pixelsTwo[i] ?? 0)));
      }
      return largest;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** Waits for the transitions of an element (the bar's shade fades in) to end. */
async function transitionsDone(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

/** The layout shifts the page has seen, summed (CLS without its windows: any shift counts). */
function layoutShifts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) sum += (entry as PerformanceEntry & { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(sum)));
      }),
  );
}

test.describe('the pre-drawn sign-in card', () => {
  test.use({ reducedMotion: 'reduce' });

  for (const colorScheme of ['light', 'dark'] as const) {
    for (const [locale, code] of [
      ['ru-RU', 'ru'],
      ['en-US', 'en'],
      ['es-ES', 'es'],
      ['zh-CN', 'zh'],
    ] as const) {
      const labels = JSON.parse(
        readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
      ) as Record<string, string>;
      const ageConsent = labels.legal_age_confirmation ?? 'legal_age_confirmation';
      test.describe(`${locale}, ${colorScheme}`, () => {
        test.use({ locale, colorScheme });

        test('reads in the language of the device and looks as the app draws it after taking over', async ({
          page,
        }) => {
          // The background's palette follows the hour: both pictures are taken in the same one.
          await page.clock.setFixedTime(new Date('2025-05-03T13:00:00'));
          const release = await holdAppCode(page);
          await page.goto('/login');
          await expect(preDrawn(page)).toBeVisible();
          await expect(preDrawn(page)).toContainText(ageConsent);
          const before = await page.screenshot();
          release();
          await takenOver(page);
          await expect(topPage(page).getByTestId('signin-card')).toBeVisible();
          // The app's card is the one on screen now, with the same texts.
          await expect(topPage(page).getByTestId('legal-consents')).toContainText(ageConsent);
          const after = await page.screenshot();
          expect(await largestDifference(page, before, after)).toBeLessThanOrEqual(2);
          expect(await layoutShifts(page)).toBe(0);
        });
      });
    }
  }
});

test.describe('taps before the app arrives', () => {
  test.use({ locale: 'ru-RU', colorScheme: 'dark' });

  test('ticks carry over; a theme tap waits visibly and is made once the app is there', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/login');
    for (const row of ['age', 'terms', 'privacy', 'consent']) await preDrawnBox(page, row).check();
    // All four ticked: the providers are offered, as on the app's card.
    await expect(preDrawnTap(page, 'signin-yandex')).toBeEnabled();
    await preDrawnBox(page, 'privacy').uncheck();
    await expect(preDrawnTap(page, 'signin-yandex')).toBeDisabled();
    // A tap on a linked document leaves its box as it is.
    await preDrawnTap(page, 'consent-terms-link').click();
    await expect(preDrawnBox(page, 'terms')).toBeChecked();

    const theme = preDrawnTap(page, 'toggle-theme');
    await theme.click();
    await expect(theme).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    release();
    await takenOver(page);

    // The document link tapped meanwhile opened its document over the sign-in page.
    await expect(topPage(page).getByTestId('legal-document-content')).toBeVisible({ timeout: 15_000 });
    const signIn = page.locator('.app-route[data-route="/login"]');
    await expect(signIn.getByTestId('consent-age')).toBeChecked();
    await expect(signIn.getByTestId('consent-terms')).toBeChecked();
    await expect(signIn.getByTestId('consent-privacy')).not.toBeChecked();
    await expect(signIn.getByTestId('consent-consent')).toBeChecked();
    await expect(signIn.getByTestId('signin-yandex').locator('button')).toBeDisabled();
    // The theme moved on from "system" (dark here) to light, once.
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.settings_themeMode')))
      .toBe('{"t":"i","v":1}');
  });

  test('a scroll is kept, with the shaded bar and the hearts gone up, and looks the same after the app took over', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2025-05-03T20:00:00'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const release = await holdAppCode(page);
    await page.goto('/login');
    await page.locator('#first-frame [data-ff-scroller]').evaluate((content) => {
      content.scrollTop = 40;
    });
    await expect(page.locator('#first-frame header')).toHaveClass(/ff-app-auth-bar-shaded/);
    await transitionsDone(page, '#first-frame header');
    const before = await page.screenshot();
    release();
    await takenOver(page);
    const content = topPage(page).getByTestId('animated-background-content');
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBe(40);
    await expect(topPage(page).getByTestId('auth-top-bar')).toHaveAttribute('data-scrolled-under', 'true');
    await transitionsDone(page, '.app-route-top ion-header');
    const after = await page.screenshot();
    expect(await largestDifference(page, before, after)).toBeLessThanOrEqual(2);
  });

  test('a tap on the language button opens the language dialog once the app is there', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/login');
    const button = preDrawnTap(page, 'language-button');
    await expect(button).toContainText('Русский');
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    release();
    await takenOver(page);
    await expect(page.getByTestId('language-dialog')).toBeVisible();
    await page.getByTestId('language-option-en').click();
    await expect(topPage(page).getByTestId('language-button')).toContainText('English');
  });
});

test.describe('pages without the pre-drawn card', () => {
  test('the start page draws no sign-in card of its own and keeps none of its styles', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(preDrawn(page)).toHaveCount(0);
    await expect(page.locator('#first-frame-style')).toHaveCount(0);
  });

  test('when the sign-in screen cannot load, its failure shows in place of the pre-drawn card', async ({
    page,
  }) => {
    await page.route(/\/assets\/login_screen-[^/]+\.js$/, (route) => route.abort());
    await page.goto('/login');
    await expect(topPage(page).getByTestId('page-load-failed')).toBeVisible({ timeout: 15_000 });
    await expect(preDrawn(page)).toHaveCount(0);
  });
});
