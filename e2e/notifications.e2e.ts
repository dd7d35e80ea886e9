/*
 * Checks the notification list as a person uses it: day headers, paging, live arrivals, read
 * marks, the long press, the retry row, and a long list that builds only nearby rows. Tests mostly
 * seed notifications through `control` and then call `openListByBell`, so what exists before that
 * call is loaded, and what is made afterwards must arrive live. Request counts are part of the
 * checks: the start-up badge makes the first request on the list's path, and each page adds one
 * more.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { type CreatedUser, type TestControl } from './support/test_control';
import { selfieJpeg } from './support/verification';

const LIST = '/api/v1/notifications';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * These locators start from the page in front, so the badge or list of a page underneath is not
 * picked up.
 */
const list = (page: Page) => topPage(page).getByTestId('notifications-list');
const tiles = (page: Page) => list(page).getByTestId('notification-tile');
const tile = (page: Page, id: string) => list(page).locator(`[data-notification-id="${id}"]`);
const badge = (page: Page) => topPage(page).getByTestId('notification-badge');

/** The list requests the person's app has sent (the read marks excluded). */
async function listRequests(control: TestControl, user: CreatedUser) {
  // Comparing the exact path leaves out the read marks, which lie below it. The query isn't
  // compared, so the badge's request for unread ones counts too.
  return (await control.requests(LIST)).filter((r) => r.path === LIST && r.user_id === user.user_id);
}

/**
 * Signed in on "/home" in English with the start-up badge loaded (and with `live`, the live-events
 * socket open, which home starts some seconds after its first frame), then on the list through the bell.
 */
async function openListByBell(
  page: Page,
  control: TestControl,
  user: CreatedUser,
  { live = false } = {},
): Promise<void> {
  // An init script runs before the page's own scripts, so the app is in English from its first
  // start.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.settings_language', '{"t":"i","v":1}'),
  );
  await signedInAtHome(page, user);
  // Asks for exactly one answered request before the bell is clicked, so in later counts the first
  // entry is the badge and the rest are pages.
  await expect.poll(async () => (await listRequests(control, user)).map((r) => r.status)).toEqual([200]);
  // A test that makes events after this call needs the socket first, or an event could be sent
  // before there is a connection to carry it.
  if (live) {
    await expect
      .poll(async () => (await control.requests('/api/v1/ws')).some((r) => r.user_id === user.user_id), {
        timeout: 15_000,
      })
      .toBe(true);
  }
  await page.getByTestId('notification-bell').click();
  await expect(topPage(page).getByTestId('notifications-screen')).toBeVisible();
  await transitionDone(page);
}

/** Scrolls the list to its top or its end at once. */
async function scrollListTo(page: Page, where: 'top' | 'end'): Promise<void> {
  await list(page).evaluate(async (content, to) => {
    // An `ion-content` doesn't scroll itself but an element inside it, which it hands out through
    // a promise.
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    // `scrollHeight` is more than the list can scroll; the browser limits the value to the real
    // end.
    scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight;
  }, where);
}

