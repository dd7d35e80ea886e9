import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { type CreatedUser, match, type TestControl } from './support/test_control';

/**
 * Expected wording is read from the app's own English strings, so a reworded label needs no change
 * here. The cast checks nothing at run time: a key absent from the JSON gives undefined, and the
 * `!` at each use only quiets the compiler.
 */
const labels = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/** Longer than one 5 s poll and its request. */
const WITHIN_A_POLL = { timeout: 8000 };

/** A second person's phone: a context of its own, like the default one. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // The caller owns this context and has to close it through `page.context().close()`, because a
  // context made by hand is not tied to the `page` fixture. `baseURL` is passed in since a new
  // context would otherwise not resolve relative paths.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  return context.newPage();
}

/**
 * Finds the row by chat id and not by position or title, so the same locator keeps pointing at the
 * right chat after the list reorders.
 */
const row = (page: Page, chatId: string) =>
  topPage(page).locator(`[data-testid="chats-row"][data-chat-id="${chatId}"]`);
const bubbles = (page: Page) => topPage(page).getByTestId('chat-message');
/**
 * `hasText` matches a substring and ignores case, so no text in a chat may contain another one.
 * 'Привет, это Борис' and 'Привет, Борис!' part after the comma, and each finds a single bubble;
 * two hits would make the single-element checks fail.
 */
const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });
const input = (page: Page) => topPage(page).getByTestId('chat-input');

