/*
 * Turns a route name into the React element of its page. The name is looked up in a table built
 * once, and the builder found there returns the element, first reading the route's arguments where
 * its screen takes them. Screens are wrapped in lazy, so building a page does not yet load its
 * code: rendering does, and therefore needs a Suspense boundary above, as NavigatorView supplies.
 * An unknown name, or a required argument reported as missing, yields a dead-end page. A separate
 * map tells which page belongs under one that is reopened alone.
 */
import { lazy, type ReactNode } from 'react';
import type { AppRoute } from './app_navigator';
import {
  readChatRouteArgs,
  readGiftsRouteArgs,
  readTogetherRouteArgs,
  readViewProfileRouteArgs,
} from './route_args';
import type { RootScope } from '../../root_scope';

/**
 * The lazy wrappers must stay at module level. Created inside a builder, each call would give
 * React a new component type, and the page would remount and lose its state. React also keeps the
 * outcome of the import, so rendering again does not repeat a failed download.
 */
const SplashScreen = lazy(() => import('../../screens/splash_screen/splash_screen'));
const ViewProfileScreen = lazy(() => import('../../screens/profile/view_profile_screen'));
const MatchesScreen = lazy(() => import('../../screens/matches/matches_screen'));
const LoginScreen = lazy(() => import('../../features/auth/login_screen'));
const RegisterScreen = lazy(() => import('../../features/auth/register_screen'));
const LegalDocumentScreen = lazy(() => import('../../features/auth/legal_document_screen'));
const OnboardingScreen = lazy(() => import('../../features/onboarding/onboarding_screen'));
const HomeScreen = lazy(() => import('../../features/home/home_screen'));
const ChatScreen = lazy(() => import('../../screens/chat/chat_screen'));
const ChatsListScreen = lazy(() => import('../../screens/chat/chats_list_screen'));
const SwipeFeedScreen = lazy(() => import('../../screens/feed/swipe_feed_screen'));
const NotificationsScreen = lazy(() => import('../../screens/notifications/notifications_screen'));
const SettingsScreen = lazy(() => import('../../screens/settings/settings_screen'));
const AccountScreen = lazy(() => import('../../screens/account/account_screen'));
const MyProfileScreen = lazy(() => import('../../screens/profile/my_profile_screen'));
const GamificationScreen = lazy(() => import('../../screens/gamification/gamification_screen'));
const WalletScreen = lazy(() => import('../../screens/wallet/wallet_screen'));
const VerificationScreen = lazy(() => import('../../screens/verification/verification_screen'));
const ProfileMediaScreen = lazy(() => import('../../screens/profile/profile_media_screen'));
const PremiumScreen = lazy(() => import('../../screens/premium/premium_screen'));
const GiftsScreen = lazy(() => import('../../screens/gifts/gifts_screen'));
const TogetherActivityScreen = lazy(() => import('../../screens/together/together_activity_screen'));
const SupportScreen = lazy(() => import('../../screens/support/support_screen'));
// The pages of a wrong route name or argument: rare, so off the start-up path as well.
const UnknownRouteScreen = lazy(() =>
  import('../../screens/dead_end/dead_end_screens').then((m) => ({ default: m.UnknownRouteScreen })),
);
/**
 * lazy expects a module with a default export, while these pages are named exports, so then()
 * wraps the chosen one as default.
 */
const MissingArgumentScreen = lazy(() =>
  import('../../screens/dead_end/dead_end_screens').then((m) => ({ default: m.MissingArgumentScreen })),
);

/** What a route builder gets: the route (name and arguments) and the root's shared objects. */
export interface RouteBuildContext {
  /**
   * settings.name picks the builder; settings.arguments is checked by the builders that use it.
   */
  readonly route: AppRoute;
  readonly scope: RootScope;
}

/**
 * Called as a plain function, not rendered as a component, so a builder must not use hooks: which
 * one runs depends on the route name.
 */
export type RouteBuilder = (context: RouteBuildContext) => ReactNode;

/**
 * Gives a fresh callback per build; the notifier is reached only when the callback runs.
 */
function toggleTheme(context: RouteBuildContext): () => void {
  return () => void context.scope.themeNotifier.toggleTheme();
}

/**
 * The argument is the bare text itself, not an object with fields. Null, 5 or '' opens the
 * missing-argument page, while other text is passed on as it is.
 */
function buildLegalDocument({ route }: RouteBuildContext): ReactNode {
  const type = route.settings.arguments;
  if (typeof type !== 'string' || type === '') return <MissingArgumentScreen name="documentType" />;
  return <LegalDocumentScreen documentType={type} />;
}

