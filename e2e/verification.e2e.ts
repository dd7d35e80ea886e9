/*
 * Drives the verification screen in the browser, each test with its own newly created, signed-in
 * user. The page is worked as a person would, while `control` acts from the backend side: it
 * creates the user, gives the review decision, plants an upload fault and lists the requests that
 * arrived. One test follows a selfie to approval, the other a refused upload and its repeat.
 */
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { label, pullToRefresh } from './support/engagement';
import { takeSelfie } from './support/verification';

test('a selfie goes from none to pending and, after the review and a pull, to approved without controls', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  await openSignedIn(page, me, '/verification');
  const screen = topPage(page);
  // The first check after opening waits up to 10 s instead of the configured 7 s, as it also
  // covers the page's loading.
  await expect(screen.getByTestId('verification-status-label')).toHaveText(
    label('verification_status_none'),
    {
      timeout: 10_000,
    },
  );
  await expect(screen.getByTestId('verification-submit')).toHaveAttribute('aria-disabled', 'true');
  await expect(screen.getByText(label('verification_privacy_note'))).toBeVisible();

  await takeSelfie(page, screen);
  await expect(screen.locator('img[data-testid="verification-preview"]')).toBeVisible();

  await screen.getByTestId('verification-submit').click();
  await expect(
    page.getByTestId('snack-bar').filter({ hasText: label('verification_submitted') }),
  ).toBeVisible();
  await expect(screen.getByTestId('verification-status-label')).toHaveText(
    label('verification_status_pending'),
  );
  // A count of 0 means the controls are gone from the DOM; controls that were merely hidden would
  // fail here.
  await expect(screen.getByTestId('verification-controls')).toHaveCount(0);

  await control.review({ kind: 'selfie', user_id: me.user_id, decision: 'approved' });
  await pullToRefresh(page);
  await expect(topPage(page).getByTestId('verification-status-label')).toHaveText(
    label('verification_status_approved'),
  );
  await expect(topPage(page).getByTestId('verification-controls')).toHaveCount(0);
  await expect(topPage(page).getByTestId('verification-error')).toHaveCount(0);
});

test('a failed upload keeps the selfie, shows the error line and sends it again on the next tap', async ({
  page,
  control,
}) => {
  const me = await control.createUser();
  // Set before the upload and limited by `times: 1`, so the first attempt gets 413 and the second
  // goes through.
  await control.addFault({
    method: 'POST',
    path_prefix: '/api/v1/verification/selfie',
    status: 413,
    body: { message: 'too big' },
    times: 1,
  });
  await openSignedIn(page, me, '/verification');
  const screen = topPage(page);
  await expect(screen.getByTestId('verification-take-selfie')).toBeVisible({ timeout: 10_000 });
  await takeSelfie(page, screen);
  await screen.getByTestId('verification-submit').click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: label('verification_failed') })).toBeVisible();
  await expect(screen.getByTestId('verification-error')).toHaveText(label('verification_error'));
  await expect(screen.locator('img[data-testid="verification-preview"]')).toBeVisible();

  // No new selfie is taken: this tap has to send the one still in the preview.
  await screen.getByTestId('verification-submit').click();
  await expect(screen.getByTestId('verification-status-label')).toHaveText(
    label('verification_status_pending'),
  );
  // Exactly two uploads in this order; an extra automatic attempt would lengthen the list and fail
  // the check.
  expect((await control.requests('/api/v1/verification/selfie')).map((r) => r.status)).toEqual([413, 201]);
});
