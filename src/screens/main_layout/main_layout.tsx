/*
 * Draws the frame around a screen's body: a bar with a drawer or back button, the title, extra
 * actions and the notification bell. The drawer is not part of that markup; it is a dialog route
 * pushed on the navigator and closed by removing that same route. Logging out from it closes the
 * drawer, asks for confirmation, ends the session and then goes to the login route. Mounted frames
 * are counted at module level, so that they share a single listener for the app's return to the
 * foreground.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { heart, logOutOutline, menu, notificationsOutline } from 'ionicons/icons';
import type { AppNavigator, AppRoute } from '../../core/navigation/app_navigator';
import { DRAWER_OPENER, getNavigatorKey } from '../../core/navigation/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../core/navigation/navigator_view';
import { AuthService } from '../../core/services/auth_service';
import { ProfileService } from '../../core/services/profile_service';
import type { LanguageService } from '../../core/services/language_service';
import { debugLog } from '../../core/utils/debug_log';
import { onAppResumed } from '../../platform/app_lifecycle';
import { useLanguage, useNotificationBadge } from '../../root_scope';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { BackButton } from '../../widgets/back_button';
import { useDialogFocus } from '../../widgets/dialog_focus';
import { DRAWER_DESTINATIONS, openDrawerTarget } from './drawer_destinations';
import './main_layout.css';
import { BarTitle } from '../../widgets/bar_title';

/**
 * Both variables are shared by all frames in the module. The listener below is set exactly while
 * this count is above zero.
 */
let mountedShells = 0;
let stopResumeListener: (() => void) | null = null;

/**
 * While at least one shell exists (covered or not), each return of the app to the foreground
 * sends one activity report, however many shells are stacked.
 */
function registerShellForActivity(): () => void {
  mountedShells++;
  // Only the first shell subscribes; later ones find the listener set and just raise the count. A
  // failed report is swallowed, since nobody awaits it and it would otherwise surface as an
  // unhandled rejection.
  stopResumeListener ??= onAppResumed(() => void ProfileService.reportActivity().catch(() => undefined));
  // Must run once per registration. With A mounted and B pushed over it the count is 2; closing B
  // gives 1 and the listener stays; closing A gives 0 and stops it. An extra run would stop it
  // while a shell is still there.
  return () => {
    mountedShells--;
    if (mountedShells === 0) {
      stopResumeListener?.();
      // Without the reset, `??=` would find the old value at the next mount and never subscribe
      // again.
      stopResumeListener = null;
    }
  };
}

/** The badge text: nothing at 0, the digits up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  // 99 is still written out, 100 is the first count shown as "99+".
  return count < 100 ? String(count) : '99+';
}

/**
 * The order matters: confirm, log out, then navigate. It takes what it needs as arguments, because
 * the drawer that starts it is already closed while it runs.
 */
async function signOut(navigator: AppNavigator, language: LanguageService): Promise<void> {
  debugLog('DRAWER: logout tapped');
  const answer = await showConfirmDialog(navigator, {
    title: language.getLabel('logout_dialog_title'),
    content: language.getLabel('logout_dialog_content'),
    cancel: language.getLabel('cancel'),
    confirm: language.getLabel('yes'),
  });
  debugLog(`DRAWER: logout confirm = ${String(answer)}`);
  // Only an explicit true goes on; any other answer, such as none at all, leaves the person signed
  // in.
  if (answer !== true) return;
  debugLog('DRAWER: calling AuthService.logout()');
  // Awaited so that the login page opens only after the logout call has finished.
  await AuthService.logout();
  debugLog('DRAWER: before NAV to login');
  // The predicate accepts no route, so no signed-in screen is left under the login page to go back
  // to.
  getNavigatorKey().currentState?.pushNamedAndRemoveUntil('/login', () => false);
  debugLog('DRAWER: after NAV to login');
}

