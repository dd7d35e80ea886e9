/*
 * Drives the client in a browser and checks many of its screens for accessibility violations,
 * untranslated or cut texts, unnamed controls and small touch targets. A table of screens pairs a
 * title with a function that brings a fresh page to that screen, and loops over the table generate
 * the tests, once per colour scheme, per language, or once for touch targets. In these tests the
 * order is open, wait for the animations to end, then measure. Users, likes, messages and delayed
 * answers are set up through the `control` fixture, mostly before the signed-in load. A last test
 * works the swipe card by keyboard and compares the result with the requests that were recorded.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { manInMoscow } from './support/home';
import { apiCall } from './support/engagement';
import { putProfile } from './support/profile';
import { writeSession } from './support/session';
import { cutTexts, type CutText } from './support/cut_texts';
import { lightSurfaces } from './support/light_surfaces';
import { type CreatedUser, holdBadgeLoad, match, type TestControl } from './support/test_control';

/**
 * The first load lets the signed-out app finish its redirect to /login before the session is
 * written. The second `goto` is a full page load, so the app starts again with the session in
 * place and opens `path` itself.
 */
async function signedIn(page: Page, user: CreatedUser, path: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await writeSession(page, user);
  await page.goto(path);
}

/** Waits until the top page has finished sliding in, so nothing is measured half-way. */
async function settled(page: Page): Promise<void> {
  // `getAnimations` lists what is running at this moment, so an animation that starts later is not
  // waited for. Call it after the screen's own marker is visible, and again after each tap that
  // slides something in.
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

/**
 * Starts signed out and hands back the card, so that callers look for the form, the links and the
 * toggle inside it.
 */
async function atLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const card = topPage(page).getByTestId('signin-card');
  await expect(card).toBeVisible();
  return card;
}

/**
 * Loads the root path rather than /home, so the app's own redirect for a signed-in user is part of
 * the way there.
 */
