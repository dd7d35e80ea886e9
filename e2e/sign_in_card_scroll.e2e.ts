/*
 * Compares the drawn positions of the heading and the hearts on the sign-in screen at several
 * scroll offsets, and watches the top bar's `data-scrolled-under` mark appear and vanish. The
 * screen is scrolled by setting `scrollTop` on its content element.
 */
import type { Locator } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';

// A small phone: the sign-in card is taller than the screen.
test.use({ viewport: { width: 360, height: 640 } });

const overlap = async (a: Locator, b: Locator) => {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  // Without this, a missing element would count as "no overlap" and pass. The strict comparisons
  // below let edges touch: boxes spanning 100–140 and 140–180 don't overlap.
  if (!one || !two) throw new Error('both are drawn');
  return (
    one.y < two.y + two.height &&
    two.y < one.y + one.height &&
    one.x < two.x + two.width &&
    two.x < one.x + one.width
  );
};

test('scrolled, the sign-in card passes under a shaded bar, and the hearts go up with the name', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const screen = topPage(page);
  await expect(screen.getByTestId('signin-card')).toBeVisible();
  const bar = screen.getByTestId('auth-top-bar');
  const hearts = screen.getByTestId('animated-background-hearts');
  const name = screen.getByTestId('login-logo').getByRole('heading');
  await expect(bar).not.toHaveAttribute('data-scrolled-under');
  expect(await overlap(hearts, name)).toBe(false);

  for (const scrollTop of [60, 120]) {
    await screen.getByTestId('animated-background-content').evaluate((content, top) => {
      content.scrollTop = top;
    }, scrollTop);
    await expect(bar).toHaveAttribute('data-scrolled-under', 'true');
    // Polled, as the hearts may take their new place slightly after the scroll.
    await expect.poll(() => overlap(hearts, name), { message: `scrolled by ${scrollTop}` }).toBe(false);
  }

  await screen.getByTestId('animated-background-content').evaluate((content) => {
    content.scrollTop = 0;
  });
  await expect(bar).not.toHaveAttribute('data-scrolled-under');
});