function Drawer({
  navigator,
  language,
  close,
}: {
  navigator: AppNavigator;
  language: LanguageService;
  close: () => void;
}) {
  // Taken off its object and called bare, so `getLabel` must not depend on being called as a
  // method.
  const getLabel = language.getLabel;
  const panel = useRef<HTMLElement>(null);
  // The ref covers the panel only. The barrier button lies outside it and has tabIndex -1, so it
  // takes taps but is skipped by the Tab key.
  useDialogFocus(panel);
  return (
    <div className="app-drawer-backdrop" data-testid="drawer">
      <button
        type="button"
        className="app-dialog-barrier"
        aria-label={getLabel('drawer_close')}
        tabIndex={-1}
        onClick={close}
      />
      <nav ref={panel} className="app-drawer" aria-label={getLabel('drawer_hearts')}>
        <div className="app-drawer-header">
          <span className="app-drawer-hearts" aria-hidden="true">
            <IonIcon icon={heart} className="app-drawer-heart app-drawer-heart-1" aria-hidden="true" />
            <IonIcon icon={heart} className="app-drawer-heart app-drawer-heart-2" aria-hidden="true" />
          </span>
          <span className="app-drawer-header-text">{getLabel('drawer_hearts')}</span>
        </div>
        <ul className="app-drawer-list">
          {DRAWER_DESTINATIONS.map((entry) => (
            <li key={entry.testId}>
              <button
                type="button"
                className="app-drawer-entry"
                data-testid={entry.testId}
                onClick={() => openDrawerTarget(navigator, entry.target, close)}
              >
                <IonIcon icon={entry.icon} aria-hidden="true" />
                <span className="app-drawer-entry-texts">
                  <strong>{getLabel(entry.titleKey)}</strong>
                  <small>{getLabel(entry.subtitleKey)}</small>
                </span>
              </button>
            </li>
          ))}
        </ul>
        <hr className="app-drawer-divider" />
        <button
          type="button"
          className="app-drawer-entry"
          data-testid="drawer-logout"
          onClick={() => {
            // Closed first, so that the confirmation dialog does not open on top of the drawer.
            close();
            void signOut(navigator, language);
          }}
        >
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span className="app-drawer-entry-texts">
            <strong>{getLabel('drawer_logout')}</strong>
            <small>{getLabel('drawer_logout_sub')}</small>
          </span>
        </button>
        <div style={{ height: 16 }} />
      </nav>
    </div>
  );
}

function openDrawer(navigator: AppNavigator, language: LanguageService): void {
  // The dialog's builder needs a close function before pushDialog has returned the route to close.
  // This placeholder fills the gap; the builder wraps it in `() => close()`, which reads the
  // variable at tap time and so finds the real function assigned below.
  let close = () => undefined as void;
  const { route } = navigator.pushDialog(
    () => <Drawer navigator={navigator} language={language} close={() => close()} />,
    {
      name: '/drawer',
    },
  );
  // Removes this very route instead of popping the top one, so closing the drawer cannot take away
  // another page.
  close = () => navigator.removeRoute(route);
}

function NotificationBell() {
  const badge = useNotificationBadge();
  const language = useLanguage();
  const navigator = useAppNavigator();
  // Null at a count of zero, which leaves out the badge and the number in the label. The badge
  // itself is hidden from screen readers, so the count is repeated in the label, as in
  // "Notifications (5)".
  const text = badgeText(badge.unreadCount);
  const label = language.getLabel('notifications');
  return (
    <IonButton
      onClick={() => void navigator.pushNamed('/notifications')}
      aria-label={text ? `${label} (${text})` : label}
      title={label}
      data-testid="notification-bell"
      className="app-bell"
    >
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {text && (
        <span className="app-bell-badge" aria-hidden="true" data-testid="notification-badge">
          {text}
        </span>
      )}
    </IonButton>
  );
}

/**
 * A page pushed over another leads back to it; the drawer's own pages, and a page with nothing
 * below it, keep the drawer button instead.
 */
export function leadsBack(navigator: AppNavigator, route: AppRoute | null): boolean {
  if (!route || route.opener === DRAWER_OPENER) return false;
  // Index 0 is the bottom page and -1 a route not on the stack; neither leads back. In a stack of
  // home and profile, profile has index 1 and gets the back button.
  return navigator.stack.indexOf(route) > 0;
}

export interface MainLayoutProps {
  title: string;
  body: ReactNode;
  /** Extra controls shown before the bell, in this order. */
  actions?: readonly ReactNode[];
}

/** The frame of most signed-in screens: bar with title, actions and bell; the drawer; the body. */
export function MainLayout({ title, body, actions = [] }: MainLayoutProps) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const back = leadsBack(navigator, useCurrentRoute());

  // The effect returns the unregister function, which React runs at unmount. The empty dependency
  // list keeps it to one registration per mount, not one per render.
  useEffect(() => registerShellForActivity(), []);

  return (
    <>
      <IonHeader className="app-main-header">
        <IonToolbar className="app-main-toolbar">
          <IonButtons slot="start">
            {back ? (
              <BackButton />
            ) : (
              <IonButton
                onClick={() => openDrawer(navigator, language)}
                aria-label={language.getLabel('drawer_open')}
                title={language.getLabel('drawer_open')}
                data-testid="drawer-button"
              >
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <BarTitle>{title}</BarTitle>
          <IonButtons slot="end">
            {actions.map((action, index) => (
              <span key={index} className="app-main-action">
                {action}
              </span>
            ))}
            <NotificationBell />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="app-main-body">{body}</div>
    </>
  );
}

export default MainLayout;
