// Memory over a mixed session: headless Chromium without throttling, the built client served by an
// in-process stand-in, one signed-in phone page. A round is 200 flings of the top card with 10 full
// profiles opened and closed among them, 5 chats with 20 messages sent in each, the own profile
// edited and saved 5 times through the edit screen, and the four tabs of the settings; every round
// starts and ends on the home screen. Prints the page's JS heap after a forced garbage collection
// after the first and after the last round, their difference, and what the stand-in received.
// Nothing is asserted.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node --import tsx bench/mixed_session.bench.mjs
import { recordFigure } from './figures.mjs';
import {
  flickCardArea,
  flingTopCard,
  phonePage,
  seedCandidates,
  signInAtHome,
  startBench,
  TOP_CARD,
  transitionDone,
} from './browser_session.mjs';
import { match } from '../e2e/support/test_control.ts';

// A round takes two minutes or more on a loaded machine: two keep the run near five minutes.
const ROUNDS = 2;
const SWIPES = 200;
const PROFILES = 10;
const CHATS = 5;
const MESSAGES = 20;
const SAVES = 5;
/** The settings tabs in order, each with what shows once it has loaded. */
const SETTINGS_TABS = [
  ['theme', 'theme-radio-dark'],
  ['privacy', 'preference-toggle-is_visible'],
  ['search', 'search-settings-content'],
  ['devices', 'device-current'],
];
const GROWTH_BUDGET_MB = 10;
const DELIVERY_WAIT_MS = 30_000;

// Read when the stand-in's routes are registered: more than a day's worth of swipes.
process.env.CORVANA_DAILY_SWIPE_LIMIT = String(SWIPES * ROUNDS * 10);

const mb = (bytes) => bytes / 1e6;

