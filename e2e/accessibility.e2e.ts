import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { manInMoscow } from './support/home';
import { writeSession } from './support/session';
import { type CreatedUser, holdBadgeLoad, match, type TestControl } from './support/test_control';

async function signedIn(page: Page, user: CreatedUser, path: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await writeSession(page, user);
  await page.goto(path);
}

/** Waits until the top page has finished sliding in, so nothing is measured half-way. */
async function settled(page: Page): Promise<void> {
  await topPage(page).evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        // Looping decorations never finish.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

async function atLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const card = topPage(page).getByTestId('signin-card');
  await expect(card).toBeVisible();
  return card;
}

async function atHome(page: Page, control: TestControl): Promise<void> {
  const me = await manInMoscow(control);
  await signedIn(page, me, '/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(topPage(page).getByTestId('home-screen')).toBeVisible();
}

async function atFeed(page: Page, control: TestControl): Promise<void> {
  await atHome(page, control);
  await topPage(page).getByTestId('home-open-feed').click();
  await expect(topPage(page).getByTestId('feed-top-card')).toBeVisible({ timeout: 15_000 });
}

interface Screen {
  name: string;
  open: (page: Page, control: TestControl) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    open: async (page, control) => {
      await holdBadgeLoad(control);
      await control.addFault({ method: 'GET', path_prefix: '/api/v1/ping', delay_ms: 8000 });
      await page.goto('/');
      await expect(page.getByTestId('splash-screen')).toBeVisible();
    },
  },
  { name: 'login card', open: async (page) => void (await atLogin(page)) },
  {
    name: 'e-mail form',
    open: async (page) => {
      const card = await atLogin(page);
      await card.getByTestId('signin-email-toggle').click();
      await expect(card.getByTestId('login-form')).toBeVisible();
    },
  },
  { name: 'home', open: atHome },
  { name: 'swipe screen', open: atFeed },
  {
    name: 'list mode',
    open: async (page, control) => {
      await atFeed(page, control);
      await topPage(page).getByTestId('feed-mode-button').click();
      await expect(topPage(page).getByTestId('feed-list-card').first()).toBeVisible();
    },
  },
  {
    name: 'full profile',
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Тест Тестов' });
      const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female', photos: 3 });
      await control.act({ as_user_id: me.user_id, action: 'like', target_user_id: anna.user_id });
      await signedIn(page, me, '/matches');
      await topPage(page).getByTestId('matches-tab-likes').click();
      await topPage(page).locator(`[data-testid="person-tile"][data-user-id="${anna.user_id}"]`).click();
      await expect(topPage(page).getByTestId('view-profile-screen')).toHaveAttribute(
        'data-user-id',
        anna.user_id,
      );
    },
  },
  {
    name: 'matches',
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Тест Тестов' });
      const dana = await control.createUser({ name: 'Дана', gender: 'female', photos: 2 });
      await match(control, me, dana);
      await signedIn(page, me, '/matches');
      await expect(topPage(page).getByTestId('person-tile').first()).toBeVisible();
    },
  },
  {
    name: 'chat list',
    open: async (page, control) => {
      const anna = await control.createUser({ name: 'Анна' });
      const boris = await control.createUser({ name: 'Борис' });
      await match(control, anna, boris);
      await signedIn(page, anna, '/chats');
      await expect(topPage(page).getByTestId('chats-row').first()).toBeVisible();
    },
  },
  {
    name: 'chat',
    open: async (page, control) => {
      const anna = await control.createUser({ name: 'Анна' });
      const boris = await control.createUser({ name: 'Борис' });
      const chatId = await match(control, anna, boris);
      await control.act({ as_user_id: boris.user_id, action: 'message', chat_id: chatId, text: 'Привет!' });
      await signedIn(page, anna, '/chats');
      await topPage(page).locator(`[data-testid="chats-row"][data-chat-id="${chatId}"]`).click();
      await expect(topPage(page).getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
      await expect(topPage(page).getByTestId('chat-loading')).toHaveCount(0);
    },
  },
];

const BLOCKING = new Set(['serious', 'critical']);

