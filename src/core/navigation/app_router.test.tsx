import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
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
  if (args !== undefined) {
    navigator.pushReplacementNamed(name, args);
  }
  return render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={(route) => onGenerateAppRoute({ route, scope })} />
    </RootScopeContext.Provider>,
  );
}

describe('route table', () => {
  it("holds the eighteen named routes in order, the sign-in road's two pages, then the drawer's own four", () => {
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

  it.each(['/nowhere', '/chat/42', '', '/HOME'])(
    'an unknown name %j opens "404" with "Route not found"',
    async (name) => {
      const view = renderRoute(name);
      expect(await view.findByText('404')).toBeTruthy();
      expect(view.getByText('Route not found')).toBeTruthy();
    },
  );

  it.each<[string, unknown, string]>([
    ['/chat', '', 'Missing route argument: chatId'],
    ['/chat', { chatId: '', chat_id: 'x' }, 'Missing route argument: chatId'],
    ['/view-profile', { id: '' }, 'Missing route argument: userId'],
  ])('%s with %j opens the missing-argument page', async (name, args, text) => {
    const view = renderRoute(name, args);
    expect((await view.findByTestId('missing-argument')).textContent).toContain(text);
  });
});