/** Holds the pointer on `id`'s tile for `ms`, with the mouse or a finger (through CDP). */
async function hold(page: Page, id: string, pointer: 'mouse' | 'touch', ms = 800): Promise<void> {
  // The box is measured against the viewport and nothing here scrolls, so the tile must already be
  // in view. A tile that isn't visible has no box.
  const box = await tile(page, id).boundingBox();
  if (!box) throw new Error('no tile');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
    return;
  }
  // Playwright's `tap` lets go at once, so a long touch is sent as a separate start and end. CDP
  // sessions exist only in Chromium. The end event lists no points because no finger is left on
  // the screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('45 notifications over three days come under their days and page in while scrolling', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  // Taken once, so the seeded times and the expected day headers count back from the same moment.
  const now = new Date();
  const { notifications } = await control.notifications({
    user_id: me.user_id,
    count: 45,
    type: 'system',
    content: 'Weekly summary',
    created_at: now.toISOString(),
    spread_days: 3,
  });
  // Filled by a listener that is attached before the app opens, so the first page's request is
  // caught as well. A request without a cursor is noted as an empty string.
  const cursors: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The start-up badge asks for unread ones only; the list asks for all.
    if (url.pathname === LIST && !url.searchParams.has('only_unread'))
      cursors.push(url.searchParams.get('cursor_id') ?? '');
  });
  await openListByBell(page, control, me);

  const headers = list(page).getByTestId('date-pill');
  const day = (daysAgo: number) =>
    new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(now.getTime() - daysAgo * DAY_MS),
    );
  await expect(tiles(page)).toHaveCount(20);
  // The first page holds the 20 newest: all 15 of today and 5 of the 15 from yesterday. A header
  // thus counts the notifications loaded so far, not the day's total.
  await expect(headers).toHaveText([/Today\s*15/, new RegExp(`${day(1)}\\s*5`)]);
  await expect(list(page).getByTestId('notifications-loading-row')).toBeVisible();
  // One request for the badge and one for the first page: the second page is not fetched before
  // the person scrolls.
  expect((await listRequests(control, me)).length).toBe(2);

  // Each page that arrives moves the end further down, so the scroll is repeated until all 45 are
  // there. The short inner timeout lets the next try start soon.
  await expect(async () => {
    await tiles(page).last().scrollIntoViewIfNeeded();
    await expect(tiles(page)).toHaveCount(45, { timeout: 1000 });
  }).toPass();
  await expect(headers).toHaveText([
    /Today\s*15/,
    new RegExp(`${day(1)}\\s*15`),
    new RegExp(`${day(2)}\\s*15`),
  ]);
  await expect(list(page).getByTestId('notifications-loading-row')).toHaveCount(0);
  await expect(tiles(page).first()).toHaveAttribute('data-notification-id', String(notifications[0]?.id));

  // Start-up's badge, the first page, then one request per further page, each after the page before.
  expect((await listRequests(control, me)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  // The cursor is the id of the last notification already held. The first page ends at index 19
  // and the second at 39, which leaves indexes 40 to 44 for the third.
  expect(cursors).toEqual(['', String(notifications[19]?.id), String(notifications[39]?.id)]);
});

test('a live match comes in at the top; taps open the profile and the chat, each one lowering the badge', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  const other = await control.createUser({ name: 'Олег Тестов' });
  // The seeded notifications are dated a day back, so the match made during the test is newer and
  // belongs above them.
  const yesterday = new Date(Date.now() - DAY_MS).toISOString();
  const [chatNotification] = (
    await control.notifications({
      user_id: me.user_id,
      type: 'message',
      content: 'Анна',
      entity_type: 'chat',
      entity_id: 'chat-7',
      payload: { chat_id: 'chat-7', preview: 'Are you there?' },
      created_at: yesterday,
    })
  ).notifications;
  await control.notifications({
    user_id: me.user_id,
    count: 2,
    type: 'system',
    content: 'Tip',
    created_at: yesterday,
  });
  await openListByBell(page, control, me, { live: true });
  await expect(tiles(page)).toHaveCount(3);
  await expect(badge(page)).toHaveText('3');

  await test.step('the match made meanwhile stands first', async () => {
    // I like first, so the match is all I am told (the other person is told of my like).
    await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: other.user_id });
    await control.act({ as_user_id: other.user_id, action: 'like', target_user_id: me.user_id });
    // The celebration appears over the list as well, and has to be dismissed before the tiles can
    // be clicked.
    await page.getByTestId('match-celebration-later').tap();
    await expect(tiles(page)).toHaveCount(4);
    const first = tiles(page).first();
    await expect(first.getByTestId('notification-title')).toHaveText("It's a match!");
    await expect(first).toHaveAttribute('data-read', 'false');
    // Three seeded notifications and the match make four unread ones; the two taps that follow
    // bring the badge to 3 and then to 2.
    await expect(badge(page)).toHaveText('4');
  });

  await test.step("a tap on it marks it read and opens that person's profile", async () => {
    await tiles(page).first().click();
    await expect(topPage(page).getByTestId('view-profile-screen')).toHaveAttribute(
      'data-user-id',
      other.user_id,
    );
    await topPage(page).getByTestId('back-button').click();
    await expect(tiles(page).first()).toHaveAttribute('data-read', 'true');
    await expect(badge(page)).toHaveText('3');
  });

  await test.step('a tap on the message opens its chat', async () => {
    const id = String(chatNotification?.id);
    await expect(tile(page, id).getByTestId('notification-body')).toHaveText('Are you there?');
    // The texts can be right while the profile page is still sliding away, so the click waits
    // until the transition has ended.
    await transitionDone(page);
    await tile(page, id).click();
    await expect(topPage(page).locator('[data-chat-id]')).toHaveAttribute('data-chat-id', 'chat-7');
    await topPage(page).getByTestId('back-button').click();
    await expect(tile(page, id)).toHaveAttribute('data-read', 'true');
    await expect(badge(page)).toHaveText('2');
  });
  // The trailing slash picks the paths below the list, where the read marks go. Two taps must give
  // two marks, with none for the tips that were never opened.
  const reads = (await control.requests(`${LIST}/`)).filter((r) => r.method === 'POST');
  expect(reads.map((r) => r.status)).toEqual([200, 200]);
});

