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
const ViewProfileScreen = lazy(() => import('../../screens/profile/view_profile_screen'));
const MatchesScreen = lazy(() => import('../../screens/matches/matches_screen'));
const LoginScreen = lazy(() => import('../../features/auth/login_screen'));
const OnboardingScreen = lazy(() => import('../../features/onboarding/onboarding_screen'));
const HomeScreen = lazy(() => import('../../features/home/home_screen'));
const ChatScreen = lazy(() => import('../../screens/chat/chat_screen'));
const ChatsListScreen = lazy(() => import('../../screens/chat/chats_list_screen'));
const SwipeFeedScreen = lazy(() => import('../../screens/feed/swipe_feed_screen'));
const GamificationScreen = lazy(() => import('../../screens/gamification/gamification_screen'));
const WalletScreen = lazy(() => import('../../screens/wallet/wallet_screen'));
const PremiumScreen = lazy(() => import('../../screens/premium/premium_screen'));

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

function buildChatScreen({ route }: RouteBuildContext): ReactNode {
  const args = readChatRouteArgs(route.settings.arguments);
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return <ChatScreen chatId={args.chatId} title={args.title} />;
}

function buildViewProfile({ route }: RouteBuildContext): ReactNode {
  const args = readViewProfileRouteArgs(route.settings.arguments);
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return <ViewProfileScreen userId={args.userId} isMatch={args.isMatch} entryPoint={args.entryPoint} />;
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
    ['/login', (context) => <LoginScreen onToggleTheme={toggleTheme(context)} />],
    [
      '/home',
      ({ scope }) => <HomeScreen onThemeChanged={(mode) => void scope.themeNotifier.setTheme(mode)} />,
    ],
    ['/search-settings', pending('settings', 'settings-screen')],
    ['/notifications', pending('notifications', 'notifications-screen')],
    ['/chats', () => <ChatsListScreen />],
    ['/chat', buildChatScreen],
    ['/view-profile', buildViewProfile],
    ['/matches', () => <MatchesScreen />],
    ['/together', buildTogetherActivity],
    ['/premium', () => <PremiumScreen />],
    ['/wallet', () => <WalletScreen />],
    ['/gifts', buildGifts],
    ['/verification', pending('verification_title', 'verification-screen')],
    ['/account', pending('account_title', 'account-screen')],
    ['/onboarding', () => <OnboardingScreen />],
    ['/gamification', () => <GamificationScreen />],
    ['/profile-media', pending('profile_media_title', 'profile-media-screen')],
    // The drawer's own entries.
    ['/feed', () => <SwipeFeedScreen />],
    ['/profile', pending('drawer_profile', 'my-profile-screen')],
    ['/settings', pending('drawer_settings', 'settings-screen')],
    ['/support', pending('drawer_support', 'support-screen')],
  ]);
  return _routeBuilders;
}

/** Builds the page of a named route; a name that is not in the table opens the "404" page. */
export function onGenerateAppRoute(context: RouteBuildContext): ReactNode {
  const builder = routeBuilders().get(context.route.settings.name);
  return builder ? builder(context) : <UnknownRouteScreen />;
}
