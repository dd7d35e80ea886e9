/*
 * Checks the verification screen when its status read fails and when an approval arrives from
 * outside. In the first group the read is broken before sign-in, and the screen must offer a retry
 * instead of a wrong status. In the second, one of two notification channels is blocked, a selfie
 * is uploaded and then approved, and the screen must follow without being touched. Both groups set
 * their faults before the app opens, so its first requests already meet them.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { CreatedUser, FaultRule, TestControl } from './support/test_control';
import { label } from './support/engagement';
import { signedInAtHome } from './support/home';
import { openDrawer } from './support/profile';
import { selfieJpeg } from './support/verification';

const STATUS = '/api/v1/verification/status';

test.describe('a status read that fails', () => {
  // The path is left out here because the test adds it, the same for both rows.
  const faults: [string, Omit<FaultRule, 'path_prefix'>][] = [
    ['answered 503', { method: 'GET', status: 503 }],
    ['cut off', { method: 'GET', drop: true }],
  ];
  for (const [name, fault] of faults) {
    test(`${name}: a verified person sees the load error and a retry, not "not verified" with a selfie offer`, async ({
      page,
      control,
    }) => {
      // The account is verified, so any sign of an unverified state on the screen can only come
      // from the failed read.
      const me = await control.createUser({ verified: true });
      await control.addFault({ ...fault, path_prefix: STATUS });
      await openSignedIn(page, me, '/verification');
      const screen = topPage(page);
      await expect(screen.getByTestId('verification-load-error')).toContainText(
        label('verification_load_error'),
        { timeout: 10_000 },
      );
      // These absence checks come after the error is visible; on a screen not drawn yet they would
      // pass at once.
      await expect(screen.getByTestId('verification-status')).toHaveCount(0);
      await expect(screen.getByTestId('verification-controls')).toHaveCount(0);

      // The fault has to go before the tap, or the retry would fail like the first read.
      await control.clearFaults();
      await screen.getByTestId('verification-retry').click();
      await expect(screen.getByTestId('verification-status-label')).toHaveText(
        label('verification_status_approved'),
      );
      await expect(screen.getByTestId('verification-controls')).toHaveCount(0);
    });
  }
});

/** Uploads a selfie the way the app does, so it waits for the review. */
async function selfieWaiting(page: Page, me: CreatedUser): Promise<void> {
  // Sent by Playwright with the user's token and not by the app's own code, so the app does not
  // learn of the upload from a call it made itself.
  const response = await page.request.post('/api/v1/verification/selfie', {
    headers: { authorization: `Bearer ${me.access_token}` },
    multipart: { selfie: { name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: await selfieJpeg(page) } },
  });
  expect(response.status()).toBe(201);
}

/**
 * True once the log holds a request of this user on the path with exactly this status, so a
 * refused attempt does not count as reached.
 */
const reached = async (control: TestControl, me: CreatedUser, path: string, status: number) =>
  (await control.requests(path)).some((r) => r.status === status && r.user_id === me.user_id);

test.describe('an approval that arrives while the selfie is under review', () => {
  // Each road names the path to refuse and the answers that prove the other one is open. Status
  // 101 is the switch to a WebSocket; the push road also needs its device token accepted.
  const roads: { name: string; blocked: string; ready: [path: string, status: number][] }[] = [
    { name: 'told by the live events', blocked: '/api/v1/dev-push', ready: [['/api/v1/ws', 101]] },
    {
      name: 'told by a push',
      blocked: '/api/v1/ws',
      ready: [
        ['/api/v1/dev-push', 101],
        ['/api/v1/devices/token', 200],
      ],
    },
  ];
  for (const road of roads) {
    test(`${road.name}: the screen reads the status again by itself`, async ({ page, control }) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      // Only one road is open, so the test shows that each of them alone is heard.
      await control.addFault({ method: 'GET', path_prefix: road.blocked, status: 503 });
      await signedInAtHome(page, me);
      await selfieWaiting(page, me);
      await openDrawer(page);
      await page.getByTestId('drawer-verification').click();
      const screen = topPage(page);
      await expect(screen.getByTestId('verification-status-label')).toHaveText(
        label('verification_status_pending'),
        { timeout: 10_000 },
      );
      // The approval must wait for this: sent before the channel is open, it could go by with
      // nobody listening.
      for (const [path, status] of road.ready) {
        await expect.poll(() => reached(control, me, path, status), { timeout: 20_000 }).toBe(true);
      }
      // Counted after the pending label is shown, so the read behind that label is already
      // included.
      const reads = (await control.requests(STATUS)).length;

      await control.review({ kind: 'selfie', user_id: me.user_id, decision: 'approved' });
      // Nothing is tapped or reloaded after the approval, so the new label has to come from the
      // app's own reaction.
      await expect(screen.getByTestId('verification-status-label')).toHaveText(
        label('verification_status_approved'),
      );
      await expect(screen.getByTestId('verification-controls')).toHaveCount(0);
      // A higher count shows that the status was fetched again, and the label not merely changed
      // from the event.
      expect((await control.requests(STATUS)).length).toBeGreaterThan(reads);
    });
  }
});
