/*
 * Double taps controls that buy, send, claim, open or delete something and checks that the work of
 * one tap is done. Each entry of the case table opens a screen and hands over the control, and the
 * loop at the end turns it into one test per kind of double tap. The loop starts listening for
 * requests and new pages only after the screen is open, taps, lets the case check its result, and
 * then counts the request both in the browser and in the server's log. Notes a case needs between
 * opening and checking are kept per test page in weak maps.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';
import { apiCall, label, labels, likeFiveForMission, likeFiveRow } from './support/engagement';
import { takeSelfie } from './support/verification';

test.use({ timezoneId: 'UTC' });

/**
 * `path` is a prefix, compared with `startsWith`, so an id that follows it need not be known in
 * advance.
 */
interface Request {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
}

/**
 * `open` must stop short of tapping the control it returns, since the loop does that. A case
 * without `request` gets no counting from the loop, so its `done` has to prove by itself that only
 * one thing was opened.
 */
interface DoubleTapCase {
  name: string;
  /** Signs in and opens the screen; gives the control that is double tapped. */
  open: (page: Page, control: TestControl, me: CreatedUser) => Promise<Locator>;
  /** The request one tap makes; none when the tap only opens a sheet or a dialog. */
  request?: Request;
  /** The control is offered again as soon as the answer is in, so a quick second tap can reach it. */
  offeredAgain?: boolean;
  /** What the screen and the server show once the one tap's work is done. */
  done: (page: Page, control: TestControl, me: CreatedUser) => Promise<void>;
}

/**
 * A way of tapping twice. It works inside the page, because two Playwright clicks are separate
 * round trips with checks in between and would leave the app time to redraw.
 */
interface DoubleTap {
  name: string;
  tap: (target: Locator) => Promise<void>;
}

/**
 * Both clicks run in one synchronous callback, so the browser cannot paint between them. A guard
 * that relies on the button being drawn as disabled comes too late here.
 */
const BEFORE_ANY_REDRAW: DoubleTap = {
  name: 'both taps before any redraw',
  tap: (target) =>
    target.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    }),
};

const RIGHT_AFTER_THE_ANSWER: DoubleTap = {
  name: 'the second tap as soon as the first answer is drawn',
  // The control gives way to a spinner while its request runs; the second tap goes to the control
  // drawn anew in the same place, in the same moment it appears.
  tap: (target) =>
    target.evaluate(async (element: HTMLElement) => {
      // Remembered before the first click: once the control is taken out of the document, its
      // `parentElement` is null.
      const place = element.parentElement;
      if (!place) throw new Error('the control has no place');
      // Searched only inside the old parent, so the same control on a neighbouring card is not
      // taken for the redrawn one.
      const selector = `[data-testid="${element.dataset.testid}"]`;
      element.click();
      // The observer is set up in the same synchronous run as the first click, so the answer,
      // which can arrive only in a later task, cannot be missed.
      const again = await new Promise<HTMLElement>((resolve) => {
        const observer = new MutationObserver(() => {
          const found = place.querySelector<HTMLElement>(selector);
          // The old element may still be in place when the first changes are reported, so only a
          // different node counts. A control that is redrawn by reusing its node would leave this
          // waiting until the test times out, so such a case must not set `offeredAgain`.
          if (found && found !== element) {
            observer.disconnect();
            resolve(found);
          }
        });
        observer.observe(place, { childList: true, subtree: true });
      });
      // Runs as soon as the promise settles, with no trip back to the test in between.
      again.click();
    }),
};

const pack = (page: Page) =>
  topPage(page).locator('[data-testid="wallet-product"][data-product-id="points_100"]');

/** Pays the one payment page the tap opened. */
async function payTheOnePage(page: Page, pages: Page[]): Promise<void> {
  // A new page is reported some time after the tap, so the list may still be empty at first.
  await expect.poll(() => pages.length).toBeGreaterThan(0);
  const [payPage] = pages;
  await payPage!.getByTestId('pay-confirm').click();
  await expect(payPage!.getByTestId('pay-status')).toContainText('Paid');
  await payPage!.close();
  await expect(page.getByTestId('snack-bar').last()).toContainText(label('purchase_redirect'));
  // Counted last, after paying and closing, so a second page that opened late is in the list too.
  // Closing does not remove a page from it.
  expect(pages).toHaveLength(1);
}

