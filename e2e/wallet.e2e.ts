/*
 * Checks the wallet and premium pages: a purchase of points, a running premium, the page without
 * premium, and a failed balance load with its retry. Users, credits and faults are set up through
 * the control API before `openSignedIn`, so the page meets them on its first load. Only in the
 * purchase does the balance change while the wallet is already open.
 */
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { label, pullToRefresh } from './support/engagement';

// The premium test compares the first ten characters of the server's `premium_until` with the date
// on screen. In another time zone the browser could show the neighbouring day.
test.use({ timezoneId: 'UTC' });

test('buying 100 points opens the payment page in a new window; after "Pay", a pull shows them', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await openSignedIn(page, me, '/wallet');
  const points = topPage(page).getByTestId('wallet-points');
  await expect(points).toHaveText('0', { timeout: 10_000 });
  const pack = topPage(page).locator('[data-testid="wallet-product"][data-product-id="points_100"]');
  await expect(pack).toContainText(label('points_amount', '100'));

  // The wait for the new window starts along with the click, as the window could otherwise open
  // before anyone listens.
  const [payPage] = await Promise.all([
    page.context().waitForEvent('page'),
    pack.getByTestId('wallet-buy').click(),
  ]);
  await expect(page.getByTestId('snack-bar')).toContainText(label('purchase_redirect'));
  await expect(payPage.getByTestId('pay-product')).toHaveText('100 points');
  await payPage.getByRole('button', { name: 'Pay' }).click();
  await expect(payPage.getByTestId('pay-status')).toContainText('Paid');
  await payPage.close();

  // The balance is read again only on a pull.
  await expect(points).toHaveText('0');
  // The zero just above proves that the payment alone does not alter the open page, so the 100
  // below is owed to this pull.
  await pullToRefresh(page);
  await expect(topPage(page).getByTestId('wallet-points')).toHaveText('100');
  const asked = await control.requests('/api/v1/wallet/purchase');
  expect(asked.map((r) => r.status)).toEqual([201]);
});

test('a month of premium shows "premium_active" with its date', async ({ page, control }) => {
  const me = await control.createUser();
  // The end date is taken from the answer and not computed here, so the test does not depend on
  // its own clock.
  const { premium_until } = await control.credit(me.user_id, { premium_days: 30 });
  await openSignedIn(page, me, '/premium');
  await expect(topPage(page).getByTestId('premium-active')).toHaveText(label('premium_active'), {
    timeout: 10_000,
  });
  await expect(topPage(page).getByTestId('premium-until')).toHaveText(
    label('premium_until', (premium_until ?? '').slice(0, 10)),
  );
  const year = topPage(page).locator('[data-testid="premium-plan"][data-product-id="premium_year"]');
  await expect(year).toContainText(label('recommended'));
});

test('not premium: the benefits instead of the status card', async ({ page, control }) => {
  const me = await control.createUser();
  await openSignedIn(page, me, '/premium');
  await expect(topPage(page).getByTestId('premium-benefits')).toHaveText(label('premium_benefits'), {
    timeout: 10_000,
  });
  // Means something only after the benefits have appeared: on a page still loading, the status
  // card would be absent as well.
  await expect(topPage(page).getByTestId('premium-status')).toHaveCount(0);
});

test('a balance answered 500 shows "wallet_load_error" and "retry"', async ({ page, control }) => {
  const me = await control.createUser();
  // A balance other than zero lets the last check tell a real reload from an empty wallet.
  await control.credit(me.user_id, { points: 250 });
  await control.addFault({ method: 'GET', path_prefix: '/api/v1/wallet/balance', status: 500 });
  await openSignedIn(page, me, '/wallet');
  const error = topPage(page).getByTestId('wallet-error');
  await expect(error).toContainText(label('wallet_load_error'), { timeout: 10_000 });
  // Must come before the tap, or the retry could meet the same 500 again.
  await control.clearFaults();
  await error.getByRole('button', { name: label('retry') }).click();
  await expect(topPage(page).getByTestId('wallet-points')).toHaveText('250');
});
