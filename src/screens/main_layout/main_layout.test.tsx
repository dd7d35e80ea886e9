/*
 * Tests the badge text by itself, and the screen frame inside a working navigator and root scope.
 * The helper below builds a route stack of a chosen depth, and the tests click through the drawer
 * and dialogs, then read the outcome from the DOM or from the names on the stack. The sign-out
 * cases cover only answers that leave the stack alone, and the activity case stubs the profile
 * service.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { MainLayout, badgeText } from './main_layout';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LanguageService } from '../../core/services/language_service';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { ProfileService } from '../../core/services/profile_service';

describe('badgeText', () => {
  it.each<[number, string | null]>([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i → %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

/**
 * Stacks the given number of pages, each framed by the layout: 3 gives '/home', '/chats',
 * '/chats'. The loop starts at 1 because start() has already placed the first page.
 */
function mount(pages: number) {
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/home', null);
  for (let i = 1; i < pages; i++) void navigator.pushNamed('/chats');
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView
        navigator={navigator}
        buildRoute={(route) => (
          <MainLayout
            title={route.settings.name}
            body={<p>body</p>}
            actions={[<button key="a">first</button>, <button key="b">second</button>]}
          />
        )}
      />
    </RootScopeContext.Provider>,
  );
  return { scope, navigator, view };
}

const names = (navigator: AppNavigator) => navigator.stack.map((route) => route.settings.name);

describe('MainLayout', () => {
  it('shows the actions before the bell and the unread count on it', () => {
    const { scope, view } = mount(1);
    // querySelectorAll returns elements in document order, so comparing indexes compares positions
    // in the bar. The plain test buttons have no test id and are known by their text.
    const controls = [...view.container.querySelectorAll('button, [data-testid="notification-bell"]')].map(
      (b) => b.getAttribute('data-testid') ?? b.textContent,
    );
    // indexOf gives -1 for a missing control, which would pass the "less than" checks below, so
    // presence is checked first.
    expect(controls.indexOf('first')).toBeGreaterThanOrEqual(0);
    expect(controls.indexOf('first')).toBeLessThan(controls.indexOf('second'));
    expect(controls.indexOf('second')).toBeLessThan(controls.indexOf('notification-bell'));
    expect(view.queryByTestId('notification-badge')).toBeNull();
    act(() => scope.notificationBadge.setUnreadCount(120));
    expect(view.getByTestId('notification-badge').textContent).toBe('99+');
  });

  it('a drawer entry closes the drawer and pushes its screen, also when it is already open', () => {
    const { navigator, view } = mount(1);
    for (let i = 0; i < 2; i++) {
      // The page underneath stays mounted, so the second round finds two drawer buttons; the last
      // one belongs to the top page.
      fireEvent.click(view.getAllByTestId('drawer-button').at(-1)!);
      fireEvent.click(view.getByTestId('drawer-chats'));
    }
    expect(names(navigator)).toEqual(['/home', '/chats', '/chats']);
  });

  it('cancelling or dismissing the sign-out question keeps the user signed in', async () => {
    const { navigator, view } = mount(1);
    // 'confirm-cancel' is a real test id, while 'barrier' only selects the branch that clicks
    // beside the dialog.
    for (const answer of ['confirm-cancel', 'barrier']) {
      fireEvent.click(view.getByTestId('drawer-button'));
      fireEvent.click(view.getByTestId('drawer-logout'));
      const dialog = view.getByTestId('confirm-dialog');
      if (answer === 'barrier') fireEvent.click(dialog.querySelector('.app-dialog-barrier')!);
      else fireEvent.click(view.getByTestId(answer));
      // Lets the code waiting for the dialog's answer run on, so a wrong move to the login page
      // would show up in the next check.
      await act(async () => undefined);
      expect(names(navigator)).toEqual(['/home']);
    }
  });

  it('reports activity once per return to the foreground, however many shells are stacked', () => {
    const report = vi.spyOn(ProfileService, 'reportActivity').mockResolvedValue(undefined);
    const { view } = mount(3);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(report).toHaveBeenCalledTimes(1);
    // With all three shells gone the listener must be gone too, so the second event leaves the
    // count at 1.
    view.unmount();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });
});
