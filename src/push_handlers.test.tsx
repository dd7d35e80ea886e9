/*
 * Drives the push handlers through a fake message source and a rendered MyApp, then reads the
 * outcome from the navigator's stack and the banners on screen. Foreground messages end in a
 * banner, a match celebration or nothing; opened messages navigate without a banner; the initial
 * message waits until "/home" is on top. The handlers keep their state in module variables, so
 * each test gets a new navigator key and overlay, and the handlers are detached afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import {
  BANNER_LIFETIME_MS,
  initPushHandlers,
  loadInAppBanner,
  resetPushHandlersForTests,
} from './push_handlers';
import { NavigatorKey } from './core/navigation/app_navigator';
import { RootScope, RootScopeContext } from './root_scope';
import { LanguageService, AppLanguage } from './core/services/language_service';
import { ThemeNotifier } from './core/theme/theme_notifier';
import { AppThemeMode } from './core/theme/app_theme_mode';
import { OverlayController } from './widgets/overlay_host';
import { MyApp } from './my_app';
import { Emitter } from './core/utils/emitter';
import { AuthService } from './core/services/auth_service';
import { MatchCelebrationService } from './core/services/match_celebration_service';
import { AppConfig } from './platform/config';
import type { PushMessage, PushMessageSource, PushSession } from './platform/push_messaging';

const M1 = '11111111-1111-4111-8111-111111111111';
const C1 = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const U1 = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

function fakeSource(initial: PushMessage | null = null) {
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  const sessions: PushSession[] = [];
  const source: PushMessageSource = {
    getInitialMessage: async () => initial,
    onForegroundMessage: (handler) => foreground.subscribe(handler),
    onMessageOpened: (handler) => opened.subscribe(handler),
    // Only records the session, so a test can look at what was bound without opening a channel.
    bindSession: (session) => void sessions.push(session),
  };
  return { source, foreground, opened, sessions };
}

let key: NavigatorKey;
let overlay: OverlayController;

/** The application on `initialRoute`, with the push handlers attached as start-up does. */
async function startApp(initialRoute: string, initial: PushMessage | null = null) {
  const fake = fakeSource(initial);
  // Comes before the navigator starts: the initial message is then already stored and the observer
  // attached when the first route arrives, which a start directly on "/home" depends on.
  await initPushHandlers(fake.source, key);
  key.navigator.start(initialRoute, null);
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.light));
  render(
    <RootScopeContext.Provider value={scope}>
      <MyApp navigatorKey={key} overlay={overlay} />
    </RootScopeContext.Provider>,
  );
  return fake;
}

/**
 * Bottom page first, so the last name is the page on top.
 */
const names = () => key.navigator.stack.map((route) => route.settings.name);
const banners = () => screen.queryAllByTestId('in-app-banner');
const texts = () =>
  banners().map((banner) => [
    within(banner).getByTestId('in-app-banner-title').textContent,
    within(banner).getByTestId('in-app-banner-body').textContent,
  ]);

