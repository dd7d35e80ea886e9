import { StrictMode, lazy } from 'react';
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
import { followSessionEnd } from './core/navigation/session_end_route';
import { restoredPageParent } from './core/navigation/app_router';
import { LanguageService } from './core/services/language_service';
import { CountryLocalization } from './core/services/country_localization';
import { ThemeNotifier, THEME_MODE_PREF } from './core/theme/theme_notifier';
import { appThemeModeFromStored } from './core/theme/app_theme_mode';
import { AppPreferences } from './platform/preferences';
import { RootScope, RootScopeContext } from './root_scope';
import { OverlayController } from './widgets/overlay_host';
import { MyApp, type FirstScreen } from './my_app';
import { addPostFrameCallback } from './core/utils/frame_callbacks';
import { setSystemUiEdgeToEdge } from './platform/system_ui';
import { pushMessaging } from './platform/push_messaging';
import { AuthService } from './core/services/auth_service';
import { ApiClient } from './core/http_client/api_client';
import { PushTokenService } from './core/services/push_token_service';
import { followSessionWithBadge } from './core/services/unread_badge_load';
import { LocationApi } from './core/services/location_api';
import { LocationManager } from './core/services/location_manager';
import { backgroundFetch } from './platform/background_fetch';
import { AppLogger } from './core/services/log/app_logger';
import { LogLevel } from './core/services/log/log_event';
import { MatchCelebrationService } from './core/services/match_celebration_service';
import { initPushHandlers } from './push_handlers';
import {
  NotificationsSocketService,
  liveEventsSocketUrl,
  setNotificationsSocketService,
} from './core/services/notifications_socket_service';
import { setNotificationsSocketHandle } from './core/services/live_events_handle';
import { AppConfig } from './platform/config';
import { bannerAds } from './platform/banner_ads';

/** The overlay above every page (banners, the match celebration). */
export const appOverlay = new OverlayController();

/** The screens a page is most often opened on, by route: the same modules the route table loads. */
const FIRST_SCREENS: Readonly<Record<string, () => Promise<{ default: FirstScreen['component'] }>>> = {
  '/': () => import('./screens/splash_screen/splash_screen'),
  '/login': () => import('./features/auth/login_screen'),
};

/**
 * Starts loading the screen of the page's path alongside start-up rather than after it. What it
 * holds once loaded; a failed load leaves the route to load (and report) it the usual way.
 */
function preloadFirstScreen(): { route: string; component: FirstScreen['component'] | null } {
  const route = window.location.pathname;
  const preload = { route, component: null as FirstScreen['component'] | null };
  FIRST_SCREENS[route]?.()
    .then((module) => {
      preload.component = module.default;
    })
    .catch(() => undefined);
  return preload;
}

/**
 * Wires the process-wide services in a fixed order, then starts the screen tree.
 * Steps whose services arrive later are marked where they plug in.
 */
async function main(): Promise<void> {
  const firstScreenLoad = preloadFirstScreen();
  // 1. Toolkit bindings.
  setupIonicReact({ mode: 'md' });
  // 2. The navigator handle, shared with the match celebration.
  const navigatorKey = getNavigatorKey();
  MatchCelebrationService.navigatorKey = navigatorKey;
  MatchCelebrationService.page = lazy(() => import('./widgets/match_celebration'));
  // 3. The celebration forgets its per-session state whenever the signed-in user changes.
  AuthService.sessionUserId.addListener(MatchCelebrationService.clearSession);
  // 4. Edge-to-edge system interface.
  setSystemUiEdgeToEdge();
  // 5. Push messaging core.
  await pushMessaging().initialize();
  // 6. Client logger: errors are kept on the device and uploaded; the saved queue is reloaded.
  const appLogger = AppLogger.instance;
  appLogger.enabled = true;
  appLogger.remoteMinLevel = LogLevel.error;
  appLogger.consoleMinLevel = LogLevel.info;
  await appLogger.init();
  // 7. Language before the first screen.
  await LanguageService.initEarly();
  // 8. Country names in the four languages. Only signed-in screens show them: the start and
  // sign-in screens come up without waiting, and the names load after their first frame.
  const firstShowsCountries = FIRST_SCREENS[window.location.pathname] === undefined;
  if (firstShowsCountries) await CountryLocalization.init();
  else addPostFrameCallback(() => void loadCountryNames());
  // 9. Advertising SDK; a failure only keeps the home screen's banner hidden.
  await bannerAds()
    .initialize()
    .catch(() => undefined);
  // 10. Labels of the chosen language.
  const languageService = LanguageService.instance;
  // A change of language also goes to the server's settings record.
  // Imported on the first change: the profile's code is not part of start-up.
  languageService.reportLanguage = async (code) => {
    const { ProfileService } = await import('./core/services/profile_service');
    return ProfileService.updateUserSettings({ language_code: code });
  };
  await languageService.init();
  // 11. Location preferences.
  await LocationApi.initPrefs();
  // 12. Session store; every renewal re-registers the push token.
  AuthService.registerPushToken = () => PushTokenService.registerDeviceToken();
  await AuthService.init();
  // 13. Shared HTTP client with its authorisation interceptor. Its code is not part of start-up: the
  // sign-in screen sends nothing and loads it after its first frame; other screens load it at once.
  // A request made before it arrived waits for it; a failed load is tried again by the next one.
  ApiClient.attachSession();
  const loadClient = () => void ApiClient.init().catch(() => undefined);
  if (window.location.pathname === '/login') addPostFrameCallback(loadClient);
  else loadClient();
  followSessionEnd(navigatorKey);
  // 14. Push handlers: the message that started the app is kept for "/home".
  await initPushHandlers();
  // 15. The live-events socket object; it opens nothing until the home screen starts it.
  const socketService = new NotificationsSocketService(liveEventsSocketUrl(AppConfig.apiBaseUrl));
  setNotificationsSocketService(socketService);
  setNotificationsSocketHandle(socketService);
  // 16. Background location task: registered only, no schedule is set.
  await backgroundFetch().registerHeadlessTask(LocationManager.backgroundFetchHeadlessTask);
  // 17. Theme.
  const themeMode = appThemeModeFromStored(await AppPreferences.getInt(THEME_MODE_PREF));
  const themeNotifier = await ThemeNotifier.create(themeMode);
  // 18. Feed queue: it starts empty, with its flags cleared, when the home screen first loads its
  // module; start-up does not load the feed's code for that.

  // 19. The screen tree.
  const scope = new RootScope(languageService, themeNotifier);
  navigatorKey.navigator.start('/', browserHistoryPort(), { parentOf: restoredPageParent });
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const firstRoute = navigatorKey.navigator.currentRoute;
  const firstScreen: FirstScreen | undefined =
    firstScreenLoad.component && firstRoute?.settings.name === firstScreenLoad.route
      ? { routeKey: firstRoute.key, component: firstScreenLoad.component }
      : undefined;
  createRoot(container).render(
    <StrictMode>
      <RootScopeContext.Provider value={scope}>
        <MyApp navigatorKey={navigatorKey} overlay={appOverlay} firstScreen={firstScreen} />
      </RootScopeContext.Provider>
    </StrictMode>,
  );
  // 20. After the first frame: the unread badge, filled whenever a session begins (none asked without).
  addPostFrameCallback(() => followSessionWithBadge(scope.notificationBadge));
}

/** Country names for the screens after sign-in; a failed read is tried once more a little later. */
async function loadCountryNames(): Promise<void> {
  try {
    await CountryLocalization.init();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await CountryLocalization.init().catch(() => undefined);
  }
}

void main();
