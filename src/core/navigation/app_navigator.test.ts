/*
 * Checks a navigator's stack, the promises its pushes return, its observers and its mirror in the
 * browser history. Tests that start it with null as history cover the stack alone; the others hand
 * it a fake history port and compare page names with history URLs, so a drift between the two
 * shows up. A pop changes the stack at once, while the history step back arrives later as a
 * popstate event, so the history is compared only after a flush. Each navigator has to be started
 * first, since start lays down the root page that pop refuses to remove.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { fakeHistory } from './history_test_support';

const names = (navigator: AppNavigator) => navigator.stack.map((r) => r.settings.name);
/**
 * Waits one real timer turn so that pending popstate events and the writes deferred behind them
 * are done. Under fake timers it would hang until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigator', () => {
  it('completes pushNamed with the popped result', async () => {
    const navigator = new AppNavigator();
    navigator.start('/', null);
    const result = navigator.pushNamed<string>('/search-settings');
    navigator.pop('saved');
    await expect(result).resolves.toBe('saved');
    // The first pop left only "/", and the last page is never popped, so the answer is false.
    expect(navigator.pop()).toBe(false);
  });

  it('replacing the whole stack completes every removed page and tells the observers', async () => {
    const navigator = new AppNavigator();
    const events: string[] = [];
    navigator.addObserver({
      didPush: (route) => events.push(`push ${route.settings.name}`),
      didRemove: (route) => events.push(`remove ${route.settings.name}`),
    });
    navigator.start('/', null);
    const home = navigator.pushNamed('/home');
    navigator.pushNamedAndRemoveUntil('/login', () => false);
    await expect(home).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/login']);
    // Pages are removed from the top down, hence "/home" before "/", and observers hear of the new
    // page only after the removals.
    expect(events).toEqual(['push /', 'push /home', 'remove /home', 'remove /', 'push /login']);
  });

  it('pushReplacementNamed swaps the top page and keeps the rest', () => {
    const navigator = new AppNavigator();
    navigator.start('/', null);
    navigator.pushReplacementNamed('/home');
    navigator.pushNamed('/chats');
    navigator.pushReplacementNamed('/chat', 'c1');
    expect(names(navigator)).toEqual(['/home', '/chat']);
    expect(navigator.currentRoute?.settings.arguments).toBe('c1');
  });

  it('mirrors the stack into the history and follows the system back button', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/', history.port);
    navigator.pushReplacementNamed('/home');
    const chat = navigator.pushNamed('/chat', { chat_id: 7 });
    expect(history.urls()).toEqual(['/home', '/chat']);
    // The popstate brings the "/home" entry with depth 0 while the top page is at depth 1, so
    // exactly one page is popped and its promise completes with undefined.
    history.systemBack();
    await flush();
    await expect(chat).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/home']);
  });

  it('an in-app pop moves the history back once without popping twice', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/home', history.port);
    navigator.pushNamed('/chats');
    navigator.pushNamed('/chat', 'c1');
    // The pop counts its own back call, and the popstate that follows only lowers that count.
    // Without it, the entry's depth 1 would equal the top depth 1 and "/chats" would be written to
    // the history a second time.
    navigator.pop();
    await flush();
    expect(names(navigator)).toEqual(['/home', '/chats']);
    expect(history.urls()).toEqual(['/home', '/chats']);
  });

  it('back after the whole stack was replaced stays on the new root', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/home', history.port);
    navigator.pushNamed('/chats');
    // Emptying the stack raises the generation from 0 to 1 but overwrites only the current history
    // entry; the "/home" entry below keeps generation 0. Going back to it therefore pops nothing
    // and pushes "/login" into the history again.
    navigator.pushNamedAndRemoveUntil('/login', () => false);
    history.systemBack();
    await flush();
    expect(names(navigator)).toEqual(['/login']);
    expect(history.port.pathname).toBe('/login');
  });

  it('a reload reopens the page of the history entry with its arguments', () => {
    const first = fakeHistory();
    const before = new AppNavigator();
    before.start('/', first.port);
    before.pushReplacementNamed('/chat', { chat_id: 'c9' });
    const saved = first.port.state;

    const navigator = new AppNavigator();
    // The saved entry wins over the initial route "/", which counts only when the history names no
    // page.
    navigator.start('/', fakeHistory('/chat', saved).port);
    expect(navigator.currentRoute?.settings).toEqual({ name: '/chat', arguments: { chat_id: 'c9' } });
  });

  it('an address without our history entry opens that route', () => {
    const navigator = new AppNavigator();
    navigator.start('/', fakeHistory('/nowhere').port);
    expect(names(navigator)).toEqual(['/nowhere']);
  });
});

describe('AppNavigator history after a pop', () => {
  it('a push right after a pop lands after the pop in the history, so the next back stays in the app', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/home', history.port);
    // The route object is kept because removeRoute finds a page by identity, not by name.
    const { route } = navigator.pushDialog(() => null, { name: '/drawer' });
    // The drawer closes and the chosen page opens in the same tick.
    navigator.removeRoute(route);
    // The back call of the removal is still on its way, so this history write is queued and runs
    // when its popstate arrives.
    void navigator.pushNamed('/chats');
    await flush();
    expect(history.urls()).toEqual(['/home', '/chats']);
    history.systemBack();
    await flush();
    expect(names(navigator)).toEqual(['/home']);
    expect(history.urls()).toEqual(['/home']);
  });
});

describe('AppNavigator pages reopened alone', () => {
  const parentOf = (name: string) => (name === '/register' || name === '/legal-document' ? '/login' : null);

  /** The history entry a page leaves behind, as a reload finds it. */
  function savedEntry(name: string, args?: unknown): { url: string; state: unknown } {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/login', history.port);
    void navigator.pushNamed(name, args);
    return { url: history.port.pathname, state: history.port.state };
  }

  it.each([
    ['a reload of "/register"', () => savedEntry('/register')],
    ['a reload of a legal document', () => savedEntry('/legal-document', 'terms')],
    ['"/register" typed in', () => ({ url: '/register', state: null })],
  ])('%s stands on the sign-in page, which back and the system back reach', async (_case, saved) => {
    const { url, state } = saved();
    // Both ways back start from the same saved entry, each with a fresh history and navigator.
    for (const back of ['in-app', 'system'] as const) {
      const history = fakeHistory(url, state);
      const navigator = new AppNavigator();
      navigator.start('/', history.port, { parentOf });
      expect(names(navigator)).toEqual(['/login', url]);
      expect(history.urls()).toEqual(['/login', url]);
      if (back === 'in-app') navigator.pop();
      else history.systemBack();
      await flush();
      expect(names(navigator)).toEqual(['/login']);
      expect(history.urls()).toEqual(['/login']);
    }
  });

  it('the first start, and a page that names no parent, open alone', () => {
    // "/" without an entry does not count as restored, so no parent is looked up; "/home" does,
    // but parentOf answers null for it.
    for (const url of ['/', '/home']) {
      const navigator = new AppNavigator();
      navigator.start('/', fakeHistory(url).port, { parentOf });
      expect(names(navigator)).toEqual([url]);
    }
  });
});

