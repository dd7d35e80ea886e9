/*
 * Renders real routes through the navigator view to check the route table, the pages shown for
 * unknown names and missing arguments, and the buttons that lead out of them. The navigators start
 * without a history, so only their stack decides what is shown. Because the dead-end pages load
 * lazily, they are imported before the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AuthService } from '../services/auth_service';
import { onGenerateAppRoute, routeBuilders } from './app_router';
import { AppNavigator } from './app_navigator';
import { NavigatorView } from './navigator_view';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LanguageService } from '../services/language_service';
import { ThemeNotifier } from '../theme/theme_notifier';
import { AppThemeMode } from '../theme/app_theme_mode';

function renderRoute(name: string, args?: unknown) {
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start(name, null);
  // `start` takes no arguments, so the page is swapped for one that has them, and the stack stays
  // one page long. Only undefined skips this: an empty string is passed on as an argument.
  if (args !== undefined) {
    navigator.pushReplacementNamed(name, args);
  }
  return render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={(route) => onGenerateAppRoute({ route, scope })} />
    </RootScopeContext.Provider>,
  );
}

// The dead-end pages load lazily; transformed once here, so that no test waits for the first load.
beforeAll(async () => {
  await import('../../screens/dead_end/dead_end_screens');
}, 30_000);

describe('route table', () => {
  it("holds the eighteen named routes in order, the sign-in road's two pages, then the drawer's own four", () => {
    // Spreading the keys into an array makes their order part of the check, so a route that is
    // added, moved or renamed has to be changed here too.
    expect([...routeBuilders().keys()]).toEqual([
      '/',
      '/login',
      '/home',
      '/search-settings',
      '/notifications',
      '/chats',
      '/chat',
      '/view-profile',
      '/matches',
      '/together',
      '/premium',
      '/wallet',
      '/gifts',
      '/verification',
      '/account',
      '/onboarding',
      '/gamification',
      '/profile-media',
      '/register',
      '/legal-document',
      '/feed',
      '/profile',
      '/settings',
      '/support',
    ]);
  });

  // Names must match exactly: `/chat/42` does not fall back to `/chat`, and `/HOME` differs from
  // `/home` by case alone.
  it.each(['/nowhere', '/chat/42', '', '/HOME'])(
    'an unknown name %j opens "404" with "Route not found"',
    async (name) => {
      const view = renderRoute(name);
      expect(await view.findByText('404')).toBeTruthy();
      expect(view.getByText('Route not found')).toBeTruthy();
    },
  );

  // An empty id counts as missing. In the second case the empty `chatId` is not made up for by the
  // filled `chat_id`.
  it.each<[string, unknown, string]>([
    ['/chat', '', 'Missing route argument: chatId'],
    ['/chat', { chatId: '', chat_id: 'x' }, 'Missing route argument: chatId'],
    ['/view-profile', { id: '' }, 'Missing route argument: userId'],
  ])('%s with %j opens the missing-argument page', async (name, args, text) => {
    const view = renderRoute(name, args);
    expect((await view.findByTestId('missing-argument')).textContent).toContain(text);
  });

  describe('a way out of a page that cannot be shown', () => {
    function deadEnd(pages: string[], signedIn: boolean) {
      // The session value is static and outlives a single test, so it is set for both the
      // signed-in and the signed-out case before rendering.
      AuthService.sessionUserId.value = signedIn ? 'me' : null;
      const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
      const navigator = new AppNavigator();
      navigator.start(pages[0] as string, null);
      // The first name is the root and the others are pushed above it, so two names give a page to
      // go back to and one name gives none.
      for (const name of pages.slice(1)) void navigator.pushNamed(name);
      const view = render(
        <RootScopeContext.Provider value={scope}>
          <NavigatorView navigator={navigator} buildRoute={(route) => onGenerateAppRoute({ route, scope })} />
        </RootScopeContext.Provider>,
      );
      return { view, navigator };
    }

    it.each<[string, string[], boolean, string, string[]]>([
      ['back, when there is a page below', ['/home', '/nowhere'], true, 'dead-end-back', ['/home']],
      ['the home screen, when it is the only page', ['/nowhere'], true, 'dead-end-leave', ['/home']],
      ['the sign-in screen, without a session', ['/nowhere'], false, 'dead-end-leave', ['/login']],
      ['back from a missing argument', ['/home', '/chat'], true, 'dead-end-back', ['/home']],
    ])('offers %s', (_, pages, signedIn, testId, after) => {
      const { view, navigator } = deadEnd(pages, signedIn);
      const buttons = view.getAllByTestId(testId);
      // More than one element may carry the test id, so the last in document order is clicked.
      // `act` applies the resulting updates before the stack is read.
      act(() => void fireEvent.click(buttons[buttons.length - 1] as HTMLElement));
      expect(navigator.stack.map((route) => route.settings.name)).toEqual(after);
      AuthService.sessionUserId.value = null;
    });
  });
});
