import { lazy, type ReactNode } from 'react';
import type { AppRoute } from './app_navigator';
import {
  readChatRouteArgs,
  readGiftsRouteArgs,
  readTogetherRouteArgs,
  readViewProfileRouteArgs,
} from './route_args';
import type { RootScope } from '../../root_scope';
import { PlainTitledPage } from '../../widgets/plain_titled_page';

const SplashScreen = lazy(() => import('../../screens/splash_screen/splash_screen'));

/** What a route builder gets: the route (name and arguments) and the root's shared objects. */
export interface RouteBuildContext {
  readonly route: AppRoute;
  readonly scope: RootScope;
}

export type RouteBuilder = (context: RouteBuildContext) => ReactNode;

function toggleTheme(context: RouteBuildContext): () => void {
  return () => void context.scope.themeNotifier.toggleTheme();
}

/** A page whose screen arrives with a later part of the product: a titled page and nothing more. */
function pending(titleKey: string, testId: string): RouteBuilder {
  return ({ scope }) => <PlainTitledPage title={scope.languageService.getLabel(titleKey)} testId={testId} />;
}

export function UnknownRouteScreen() {
  return (
    <PlainTitledPage title="404" testId="unknown-route">
      <div className="app-center-fill">Route not found</div>
    </PlainTitledPage>
  );
}

export function MissingArgumentScreen({ name }: { name: string }) {
  return (
    <PlainTitledPage title="" testId="missing-argument">
      <div className="app-center-fill">Missing route argument: {name}</div>
    </PlainTitledPage>
  );
}

function buildChatScreen({ route, scope }: RouteBuildContext): ReactNode {
  const args = readChatRouteArgs(route.settings.arguments);
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return (
    <PlainTitledPage title={args.title ?? scope.languageService.getLabel('chat')} testId="chat-screen">
      <div data-chat-id={args.chatId} />
    </PlainTitledPage>
  );
}

function buildViewProfile({ route, scope }: RouteBuildContext): ReactNode {
  const args = readViewProfileRouteArgs(route.settings.arguments);
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return (
    <PlainTitledPage title={scope.languageService.getLabel('profile')} testId="view-profile-screen">
      <div
        data-user-id={args.userId}
        data-is-match={String(args.isMatch)}
        data-entry-point={args.entryPoint}
      />
    </PlainTitledPage>
  );
}

function buildTogetherActivity({ route, scope }: RouteBuildContext): ReactNode {
  const { activityId } = readTogetherRouteArgs(route.settings.arguments);
  return (
    <PlainTitledPage title={scope.languageService.getLabel('together_title')} testId="together-screen">
      <div data-activity-id={activityId ?? undefined} />
    </PlainTitledPage>
  );
}

function buildGifts({ route, scope }: RouteBuildContext): ReactNode {
  const { recipientId } = readGiftsRouteArgs(route.settings.arguments);
  return (
    <PlainTitledPage title={scope.languageService.getLabel('gifts_title')} testId="gifts-screen">
      <div data-recipient-id={recipientId ?? undefined} />
    </PlainTitledPage>
  );
}

let _routeBuilders: ReadonlyMap<string, RouteBuilder> | null = null;

/** The route table: every screen opened by name. Created on first use, never changed. */
export function routeBuilders(): ReadonlyMap<string, RouteBuilder> {
  _routeBuilders ??= new Map<string, RouteBuilder>([
    ['/', (context) => <SplashScreen onToggleTheme={toggleTheme(context)} />],
    ['/login', pending('login_title', 'login-screen')],
    ['/home', pending('home_title', 'home-screen')],
    ['/search-settings', pending('settings', 'settings-screen')],
    ['/notifications', pending('notifications', 'notifications-screen')],
    ['/chats', pending('chats', 'chats-screen')],
    ['/chat', buildChatScreen],
    ['/view-profile', buildViewProfile],
    ['/matches', pending('matches', 'matches-screen')],
    ['/together', buildTogetherActivity],
    ['/premium', pending('premium_title', 'premium-screen')],
    ['/wallet', pending('wallet_title', 'wallet-screen')],
    ['/gifts', buildGifts],
    ['/verification', pending('verification_title', 'verification-screen')],
    ['/account', pending('account_title', 'account-screen')],
    ['/onboarding', pending('onboarding_title', 'onboarding-screen')],
    ['/gamification', pending('gamification_title', 'gamification-screen')],
    ['/profile-media', pending('profile_media_title', 'profile-media-screen')],
  ]);
  return _routeBuilders;
}

/** Builds the page of a named route; a name that is not in the table opens the "404" page. */
export function onGenerateAppRoute(context: RouteBuildContext): ReactNode {
  const builder = routeBuilders().get(context.route.settings.name);
  return builder ? builder(context) : <UnknownRouteScreen />;
}
