/*
 * Buys the same points pack twice and checks that each payment adds its points once, despite a
 * double tap on the buy button and one payment page confirmed in two tabs. `buyTappingTwice` holds
 * the purchase request long enough for the second tap and hands back the payment page that opened.
 * The test confirms that page, counts the purchase requests and follows the balance from 5 to 105
 * to 205.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { TestControl } from './support/test_control';
import { apiCall, label, pullToRefresh } from './support/engagement';

test.use({ timezoneId: 'UTC' });

const PURCHASE = '/api/v1/wallet/purchase';

const pack = (page: Page) =>
  topPage(page).locator('[data-testid="wallet-product"][data-product-id="points_100"]');

/** Taps "buy" on the pack of 100 twice while the payment request is held; gives the payment page opened. */
async function buyTappingTwice(page: Page, control: TestControl): Promise<Page> {
  const button = pack(page).getByTestId('wallet-buy');
  await expect(button).toBeEnabled({ timeout: 10_000 });
  // The taps go to raw coordinates. A tap through the locator would wait for an enabled button, so
  // it could not land on one that the first tap had disabled.
  const box = await button.boundingBox();
  if (!box) throw new Error('no buy button');
  await control.addFault({ method: 'POST', path_prefix: PURCHASE, delay_ms: 2000 });
  // Both waits start before the tap, since an event that fires before anyone listens is missed.
  const opened = page.context().waitForEvent('page');
  const asked = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(PURCHASE));
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // The second tap must come after the request has left and before its held answer arrives.
  await asked;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const payPage = await opened;
  // Ends the delay, so it does not add to the one the next purchase sets.
  await control.clearFaults();
  // The snack bar of an earlier purchase may still be showing: read the newest one.
  await expect(page.getByTestId('snack-bar').last()).toContainText(label('purchase_redirect'));
  return payPage;
}

test('a purchase tapped twice and its page paid in two tabs credits the points once per payment', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await control.credit(me.user_id, { points: 5 });
  await openSignedIn(page, me, '/wallet');
  await expect(topPage(page).getByTestId('wallet-points')).toHaveText('5', { timeout: 10_000 });
  const purchases: string[] = [];
  // Stays attached for the whole test, so the list holds one entry after the first purchase and
  // two after the second.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === PURCHASE) purchases.push(r.url());
  });

  const payPage = await buyTappingTwice(page, control);
  await expect(payPage.getByTestId('pay-product')).toHaveText('100 points');
  // The same page open in a second tab, both paid.
  const secondTab = await page.context().newPage();
  await secondTab.goto(payPage.url());
  await expect(secondTab.getByTestId('pay-confirm')).toBeVisible();
  await payPage.getByTestId('pay-confirm').click();
  await expect(payPage.getByTestId('pay-status')).toContainText('Paid');
  // This tab was loaded before the payment and still offers the button, so its confirmation
  // reaches a payment already made.
  await secondTab.getByTestId('pay-confirm').click();
  await expect(secondTab.getByTestId('pay-status')).toHaveText('paid');
  await expect(secondTab.getByTestId('pay-confirm')).toHaveCount(0);
  await secondTab.close();
  await payPage.close();

  expect(purchases).toHaveLength(1);
  expect((await control.requests(PURCHASE)).map((r) => r.status)).toEqual([201]);
  await pullToRefresh(page);
  // 5 + 100 = 105; a payment credited twice would show 205.
  await expect(topPage(page).getByTestId('wallet-points')).toHaveText('105');

  // A second payment of the same pack is a payment of its own.
  const again = await buyTappingTwice(page, control);
  await again.getByTestId('pay-confirm').click();
  await expect(again.getByTestId('pay-status')).toContainText('Paid');
  await again.close();
  expect(purchases).toHaveLength(2);
  await pullToRefresh(page);
  await expect(topPage(page).getByTestId('wallet-points')).toHaveText('205');
  // Asks the server as well, so the balance on the screen is not the only witness.
  expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({ points: 205 });
});