describe('AppNavigator popUntil', () => {
  it('pops to the kept page as one step back in the history', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/home', history.port);
    const wallet = navigator.pushNamed('/wallet');
    void navigator.pushNamed('/premium');
    void navigator.pushNamed('/gifts');
    const matches = navigator.pushNamed('/matches');
    // Three pages go, top first, yet the history gets a single step of -3 and a single popstate to
    // ignore. "/wallet" stays open, so its promise completes only after the system back below.
    navigator.popUntil((route) => route.settings.name === '/wallet');
    await expect(matches).resolves.toBeUndefined();
    await flush();
    expect(names(navigator)).toEqual(['/home', '/wallet']);
    expect(history.urls()).toEqual(['/home', '/wallet']);
    history.systemBack();
    await flush();
    expect(names(navigator)).toEqual(['/home']);
    await expect(wallet).resolves.toBeUndefined();
  });

  it('keeps who opened a page across a step forward', async () => {
    const history = fakeHistory();
    const navigator = new AppNavigator();
    navigator.start('/home', history.port);
    void navigator.pushNamed('/wallet', undefined, { opener: 'drawer' });
    navigator.pop();
    // The navigator's own back must be over first, or the next popstate would be swallowed as its
    // echo.
    await flush();
    // The entry's depth 1 lies above the top depth 0, so the page is pushed anew, with the opener
    // read from the history entry.
    history.port.go(1);
    await flush();
    expect(names(navigator)).toEqual(['/home', '/wallet']);
    expect(navigator.currentRoute?.opener).toBe('drawer');
  });
});

describe('AppNavigator double taps on a link', () => {
  afterEach(() => vi.useRealTimers());

  // The last two columns are the gap in milliseconds and the expected stack depth, "/home"
  // included. The limit is 500, so 40 counts as a repeat and 600 does not; arguments are compared
  // by their JSON text, so two separate equal objects match.
  it.each<[string, unknown, unknown, number, number]>([
    ['the same page twice at once', { id: 'u1' }, { id: 'u1' }, 40, 2],
    ['the same page once the double tap is over', { id: 'u1' }, { id: 'u1' }, 600, 3],
    ['the same route for someone else', { id: 'u1' }, { id: 'u2' }, 40, 3],
  ])('%s', async (_name, first, second, gapMs, depth) => {
    vi.useFakeTimers();
    const navigator = new AppNavigator();
    navigator.start('/home', null);
    const opened = navigator.pushNamed<string>('/view-profile', first);
    vi.advanceTimersByTime(gapMs);
    const again = navigator.pushNamed<string>('/view-profile', second);
    expect(navigator.stack).toHaveLength(depth);
    navigator.pop('done');
    // A repeated push returns the first push's promise, so one pop completes both. At depth 3 the
    // first page is still open and waiting for it would never end.
    if (depth === 2) await expect(Promise.all([opened, again])).resolves.toEqual(['done', 'done']);
  });

  it('a page opened again after it was closed is a new page', () => {
    vi.useFakeTimers();
    const navigator = new AppNavigator();
    navigator.start('/home', null);
    void navigator.pushNamed('/wallet');
    // The clock stands still here, so time alone would make the next push a repeat; it is not one
    // because the page last pushed is no longer on top.
    navigator.pop();
    void navigator.pushNamed('/wallet');
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(['/home', '/wallet']);
  });
});