async function atHome(page: Page, control: TestControl): Promise<void> {
  const me = await manInMoscow(control);
  await signedIn(page, me, '/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(topPage(page).getByTestId('home-screen')).toBeVisible();
}

/**
 * Goes through the button on the home screen instead of loading an address, so the feed lies on
 * top of home as it does for a person.
 */
async function atFeed(page: Page, control: TestControl): Promise<void> {
  await atHome(page, control);
  await topPage(page).getByTestId('home-open-feed').click();
  await expect(topPage(page).getByTestId('feed-top-card')).toBeVisible({ timeout: 15_000 });
}

/**
 * `open` takes a page on which nothing has been loaded and resolves when the screen's marker is
 * visible. It need not wait for animations, because the tests call `settled` afterwards. `name`
 * becomes part of the test title, so it has to be unique: Playwright refuses two tests with the
 * same title in one describe block. The name "home" is also used as a filter in NAMED_SCREENS.
 */
interface Screen {
  name: string;
  open: (page: Page, control: TestControl) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    // Both delays are set before the page loads; added later, they could come after the requests
    // they are meant to hold back. The ping answer takes 8000 ms, which is the time the checks
    // have while the start-up waits on it.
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
  {
    name: 'registration',
    open: async (page) => {
      const card = await atLogin(page);
      await card.getByTestId('signin-email-toggle').click();
      await card.getByTestId('login-register').click();
      await expect(topPage(page).getByTestId('register-screen')).toBeVisible();
    },
  },
  {
    name: 'legal document',
    open: async (page) => {
      const card = await atLogin(page);
      await card.getByTestId('consent-terms-link').click();
      await expect(topPage(page).getByTestId('legal-document-content')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'onboarding',
    // The remove button exists only after an interest has been picked, so the tap widens what the
    // checks see on this screen.
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      await signedIn(page, me, '/onboarding');
      await expect(topPage(page).getByTestId('onboarding-screen')).toBeVisible({ timeout: 15_000 });
      // A chosen interest brings its remove button.
      await topPage(page).getByTestId('onboarding-suggested-travel').click();
      await expect(topPage(page).getByTestId('onboarding-interest-delete')).toBeVisible();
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
    // The like is one-sided and is made before the sign-in, so the likes tab already has Anna's
    // tile when it is opened. The tile is chosen by user id, and the profile screen is checked for
    // the same id, so a different person's profile would fail here and not go on to be measured.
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
    // `match` returns the chat's id, which is used three times: to send the message, to pick the
    // row and to check that the right chat opened. The wait for zero loading markers comes last,
    // so that the conversation is checked and not its loading state.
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

/** Opens `path` signed in as a fresh user and waits for `ready` on the top page. */
async function openAs(
  page: Page,
  control: TestControl,
  path: string,
  ready: string,
  fields: Record<string, unknown> = {},
): Promise<CreatedUser> {
  // `fields` is spread last, so a caller can add to the defaults or override them: `{ photos: 2 }`
  // keeps the name and the gender and adds two photos. The page is settled on return, so callers
  // can tap at once.
  const me = await control.createUser({ name: 'Вера Тестова', gender: 'female', ...fields });
  await signedIn(page, me, path);
  await expect(topPage(page).getByTestId(ready)).toBeVisible({ timeout: 15_000 });
  await settled(page);
  return me;
}

/** The own profile's editor, loaded, for someone with two photos, a bio and interests. */
async function atEditor(page: Page, control: TestControl): Promise<Locator> {
  // The profile is filled in before the sign-in, so the first load of /profile already has the bio
  // and the interests. `putProfile` works with the page, which is why the app is loaded once
  // beforehand. The page is settled before the edit button is tapped, and once more when the
  // editor has opened.
  const me = await control.createUser({ name: 'Вера Тестова', gender: 'female', photos: 2 });
  await page.goto('/');
  await putProfile(page, me, { bio: 'Люблю горы', interests: ['горы', 'кофе'] });
  await signedIn(page, me, '/profile');
  await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await topPage(page).getByTestId('edit-profile-button').click();
  const editor = topPage(page).getByTestId('edit-profile-screen');
  await expect(editor.getByTestId('edit-profile-common-tab')).toBeVisible({ timeout: 15_000 });
  await settled(page);
  return editor;
}

/**
 * Returns the whole editor and not the tab's content, so `shown` can be any test id inside the
 * editor and callers can go on searching from there.
 */
async function atEditorTab(page: Page, control: TestControl, tab: string, shown: string): Promise<Locator> {
  const editor = await atEditor(page, control);
  await editor.getByTestId(`edit-tab-${tab}`).click();
  await expect(editor.getByTestId(shown)).toBeVisible();
  return editor;
}

/**
 * The sheet is looked up on the whole page, not inside the top page. The progress text must begin
 * with "1/": "1/12" passes whatever the total is, while "11/12" does not, so this proves that the
 * first question is showing.
 */
async function atQuestionnaire(page: Page, control: TestControl, button: string, sheet: string) {
  const tab = await atEditorTab(page, control, 'edit_tab_lifestyle', 'edit-profile-lifestyle-tab');
  await tab.getByTestId(button).click();
  await expect(page.getByTestId(sheet).getByTestId('questionnaire-progress')).toHaveText(/^1\//);
}

async function atPhotoSource(page: Page, control: TestControl): Promise<void> {
  const editor = await atEditor(page, control);
  await editor.getByTestId('photo-slot').nth(0).getByTestId('photo-slot-upload').click();
  await expect(page.getByTestId('photo-source-gallery')).toBeVisible();
}

/** A JPEG drawn by the page itself. */
async function jpegPicture(page: Page): Promise<Buffer> {
  // This function runs in the page, where the canvas is. A Blob cannot be returned from `evaluate`
  // as it is, so its bytes come back as a plain array of numbers, which the last line turns into
  // the Buffer that `setFiles` takes.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1000, 1000);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 1000, 1000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** What each settings tab shows once its data is in: the check is of the tab, not its spinner. */
const SETTINGS_TAB_LOADED: Record<string, string> = {
  theme: 'interface-settings-tab',
  privacy: 'preferences-settings-tab',
  search: 'search-settings-content',
  devices: 'devices-list',
};

/**
 * Two waits in a row: first the tab's page, which may still hold a spinner, then the content that
 * shows its data has arrived. For "theme" these are `settings-page-theme` and then
 * `interface-settings-tab`. SETTINGS_TAB_LOADED supplies the pairs, so a new entry there adds a
 * screen to the tests.
 */
async function atSettingsTab(page: Page, control: TestControl, tab: string, loaded: string): Promise<void> {
  await openAs(page, control, '/settings', 'settings-screen');
  await topPage(page).getByTestId(`settings-tab-${tab}`).click();
  await expect(topPage(page).getByTestId(`settings-page-${tab}`)).toBeVisible();
  await expect(topPage(page).getByTestId(loaded)).toBeVisible({ timeout: 15_000 });
}

/** The second half of the app: the own profile and its editor, settings, rewards, payments, support. */
const MORE_SCREENS: Screen[] = [
  {
    name: 'own profile',
    // `openAs` resolves to the user it created, while `open` must resolve to nothing, so the empty
    // `then` drops the value.
    open: (page, control) =>
      openAs(page, control, '/profile', 'my-profile-loaded', { photos: 2 }).then(() => {}),
  },
  {
    name: 'edit: common tab and photo slots',
    // `void` discards the returned editor, because a promise of a Locator does not fit the
    // `Promise<void>` that Screen asks for. The entries below use it for the same reason.
    open: async (page, control) => void (await atEditor(page, control)),
  },
  {
    name: 'edit: body tab',
    open: async (page, control) =>
      void (await atEditorTab(page, control, 'edit_tab_body_type', 'edit-body-type')),
  },
  {
    name: 'edit: lifestyle tab',
    open: async (page, control) =>
      void (await atEditorTab(page, control, 'edit_tab_lifestyle', 'edit-profile-lifestyle-tab')),
  },
  {
    name: 'personality questionnaire',
    open: (page, control) =>
      atQuestionnaire(page, control, 'edit-lifestyle-personality-test', 'personality-test-sheet'),
  },
  {
    name: 'love language questionnaire',
    open: (page, control) => atQuestionnaire(page, control, 'edit-lifestyle-love-test', 'love-test-sheet'),
  },
  { name: 'photo source', open: atPhotoSource },
  {
    name: 'cropper',
    // The wait for the file chooser is started before the tap and awaited after it. Started after
    // the tap, it could miss the event and hang. The picture is drawn once the chooser is there,
    // and the done button has to be enabled, not just visible, before the screen counts as open.
    open: async (page, control) => {
      await atPhotoSource(page, control);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-source-gallery').click();
      await (
        await chooser
      ).setFiles({ name: 'picked.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(page) });
      await expect(page.getByTestId('cropper-done')).toBeEnabled();
    },
  },
  {
    name: 'media',
    open: async (page, control) => void (await openAs(page, control, '/profile-media', 'voice-prompt-tile')),
  },
  {
    name: 'verification',
    open: async (page, control) =>
      void (await openAs(page, control, '/verification', 'verification-take-selfie')),
  },
  ...Object.entries(SETTINGS_TAB_LOADED).map(([tab, loaded]) => ({
    name: `settings: ${tab} tab`,
    open: (page: Page, control: TestControl) => atSettingsTab(page, control, tab, loaded),
  })),
  {
    // A spinner is a progressbar to assistive technology, and needs a name as much as a button.
    name: 'settings: a tab still loading',
    // The delay is added once the settings screen is open, so it does not slow the way there, and
    // before the tap that shows the devices tab. The answer then takes 20 seconds, and the spinner
    // stays up in the meantime.
    open: async (page, control) => {
      await openAs(page, control, '/settings', 'settings-screen');
      await control.addFault({ method: 'GET', path_prefix: '/api/v1/auth/sessions', delay_ms: 20_000 });
      await topPage(page).getByTestId('settings-tab-devices').click();
      await expect(topPage(page).getByTestId('devices-loading')).toBeVisible();
    },
  },
  {
    name: 'account',
    open: async (page, control) => void (await openAs(page, control, '/account', 'account-delete')),
  },
  {
    name: 'notifications',
    // Does by hand what `openAs` does, because the notifications need the user's id and have to
    // exist before the page that lists them is loaded.
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      await control.notifications({
        user_id: me.user_id,
        count: 3,
        type: 'system',
        content: 'Tip',
        spread_days: 3,
      });
      // A title the labels give, as long as the service's own ones are.
      await control.notifications({
        user_id: me.user_id,
        type: 'system',
        content_key: 'notifications.verification.approved',
      });
      await signedIn(page, me, '/notifications');
      await expect(topPage(page).getByTestId('notification-tile').first()).toBeVisible({ timeout: 15_000 });
      await settled(page);
    },
  },
  {
    name: 'gamification',
    open: async (page, control) => void (await openAs(page, control, '/gamification', 'gamification-list')),
  },
  {
    name: 'wallet',
    open: async (page, control) => void (await openAs(page, control, '/wallet', 'wallet-list')),
  },
  {
    name: 'premium',
    open: async (page, control) => void (await openAs(page, control, '/premium', 'premium-list')),
  },
  {
    name: 'gifts',
    open: async (page, control) => void (await openAs(page, control, '/gifts', 'gifts-list')),
  },
  {
    name: 'together list',
    open: async (page, control) => {
      await openAs(page, control, '/together', 'together-list');
      await expect(topPage(page).getByTestId('together-card').first()).toBeVisible();
    },
  },
  {
    name: 'together activity',
    // The activity screen is reached through a notification that points at the activity, so its id
    // is asked from the service first, and the page is loaded beforehand because `apiCall` works
    // with it. One notification is made, and that matters: the tile's locator is strict, so a
    // second tile would make the visibility check and the tap fail.
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      await page.goto('/');
      const list = (await apiCall(page, me, 'GET', '/api/v1/together')).body as {
        activities: { id: string }[];
      };
      const activity = list.activities[0];
      if (!activity) throw new Error('the stand-in seeds activities');
      await control.notifications({
        user_id: me.user_id,
        type: 'system',
        content: 'Вместе',
        entity_type: 'together_activity',
        entity_id: activity.id,
      });
      await signedIn(page, me, '/notifications');
      await expect(topPage(page).getByTestId('notification-tile')).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await topPage(page).getByTestId('notification-tile').click();
      await expect(topPage(page).getByTestId('together-screen')).toHaveAttribute(
        'data-activity-id',
        activity.id,
      );
      await expect(topPage(page).getByTestId('together-card')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'support list',
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      await page.goto('/');
      const body = { subject: 'Не приходят баллы', message: 'Оплатил, а баллов нет' };
      // The status is checked here so that a refused ticket fails with its cause, and not later as
      // a list that stays empty.
      expect((await apiCall(page, me, 'POST', '/api/v1/support/tickets', body)).status).toBeLessThan(300);
      await signedIn(page, me, '/support');
      await expect(topPage(page).getByTestId('support-ticket')).toBeVisible({ timeout: 15_000 });
      await settled(page);
    },
  },
  {
    name: 'support ticket',
    open: async (page, control) => {
      const me = await control.createUser({ name: 'Вера Тестова' });
      await page.goto('/');
      const body = { subject: 'Не приходят баллы', message: 'Оплатил, а баллов нет' };
      expect((await apiCall(page, me, 'POST', '/api/v1/support/tickets', body)).status).toBeLessThan(300);
      await signedIn(page, me, '/support');
      await expect(topPage(page).getByTestId('support-ticket')).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await topPage(page).getByTestId('support-ticket').click();
      // One bubble is expected because the ticket holds just the message it was created with. The
      // count also serves as the wait for the conversation to load.
      await expect(
        topPage(page).getByTestId('support-ticket-screen').getByTestId('support-bubble'),
      ).toHaveCount(1, {
        timeout: 15_000,
      });
      await settled(page);
    },
  },
];

const ALL_SCREENS = [...SCREENS, ...MORE_SCREENS];

// A screen deep in the app takes a few page loads and taps to reach.
test.describe.configure({ timeout: 60_000 });

/**
 * The axe impact levels that fail a test. A violation of another level, or one without an impact,
 * is printed to the log and does not fail.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** The elements a check points at besides the node itself (say, the focusable ones inside it). */
const related = (node: { any: { relatedNodes?: { target: unknown[] }[] }[] }) =>
  node.any
    .flatMap((check) => check.relatedNodes ?? [])
    .map((n) => `\n      related: ${n.target.join(' ')}`)
    .join('');

// The two schemes times the 38 screens of ALL_SCREENS make 76 tests. `test.use` sets the scheme
// for the whole block before a page exists, so the app starts up in it and never has to switch.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`axe, ${colorScheme}`, () => {
    test.use({ colorScheme });
    for (const screen of ALL_SCREENS) {
      test(`${screen.name}: no serious or critical violation`, async ({ page, control }) => {
        await screen.open(page, control);
        await settled(page);
        // Scans the whole page, not just the top page, with the rules that carry one of these
        // three WCAG tags. The page has to be settled first, since colours read in the middle of a
        // fade give the wrong contrast.
        const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
        // Turns a violation into text with its impact, its rule and each element concerned. The
        // lists are mapped through it before the comparison with an empty array, so a failing test
        // shows readable lines in place of nested objects.
        const describe = (v: (typeof results.violations)[number]) =>
          `${v.impact ?? '?'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}${related(n)}`).join('\n')}`;
        const minor = results.violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
        if (minor.length > 0)
          console.log(`[${screen.name}, ${colorScheme}] minor:\n${minor.map(describe).join('\n')}`);
        expect(results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describe)).toEqual([]);
        // In the dark theme no card, sheet or bar keeps a light surface (a tap's ripple fades first).
        if (colorScheme === 'dark')
          await expect.poll(() => lightSurfaces(page), { timeout: 10_000 }).toEqual([]);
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

/**
 * Takes the list as it is now: neither `all` nor `isVisible` waits for anything. The locators
 * point at positions in a role's list, so after a redraw one may find another element or none.
 * Callers therefore run it inside a block that is retried as a whole.
 */
async function visibleControls(page: Page): Promise<Locator[]> {
  const found: Locator[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of await page.getByRole(role).all()) {
      if (await control.isVisible()) found.push(control);
    }
  }
  return found;
}

// A control gone since the list was read fails at once, so that the reading starts over instead of waiting for it.
const describeControl = (control: Locator) =>
  control.evaluate(
    (element) => {
      // `closest` begins with the element itself and then goes up, so a button without a test id
      // of its own is reported under the nearest one around it, for example `button[drawer]`.
      const withId = element.closest('[data-testid]');
      return `${element.tagName.toLowerCase()}${withId ? `[${withId.getAttribute('data-testid')}]` : ''}`;
    },
    undefined,
    { timeout: 1000 },
  );

/**
 * `code` picks the label file and `index` is the number stored as the app's language setting. Both
 * must mean the same language, or the page's texts are compared with the labels of another one.
 */
const LANGUAGES = [
  { code: 'ru', index: 0 },
  { code: 'en', index: 1 },
  { code: 'es', index: 2 },
  { code: 'zh', index: 3 },
];

/** The screens whose controls are checked for names and sizes: every screen above, and the drawer. */
const NAMED_SCREENS: Screen[] = [
  ...ALL_SCREENS.filter((screen) => screen.name !== 'home'),
  {
    name: 'home and drawer',
    // Takes the place of the plain "home" entry filtered out above, since home is still on the
    // page behind the drawer. Home has to be settled before the tap, and the test settles the page
    // again for the drawer.
    open: async (page, control) => {
      await atHome(page, control);
      await settled(page);
      await topPage(page).getByTestId('drawer-button').click();
      await expect(page.getByTestId('drawer')).toBeVisible();
    },
  },
];

/**
 * Local storage belongs to an origin, so a page of the app must be loaded before the value can be
 * written. The app that is running is left as it is; the load inside `screen.open` starts it with
 * the new setting, so this has to be called first. For English the stored text is
 * `{"t":"i","v":1}`.
 */
async function inLanguage(page: Page, index: number): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.settings_language', value),
    JSON.stringify({ t: 'i', v: index }),
  );
}

/**
 * Reads synchronously because it is called while the tests are being declared. The path starts
 * from this module's folder, so it does not depend on where the run was started.
 */
function labelFile(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

/**
 * The Russian file's keys serve for all four languages. If another file lacks a key and the app
 * shows it raw, the key is still recognised, which a list taken from that same file could not do.
 */
const LABEL_KEYS = Object.keys(labelFile('ru'));

/**
 * The visible texts of the page (light and open shadow DOM, with the names and hints drawn from
 * attributes) that are a label key instead of the label, or still hold a "{0}" slot.
 */
async function rawTexts(page: Page, labels: Record<string, string>): Promise<string[]> {
  // The function runs in the page and cannot see `labels`, so it only gathers texts; the
  // comparison is done back in the test process.
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    // Takes `display`, `visibility` and `content-visibility` into account but not opacity, so a
    // fully transparent text still counts as shown.
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
    // A tree walker does not enter shadow roots, so the function calls itself for each open one it
    // meets.
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const parent = node.parentElement;
          if (parent && node.data.trim() && shown(parent)) found.push(node.data.trim());
        } else if (node instanceof Element) {
          // The shadow root is walked before the visibility test, and its texts are then judged by
          // their own parents. The `continue` below skips just this element's attributes; the
          // walker still visits its children.
          if (node.shadowRoot) walk(node.shadowRoot);
          if (!shown(node)) continue;
          for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
            const value = node.getAttribute(name)?.trim();
            if (value) found.push(value);
          }
        }
      }
    };
    walk(document.body);
    return found;
  });
  const values = new Set(Object.values(labels).map((text) => text.trim()));
  const keys = new Set(LABEL_KEYS);
  // A text is reported if it holds a numbered slot, such as "{0} km", or if it equals a key. A key
  // that is also the wording of some label passes, because it may be that label correctly shown.
  // The set reports a repeated text once.
  return [...new Set(texts.filter((text) => /\{\d+\}/.test(text) || (keys.has(text) && !values.has(text))))];
}

/**
 * Texts the design cuts with an ellipsis on purpose, by the test id around them, each with its
 * reason. None so far: every label and text the tour shows wraps or shrinks to fit. Free texts
 * whose length nothing bounds (a bar title, a notification's title) are held to a few lines, which
 * cuts them at the bottom, not across, and they are shown whole one tap further.
 */
const CUT_ON_PURPOSE: Readonly<Record<string, string>> = {};

/** The cut texts of the page, less those the design cuts on purpose. */
async function unwantedCuts(page: Page): Promise<string[]> {
  // The closing bracket is part of the comparison, so an entry "chat" would excuse cuts under
  // `[chat]` but not under `[chat-row]`. While the table is empty nothing is excused.
  const wanted = (cut: CutText) => Object.keys(CUT_ON_PURPOSE).some((id) => cut.where.startsWith(`[${id}]`));
  return (await cutTexts(page)).filter((cut) => !wanted(cut)).map((cut) => `${cut.where}: ${cut.text}`);
}

test.describe('in every language, on a 360 px wide phone, each control is named, and no text is a raw key, an unfilled slot or cut', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  for (const { code, index } of LANGUAGES) {
    const labels = labelFile(code);
    for (const screen of NAMED_SCREENS) {
      test(`${screen.name}, ${code}`, async ({ page, control }) => {
        // The language must be stored before the screen opens, because the app picks it up when it
        // loads.
        await inLanguage(page, index);
        await screen.open(page, control);
        await settled(page);
        expect(await rawTexts(page, labels)).toEqual([]);
        // Text has other widths in a fallback font, so the check for cuts waits until the real
        // fonts have loaded.
        await page.evaluate(() => document.fonts.ready);
        // A text is measured once the page has stopped moving; one that is cut stays cut.
        await expect.poll(() => unwantedCuts(page), { timeout: 10_000 }).toEqual([]);
        // A list that draws its cards again while it is read (the feed refilling) starts the reading over.
        await expect(async () => {
          // The list is created inside the retried block, so each attempt starts empty and a
          // finding from an interrupted reading is not carried over.
          const unnamed: string[] = [];
          for (const role of CONTROL_ROLES) {
            // Playwright computes the accessible name as assistive technology does.
            const named = page.getByRole(role, { name: /\S/ });
            // `named` matches the elements of this role whose name has at least one character that
            // is not a space. If `item.and(named)` matches nothing, the control has no name or a
            // blank one. Hidden controls are passed over.
            for (const item of await page.getByRole(role).all()) {
              if ((await item.isVisible()) && (await item.and(named).count()) === 0)
                unnamed.push(`${role} ${await describeControl(item)}`);
            }
          }
          expect(unnamed).toEqual([]);
        }).toPass({ timeout: 20_000 });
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
          // Both properties are read in one call, so they describe the same moment, and the short
          // timeout makes a vanished control end this attempt quickly.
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
          // `[1]` picks the nearest label around the control. A 20 × 20 checkbox inside a 300 × 48
          // label is measured as 300 × 48 and passes.
          const label = item.locator('xpath=ancestor::label[1]');
          const box = await ((await label.count()) > 0 ? label : item).boundingBox(quick);
          // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 is reported. One
          // side that is too short is enough, and an element without a box is skipped.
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
  // The locator is resolved again at each use, so `card` means whichever card is on top at that
  // moment. The id of the card acted on is kept apart in `shown`.
  const card = topPage(page).getByTestId('feed-top-card');
  // Gives the paths of the accepted requests of one kind, in which the id of the person swiped is
  // the last part.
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
    // A missing box makes the expression null, which is not `true`, so an action that is not drawn
    // fails here as well as one that is too small.
    expect(box && box.width >= 44 && box.height >= 44, `${testId} ${JSON.stringify(box)}`).toBe(true);
    await page.keyboard.press('Enter');
    await expect(card).not.toHaveAttribute('data-user-id', shown ?? '');
    await expect(card).toBeFocused();
    // Polled, because the request may arrive after the next card is already showing. The
    // comparison is with a list of exactly one path, so a swipe sent twice or about another person
    // fails too.
    await expect.poll(() => swipes(kind)).toEqual([`/api/v1/matches/${kind}/${shown}`]);
  }
});