const bench = await startBench('mixed session');
try {
  const { server, browser, control } = bench;
  const { db } = server.app.ctx;
  seedCandidates(db, SWIPES * ROUNDS + 40);
  // Visiting the search tab fills the body-type filter with its defaults once the settings are a
  // minute old; candidates of those types stay in the feed.
  db.prepare(
    "UPDATE users SET body_type = CASE rowid % 2 WHEN 0 THEN 'athletic' ELSE 'average' END WHERE first_name LIKE 'Bench%'",
  ).run();
  const user = await control.createUser({ name: 'Бенч Тестов', gender: 'male', birth_date: '1990-05-01' });
  // The common tab saves only a profile with a bio and interests.
  const filled = await fetch(`${server.url}/api/v1/profile/`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ bio: 'Люблю горы', interests: ['горы', 'кофе'] }),
  });
  if (!filled.ok) throw new Error(`profile not filled: ${filled.status}`);
  const chatIds = [];
  for (let i = 0; i < CHATS; i += 1) {
    const partner = await control.createUser({ name: `Пара${i} Бенч`, gender: 'female' });
    const chatId = await match(control, user, partner);
    await control.act({
      as_user_id: partner.user_id,
      action: 'message',
      chat_id: chatId,
      text: `Привет ${i}`,
    });
    chatIds.push(chatId);
  }

  const messagesStored = () =>
    Number(db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(user.user_id));

  // A Russian phone: the search tab's own-country default is then the seeded people's country.
  const { context, page } = await phonePage(browser, { locale: 'ru-RU' });
  await signInAtHome(page, server.url, user);
  const cdp = await context.newCDPSession(page);
  // Every like and pass the stand-in took (and the different people they were about), and every
  // save of the own profile.
  const swipedPeople = new Set();
  let swipesReceived = 0;
  let saved = 0;
  page.on('response', (response) => {
    if (response.status() !== 200) return;
    const { pathname } = new URL(response.url());
    const method = response.request().method();
    const swipe = /^\/api\/v1\/matches\/(?:like|pass)\/([^/]+)$/.exec(pathname);
    if (swipe && method === 'POST') {
      swipesReceived += 1;
      swipedPeople.add(swipe[1]);
    }
    if (pathname === '/api/v1/profile/' && method === 'PUT') saved += 1;
  });
  const top = page.locator('.app-route-top');
  const done = { swipes: 0, profiles: 0, messages: 0, saves: 0, tabs: 0 };
  let profileSeconds = 0;

  /** The browser's back, as a phone's back gesture: it pops the top page. */
  async function back(ready) {
    await transitionDone(page);
    await page.goBack();
    await top.getByTestId(ready).first().waitFor({ timeout: 15_000 });
    await transitionDone(page);
  }

  async function throughDrawer(entry, ready) {
    await transitionDone(page);
    await top.getByTestId('drawer-button').click();
    await page.getByTestId(entry).click();
    await top.getByTestId(ready).first().waitFor({ timeout: 15_000 });
    await transitionDone(page);
  }

  async function swipeAndOpenProfiles(round) {
    await top.getByTestId('home-open-feed').click();
    await page.locator(TOP_CARD).waitFor({ timeout: 15_000 });
    await transitionDone(page);
    const every = Math.floor(SWIPES / PROFILES);
    for (let swipe = 1; swipe <= SWIPES; swipe += 1) {
      if (!(await flingTopCard(page, cdp, swipe % 2 === 0 ? -1 : 1)))
        throw new Error(`round ${round}: swipe ${swipe} did not bring another card`);
      done.swipes += 1;
      if (swipe % every === 0) {
        const opened = performance.now();
        // A flick up opens the full profile of the top card.
        await flickCardArea(page, cdp, 0, -110);
        await top.getByTestId('profile-content').waitFor({ timeout: 15_000 });
        await transitionDone(page);
        await back('feed-top-card');
        done.profiles += 1;
        profileSeconds += (performance.now() - opened) / 1000;
      }
    }
    await back('home-screen');
  }

  async function writeInChats(round) {
    await throughDrawer('drawer-chats', 'chats-row');
    for (const [c, chatId] of chatIds.entries()) {
      await top.locator(`[data-testid="chats-row"][data-chat-id="${chatId}"]`).click();
      const chat = page.locator(`.app-route-top [data-testid="chat-screen"][data-chat-id="${chatId}"]`);
      await chat.getByTestId('chat-messages').waitFor({ timeout: 15_000 });
      await transitionDone(page);
      const input = top.getByTestId('chat-input');
      for (let m = 1; m <= MESSAGES; m += 1) {
        const text = `Раунд ${round}, чат ${c + 1}, сообщение ${m}.`;
        await input.fill(text);
        await top.getByTestId('chat-send').click();
        await chat.getByTestId('chat-message').filter({ hasText: text }).waitFor({ timeout: 15_000 });
        done.messages += 1;
      }
      await back('chats-row');
    }
    await back('home-screen');
  }

  async function editOwnProfile(round) {
    await throughDrawer('drawer-profile', 'my-profile-loaded');
    for (let s = 1; s <= SAVES; s += 1) {
      await top.getByTestId('edit-profile-button').click();
      const editor = top.getByTestId('edit-profile-screen');
      await editor.getByTestId('edit-profile-common-tab').waitFor({ timeout: 15_000 });
      await transitionDone(page);
      const bio = `Люблю горы, раунд ${round}, правка ${s}.`;
      await editor.getByTestId('edit-bio').locator('textarea').fill(bio);
      // The message of the save before must have gone, so that the one awaited is this save's.
      await page.getByTestId('snack-bar').first().waitFor({ state: 'detached', timeout: 15_000 });
      await editor.getByTestId('edit-common-save').click();
      await page.getByTestId('confirm-dialog').getByTestId('confirm-yes').click();
      await page.locator('[data-testid="snack-bar"][data-tone="success"]').waitFor({ timeout: 15_000 });
      // The editor leaves by itself; the own profile shows the new bio.
      await top.getByTestId('my-profile-loaded').filter({ hasText: bio }).waitFor({ timeout: 15_000 });
      await transitionDone(page);
      done.saves += 1;
    }
    await back('home-screen');
  }

  async function visitSettings() {
    await throughDrawer('drawer-settings', 'settings-screen');
    for (const [tab, ready] of SETTINGS_TABS) {
      await top.getByTestId(`settings-tab-${tab}`).click();
      await top.getByTestId(`settings-page-${tab}`).getByTestId(ready).first().waitFor({ timeout: 15_000 });
      done.tabs += 1;
    }
    await back('home-screen');
  }

  const heap = [];
  const started = performance.now();
  for (let round = 1; round <= ROUNDS; round += 1) {
    const roundStarted = performance.now();
    const steps = [];
    profileSeconds = 0;
    for (const [name, step] of [
      ['feed', swipeAndOpenProfiles],
      ['chats', writeInChats],
      ['profile', editOwnProfile],
      ['settings', visitSettings],
    ]) {
      const stepStarted = performance.now();
      await step(round);
      steps.push(`${name} ${((performance.now() - stepStarted) / 1000).toFixed(1)} s`);
      if (step === swipeAndOpenProfiles) steps.push(`of which full profiles ${profileSeconds.toFixed(1)} s`);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    heap.push(usedSize);
    console.log(
      `  round ${round}: ${((performance.now() - roundStarted) / 1000).toFixed(1)} s (${steps.join(', ')}), ` +
        `JS heap after a forced GC ${mb(usedSize).toFixed(1)} MB`,
    );
  }
  const seconds = (performance.now() - started) / 1000;

  // The swipe queue sends in the background; wait until everything made it or nothing moves for a while.
  let lastCount = swipesReceived;
  let lastChange = performance.now();
  while (swipesReceived < done.swipes && performance.now() - lastChange < DELIVERY_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (swipesReceived !== lastCount) {
      lastCount = swipesReceived;
      lastChange = performance.now();
    }
  }
  const messages = messagesStored();
  // Shown to a tenth of a MB; the difference is of the figures shown.
  const first = Number(mb(heap[0]).toFixed(1));
  const last = Number(mb(heap.at(-1)).toFixed(1));
  const growth = Number((last - first).toFixed(1));
  console.log(`mixed session (no throttling, ${ROUNDS} rounds in ${seconds.toFixed(0)} s):`);
  console.log(`  JS heap after the first round (after a forced GC): ${first.toFixed(1)} MB`);
  console.log(`  JS heap after the last round (after a forced GC): ${last.toFixed(1)} MB`);
  console.log(
    `  growth from the first round to the last: ${growth.toFixed(1)} MB (budget ≤ ${GROWTH_BUDGET_MB} MB)`,
  );
  console.log(
    `  done: ${done.swipes} swipes, ${done.profiles} full profiles, ${done.messages} messages, ` +
      `${done.saves} profile saves, ${done.tabs} settings tabs`,
  );
  console.log(
    `  the stand-in received ${swipesReceived} swipes` +
      (swipedPeople.size < swipesReceived
        ? ` (${swipedPeople.size} different people: the feed showed some candidates twice)`
        : '') +
      `, stored ${messages} messages, saved the profile ${saved} times`,
  );
  recordFigure('mixed_session', 'JS heap after the first round', first, 'MB');
  recordFigure('mixed_session', 'JS heap after the last round', last, 'MB');
  recordFigure('mixed_session', 'heap growth', growth, 'MB', `≤ ${GROWTH_BUDGET_MB} MB`);
  recordFigure('mixed_session', 'swipes received by the stand-in', swipesReceived);
  recordFigure('mixed_session', 'different people swiped', swipedPeople.size);
  recordFigure('mixed_session', 'full profiles opened', done.profiles);
  recordFigure('mixed_session', 'messages stored', messages);
  recordFigure('mixed_session', 'profile saves', saved);
  recordFigure('mixed_session', 'settings tabs visited', done.tabs);
  await context.close();
} finally {
  await bench.close();
}
