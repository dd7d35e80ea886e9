/*
 * Checks how pages stack up: a page pushed over another shows a back arrow, a page chosen in the
 * drawer keeps the drawer button, and choosing a page that is already in the stack returns to it.
 * The `data-route` of the top page tells which page is in front, and the number of `.app-route`
 * elements tells how deep the stack is. Before each drawer choice and each step back, the tests
 * let the running transition finish.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import type { CreatedUser, TestControl } from './support/test_control';

/**
 * The button belongs to the page in front, while the drawer is looked up in the whole page.
 * Returning only once the drawer is gone keeps the next click from landing on it.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await transitionDone(page);
  await topPage(page).getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.getByTestId(entry).click();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
}

/**
 * Hands back the assertion's promise, so a caller that doesn't await it checks nothing.
 */
const onTop = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-route', route);

async function atHome(page: Page, control: TestControl): Promise<CreatedUser> {
  const user = await control.createUser({ name: 'Вера Тестова' });
  await signedInAtHome(page, user);
  return user;
}

/** Each page pushed over another: how it is reached from home, and the page it goes back to. */
const PUSHED: Array<[string, (page: Page, user: CreatedUser) => Promise<void>, string, string]> = [
  [
    'Premium, from the wallet',
    async (page) => {
      await choose(page, 'drawer-wallet');
      await topPage(page).getByTestId('wallet-shortcut-premium').click();
    },
    '/premium',
    '/wallet',
  ],
  [
    'Gifts, from the wallet',
    async (page) => {
      await choose(page, 'drawer-wallet');
      await topPage(page).getByTestId('wallet-shortcut-gifts').click();
    },
    '/gifts',
    '/wallet',
  ],
  [
    "the search settings, from the swipe screen's filter button",
    async (page) => {
      await choose(page, 'drawer-feed');
      // `choose` waits for a transition before its own clicks, not after them, so the move to the
      // swipe screen has to be waited for here.
      await transitionDone(page);
      await topPage(page).getByTestId('feed-filters-button').click();
    },
    '/search-settings',
    '/feed',
  ],
  [
    'a support ticket',
    async (page, user) => {
      // `page.request` doesn't go through the app's own client, so the token is added by hand. The
      // ticket is created before the support page opens, so it is there when the page loads its
      // list.
      const created = await page.request.post('/api/v1/support/tickets', {
        headers: { authorization: `Bearer ${user.access_token}` },
        data: { subject: 'Не приходят баллы', message: 'Оплатил, а баллов нет' },
      });
      expect(created.status()).toBe(201);
      await choose(page, 'drawer-support');
      await topPage(page).getByTestId('support-ticket').click();
    },
    '/support-ticket',
    '/support',
  ],
  [
    'Edit profile',
    async (page) => {
      await choose(page, 'drawer-profile');
      await topPage(page).getByTestId('edit-profile-button').click();
    },
    '/edit-profile',
    '/profile',
  ],
  [
    'the notifications, from the bell',
    async (page) => {
      await transitionDone(page);
      await topPage(page).getByTestId('notification-bell').click();
    },
    '/notifications',
    '/home',
  ],
];

test.describe('a page pushed over another', () => {
  // The tests are created while the file loads; `open` runs later, inside its test, when there is
  // a page and a user to give it.
  for (const [name, open, route, below] of PUSHED) {
    test(`${name} shows a back arrow that leads back`, async ({ page, control }) => {
      const user = await atHome(page, control);
      await open(page, user);
      await onTop(page, route);
      await expect(topPage(page).getByTestId('back-button')).toBeVisible();
      await expect(topPage(page).getByTestId('drawer-button')).toHaveCount(0);

      await transitionDone(page);
      await topPage(page).getByTestId('back-button').click();
      await onTop(page, below);
      // The drawer's own pages, and the home screen, keep the drawer button.
      await expect(topPage(page).getByTestId('drawer-button')).toBeVisible();
      await expect(topPage(page).getByTestId('back-button')).toHaveCount(0);
    });
  }
});

test('the drawer goes back to a page it opened instead of stacking a copy; the system back walks home', async ({
  page,
  control,
}) => {
  await atHome(page, control);
  // Each entry pairs a tap with the whole stack expected after it, bottom first. The second
  // `drawer-chats` cuts five pages down to three by dropping the wallet and the settings, the next
  // `drawer-wallet` makes it four again, and repeating that one changes nothing.
  const walk: Array<[string, string[]]> = [
    ['drawer-matches', ['/home', '/matches']],
    ['drawer-chats', ['/home', '/matches', '/chats']],
    ['drawer-wallet', ['/home', '/matches', '/chats', '/wallet']],
    ['drawer-settings', ['/home', '/matches', '/chats', '/wallet', '/settings']],
    ['drawer-chats', ['/home', '/matches', '/chats']],
    ['drawer-wallet', ['/home', '/matches', '/chats', '/wallet']],
    ['drawer-wallet', ['/home', '/matches', '/chats', '/wallet']],
  ];
  for (const [entry, stack] of walk) {
    await test.step(entry, async () => {
      await choose(page, entry);
      await onTop(page, stack.at(-1)!);
      // The top page alone wouldn't show a copy left further down; the count does.
      await expect(page.locator('.app-route')).toHaveCount(stack.length);
      await expect(page).toHaveURL(new RegExp(`${stack.at(-1)}$`));
    });
  }

  // The walk ends on the wallet with three pages below it, so three steps back must reach home. A
  // history entry left over from the dropped or repeated choices would make one of them land
  // elsewhere.
  for (const route of ['/chats', '/matches', '/home']) {
    await transitionDone(page);
    await page.goBack();
    await onTop(page, route);
    await expect(page).toHaveURL(new RegExp(`${route}$`));
  }
  await expect(page.locator('.app-route')).toHaveCount(1);
});