/** From the chat list, the way a person gets there. */
async function openChatFromList(page: Page, chatId: string): Promise<void> {
  await expect(row(page, chatId)).toBeVisible();
  await row(page, chatId).click();
  // The id is checked first because the loading check alone proves little: a count of 0 also holds
  // before the chat screen has appeared at all.
  await expect(topPage(page).getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
  await expect(topPage(page).getByTestId('chat-loading')).toHaveCount(0);
}

test('two matched people write to each other; messages arrive within a poll and read marks come back', async ({
  page,
  browser,
  control,
  standIn,
}) => {
  // Four waits for a poll.
  test.setTimeout(60_000);
  const anna = await control.createUser({ name: 'Анна Тестова' });
  const boris = await control.createUser({ name: 'Борис Тестов' });
  const chatId = await match(control, anna, boris);
  // Sent before either page opens, so both screens get this message with their first load and not
  // from a later poll.
  await control.act({
    as_user_id: boris.user_id,
    action: 'message',
    chat_id: chatId,
    text: 'Привет, это Борис',
  });

  const borisPage = await secondPhone(browser, standIn.url);
  try {
    // Boris goes first on purpose. His message can be seen as unread only while Anna has not
    // opened the chat; with her page ahead of his, the 'false' check below would have nothing to
    // catch.
    await openSignedIn(borisPage, boris, '/chats');
    await openChatFromList(borisPage, chatId);
    await expect(bubble(borisPage, 'Привет, это Борис')).toHaveAttribute('data-own', 'true');
    await expect(bubble(borisPage, 'Привет, это Борис').getByTestId('chat-read-mark')).toHaveAttribute(
      'data-read',
      'false',
    );

    await test.step("Anna's chat loads Boris's message, and opening it marks it read on his screen", async () => {
      await openSignedIn(page, anna, '/chats');
      // A string given to `toHaveText` must equal the whole text, so this also shows that the
      // surname of 'Борис Тестов' stays out of the list.
      await expect(row(page, chatId).getByTestId('chats-row-title')).toHaveText('Борис');
      await openChatFromList(page, chatId);
      await expect(bubble(page, 'Привет, это Борис')).toHaveAttribute('data-own', 'false');
      await expect(bubble(borisPage, 'Привет, это Борис').getByTestId('chat-read-mark')).toHaveAttribute(
        'data-read',
        'true',
        WITHIN_A_POLL,
      );
    });

    await test.step('Anna sends; Boris sees it within a poll; his screen marks it read for her', async () => {
      await input(page).fill('Привет, Борис!');
      await topPage(page).getByTestId('chat-send').click();
      await expect(input(page)).toHaveValue('');
      const mine = bubble(page, 'Привет, Борис!');
      await expect(mine).toHaveAttribute('data-own', 'true');
      // Checked before anything waits on Boris's page: his chat is open, so his next poll fetches
      // the message and turns this mark to 'true'.
      await expect(mine.getByTestId('chat-read-mark')).toHaveAttribute('data-read', 'false');
      await expect(bubble(borisPage, 'Привет, Борис!')).toHaveAttribute('data-own', 'false', WITHIN_A_POLL);
      await expect(mine.getByTestId('chat-read-mark')).toHaveAttribute('data-read', 'true', WITHIN_A_POLL);
    });

    await test.step('Boris answers with the keyboard send key', async () => {
      await input(borisPage).fill('Как дела?');
      await input(borisPage).press('Enter');
      await expect(bubble(borisPage, 'Как дела?')).toHaveAttribute('data-own', 'true');
      await expect(bubble(page, 'Как дела?')).toBeVisible(WITHIN_A_POLL);
      // An array checks the number and order of bubbles as well as their text. Patterns are used
      // because a bubble may hold more than the message, and a plain string would have to equal
      // all of it. In the last pattern `?` makes the final letter optional, which still finds 'Как
      // дела?'.
      await expect(bubbles(page)).toHaveText(
        ['Привет, это Борис', 'Привет, Борис!', 'Как дела?'].map((t) => new RegExp(t)),
      );
    });
  } finally {
    // In `finally`, so the second context is closed even when a step above fails.
    await borisPage.context().close();
  }
});

/** Signed in on "/home", whose start opens the live-events socket a few seconds later. */
async function homeWithLiveEvents(page: Page, control: TestControl, user: CreatedUser): Promise<void> {
  await openSignedIn(page, user, '/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // Status 101 is the switch to a WebSocket. The log is filtered by user because two people may be
  // connecting at the same time, and the other one's socket must not end this wait.
  await expect
    .poll(
      async () =>
        (await control.requests('/api/v1/ws')).some((r) => r.user_id === user.user_id && r.status === 101),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Through the drawer, so the page (and its socket) stays. */
async function openChatThroughDrawer(page: Page, chatId: string): Promise<void> {
  await topPage(page).getByTestId('drawer-button').click();
  await page.getByTestId('drawer-chats').click();
  await openChatFromList(page, chatId);
}

test('typing shows on the other screen both ways and stops 4 s after the last key or at once on leaving', async ({
  page,
  browser,
  control,
  standIn,
}) => {
  test.setTimeout(90_000);
  const anna = await control.createUser({ name: 'Анна' });
  const boris = await control.createUser({ name: 'Борис' });
  const chatId = await match(control, anna, boris);
  const borisPage = await secondPhone(browser, standIn.url);
  try {
    // Run side by side to save time: the two waits inside can take 15 s + 20 s = 35 s per person,
    // so one after the other they could use 70 s of the test's 90 s.
    await Promise.all([
      homeWithLiveEvents(page, control, anna),
      homeWithLiveEvents(borisPage, control, boris),
    ]);
    await openChatThroughDrawer(page, chatId);
    await openChatThroughDrawer(borisPage, chatId);
    const typingOn = (p: Page) => topPage(p).getByTestId('chat-typing');

    await test.step('Anna types: Boris sees it, and it goes 4 s after her last key', async () => {
      // Typed key by key, unlike `fill`, which sets the whole value in one go.
      await input(page).pressSequentially('Прив');
      await expect(typingOn(borisPage)).toBeVisible();
      // Comes after the line is visible to Boris, so the typing event has already made its trip
      // when Anna's own screen is found without it.
      await expect(typingOn(page)).toHaveCount(0);
      // 5.5 s gives the 4 s reset another 1.5 s to reach the other screen, and stays below the 6 s
      // expiry.
      await expect(typingOn(borisPage)).toHaveCount(0, { timeout: 5500 });
    });

    await test.step('the stand-in says Boris types and stops', async () => {
      // Leaving out `is_typing` means typing has begun; only the stop has to be spelled out.
      await control.act({ as_user_id: boris.user_id, action: 'typing', chat_id: chatId });
      await expect(typingOn(page)).toBeVisible();
      await control.act({ as_user_id: boris.user_id, action: 'typing', chat_id: chatId, is_typing: false });
      await expect(typingOn(page)).toHaveCount(0);
    });

    await test.step('Boris types and leaves the chat: the line goes at once', async () => {
      // The step before waited for the line to go, so its return here can only come from these
      // keys.
      await input(borisPage).pressSequentially('Хей');
      await expect(typingOn(page)).toBeVisible();
      await topPage(borisPage).getByTestId('back-button').click();
      // Sooner than both the 4 s reset and the 6 s expiry.
      await expect(typingOn(page)).toHaveCount(0, { timeout: 2500 });
    });
  } finally {
    await borisPage.context().close();
  }
});

test('a send that the stand-in fails keeps the text; the next try sends it', async ({ page, control }) => {
  const anna = await control.createUser({ name: 'Анна' });
  const boris = await control.createUser({ name: 'Борис' });
  const chatId = await match(control, anna, boris);
  await openSignedIn(page, anna, '/chats');
  await openChatFromList(page, chatId);
  await expect(topPage(page).getByTestId('chat-empty')).toBeVisible();

  // Added once the chat has loaded and limited to POST, so loading is not affected. `times: 1`
  // uses the fault up on the first send, and the second goes through.
  await control.addFault({
    method: 'POST',
    path_prefix: `/api/v1/chats/${chatId}/messages`,
    status: 503,
    times: 1,
  });
  await input(page).fill('Не потеряйся');
  await topPage(page).getByTestId('chat-send').click();
  await expect(page.getByText(labels.chat_send_failed!)).toBeVisible();
  await expect(input(page)).toHaveValue('Не потеряйся');
  await expect(bubbles(page)).toHaveCount(0);

  // Nothing is typed again, so the bubble below proves that the kept text is what gets sent.
  await topPage(page).getByTestId('chat-send').click();
  await expect(bubble(page, 'Не потеряйся')).toBeVisible();
  await expect(input(page)).toHaveValue('');
});

test('the composer holds no more than the service takes, counts near the end, and a full message is sent', async ({
  page,
  control,
}) => {
  const anna = await control.createUser({ name: 'Анна' });
  const boris = await control.createUser({ name: 'Борис' });
  const chatId = await match(control, anna, boris);
  await openSignedIn(page, anna, '/chats');
  await openChatFromList(page, chatId);
  const counter = topPage(page).getByTestId('chat-counter');

  await input(page).fill('а'.repeat(3000));
  await expect(input(page)).toHaveValue('а'.repeat(3000));
  await expect(counter).toHaveCount(0);
  // A paste longer than the limit keeps what fits; a key pressed at the limit adds nothing.
  await input(page).fill('а'.repeat(4100));
  // Of 4100 letters the first 4000 stay and 100 are dropped.
  await expect(input(page)).toHaveValue('а'.repeat(4000));
  await expect(counter).toHaveText(labels.chat_length_counter!.replace('{0}', '4000').replace('{1}', '4000'));
  // With the cursor at the end, 'b' would become character 4001. It differs from the filler, so it
  // would show up if it replaced a letter.
  await input(page).press('End');
  await input(page).press('b');
  await expect(input(page)).toHaveValue('а'.repeat(4000));

  await topPage(page).getByTestId('chat-send').click();
  await expect(input(page)).toHaveValue('');
  await expect(counter).toHaveCount(0);
  await expect(bubbles(page)).toHaveCount(1);
  const sends = await control.requests(`/api/v1/chats/${chatId}/messages`);
  // One 201 and nothing else: the full 4000 characters were accepted, and the message was sent
  // once. Other methods on the same path are filtered out.
  expect(sends.filter((r) => r.method === 'POST').map((r) => r.status)).toEqual([201]);
});

test("an emoji goes in at the cursor and replaces a selection; the bar opens the partner's profile", async ({
  page,
  control,
}) => {
  const anna = await control.createUser({ name: 'Анна' });
  const boris = await control.createUser({ name: 'Борис' });
  const chatId = await match(control, anna, boris);
  await openSignedIn(page, anna, '/chats');
  await openChatFromList(page, chatId);

  // With 54 cells, `index` runs from 0 to 53. Waiting for the sheet to go keeps the next read of
  // the composer from coming too early.
  const pick = async (index: number) => {
    await topPage(page).getByTestId('chat-emoji-button').click();
    const sheet = page.getByTestId('emoji-sheet');
    await expect(sheet.getByRole('heading')).toHaveText(labels.chat_emojis!);
    await expect(sheet.getByTestId('emoji-cell')).toHaveCount(54);
    await sheet.getByTestId('emoji-cell').nth(index).click();
    await expect(sheet).toHaveCount(0);
  };
  const caret = () =>
    input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd] as const);

  await input(page).fill('ab');
  await input(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await pick(29);
  await expect(input(page)).toHaveValue('a\u{1F525}b');
  // Offsets count UTF-16 units: the cursor was at 1 and the emoji takes two, so it ends at 3, just
  // before 'b'.
  expect(await caret()).toEqual([3, 3]);

  await input(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, el.value.length));
  await pick(53);
  await expect(input(page)).toHaveValue('¯\\_(ツ)_/¯');
  // The whole value was selected and replaced by nine characters of one unit each, leaving the
  // cursor at the end.
  expect(await caret()).toEqual([9, 9]);

  // Dismissed outside the sheet: nothing changes.
  await topPage(page).getByTestId('chat-emoji-button').click();
  await page
    .getByTestId('emoji-sheet')
    .getByRole('button', { name: labels.cancel })
    .click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('emoji-sheet')).toHaveCount(0);
  await expect(input(page)).toHaveValue('¯\\_(ツ)_/¯');
  // No messages yet: the bar's person button asks the server who the partner is.
  await topPage(page).getByTestId('chat-profile-button').click();
  await expect(topPage(page).getByTestId('profile-title')).toContainText('Борис');
  await expect(topPage(page).getByTestId('match-badge')).toBeVisible();
});

test('the chat list shows every chat newest first with name and photo, and a new message moves its chat up', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Алексей' });
  const vera = await control.createUser({ name: 'Вера', photos: 1 });
  const galina = await control.createUser({ name: 'галина', photos: 1 });
  const dina = await control.createUser({ name: 'Дина', photos: 0 });
  const veraChat = await match(control, me, vera);
  const galinaChat = await match(control, me, galina);
  const dinaChat = await match(control, me, dina);
  // The order of these two calls decides the expected list. By match alone it would be Dina,
  // Galina, Vera; the messages make it Dina, Vera, Galina.
  await control.act({ as_user_id: vera.user_id, action: 'message', chat_id: veraChat, text: 'раньше' });
  await control.act({ as_user_id: dina.user_id, action: 'message', chat_id: dinaChat, text: 'позже' });

  await openSignedIn(page, me, '/chats');
  const rows = topPage(page).getByTestId('chats-row');
  await expect(rows).toHaveCount(3);
  // `evaluateAll` reads the rows at once without waiting, so the count of 3 has to be confirmed
  // first. Later it is polled instead.
  const order = () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-chat-id')));
  // Dina wrote last; Galina's chat has no message and sorts by its match, before both messages.
  expect(await order()).toEqual([dinaChat, veraChat, galinaChat]);
  await expect(topPage(page).getByTestId('chats-row-title')).toHaveText(['Дина', 'Вера', 'галина']);
  // The date and time as English writes them, on the 24-hour clock.
  await expect(row(page, veraChat).getByTestId('chats-row-subtitle')).toHaveText(
    /^\d{2}\/\d{2}\/\d{2}, \d{2}:\d{2}$/,
  );
  await expect(row(page, veraChat).locator('img')).toBeVisible();
  // The name was created as 'галина', so the capital shows that the initial is upper-cased.
  await expect(row(page, galinaChat).getByTestId('chats-row-avatar')).toHaveAttribute('data-initial', 'Г');
  await expect(row(page, dinaChat).locator('img')).toHaveCount(0);
  await expect(row(page, dinaChat).getByTestId('chats-row-avatar')).toHaveText('Д');

  await openChatFromList(page, galinaChat);
  await input(page).fill('Привет!');
  await topPage(page).getByTestId('chat-send').click();
  await expect(bubble(page, 'Привет!')).toBeVisible();
  await topPage(page).getByTestId('back-button').click();
  // Galina's chat rises from last to first, and the other two keep their order.
  await expect.poll(order).toEqual([galinaChat, dinaChat, veraChat]);
});