/** Pages opened from the app (payment pages), collected from the moment of the call. */
function openedPages(page: Page): Page[] {
  // The array is returned empty and filled by the listener afterwards. Callers must keep this same
  // array, and must call before the tap, as earlier pages are not reported.
  const pages: Page[] = [];
  page.context().on('page', (opened) => pages.push(opened));
  return pages;
}

/** Sheets and dialogs are routes over the screen: one left after going back from the top one means two were opened. */
async function openedOnce(page: Page, testId: string): Promise<void> {
  // Catches two copies present at once; the check after going back catches a second one that was
  // hidden beneath the first.
  await expect(page.getByTestId(testId)).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

// What a case notes on the way for its own check, per test page.
const pagesOf = new WeakMap<Page, Page[]>();
/**
 * The id of the card whose button is tapped, written by `open` and read by `done`.
 */
const joinedActivity = new WeakMap<Page, string>();
/**
 * Counts downloads; a page without an entry has had none.
 */
const downloads = new WeakMap<Page, number>();

const CASES: DoubleTapCase[] = [
  {
    name: 'a pack of points bought',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/wallet');
      return pack(page).getByTestId('wallet-buy');
    },
    request: { method: 'POST', path: '/api/v1/wallet/purchase' },
    offeredAgain: true,
    done: async (page, _control, me) => {
      // The loop stores the list before it taps. The empty fallback makes a missing list fail the
      // wait for a payment page.
      await payTheOnePage(page, pagesOf.get(page) ?? []);
      // One pack is worth 100 points, the whole balance of a new user.
      expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({ points: 100 });
    },
  },
  {
    name: 'a premium plan bought',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/premium');
      return topPage(page)
        .locator('[data-testid="premium-plan"][data-product-id="premium_month"]')
        .getByTestId('premium-buy');
    },
    request: { method: 'POST', path: '/api/v1/premium/subscribe' },
    offeredAgain: true,
    done: async (page, _control, me) => {
      await payTheOnePage(page, pagesOf.get(page) ?? []);
      // Being premium looks the same after one purchase or two, so the single payment page and the
      // request count carry the proof here.
      expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({
        is_premium: true,
      });
    },
  },
  {
    name: 'a gift sent',
    open: async (page, control, me) => {
      const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female' });
      // The credit of 100 covers several roses at 10 each, so a second gift would not be stopped
      // for lack of points: one leaves 90, two would leave 80.
      await control.credit(me.user_id, { points: 100 });
      // Liking Anna puts her tile on the likes tab, the way to her profile and the gift button.
      await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: anna.user_id });
      await openSignedIn(page, me, '/matches');
      await topPage(page).getByTestId('matches-tab-likes').click();
      await topPage(page).locator(`[data-testid="person-tile"][data-user-id="${anna.user_id}"]`).click();
      await topPage(page).getByTestId('profile-gift').click();
      return topPage(page).locator('[data-testid="gift-card"][data-gift-id="rose"]').getByTestId('gift-send');
    },
    request: { method: 'POST', path: '/api/v1/gifts/' },
    offeredAgain: true,
    done: async (page, _control, me) => {
      await expect(page.getByTestId('snack-bar').last()).toContainText(label('gift_sent'));
      await expect(
        topPage(page).locator('[data-testid="gift-card"][data-gift-id="rose"]').getByTestId('gift-send'),
      ).toBeEnabled();
      expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({ points: 90 });
    },
  },
  {
    name: 'a mission claimed',
    open: async (page, control, me) => {
      await likeFiveForMission(page, control, me);
      await openSignedIn(page, me, '/gamification');
      const row = likeFiveRow(page);
      // The claim is only meaningful for a finished mission, so the full progress is awaited
      // before the button is handed over.
      await expect(row.getByTestId('mission-progress')).toHaveText('5 / 5', { timeout: 10_000 });
      return row.getByTestId('mission-claim');
    },
    request: { method: 'POST', path: '/api/v1/missions/like_5/claim' },
    done: async (page) => {
      const row = likeFiveRow(page);
      await expect(row.getByTestId('mission-claimed')).toBeVisible({ timeout: 10_000 });
      await expect(topPage(page).getByTestId('gamification-coins')).toContainText('10');
      // A second claim turned down by the server would show this message even though the coins are
      // right.
      await expect(
        page.getByTestId('snack-bar').filter({ hasText: label('mission_claim_failed') }),
      ).toHaveCount(0);
    },
  },
  {
    name: 'an activity joined',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/together');
      const card = topPage(page).getByTestId('together-card').first();
      await expect(card.getByTestId('together-join')).toBeVisible({ timeout: 10_000 });
      // The first card need not be the first any more once the list is redrawn after joining, so
      // the check finds it by id.
      joinedActivity.set(page, (await card.getAttribute('data-activity-id')) ?? '');
      return card.getByTestId('together-join');
    },
    request: { method: 'POST', path: '/api/v1/together/' },
    done: async (page) => {
      const card = topPage(page).locator(
        `[data-testid="together-card"][data-activity-id="${joinedActivity.get(page)}"]`,
      );
      await expect(card.getByTestId('together-joined')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'the new-ticket sheet opened',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/support');
      await expect(topPage(page).getByTestId('support-screen')).toBeVisible({ timeout: 10_000 });
      return topPage(page).getByTestId('support-new-ticket-action');
    },
    // Opening a sheet has no request to count, so going back once and finding none left is the
    // whole check.
    done: (page) => openedOnce(page, 'support-new-ticket'),
  },
  {
    name: 'a support ticket created',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/support');
      await topPage(page).getByTestId('support-new-ticket-action').click();
      await page.getByTestId('support-subject').fill('Баллы не пришли');
      await page.getByTestId('support-message').fill('Оплатил пакет, а баллов нет');
      return page.getByTestId('support-submit');
    },
    request: { method: 'POST', path: '/api/v1/support/tickets' },
    done: async (page) => {
      await expect(page.getByTestId('support-new-ticket')).toHaveCount(0);
      // A new user has no other tickets, so a ticket created twice would make two rows.
      await expect(topPage(page).getByTestId('support-ticket')).toHaveCount(1, { timeout: 10_000 });
    },
  },
  {
    name: 'a support message sent',
    open: async (page, _control, me) => {
      await page.goto('/');
      // The ticket is made by a direct call, so only the message goes through the screen. This
      // POST goes to the path without a final slash and does not match the case's prefix, which
      // has one; otherwise it would be counted as a second request.
      const created = await apiCall(page, me, 'POST', '/api/v1/support/tickets', {
        subject: 'Баллы не пришли',
        message: 'Оплатил, а баллов нет',
      });
      expect(created.status).toBe(201);
      await openSignedIn(page, me, '/support');
      await topPage(page).getByTestId('support-ticket').click();
      await topPage(page).getByTestId('support-composer').fill('Где мои баллы?');
      return topPage(page).getByTestId('support-send');
    },
    request: { method: 'POST', path: '/api/v1/support/tickets/' },
    done: async (page) => {
      // The ticket's opening message and the one just sent; a doubled message would make three.
      await expect(topPage(page).getByTestId('support-bubble')).toHaveCount(2, { timeout: 10_000 });
      await expect(topPage(page).getByTestId('support-composer')).toHaveValue('');
    },
  },
  {
    name: 'a selfie sent for review',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/verification');
      const screen = topPage(page);
      await expect(screen.getByTestId('verification-take-selfie')).toBeVisible({ timeout: 10_000 });
      await takeSelfie(page, screen);
      // The preview shows that the picture was taken, so there is something to submit.
      await expect(screen.locator('img[data-testid="verification-preview"]')).toBeVisible();
      return screen.getByTestId('verification-submit');
    },
    request: { method: 'POST', path: '/api/v1/verification/selfie' },
    done: async (page) => {
      await expect(topPage(page).getByTestId('verification-status-label')).toHaveText(
        label('verification_status_pending'),
      );
      await expect(
        page.getByTestId('snack-bar').filter({ hasText: label('verification_failed') }),
      ).toHaveCount(0);
    },
  },
  {
    name: 'the account data exported',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/account');
      // Registered before the tap, as a download is announced only once to those already
      // listening.
      page.on('download', () => downloads.set(page, (downloads.get(page) ?? 0) + 1));
      return topPage(page).getByTestId('account-export');
    },
    request: { method: 'GET', path: '/api/v1/account/export' },
    offeredAgain: true,
    done: async (page) => {
      await expect(page.getByTestId('snack-bar').last()).toContainText(label('account_export_ready'));
      await expect(topPage(page).getByTestId('account-export')).toBeVisible();
      // The server log cannot tell whether one answer was saved to disk twice, so the files are
      // counted as well.
      expect(downloads.get(page)).toBe(1);
    },
  },
  {
    name: 'a page opened from a shortcut',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/wallet');
      return topPage(page).getByTestId('wallet-shortcut-gifts');
    },
    done: (page) => openedOnce(page, 'gifts-screen'),
  },
  {
    name: 'the account deletion asked',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/account');
      return topPage(page).getByTestId('account-delete');
    },
    done: (page) => openedOnce(page, 'delete-account-dialog'),
  },
  {
    name: 'the account deleted',
    open: async (page, _control, me) => {
      await openSignedIn(page, me, '/account');
      await topPage(page).getByTestId('account-delete').click();
      // The word is read from the labels and not written out, so it follows the translation.
      await page.getByTestId('delete-account-word').fill(labels.account_delete_confirm_word!);
      return page.getByTestId('delete-account-confirm');
    },
    request: { method: 'DELETE', path: '/api/v1/profile/delete' },
    done: async (page) => {
      await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
      // A second deletion would be asked for an account that is already gone, and its failure
      // would show up here.
      await expect(
        page.getByTestId('snack-bar').filter({ hasText: label('account_delete_failed') }),
      ).toHaveCount(0);
    },
  },
];

