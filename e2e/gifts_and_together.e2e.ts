/*
 * Tests gifts from one user to another and joining a shared activity from a push. The actions are
 * done on screen as the signed-in user, and the outcome is also read back from the server: the
 * recipient's notifications, the sender's balance or the log of POST requests. The gift screen
 * gets its recipient from the profile it is opened from; reached through the wallet, the same
 * screen has none.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';
import { signedInAtHome } from './support/home';
import { apiCall, label } from './support/engagement';

/** Opens `other`'s full profile from the likes tab (`other` liked `me` first). */
async function openProfileOf(
  page: Page,
  control: TestControl,
  me: CreatedUser,
  other: CreatedUser,
): Promise<void> {
  await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: other.user_id });
  await openSignedIn(page, me, '/matches');
  await topPage(page).getByTestId('matches-tab-likes').click();
  await topPage(page).locator(`[data-testid="person-tile"][data-user-id="${other.user_id}"]`).click();
  // Waits until the profile on top carries `other`'s id, so a caller that goes on to the gift
  // button acts on the right person.
  await expect(topPage(page).getByTestId('view-profile-screen')).toHaveAttribute(
    'data-user-id',
    other.user_id,
  );
}

/**
 * Found by gift id, so the lookup does not depend on the name shown in the current language.
 */
const rose = (page: Page) => topPage(page).locator('[data-testid="gift-card"][data-gift-id="rose"]');

test('a gift to the person viewed: "gift_sent", their notification, a lower balance', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Пётр Дарящий' });
  const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female' });
  await control.credit(me.user_id, { points: 100 });
  await openProfileOf(page, control, me, anna);

  await topPage(page).getByTestId('profile-gift').click();
  await expect(topPage(page).getByTestId('gifts-screen')).toHaveAttribute('data-recipient-id', anna.user_id);
  await expect(rose(page)).toContainText(label('points_amount', '10'));
  await expect(rose(page).getByTestId('gift-picture')).toBeVisible();
  await rose(page).getByTestId('gift-send').click();
  await expect(page.getByTestId('snack-bar')).toContainText(label('gift_sent'));

  // Read with Anna's account although the page is signed in as the sender, because the
  // notification belongs to the recipient.
  const notes = (await apiCall(page, anna, 'GET', '/api/v1/notifications')).body as {
    items: { type: string; payload: Record<string, unknown> }[];
  };
  expect(notes.items[0]).toMatchObject({ type: 'gift', payload: { user_id: me.user_id, preview: 'Роза' } });
  // The 100 points credited at the start minus the rose's 10 leave 90.
  expect((await apiCall(page, me, 'GET', '/api/v1/wallet/balance')).body).toMatchObject({ points: 90 });
});

test('without points a gift fails with "gift_send_failed"; without a recipient nothing is sent', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Пётр Бедный' });
  const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female' });
  await openProfileOf(page, control, me, anna);
  await topPage(page).getByTestId('profile-gift').click();
  await rose(page).getByTestId('gift-send').click();
  await expect(page.getByTestId('snack-bar')).toContainText(label('gift_send_failed'));
  // A refused gift must give the button back, otherwise the user could not try again.
  await expect(rose(page).getByTestId('gift-send')).toBeEnabled();

  // This way in carries no recipient, so a tap on the gift button has to end in a message and not
  // in a request.
  await page.goto('/wallet');
  await topPage(page).getByTestId('wallet-shortcut-gifts').click();
  await expect(rose(page).getByTestId('gift-send')).toHaveText(label('choose_gift'));
  await rose(page).getByTestId('gift-send').click();
  // `last()` picks one message when the one from the refused gift is still on screen; without it
  // two matches would make the assertion fail.
  await expect(page.getByTestId('snack-bar').last()).toContainText(label('gift_no_recipient'));
  // The single POST is the refused gift to Anna; the tap without a recipient must add none.
  const sends = (await control.requests('/api/v1/gifts/')).filter((r) => r.method === 'POST');
  expect(sends).toHaveLength(1);
});

test('a push with a together link opens the activity; its join button turns into "together_joined"', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Вера Тестова' });
  await signedInAtHome(page, me);
  // The push goes out only after this user's push channel request is in the log; sent earlier, it
  // could find no one listening.
  await expect
    .poll(async () => (await control.requests('/api/v1/dev-push')).some((r) => r.user_id === me.user_id))
    .toBe(true);
  const list = (await apiCall(page, me, 'GET', '/api/v1/together')).body as {
    activities: { id: string; title: string }[];
  };
  // The activity comes from the server's own list, because the same id has to appear in the link,
  // on the screen and on the card.
  const activity = list.activities[0];
  if (!activity) throw new Error('the stand-in seeds activities');

  await control.push(
    me.user_id,
    { type: 'together_invite', deep_link: `vlxauth://together/${activity.id}` },
    { title: 'Вместе', body: activity.title },
  );
  await page.getByTestId('in-app-banner-open').tap();
  const screen = topPage(page).getByTestId('together-screen');
  await expect(screen).toHaveAttribute('data-activity-id', activity.id);
  const card = topPage(page).locator(`[data-testid="together-card"][data-activity-id="${activity.id}"]`);
  await expect(card).toContainText(activity.title);
  await card.getByTestId('together-join').click();
  await expect(card.getByTestId('together-joined')).toHaveText(label('together_joined'));
  await expect(card.getByTestId('together-join')).toHaveCount(0);
  const joins = (await control.requests('/api/v1/together/')).filter((r) => r.method === 'POST');
  // One join, answered with 200: a repeated request would make the list longer.
  expect(joins.map((r) => r.status)).toEqual([200]);
});