function buildChatScreen({ route }: RouteBuildContext): ReactNode {
  const args = readChatRouteArgs(route.settings.arguments);
  // The test is for the key's presence, not its value, so a successful result must not carry a
  // "missing" key, even an undefined one.
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return <ChatScreen chatId={args.chatId} title={args.title} />;
}

function buildViewProfile({ route }: RouteBuildContext): ReactNode {
  const args = readViewProfileRouteArgs(route.settings.arguments);
  if ('missing' in args) return <MissingArgumentScreen name={args.missing} />;
  return <ViewProfileScreen userId={args.userId} isMatch={args.isMatch} entryPoint={args.entryPoint} />;
}

/**
 * Unlike the chat and profile builders, this one has no missing-argument branch: the screen
 * receives whatever activityId the reader returns.
 */
function buildTogetherActivity({ route }: RouteBuildContext): ReactNode {
  const { activityId } = readTogetherRouteArgs(route.settings.arguments);
  return <TogetherActivityScreen activityId={activityId} />;
}

function buildGifts({ route }: RouteBuildContext): ReactNode {
  const { recipientId } = readGiftsRouteArgs(route.settings.arguments);
  return <GiftsScreen recipientId={recipientId} />;
}

/**
 * Null until the first routeBuilders() call, then the same map for the life of the module.
 */
let _routeBuilders: ReadonlyMap<string, RouteBuilder> | null = null;

/** The route table: every screen opened by name. Created on first use, never changed. */
export function routeBuilders(): ReadonlyMap<string, RouteBuilder> {
  // The right side runs only while the field is null. Names must be unique, because a later entry
  // with the same key would silently replace the earlier one. One screen may serve several names:
  // SettingsScreen opens on tab 2 for '/search-settings' and on tab 0 for '/settings'.
  _routeBuilders ??= new Map<string, RouteBuilder>([
    ['/', (context) => <SplashScreen onToggleTheme={toggleTheme(context)} />],
    ['/login', (context) => <LoginScreen onToggleTheme={toggleTheme(context)} />],
    [
      '/home',
      ({ scope }) => <HomeScreen onThemeChanged={(mode) => void scope.themeNotifier.setTheme(mode)} />,
    ],
    ['/search-settings', () => <SettingsScreen initialTab={2} />],
    ['/notifications', () => <NotificationsScreen />],
    ['/chats', () => <ChatsListScreen />],
    ['/chat', buildChatScreen],
    ['/view-profile', buildViewProfile],
    ['/matches', () => <MatchesScreen />],
    ['/together', buildTogetherActivity],
    ['/premium', () => <PremiumScreen />],
    ['/wallet', () => <WalletScreen />],
    ['/gifts', buildGifts],
    ['/verification', () => <VerificationScreen />],
    ['/account', () => <AccountScreen />],
    ['/onboarding', () => <OnboardingScreen />],
    ['/gamification', () => <GamificationScreen />],
    ['/profile-media', () => <ProfileMediaScreen />],
    // The sign-in road's own pages, opened by name so its screens need not import each other.
    ['/register', () => <RegisterScreen />],
    ['/legal-document', buildLegalDocument],
    // The drawer's own entries.
    ['/feed', () => <SwipeFeedScreen />],
    ['/profile', () => <MyProfileScreen />],
    ['/settings', () => <SettingsScreen initialTab={0} />],
    ['/support', () => <SupportScreen />],
  ]);
  return _routeBuilders;
}

/** The sign-in road's own pages stand on the sign-in card, also when one is reopened alone. */
const RESTORED_PAGE_PARENTS: ReadonlyMap<string, string> = new Map([
  ['/register', '/login'],
  ['/legal-document', '/login'],
]);

/** The page a page reopened alone (a reload) is put back on, or null when it stands alone. */
export function restoredPageParent(name: string): string | null {
  // '/register' gives '/login'; '/chat', or a name that is in no table, gives null.
  return RESTORED_PAGE_PARENTS.get(name) ?? null;
}

/** Builds the page of a named route; a name that is not in the table opens the "404" page. */
export function onGenerateAppRoute(context: RouteBuildContext): ReactNode {
  // The match is exact: '/chat' finds its builder, but '/chat/' does not and ends on the
  // unknown-route page.
  const builder = routeBuilders().get(context.route.settings.name);
  return builder ? builder(context) : <UnknownRouteScreen />;
}