for (const testCase of CASES) {
  // The second kind waits for the control to be drawn again. Where it gives way to something else
  // for good, that wait would never end, so those cases get the first kind only.
  const taps = testCase.offeredAgain ? [BEFORE_ANY_REDRAW, RIGHT_AFTER_THE_ANSWER] : [BEFORE_ANY_REDRAW];
  for (const doubleTap of taps) {
    test(`${testCase.name}, ${doubleTap.name}: one tap's work`, async ({ page, control }) => {
      // A fresh user per test keeps balances, tickets and log entries at a known start.
      const me = await control.createUser({ name: 'Пётр Торопливый' });
      const target = await testCase.open(page, control, me);
      // `element.click()` does nothing on a disabled button and, unlike a Playwright click, does
      // not wait for it, so both taps could be lost without this.
      await expect(target).toBeEnabled({ timeout: 10_000 });
      const { request } = testCase;
      const matches = (method: string, path: string) =>
        request !== undefined && method === request.method && path.startsWith(request.path);
      const sent: string[] = [];
      // Attached after `open`, so requests made while setting up are not counted. Only the path is
      // compared, which leaves out the query string.
      page.on('request', (r) => {
        if (matches(r.method(), new URL(r.url()).pathname)) sent.push(r.url());
      });
      // Also set after `open` and before the tap: `payTheOnePage` must see the pages the taps open
      // and no earlier ones.
      pagesOf.set(page, openedPages(page));

      await doubleTap.tap(target);

      // Runs before the counting, so a late second request has had the time of these checks to
      // appear.
      await testCase.done(page, control, me);
      if (request === undefined) return;
      // The log can hold requests of other users, so entries are narrowed to this one.
      const answered = async () =>
        (await control.requests(request.path)).filter(
          (r) => matches(r.method, r.path) && r.user_id === me.user_id,
        );
      await expect.poll(async () => (await answered()).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The two counts differ in what they catch: this one sees a request that left the browser
      // even if it never arrived, while the log below shows what the server took.
      expect(sent).toHaveLength(1);
      const log = await answered();
      expect(log).toHaveLength(1);
      // The one request must also have succeeded; a single refused one would satisfy the counts.
      expect(log[0]!.status).toBeLessThan(300);
    });
  }
}
