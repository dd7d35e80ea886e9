/*
 * Checks that a page whose code fails to load breaks only itself. The test mounts a real
 * AppNavigator in a NavigatorView, pushes a page whose import rejects, then pushes a working page
 * over it and pops back to the first one.
 */
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppNavigator } from './app_navigator';
import { NavigatorView } from './navigator_view';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LanguageService } from '../services/language_service';
import { ThemeNotifier } from '../theme/theme_notifier';
import { AppThemeMode } from '../theme/app_theme_mode';

// A screen whose code never arrives, as when it is first opened without a network.
const Unreachable = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

/**
 * The navigator is started on '/home' before rendering, so the first render already has a page on
 * the stack. A route name absent from pages renders as null instead of throwing.
 */
function mount(pages: Record<string, () => React.ReactNode>) {
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/home', null);
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={(route) => pages[route.settings.name]?.() ?? null} />
    </RootScopeContext.Provider>,
  );
  return { navigator, view };
}

describe('a page that cannot be shown', () => {
  it('says so with a retry inside its own page; the pages below and above it still work', async () => {
    // React reports errors caught by a boundary through console.error; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigator, view } = mount({
      '/home': () => <p>home page</p>,
      '/chats': () => <Unreachable />,
      '/settings': () => <p>settings page</p>,
    });
    // The async act lets the rejected import settle, so that React can replace the loading
    // fallback with the boundary's failure page.
    await act(async () => void navigator.pushNamed('/chats'));
    const failed = await view.findByTestId('page-load-failed');
    expect(failed.textContent).toContain(LanguageService.instance.getLabel('page_load_failed'));
    expect(view.getByTestId('page-load-retry').textContent).toBe(LanguageService.instance.getLabel('retry'));
    expect(view.getByText('home page')).toBeTruthy();

    await act(async () => void navigator.pushNamed('/settings'));
    expect(view.getByText('settings page')).toBeTruthy();
    // Two pops take the stack from '/home', '/chats', '/settings' back to '/home', passing over
    // the failed page on the way.
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(navigator.currentRoute?.settings.name).toBe('/home');
    expect(view.getByText('home page')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