/** The elements a check points at besides the node itself (say, the focusable ones inside it). */
const related = (node: { any: { relatedNodes?: { target: unknown[] }[] }[] }) =>
  node.any
    .flatMap((check) => check.relatedNodes ?? [])
    .map((n) => `\n      related: ${n.target.join(' ')}`)
    .join('');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      test(`${screen.name}: no serious or critical violation`, async ({ page, control }) => {
        await screen.open(page, control);
        await settled(page);
        const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
        const describe = (v: (typeof results.violations)[number]) =>
          `${v.impact ?? '?'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}${related(n)}`).join('\n')}`;
        const minor = results.violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
        if (minor.length > 0)
          console.log(`[${screen.name}, ${colorScheme}] minor:\n${minor.map(describe).join('\n')}`);
        expect(results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describe)).toEqual([]);
      });
    }
  });
}

/** The interactive elements a person can see, by role. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'checkbox',
  'switch',
  'tab',
  'combobox',
  'radio',
] as const;

async function visibleControls(page: Page): Promise<Locator[]> {
  const found: Locator[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of await page.getByRole(role).all()) {
      if (await control.isVisible()) found.push(control);
    }
  }
  return found;
}

const describeControl = (control: Locator) =>
  control.evaluate((element) => {
    const withId = element.closest('[data-testid]');
    return `${element.tagName.toLowerCase()}${withId ? `[${withId.getAttribute('data-testid')}]` : ''}`;
  });

const LANGUAGES = [
  { code: 'ru', index: 0 },
  { code: 'en', index: 1 },
  { code: 'es', index: 2 },
  { code: 'zh', index: 3 },
];

/** The screens whose controls are checked for names and sizes: every screen above, and the drawer. */
const NAMED_SCREENS: Screen[] = [
  ...SCREENS.filter((screen) => screen.name !== 'home'),
  {
    name: 'home and drawer',
    open: async (page, control) => {
      await atHome(page, control);
      await settled(page);
      await topPage(page).getByTestId('drawer-button').click();
      await expect(page.getByTestId('drawer')).toBeVisible();
    },
  },
];

async function inLanguage(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.settings_language', value),
    JSON.stringify({ t: 'i', v: index }),
  );
}

test.describe('every control has an accessible name', () => {
  for (const { code, index } of LANGUAGES) {
    for (const screen of NAMED_SCREENS) {
      test(`${screen.name}, ${code}`, async ({ page, control }) => {
        await inLanguage(page, index);
        await screen.open(page, control);
        await settled(page);
        const unnamed: string[] = [];
        for (const role of CONTROL_ROLES) {
          // Playwright computes the accessible name as assistive technology does.
          const named = page.getByRole(role, { name: /\S/ });
          for (const item of await page.getByRole(role).all()) {
            if ((await item.isVisible()) && (await item.and(named).count()) === 0)
              unnamed.push(`${role} ${await describeControl(item)}`);
          }
        }
        expect(unnamed).toEqual([]);
      });
    }
  }
});

const MIN_TARGET = 44;

test.describe('touch targets are at least 44 × 44 px', () => {
  for (const screen of NAMED_SCREENS) {
    test(screen.name, async ({ page, control }) => {
      await screen.open(page, control);
      await settled(page);
      // A control that goes while the page is read (the copy of a focused input that Ionic's scroll
      // assist draws for a moment) starts the reading over.
      const quick = { timeout: 1000 };
      await expect(async () => {
        const small: string[] = [];
        for (const item of await visibleControls(page)) {
          const style = await item.evaluate(
            (element) => {
              const computed = getComputedStyle(element);
              return { clipPath: computed.clipPath, display: computed.display };
            },
            undefined,
            quick,
          );
          // Read out by assistive technology but not drawn until focused: no target to touch.
          if (style.clipPath === 'inset(50%)') continue;
          // A link inside a sentence is exempt; a box inside its label is hit through the whole label.
          if (style.display === 'inline') continue;
          const label = item.locator('xpath=ancestor::label[1]');
          const box = await ((await label.count()) > 0 ? label : item).boundingBox(quick);
          if (box && (box.width < MIN_TARGET - 0.5 || box.height < MIN_TARGET - 0.5)) {
            small.push(`${await describeControl(item)} ${Math.round(box.width)}×${Math.round(box.height)}`);
          }
        }
        expect(small).toEqual([]);
      }).toPass({ timeout: 20_000 });
    });
  }
});

test('the top card likes and passes without a gesture, and the focus moves on to the next card', async ({
  page,
  control,
}) => {
  await atFeed(page, control);
  await settled(page);
  const card = topPage(page).getByTestId('feed-top-card');
  const swipes = async (kind: string) =>
    (await control.requests(`/api/v1/matches/${kind}/`)).filter((r) => r.status === 200).map((r) => r.path);

  for (const [testId, kind] of [
    ['feed-pass', 'pass'],
    ['feed-like', 'like'],
  ] as const) {
    const shown = await card.getAttribute('data-user-id');
    const action = card.getByTestId(testId);
    await action.focus();
    // Drawn, and big enough to hit, once focused.
    const box = await action.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44, `${testId} ${JSON.stringify(box)}`).toBe(true);
    await page.keyboard.press('Enter');
    await expect(card).not.toHaveAttribute('data-user-id', shown ?? '');
    await expect(card).toBeFocused();
    await expect.poll(() => swipes(kind)).toEqual([`/api/v1/matches/${kind}/${shown}`]);
  }
});