test("the stand-in's own notifications read in English; a like opens the liker's profile", async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  const boris = await control.createUser({ name: 'Boris' });
  const like = await control.act({ as_user_id: boris.user_id, action: 'like', target_user_id: me.user_id });
  // The answer is loosely typed, hence the cast. The id is kept because the like won't be the
  // first tile once the verification notice exists.
  const likeId = String((like.notifications as { id: string }[])[0]?.id);
  // The selfie is sent straight to the service with the person's token, and has to be stored
  // before `review` can decide on it.
  const selfie = await page.request.post('/api/v1/verification/selfie', {
    headers: { authorization: `Bearer ${me.access_token}` },
    multipart: { selfie: { name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: await selfieJpeg(page) } },
  });
  expect(selfie.status()).toBe(201);
  await control.review({ kind: 'selfie', user_id: me.user_id, decision: 'approved' });

  await openListByBell(page, control, me);
  // Newest first: the approval came after the like.
  await expect(tiles(page).getByTestId('notification-title')).toHaveText([
    'Your profile is verified',
    'Boris liked you',
  ]);
  // The stand-in's Russian fallback texts stay off the English tiles.
  for (const text of await tiles(page).allInnerTexts()) expect(text).not.toMatch(/[А-Яа-яЁё]/);
  await tile(page, likeId).click();
  await expect(topPage(page).getByTestId('view-profile-screen')).toHaveAttribute(
    'data-user-id',
    boris.user_id,
  );
});

test('a long press shows the whole text and leaves the notification unread', async ({ page, control }) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  // The repeats make the text long, and the closing `End.` would be missing if the dialog cut it
  // short.
  const text = `Your profile was viewed many times this week. ${'Keep your photos fresh and answer your matches. '.repeat(8)}End.`;
  const [made] = (await control.notifications({ user_id: me.user_id, type: 'system', content: text }))
    .notifications;
  const id = String(made?.id);
  await openListByBell(page, control, me);
  await expect(tile(page, id)).toBeVisible();

  // Both pointers use the same tile in turn, so the unread check at the end of a round also guards
  // the start of the next.
  for (const pointer of ['mouse', 'touch'] as const) {
    await hold(page, id, pointer);
    const dialog = page.getByTestId('notification-details');
    await expect(dialog.getByTestId('notification-details-body')).toHaveText(text);
    await expect(dialog.getByTestId('notification-details-title')).toHaveText(text);
    await dialog.getByTestId('notification-details-ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(tile(page, id)).toHaveAttribute('data-read', 'false');
  }
  await expect(topPage(page).getByTestId('notifications-screen')).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  // The tile and the badge could look right while a read mark went out unseen, so the service must
  // have received no request below the list's path.
  expect(await control.requests(`${LIST}/`)).toEqual([]);
});

