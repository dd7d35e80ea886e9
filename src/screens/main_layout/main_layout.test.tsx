/*
 * Checks the app shell as a user meets it: header controls and badge, drawer navigation, the
 * leading button, the sign-out question and activity reports. The cases render real shells through
 * a navigator, click their controls, and then compare the names on the navigator's stack or the
 * elements of the top page. Only the long drawer walk attaches a fake browser history, to prove
 * that history and stack stay equal. Clicks can start asynchronous work, so most of them are
 * followed by an awaited `act` before the result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { MainLayout, badgeText } from './main_layout';
import { AppNavigator, type HistoryPort } from '../../core/navigation/app_navigator';
import { fakeHistory, flushHistory } from '../../core/navigation/history_test_support';
import { DRAWER_DESTINATIONS } from './drawer_destinations';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LanguageService } from '../../core/services/language_service';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { ProfileService } from '../../core/services/profile_service';

describe('badgeText', () => {
  // Zero and negative counts give no badge text at all. 99 is the last count shown as it is; from
  // 100 on the text stays '99+'.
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
 * `pages` includes the home page, so `mount(3)` stacks /home and two copies of /chats before the
 * first render. Without a history port the navigator runs on its stack alone.
 */
function mount(pages: number, history: HistoryPort | null = null) {
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/home', history);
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
    // `querySelectorAll` returns elements in document order, so positions in this list are
    // positions in the header. The actions carry no test id and are therefore known by their text.
    const controls = [...view.container.querySelectorAll('button, [data-testid="notification-bell"]')].map(
      (b) => b.getAttribute('data-testid') ?? b.textContent,
    );
    // Without this check a missing 'first' would have index -1 and still pass the comparison
    // below.
    expect(controls.indexOf('first')).toBeGreaterThanOrEqual(0);
    expect(controls.indexOf('first')).toBeLessThan(controls.indexOf('second'));
    expect(controls.indexOf('second')).toBeLessThan(controls.indexOf('notification-bell'));
    expect(view.queryByTestId('notification-badge')).toBeNull();
    act(() => scope.notificationBadge.setUnreadCount(120));
    expect(view.getByTestId('notification-badge').textContent).toBe('99+');
  });

  it('a drawer entry pushes its screen; the page on top stays, and one below is gone back to', async () => {
    const history = fakeHistory('/home');
    const { navigator, view } = mount(1, history.port);
    // Pages under the top one can be mounted too, each with its own drawer button, so the search
    // is confined to the top page. It is a function because the top changes with every choice.
    const top = () => view.container.querySelector('.app-route-top')!;
    const choose = async (entry: string) => {
      fireEvent.click(top().querySelector('[data-testid="drawer-button"]')!);
      fireEvent.click(view.getByTestId(entry));
      // Going back through the history finishes later than the click, so it is flushed before the
      // next entry is chosen.
      await act(flushHistory);
    };
    // Choosing the entry already on top changes nothing. Choosing chats from under wallet and
    // settings drops both, four pages becoming two, and support is then pushed onto what is left.
    const walk: Array<[string, string[]]> = [
      ['drawer-chats', ['/home', '/chats']],
      ['drawer-chats', ['/home', '/chats']],
      ['drawer-wallet', ['/home', '/chats', '/wallet']],
      ['drawer-settings', ['/home', '/chats', '/wallet', '/settings']],
      ['drawer-settings', ['/home', '/chats', '/wallet', '/settings']],
      ['drawer-chats', ['/home', '/chats']],
      ['drawer-support', ['/home', '/chats', '/support']],
    ];
    for (const [entry, stack] of walk) {
      await choose(entry);
      // `entry` is on both sides only so that a failure names the step. The history must list the
      // same pages as the stack, with no leftover step for the drawer.
      expect({ entry, stack: names(navigator), history: history.urls() }).toEqual({
        entry,
        stack,
        history: stack,
      });
      expect(view.queryByTestId('drawer')).toBeNull();
    }
    // However long the walk, each entry's screen is on the stack at most once.
    const entries = DRAWER_DESTINATIONS.map((destination) => destination.testId);
    // 7 and 12 share no factor, so the indexes run 0, 7, 2, 9 and so on through all twelve entries
    // before repeating; 60 choices make five rounds.
    for (let i = 0; i < 60; i++) await choose(entries[(i * 7) % entries.length]!);
    expect(new Set(names(navigator)).size).toBe(names(navigator).length);
    // The system back walks down those pages to the home screen and stays there.
    for (let i = 0; i < DRAWER_DESTINATIONS.length + 2; i++) {
      // At most 13 pages can be stacked, home and twelve entries, so 12 steps back always reach
      // home. The 14 made here also show that further ones leave it in place.
      act(() => history.systemBack());
      await act(flushHistory);
    }
    expect(names(navigator)).toEqual(['/home']);
  });

  it("a page pushed over another shows a back arrow; the drawer's pages and a lone page the drawer button", async () => {
    const { navigator, view } = mount(1);
    // Lists whichever leading buttons the top page has, so expecting exactly one also proves that
    // the other is absent.
    const leading = () => {
      const top = view.container.querySelector('.app-route-top')!;
      return ['back-button', 'drawer-button'].filter((id) => top.querySelector(`[data-testid="${id}"]`));
    };
    expect(leading()).toEqual(['drawer-button']);
    fireEvent.click(view.getByTestId('drawer-button'));
    fireEvent.click(view.getByTestId('drawer-wallet'));
    await act(async () => undefined);
    expect(leading()).toEqual(['drawer-button']);
    // These pages are pushed without the drawer's opener mark, which the wallet page above
    // received from `openDrawerTarget`; that is why they get a back arrow.
    for (const name of ['/premium', '/gifts', '/search-settings', '/notifications']) {
      act(() => void navigator.pushNamed(name));
      expect({ name, leading: leading() }).toEqual({ name, leading: ['back-button'] });
    }
    // A page built by a function rather than found by route name gets the arrow too. Pressing it
    // removes this page alone, as the final stack shows.
    act(() => void navigator.push(() => <MainLayout title="ticket" body={null} />, { name: '/ticket' }));
    expect(leading()).toEqual(['back-button']);
    fireEvent.click(view.container.querySelector('.app-route-top [data-testid="back-button"]')!);
    await act(async () => undefined);
    expect(names(navigator)).toEqual([
      '/home',
      '/wallet',
      '/premium',
      '/gifts',
      '/search-settings',
      '/notifications',
    ]);
  });

  it('cancelling or dismissing the sign-out question keeps the user signed in', async () => {
    const { navigator, view } = mount(1);
    // Both answers run on the same mounted shell, so the second round also shows that the first
    // left the drawer and the question usable. A stack of only /home means that neither the drawer
    // nor another screen remained.
    for (const answer of ['confirm-cancel', 'barrier']) {
      fireEvent.click(view.getByTestId('drawer-button'));
      fireEvent.click(view.getByTestId('drawer-logout'));
      const dialog = view.getByTestId('confirm-dialog');
      if (answer === 'barrier') fireEvent.click(dialog.querySelector('.app-dialog-barrier')!);
      else fireEvent.click(view.getByTestId(answer));
      await act(async () => undefined);
      expect(names(navigator)).toEqual(['/home']);
    }
  });

  it('reports activity once per return to the foreground, however many shells are stacked', () => {
    const report = vi.spyOn(ProfileService, 'reportActivity').mockResolvedValue(undefined);
    const { view } = mount(3);
    // Three shells are mounted, yet one event must give one report. After unmounting, the count
    // staying at 1 shows that nothing still listens on the document.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(report).toHaveBeenCalledTimes(1);
    view.unmount();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(report).toHaveBeenCalledTimes(1);
    // The spy sits on the shared service, so it is removed to keep it out of other tests.
    report.mockRestore();
  });
});
