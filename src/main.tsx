import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme/app_theme.css';
import './styles.css';

import { getNavigatorKey, browserHistoryPort } from './core/navigation/app_navigator';
import { LanguageService } from './core/services/language_service';
import { ThemeNotifier, THEME_MODE_PREF } from './core/theme/theme_notifier';
import { appThemeModeFromStored } from './core/theme/app_theme_mode';
import { AppPreferences } from './platform/preferences';
import { RootScope, RootScopeContext } from './root_scope';
import { OverlayController } from './widgets/overlay_host';
import { MyApp } from './my_app';
import { setSystemUiEdgeToEdge } from './platform/system_ui';
import { pushMessaging } from './platform/push_messaging';
import { AuthService } from './core/services/auth_service';
import { ApiClient } from './core/http_client/api_client';
import { PushTokenService } from './core/services/push_token_service';
import { NotificationsController } from './core/services/notifications_controller';
import type { NavigatorKey } from './core/navigation/app_navigator';

/** The overlay above every page (banners, the match celebration). */
export const appOverlay = new OverlayController();

/**
 * Wires the process-wide services in a fixed order, then starts the screen tree.
 * Steps whose services arrive later are marked where they plug in.
 */
async function main(): Promise<void> {
  // 1. Toolkit bindings.
  setupIonicReact({ mode: 'md' });
  // 2.–3. The navigator handle; the match celebration takes it once it exists.
  const navigatorKey = getNavigatorKey();
  // 4. Edge-to-edge system interface.
  setSystemUiEdgeToEdge();
  // 5. Push messaging core.
  await pushMessaging().initialize();
  // 6. Client logger: arrives with the logger.
  // 7. Language before the first screen.
  await LanguageService.initEarly();
  // 8. Country names: arrive with the country list.
  // 9. Advertising SDK: arrives with the home screen.
  // 10. Labels of the chosen language.
  const languageService = LanguageService.instance;
  await languageService.init();
  // 11. Location preferences: arrive with location reporting.
  // 12. Session store; every renewal re-registers the push token.
  AuthService.registerPushToken = () => PushTokenService.registerDeviceToken();
  await AuthService.init();
  // 13. Shared HTTP client with its authorisation interceptor.
  await ApiClient.init(navigatorKey);
  // 14. Push handlers: arrive with live events.
  // 15. Live-events socket object: arrives with live events.
  // 16. Background location task: arrives with location reporting.
  // 17. Theme.
  const themeMode = appThemeModeFromStored(await AppPreferences.getInt(THEME_MODE_PREF));
  const themeNotifier = await ThemeNotifier.create(themeMode);
  // 18. Feed queue reset: arrives with the feed.

  // 19. The screen tree.
  const scope = new RootScope(languageService, themeNotifier);
  navigatorKey.navigator.start('/', browserHistoryPort());
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <StrictMode>
      <RootScopeContext.Provider value={scope}>
        <MyApp navigatorKey={navigatorKey} overlay={appOverlay} />
      </RootScopeContext.Provider>
    </StrictMode>,
  );
  // 20. After the first frame: fill the unread badge.
  requestAnimationFrame(() => setTimeout(() => void loadUnreadBadge(navigatorKey), 0));
}

/** The badge starts at the number of unread notifications on the first page (at most 20). */
async function loadUnreadBadge(navigatorKey: NavigatorKey): Promise<void> {
  const context = navigatorKey.currentContext;
  if (!context) return;
  const badge = context.scope.notificationBadge;
  try {
    await new NotificationsController(badge.setUnreadCount).loadInitial({ onlyUnread: true });
  } catch {
    // The badge keeps 0.
  }
}

void main();