test('a failed page leaves a retry row and asks for nothing more until it is tapped', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  // With 20 to a page, 25 leave a second page of 5 to fail and then to load.
  await control.notifications({ user_id: me.user_id, count: 25, type: 'system', content: 'Tip' });
  await openListByBell(page, control, me);
  await expect(tiles(page)).toHaveCount(20);
  // Added only once the first page is in, so the next page is the one that fails. Without `times`
  // the fault also refuses any repeat, which would show up as another 503.
  await control.addFault({ method: 'GET', path_prefix: LIST, status: 503 });

  await tiles(page).last().scrollIntoViewIfNeeded();
  const retryRow = list(page).getByTestId('notifications-retry-row');
  await expect(retryRow).toBeVisible();
  // Counted as soon as the row appears: this number tells whether a surplus request came before
  // the row or during the wait that follows.
  const failed = (await listRequests(control, me)).length;
  // The rows near the end are drawn again and again meanwhile; none of them may ask again.
  await page.waitForTimeout(1500);
  expect((await listRequests(control, me)).map((r) => r.status)).toEqual([200, 200, 503]);
  expect(failed).toBe(3);

  await control.clearFaults();
  await retryRow.getByTestId('notifications-retry').click();
  await expect(tiles(page)).toHaveCount(25);
  await expect(retryRow).toHaveCount(0);
  await expect(list(page).getByTestId('notifications-loading-row')).toHaveCount(0);
  // In order: the badge, the first page, the refused page and the retry. The retry asks for the
  // missing page only and doesn't load the list anew.
  expect((await listRequests(control, me)).map((r) => r.status)).toEqual([200, 200, 503, 200]);
});

test('a long list builds only the rows near the view, under their day headers, and pages in to its end', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  const now = new Date();
  // 130 over five days make 26 a day, and with 20 to a page they need seven pages, the last one
  // holding 10.
  const { notifications } = await control.notifications({
    user_id: me.user_id,
    count: 130,
    type: 'system',
    content: 'Weekly summary',
    created_at: now.toISOString(),
    spread_days: 5,
  });
  const first = String(notifications[0]?.id);
  const last = String(notifications[129]?.id);
  await openListByBell(page, control, me);
  const headers = list(page).getByTestId('date-pill');
  const day = (daysAgo: number) =>
    new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(now.getTime() - daysAgo * DAY_MS),
    );

  // Flung to the end, again as each page comes in, until the oldest one is in view.
  await expect(async () => {
    // The end moves down with each page that comes in, so one scroll reaches only the end of what
    // is loaded at that moment.
    await scrollListTo(page, 'end');
    await expect(tile(page, last)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(list(page).getByTestId('notifications-loading-row')).toHaveCount(0);
  // Seven pages in, and only the end of the list built: the first rows are left out.
  expect((await listRequests(control, me)).map((r) => r.status)).toEqual(Array(8).fill(200));
  // A count of 0 means that the row is not in the document at all, not just out of view.
  await expect(tile(page, first)).toHaveCount(0);
  // All 130 are loaded by now, so a list that kept every row it had built would be far over this
  // limit.
  expect(await tiles(page).count()).toBeLessThan(40);
  await expect(tiles(page).last()).toHaveAttribute('data-notification-id', last);

  // This row wasn't there when the list opened, so the long press must also work on rows added
  // later.
  await test.step('a long press on a row built late shows its text', async () => {
    await hold(page, last, 'mouse');
    const dialog = page.getByTestId('notification-details');
    await expect(dialog.getByTestId('notification-details-title')).toHaveText('Weekly summary');
    await dialog.getByTestId('notification-details-ok').click();
    await expect(dialog).toHaveCount(0);
  });

  await test.step('back at the top, the first rows are built again under "Today"', async () => {
    await scrollListTo(page, 'top');
    await expect(tile(page, first)).toBeVisible();
    // The header gives the day's full 26, even though only the rows near the view are built.
    await expect(headers.first()).toHaveText(/Today\s*26/);
    await expect(tile(page, last)).toHaveCount(0);
  });

  await test.step('scrolled down a day, its header is built with its count', async () => {
    // Scrolling to the last built tile makes the list build more rows below it, so each try moves
    // a little further down until yesterday's header exists. A jump to the end would pass over it.
    await expect(async () => {
      await tiles(page).last().scrollIntoViewIfNeeded();
      // The header is found by its date, because its position among the built headers changes with
      // the scroll.
      await expect(headers.filter({ hasText: day(1) })).toHaveText(new RegExp(`${day(1)}\\s*26`), {
        timeout: 500,
      });
    }).toPass({ timeout: 15_000 });
  });
});