/** Lets end-of-frame callbacks and promise chains run. */
async function nextFrames(): Promise<void> {
  // Each round waits for a frame and then a timer, so work queued by one round's callbacks can run
  // in the next. act lets React apply the updates before the checks.
  for (let i = 0; i < 3; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

/**
 * The payload is JSON text inside the data, not a nested object, and the chat id sits in that
 * text.
 */
const chatMessage = (chatId: string, notification: PushMessage['notification']): PushMessage => ({
  notification,
  data: { type: 'message', entity_type: 'chat', payload: JSON.stringify({ chat_id: chatId }) },
});

// Were the banner not loaded yet, the first message would wait for the import's promise, and the
// checks made straight after emit would find no banner.
beforeAll(async () => {
  await LanguageService.instance.setLanguage(AppLanguage.english);
  // Start-up loads the banner after the first frame; here it is there from the start.
  await loadInAppBanner();
});

beforeEach(() => {
  key = new NavigatorKey();
  overlay = new OverlayController();
  MatchCelebrationService.resetForTests();
  // The celebration service shares the navigator with the push handlers, so a match it shows lands
  // on the stack that names() reads.
  MatchCelebrationService.navigatorKey = key;
  MatchCelebrationService.page = () => <div data-testid="match-celebration" />;
  AuthService.sessionUserId.value = U1;
});

afterEach(() => {
  // Fake timers left on would hang a later test in nextFrames, which waits for a real setTimeout.
  vi.useRealTimers();
  resetPushHandlersForTests();
  MatchCelebrationService.resetForTests();
  MatchCelebrationService.page = null;
  AuthService.sessionUserId.value = null;
});

describe('initPushHandlers', () => {
  it('binds the dev push channel to the session on the API host', async () => {
    // Set before startApp, because initPushHandlers builds the channel address while binding the
    // session; the https base becomes wss there. The finally block restores the base even when a
    // check fails.
    AppConfig.setApiBaseUrlForTests('https://api.example.org');
    try {
      const { sessions } = await startApp('/home');
      expect(sessions).toHaveLength(1);
      expect(sessions[0]!.channelUrl).toBe('wss://api.example.org/api/v1/dev-push');
      // Compares identity, not the id inside: the session must hold the live value, so that it can
      // follow a later sign-in or sign-out.
      expect(sessions[0]!.userId).toBe(AuthService.sessionUserId);
    } finally {
      AppConfig.setApiBaseUrlForTests(null);
    }
  });
});

describe('a message that arrives in front', () => {
  it('shows a banner for 4 s; a tap removes it and opens its target', async () => {
    // Only the timeout functions are faked, so promises and animation frames still run during
    // start-up. They must be faked before the message is emitted, because showBanner sets its
    // timer at that moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { foreground } = await startApp('/home');
    act(() => foreground.emit(chatMessage(C1, { title: 'Ann', body: 'Hi there' })));
    expect(texts()).toEqual([['Ann', 'Hi there']]);
    // With a lifetime of 4000 ms the banner is still there at 3999 ms and goes on the next tick.
    act(() => vi.advanceTimersByTime(BANNER_LIFETIME_MS - 1));
    expect(banners()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(banners()).toHaveLength(0);
    expect(names()).toEqual(['/home']);

    act(() => foreground.emit(chatMessage(C1, { title: 'Ann', body: 'Again' })));
    // The tap handler removes the banner first and then navigates, both within the click, so no
    // waiting is needed here.
    fireEvent.click(screen.getByTestId('in-app-banner-open'));
    expect(banners()).toHaveLength(0);
    expect(names()).toEqual(['/home', '/chat']);
    expect(key.navigator.currentRoute!.settings.arguments).toEqual({ kind: 'ChatRouteArgs', chatId: C1 });
  });

  it('two messages show two banners, each with its own timer; a tap on one removes only that one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { foreground } = await startApp('/home');
    act(() => foreground.emit(chatMessage('c-a', { title: 'A', body: 'first' })));
    // Timeline: A appears at 0 ms and is due to go at 4000; B and C appear at 2000 and are due at
    // 6000. B is tapped at 2000, so A leaves at 4000 and C at 6000.
    act(() => vi.advanceTimersByTime(2000));
    act(() => foreground.emit(chatMessage('c-b', { title: 'B', body: 'second' })));
    act(() => foreground.emit(chatMessage('c-c', { title: 'C', body: 'third' })));
    expect(texts().map(([title]) => title)).toEqual(['A', 'B', 'C']);

    fireEvent.click(within(banners()[1]!).getByTestId('in-app-banner-open'));
    expect(texts().map(([title]) => title)).toEqual(['A', 'C']);
    expect(key.navigator.currentRoute!.settings.arguments).toEqual({ kind: 'ChatRouteArgs', chatId: 'c-b' });
    // The tap did not cancel B's timer; it still fires at 6000 ms, together with C's, and finds
    // its banner already removed.
    act(() => vi.advanceTimersByTime(2000));
    expect(texts().map(([title]) => title)).toEqual(['C']);
    act(() => vi.advanceTimersByTime(2000));
    expect(banners()).toHaveLength(0);
  });

  it('the close button removes the banner without navigating', async () => {
    const { foreground } = await startApp('/home');
    act(() => foreground.emit(chatMessage(C1, { title: 'Ann', body: 'Hi' })));
    // Closing runs the same removal as the timer and never reaches navigateByIntent.
    fireEvent.click(screen.getByTestId('in-app-banner-close'));
    expect(banners()).toHaveLength(0);
    expect(names()).toEqual(['/home']);
  });

  const language = LanguageService.instance;
  // The title comes from the match copy if there is one, else from the notification, else from the
  // fixed title, which stays Russian although the language is English here. A content key in the
  // data wins over the title: in the last row "notifications.like" hides the match key in the
  // title, so that title is shown as it stands.
  it.each<[string, PushMessage, string[][]]>([
    ['a data-only message shows nothing', { notification: null, data: { type: 'message' } }, []],
    [
      'no title and no match: the fixed title and the body',
      { notification: { body: 'Body' }, data: { type: 'like' } },
      [['Новое уведомление', 'Body']],
    ],
    ['no title, no body', { notification: {}, data: {} }, [['Новое уведомление', '']]],
    [
      'a title that is a match content key, without "content_key"',
      { notification: { title: 'notifications.match.new', body: 'x' }, data: {} },
      [['MATCH_TITLE', 'MATCH_BODY']],
    ],
    [
      'a match content key in the data',
      { notification: { title: 'T', body: 'B' }, data: { content_key: 'notifications.match.new' } },
      [['MATCH_TITLE', 'MATCH_BODY']],
    ],
    [
      'a match announcement whose ids give no key takes the banner road',
      { notification: { title: 'T', body: 'B' }, data: { type: 'match', entity_id: 'not-a-uuid' } },
      [['MATCH_TITLE', 'MATCH_BODY']],
    ],
    [
      'a content key that is no match key leaves the title',
      {
        notification: { title: 'notifications.match.new', body: 'B' },
        data: { content_key: 'notifications.like' },
      },
      [['notifications.match.new', 'B']],
    ],
  ])('%s', async (_case, message, expected) => {
    const { foreground } = await startApp('/home');
    act(() => foreground.emit(message));
    // The rows are built while tests are collected, before beforeAll sets the language, so they
    // carry placeholders that are turned into labels only here.
    const localized = (text: string | null) =>
      text === 'MATCH_TITLE'
        ? language.getLabel('match_celebration_title')
        : text === 'MATCH_BODY'
          ? language.getLabel('match_celebration_body')
          : text;
    expect(texts()).toEqual(expected.map((pair) => pair.map(localized)));
    expect(screen.queryByTestId('match-celebration')).toBeNull();
  });

  it('a match opens the celebration instead of a banner, even with a notification part', async () => {
    const { foreground } = await startApp('/home');
    // The match check runs before the notification part is looked at, so a title and body do not
    // bring up a banner once the ids give an event.
    act(() =>
      foreground.emit({
        notification: { title: 'New match', body: '!' },
        data: { type: 'match', payload: JSON.stringify({ match_id: M1, chat_id: C1 }) },
      }),
    );
    expect(banners()).toHaveLength(0);
    expect(names()).toEqual(['/home', '/match-celebration']);
  });

  it('does nothing before the screen tree is mounted', async () => {
    const fake = fakeSource();
    // The navigator is not started and nothing is rendered, so showBanner finds no overlay and
    // returns. The message is dropped, not kept for later.
    await initPushHandlers(fake.source, key);
    expect(() => fake.foreground.emit(chatMessage(C1, { title: 'A', body: 'B' }))).not.toThrow();
    expect(overlay.entries).toHaveLength(0);
  });
});

describe('a tapped message', () => {
  // A match event is tried first and the navigation intent second. The last row names only another
  // user, which gives no event, so the intent leads to that profile.
  it.each<[string, PushMessage['data'], string[]]>([
    ['opens its target at once', { deep_link: `vlxauth://chat/${C1}` }, ['/home', '/chat']],
    ['a match opens the celebration', { type: 'match', entity_id: M1 }, ['/home', '/match-celebration']],
    [
      'a match push whose ids give no key navigates',
      { type: 'match', entity_type: 'match', payload: '{"other_user_id":"u9"}' },
      ['/home', '/view-profile'],
    ],
  ])('%s', async (_case, data, stack) => {
    const { opened } = await startApp('/home');
    act(() => opened.emit({ notification: { title: 'T', body: 'B' }, data }));
    expect(names()).toEqual(stack);
    expect(banners()).toHaveLength(0);
  });
});

describe('the message that started the application', () => {
  const started: PushMessage = { notification: null, data: { deep_link: `vlxauth://chat/${C1}` } };

  // The two rows reach the observer by different ways, a replaced route and a pushed one; both
  // must deliver the message.
  it.each<[string, (key: NavigatorKey) => unknown]>([
    ['replaces the splash screen (a resumed session)', (k) => k.navigator.pushReplacementNamed('/home')],
    ['is pushed (after sign-in)', (k) => k.navigator.pushNamedAndRemoveUntil('/home', () => false)],
  ])('is delivered once "/home" first becomes the top page, when it %s', async (_case, openHome) => {
    await startApp('/login', started);
    // A page with another name must leave the message waiting, not use it up.
    await act(async () => void key.navigator.pushNamed('/onboarding'));
    await nextFrames();
    expect(names()).toEqual(['/login', '/onboarding']);

    await act(async () => void openHome(key));
    await nextFrames();
    // Replacing keeps "/login" at the bottom while the second row clears the stack, so only the
    // top two pages are the same in both.
    expect(names().slice(-2)).toEqual(['/home', '/chat']);

    // Delivered once: later visits of "/home" open nothing more.
    await act(async () => void key.navigator.pushNamedAndRemoveUntil('/home', () => false));
    await nextFrames();
    // The whole stack was cleared for the new "/home", so a "/chat" here could only come from a
    // second delivery.
    expect(names()).toEqual(['/home']);
  });

  it('a reload that opens on "/home" delivers it too, once the tree is there', async () => {
    await startApp('/home', started);
    // The route arrives before render has mounted the tree, and onMessageOpened drops a message
    // without a context. Delivery therefore waits for the frame callback, which these rounds let
    // run.
    await nextFrames();
    expect(names()).toEqual(['/home', '/chat']);
  });
});
