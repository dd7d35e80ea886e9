import { createElement, type ReactNode } from 'react';
import {
  getNavigatorKey,
  type AppRoute,
  type NavigatorKey,
  type NavigatorObserver,
} from './core/navigation/app_navigator';
import { AppNavigationIntent, navigateByIntent } from './core/navigation/app_navigation_intent';
import { MatchCelebrationEvent, MatchCelebrationService } from './core/services/match_celebration_service';
import { localizedMatchNotificationCopy } from './core/services/notification_presentation';
import { webSocketBaseUrl } from './core/services/notifications_socket_service';
import { AuthService } from './core/services/auth_service';
import { addPostFrameCallback } from './core/utils/frame_callbacks';
import { textFormOrNull } from './models/record_fields';
import { AppConfig } from './platform/config';
import { pushMessages, type PushMessage, type PushMessageSource } from './platform/push_messaging';
import type { InAppNotificationBannerProps } from './widgets/in_app_notification_banner';
import type { OverlayEntry } from './widgets/overlay_host';
import { useLanguage } from './root_scope';
import { OnDemand, retryingImport } from './core/utils/on_demand';
import { debugLog } from './core/utils/debug_log';

/** How long a banner stays when nobody touches it. */
export const BANNER_LIFETIME_MS = 4000;
const DEFAULT_BANNER_TITLE = 'Новое уведомление';
const HOME_ROUTE = '/home';

type BannerComponent = (props: InAppNotificationBannerProps) => ReactNode;
/**
 * The banner (with its icons) stays off the start-up path: it loads after the first frame, or when
 * the first message needs it. A failed load is tried again by the next message.
 */
const importInAppBanner = retryingImport(() => import('./widgets/in_app_notification_banner'));
const inAppBanner = new OnDemand<BannerComponent>(() =>
  importInAppBanner().then((module) => module.InAppNotificationBanner),
);

export function loadInAppBanner(): Promise<BannerComponent> {
  return inAppBanner.load();
}

let _navigatorKey: NavigatorKey | null = null;
/** The message whose tap started the application, until it is delivered once. */
let _initialPushMessage: PushMessage | null = null;
let _detach: Array<() => void> = [];

/** The title and body a foreground message is shown with, in the language of `translate`. */
function bannerTexts(
  message: PushMessage,
  translate: (key: string) => string,
): { title: string; body: string } {
  const notification = message.notification;
  const data = message.data;
  const contentKey = textFormOrNull(data.content_key) ?? notification?.title ?? null;
  const copy = localizedMatchNotificationCopy(
    textFormOrNull(data.type),
    textFormOrNull(data.entity_type),
    contentKey,
    translate,
  );
  // An empty title would leave the card without a heading.
  const title = copy?.title ?? (notification?.title || DEFAULT_BANNER_TITLE);
  const body = copy?.body ?? notification?.body ?? '';
  return { title, body };
}

/** The banner of one foreground message, rebuilt in the current language. */
function ForegroundBanner({
  message,
  onTap,
  onClose,
}: {
  message: PushMessage;
  onTap: () => void;
  onClose: () => void;
}) {
  const language = useLanguage();
  const { title, body } = bannerTexts(message, language.getLabel);
  // Shown only once the banner's module is there.
  const banner = inAppBanner.value;
  return banner ? createElement(banner, { title, body, onTap, onClose }) : null;
}

/** A message that arrives while the application is in front. */
function onForegroundMessage(message: PushMessage): void {
  const event = MatchCelebrationEvent.fromPayload(message.data);
  if (event) {
    MatchCelebrationService.show(event);
    return;
  }
  // Data-only messages show nothing.
  if (!message.notification) return;
  if (!inAppBanner.value) {
    loadInAppBanner().then(
      () => showBanner(message),
      () => void showWithoutBanner(message),
    );
    return;
  }
  showBanner(message);
}

/**
 * The banner's code could not be loaded (the next message tries again): the message is still said,
 * in a snack bar.
 */
async function showWithoutBanner(message: PushMessage): Promise<void> {
  const context = _navigatorKey?.currentContext;
  if (!context) return;
  const { title, body } = bannerTexts(message, context.scope.languageService.getLabel);
  try {
    const { showSnackBar } = await import('./widgets/snack_bar');
    await showSnackBar(body ? `${title}: ${body}` : title, { durationMs: BANNER_LIFETIME_MS });
  } catch (error) {
    debugLog(`PUSH: message not shown: ${String(error)}`);
  }
}

/** The banner of a foreground message, above every page for its lifetime. */
function showBanner(message: PushMessage): void {
  const overlay = _navigatorKey?.currentContext?.overlay;
  if (!overlay) return;
  let entry: OverlayEntry | null = null;
  const remove = () => entry?.remove();
  const onTap = () => {
    remove();
    const context = _navigatorKey?.currentContext;
    if (context) navigateByIntent(context, AppNavigationIntent.fromPayload(message.data));
  };
  entry = overlay.insert(() => createElement(ForegroundBanner, { message, onTap, onClose: remove }));
  setTimeout(remove, BANNER_LIFETIME_MS);
}

/** A message whose tap brought the application to the front; no banner. */
function onMessageOpened(message: PushMessage): void {
  const context = _navigatorKey?.currentContext;
  if (!context) return;
  const event = MatchCelebrationEvent.fromPayload(message.data);
  if (event) MatchCelebrationService.show(event);
  else navigateByIntent(context, AppNavigationIntent.fromPayload(message.data));
}

/**
 * Delivers the message that started the application once "/home" first becomes the top page, whether
 * it was pushed (a sign-in) or replaced the splash screen (a resumed session), after that frame.
 */
class PushNavigationObserver implements NavigatorObserver {
  didPush(route: AppRoute): void {
    this.arrived(route);
  }

  didReplace(newRoute: AppRoute): void {
    this.arrived(newRoute);
  }

  private arrived(route: AppRoute): void {
    if (route.page || route.settings.name !== HOME_ROUTE) return;
    const message = _initialPushMessage;
    if (!message) return;
    _initialPushMessage = null;
    addPostFrameCallback(() => onMessageOpened(message));
  }
}

let _pushNavigationObserver: PushNavigationObserver | null = null;

function pushNavigationObserver(): PushNavigationObserver {
  _pushNavigationObserver ??= new PushNavigationObserver();
  return _pushNavigationObserver;
}

/**
 * Keeps the message that started the application, then attaches the foreground and opened handlers.
 * On the web the development channel follows the signed-in user.
 */
export async function initPushHandlers(
  source: PushMessageSource = pushMessages(),
  navigatorKey: NavigatorKey = getNavigatorKey(),
): Promise<void> {
  _navigatorKey = navigatorKey;
  source.bindSession({
    userId: AuthService.sessionUserId,
    getToken: () => AuthService.getToken(),
    channelUrl: `${webSocketBaseUrl(AppConfig.apiBaseUrl)}/api/v1/dev-push`,
  });
  _initialPushMessage = await source.getInitialMessage();
  addPostFrameCallback(() => void loadInAppBanner().catch(() => undefined));
  _detach = [
    navigatorKey.navigator.addObserver(pushNavigationObserver()),
    source.onForegroundMessage(onForegroundMessage),
    source.onMessageOpened(onMessageOpened),
  ];
}

/** Tests start from a clean process state. */
export function resetPushHandlersForTests(): void {
  for (const detach of _detach) detach();
  _detach = [];
  _navigatorKey = null;
  _initialPushMessage = null;
}
