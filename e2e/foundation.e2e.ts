/*
 * Checks what a person sees before signing in: the splash and its theme switch, a theme kept in
 * storage, an unmatched address, a failed ping, and the move to the login page. The tests steer
 * the service through `control`, which delays or refuses the ping and reports which requests
 * arrived. A fault has to be added before `page.goto`, because the ping goes out while the app
 * starts.
 */
import { test, expect, topPage } from './support/fixtures';
import { holdBadgeLoad } from './support/test_control';

test.describe('app shell', () => {
  // The first tap goes from `system` straight to dark only where the system scheme is light, so
  // the scheme is fixed here.
  test.use({ colorScheme: 'light' });

  test('shows the splash, switches light and dark and back', async ({ page, control }) => {
    await holdBadgeLoad(control);
    // Hold the ping so the splash stays on screen while the theme is switched.
    await control.addFault({ method: 'GET', path_prefix: '/api/v1/ping', delay_ms: 4000 });
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(page.getByTestId('splash-loading')).toContainText('Corvana');
    const html = page.locator('html');
    const toggle = page.getByTestId('toggle-theme');

    // Every tap shows its effect, and the icon tells which theme the next tap gives.
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await expect(toggle).toHaveAttribute('data-gives', 'dark');
    await toggle.click(); // system → (light would look the same) → dark
    await expect(html).toHaveClass(/ion-palette-dark/);
    // The class alone would also pass with its styles missing; the computed colour shows that the
    // palette really applies.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 13, 20)');
    await expect(toggle).toHaveAttribute('data-gives', 'light');
    await toggle.click(); // dark → system (light here)
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(253, 247, 248)');
    await expect(toggle).toHaveAttribute('data-gives', 'dark');
    await toggle.click();
    await expect(html).toHaveClass(/ion-palette-dark/);
  });

  test('a stored dark mode survives a reload', async ({ page }) => {
    await page.goto('/');
    // Storage belongs to an origin, so the app has to be open before the value can be written, and
    // only the reload starts the app with it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.settings_themeMode', '{"t":"i","v":2}'));
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });

  test('an unknown route opens "404" / "Route not found"', async ({ page, control }) => {
    await holdBadgeLoad(control);
    await page.goto('/no-such-place');
    const top = topPage(page);
    await expect(top.getByText('404')).toBeVisible();
    await expect(top.getByText('Route not found')).toBeVisible();
  });

  test('a server error shows the error card; retry moves on once the server answers', async ({
    page,
    control,
  }) => {
    await holdBadgeLoad(control);
    // `times: 1` lets the fault hit the first ping only, so the retry succeeds without clearing
    // it.
    await control.addFault({ method: 'GET', path_prefix: '/api/v1/ping', status: 503, times: 1 });
    await page.goto('/');
    await expect(page.getByTestId('splash-error')).toBeVisible();
    await expect(page.getByTestId('splash-error-text')).toContainText('503');
    await page.getByTestId('splash-retry').click();
    await expect(page.getByTestId('splash-loading')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });
});

test('without a session the app opens "/login" and asks for no unread badge', async ({ page, control }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('signin-card')).toBeVisible();
  // An empty request list would prove nothing while the app is still loading, so the network has
  // to fall quiet first.
  await page.waitForLoadState('networkidle');
  expect(await control.requests('/api/v1/notifications')).toEqual([]);
});
