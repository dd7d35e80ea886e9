/*
 * Runs four actions of the app on a slowed network and checks that a burst of taps on one control
 * ends in one request. Each case prepares its data through the control API or direct calls, opens
 * its screen, and hands back the control to tap with the path its POST goes to. The shared test
 * then slows that path, taps, and lets the case check the screen. The requests are counted twice,
 * in the browser and in the server's log, so the listeners must be in place before the first tap.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';
import { apiCall, label, likeFiveForMission, likeFiveRow } from './support/engagement';

test.use({ timezoneId: 'UTC' });

/**
 * Long enough that the three extra taps fall inside the wait for the first answer.
 */
const SLOW_MS = 2000;
const TAPS = 4;

interface TapCase {
  name: string;
  /** Signs in, opens the screen and gives the control to tap, with the path its request goes to. */
  open: (page: Page, control: TestControl, me: CreatedUser) => Promise<{ button: Locator; path: string }>;
  /** What the screen shows once the one request was answered. */
  done: (page: Page, me: CreatedUser) => Promise<void>;
}

const CASES: TapCase[] = [
  {
    name: 'a gift sent',
    open: async (page, control, me) => {
      const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female' });
      // The balance check in done rests on this: 100 points less one rose at 10 leaves 90, while a
      // second charge would leave 80.
      await control.credit(me.user_id, { points: 100 });
      // The like has to exist before the app opens, because the tile tapped below is looked up by
      // this user's id in the likes tab.
      await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: anna.user_id });
      await openSignedIn(page, me, '/matches');
      await topPage(page).getByTestId('matches-tab-likes').click();
      await topPage(page).locator(`[data-testid="person-tile"][data-user-id="${anna.user_id}"]`).click();
      await topPage(page).getByTestId('profile-gift').click();
      const rose = topPage(page).locator('[data-testid="gift-card"][data-gift-id="rose"]');
      return { button: rose.getByTestId('gift-send'), path: '/api/v1/gifts/' };
    },
    done: async (page, me) => {
      await expect(page.getByTestId('snack-bar')).toContainText(label('gift_sent'));
      expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({ points: 90 });
    },
  },
  {
    name: 'a mission claimed',
    open: async (page, control, me) => {
      await likeFiveForMission(page, control, me);
      await openSignedIn(page, me, '/gamification');
      const row = likeFiveRow(page);
      // The claim is only worth tapping once the row shows all five likes counted, so this wait
      // comes before the button is handed over.
      await expect(row.getByTestId('mission-progress')).toHaveText('5 / 5', { timeout: 10_000 });
      return { button: row.getByTestId('mission-claim'), path: '/api/v1/missions/like_5/claim' };
    },
    done: async (page) => {
      const row = likeFiveRow(page);
      await expect(row.getByTestId('mission-claimed')).toBeVisible({ timeout: 10_000 });
      await expect(topPage(page).getByTestId('gamification-coins')).toContainText('10');
    },
  },
  {
    name: 'an activity joined',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/together');
      const card = topPage(page).getByTestId('together-card').first();
      await expect(card.getByTestId('together-join')).toBeVisible({ timeout: 10_000 });
      // The first card can be any activity, so its id is read from the page to build the exact
      // join path.
      const id = await card.getAttribute('data-activity-id');
      return { button: card.getByTestId('together-join'), path: `/api/v1/together/${id}/join` };
    },
    done: async (page) => {
      await expect(topPage(page).getByTestId('together-joined').first()).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'a support message sent',
    open: async (page, _control, me) => {
      await page.goto('/');
      const created = await apiCall(page, me, 'POST', '/api/v1/support/tickets', {
        subject: 'Баллы не пришли',
        message: 'Оплатил, а баллов нет',
      });
      expect(created.status).toBe(201);
      await openSignedIn(page, me, '/support');
      await topPage(page).getByTestId('support-ticket').click();
      await topPage(page).getByTestId('support-composer').fill('Где мои баллы?');
      // The trailing slash matters: the ticket itself was created at the same path without it, so
      // that POST does not match this prefix, while one to a path below it does.
      return { button: topPage(page).getByTestId('support-send'), path: '/api/v1/support/tickets/' };
    },
    done: async (page) => {
      // One bubble is the message the ticket was opened with and the other is the reply; a reply
      // sent twice would make three.
      await expect(topPage(page).getByTestId('support-bubble')).toHaveCount(2, { timeout: 10_000 });
      await expect(topPage(page).getByTestId('support-composer')).toHaveValue('');
    },
  },
];

for (const { name, open, done } of CASES) {
  test(`${name} on a slow network, the control tapped ${TAPS} times: one request`, async ({
    page,
    control,
  }) => {
    const me = await control.createUser({ name: 'Пётр Торопливый' });
    const { button, path } = await open(page, control, me);
    // A tap at raw coordinates does not wait for the control as a locator's tap does, so readiness
    // is checked here.
    await expect(button).toBeEnabled({ timeout: 10_000 });
    // Measured once, before any tap. The later taps must land on the same spot even if the button
    // is disabled or replaced meanwhile, and a locator's tap would wait for it to be enabled
    // again. The box is null when the control is not visible.
    const box = await button.boundingBox();
    if (!box) throw new Error(`no control for ${name}`);

    // Every request of the kind is held, so a second one could not slip through after the first.
    await control.addFault({ method: 'POST', path_prefix: path, delay_ms: SLOW_MS });
    const sent: string[] = [];
    // Compares the pathname alone, so the host and a query string play no part in the match.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith(path))
        sent.push(request.url());
    });
    // Started before the tap and awaited after it, since a request sent before the waiting began
    // would be missed.
    const first = page.waitForRequest(
      (request) => request.method() === 'POST' && new URL(request.url()).pathname.startsWith(path),
    );
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Tap one of four. The loop below counts from 1 to 3 and adds the rest.
    await page.touchscreen.tap(at.x, at.y);
    await first;
    // The impatient taps land while the first request is still held.
    for (let tap = 1; tap < TAPS; tap += 1) await page.touchscreen.tap(at.x, at.y);

    await done(page, me);
    // Filtered by user, so that requests of other accounts in the log do not count.
    const answered = async () =>
      (await control.requests(path)).filter((r) => r.method === 'POST' && r.user_id === me.user_id);
    // Waits only for a first entry. The exact count is checked on a fresh read below, where a
    // duplicate shows up as a second entry.
    await expect.poll(async () => (await answered()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(sent).toHaveLength(1);
    const log = await answered();
    expect(log).toHaveLength(1);
    // The single request must also have succeeded; one refused request would satisfy both counts.
    expect(log[0]!.status).toBeLessThan(300);
  });
}
