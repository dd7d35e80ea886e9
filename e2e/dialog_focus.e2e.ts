/*
 * Checks where keyboard focus goes when an overlay opens, while Tab is pressed inside it, and
 * after it closes. The helpers read focus in the page itself, going down through shadow roots to
 * the element that really has it and then climbing back out. Each test focuses an opener first,
 * since that is the control expected to get the focus back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome } from './support/home';
import type { CreatedUser, TestControl } from './support/test_control';

async function atHome(page: Page, control: TestControl): Promise<CreatedUser> {
  const user = await control.createUser({ name: 'Вера Тестова' });
  await signedInAtHome(page, user);
  // A push needs an open socket to arrive on, so this waits until the log shows this user's
  // upgrade (status 101).
  await expect
    .poll(async () =>
      (await control.requests('/api/v1/dev-push')).some(
        (r) => r.status === 101 && r.user_id === user.user_id,
      ),
    )
    .toBe(true);
  return user;
}

/** The test id around the focused element, also inside a component's shadow tree. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the shadow host, so each nested root is asked in turn for
    // its own focused element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    let node: Element | null = active;
    while (node && !node.hasAttribute('data-testid')) {
      const root = node.getRootNode();
      // At the top of a shadow tree `parentElement` is null, and the climb goes on from the host.
      // 'body' means nothing has focus; 'none' means no test id was found on the way up.
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return node?.getAttribute('data-testid') ?? (active === document.body ? 'body' : 'none');
  });

/** Whether the focus is inside `scope`, reading through shadow trees. */
const holdsFocus = (scope: Locator) =>
  scope.evaluate((element) => {
    let node: Element | null = document.activeElement;
    while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    while (node && node !== element) {
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    // Focus on `scope` itself counts as inside. A climb that runs out ends in null and gives
    // false.
    return node === element;
  });

/** Focuses a control as Tab would: an Ionic button through its own button. */
const focusControl = (control: Locator) =>
  control.evaluate((element) =>
    (element.shadowRoot?.querySelector<HTMLElement>('button') ?? (element as HTMLElement)).focus(),
  );

/** Presses Tab (or Shift+Tab) a few times; the focus is inside `scope` after each press. */
async function tabsStayIn(
  page: Page,
  scope: Locator,
  key: 'Tab' | 'Shift+Tab',
  presses: number,
): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    // Checked after each press, because focus could slip out and come back before the last one.
    // The label names the failing press, such as 'Tab #2'.
    expect(await holdsFocus(scope), `${key} #${i + 1}`).toBe(true);
  }
}

test('the match celebration takes the focus, keeps it while open and gives it back to the control that had it', async ({
  page,
  control,
}) => {
  const user = await atHome(page, control);
  const opener = topPage(page).getByTestId('home-open-feed');
  await focusControl(opener);
  expect(await focusedIn(page)).toBe('home-open-feed');

  await control.push(user.user_id, { type: 'match', entity_id: '6f1c2b7e-3a1d-4c5e-9b8a-1d2e3f4a5b6c' });
  const celebration = page.getByTestId('match-celebration');
  await expect(celebration).toBeVisible();
  await expect.poll(() => holdsFocus(celebration)).toBe(true);
  await expect(page.getByRole('dialog')).toBeFocused();

  // Two controls inside: Tab goes round them, either way, and never reaches the home screen.
  await tabsStayIn(page, celebration, 'Tab', 5);
  await tabsStayIn(page, celebration, 'Shift+Tab', 5);

  await focusControl(page.getByTestId('match-celebration-later'));
  await page.keyboard.press('Enter');
  await expect(celebration).toHaveCount(0);
  // Polled, since the focus may return a moment after the celebration has left the page.
  await expect.poll(() => focusedIn(page)).toBe('home-open-feed');
});

test('the drawer and the dialog it leads to take the focus; closing them gives it back to the menu button', async ({
  page,
  control,
}) => {
  await atHome(page, control);
  const menu = topPage(page).getByTestId('drawer-button');
  // The button must have the focus before the drawer opens, as it is the place the focus should
  // return to.
  await focusControl(menu);
  await page.keyboard.press('Enter');
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  await expect.poll(() => holdsFocus(drawer)).toBe(true);
  await tabsStayIn(page, drawer, 'Shift+Tab', 3);

  // Sign-out closes the drawer and asks in a dialog of its own.
  await focusControl(page.getByTestId('drawer-logout'));
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('alertdialog')).toBeFocused();
  await tabsStayIn(page, dialog, 'Tab', 4);

  await focusControl(page.getByTestId('confirm-cancel'));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The dialog was opened from the drawer's sign-out item, but that went away with the drawer, so
  // the focus goes back one step further, to the menu button.
  await expect.poll(() => focusedIn(page)).toBe('drawer-button');
});
