import type { Page } from '@playwright/test';
import { test, expect, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';

/** Every script, stylesheet and label file of the app the page asks for, by path, in the order asked. */
function recordAssetRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/') && /\.(js|css|json)$/.test(pathname)) paths.push(pathname);
  });
  return paths;
}

/** The preload links on the page that name a file the page already runs or applies. */
async function preloadsOfHeldFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const held = new Set(
      [
        ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((script) => script.src),
        ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
      ].filter(Boolean),
    );
    return [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')]
      .map((link) => link.href)
      .filter((href) => held.has(href));
  });
}

function repeated(paths: readonly string[]): string[] {
  return [...new Set(paths.filter((path, index) => paths.indexOf(path) !== index))];
}

test.describe('start-up requests', () => {
  test.use({ locale: 'en-US' });
  test('a lazily loaded screen preloads nothing the page already has, and no file is asked for twice', async ({
    page,
  }) => {
    const asked = recordAssetRequests(page);
    await page.goto('/login');
    await page.getByTestId('consent-terms-link').click();
    await expect(topPage(page).getByTestId('legal-document-content')).toBeVisible({ timeout: 15_000 });
    expect(await preloadsOfHeldFiles(page)).toEqual([]);
    expect(repeated(asked)).toEqual([]);
    // The page asked for the label file alongside the app's code; the app took that one.
    expect(asked.filter((path) => path.startsWith('/assets/lang/'))).toEqual(['/assets/lang/en.json']);
  });

  test('the home screen of a signed-in start asks for each file once', async ({ page, control }) => {
    const user = await control.createUser({ name: 'Вера Тестова' });
    const asked = recordAssetRequests(page);
    await openSignedIn(page, user, '/home');
    await expect(topPage(page).getByTestId('home-open-feed')).toBeVisible({ timeout: 15_000 });
    expect(await preloadsOfHeldFiles(page)).toEqual([]);
    expect(repeated(asked)).toEqual([]);
  });
});
