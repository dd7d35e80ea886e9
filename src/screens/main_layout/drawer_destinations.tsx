import { lazy, type ReactNode } from 'react';
import {
  chatbubbles,
  heart,
  micOutline,
  peopleOutline,
  personOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  swapHorizontalOutline,
  trophyOutline,
  walletOutline,
  headsetOutline,
} from 'ionicons/icons';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { PlainTitledPage } from '../../widgets/plain_titled_page';

const SwipeFeedScreen = lazy(() => import('../feed/swipe_feed_screen'));

/** How an entry opens its screen: a named route of the route table, or a page of its own. */
export type DrawerTarget = { route: string } | { page: (getLabel: (key: string) => string) => ReactNode };

export interface DrawerDestination {
  readonly icon: string;
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly target: DrawerTarget;
  readonly testId: string;
}

/** A screen that arrives with a later part of the product. */
function pendingPage(titleKey: string): DrawerTarget {
  return { page: (getLabel) => <PlainTitledPage title={getLabel(titleKey)} /> };
}

/** The twelve entries of the drawer, in order. */
export const DRAWER_DESTINATIONS: readonly DrawerDestination[] = [
  {
    icon: swapHorizontalOutline,
    titleKey: 'drawer_feed',
    subtitleKey: 'drawer_feed_sub',
    target: { page: () => <SwipeFeedScreen /> },
    testId: 'drawer-feed',
  },
  {
    icon: heart,
    titleKey: 'matches_title',
    subtitleKey: 'drawer_matches_sub',
    target: { route: '/matches' },
    testId: 'drawer-matches',
  },
  {
    icon: chatbubbles,
    titleKey: 'drawer_chats',
    subtitleKey: 'drawer_chats_sub',
    target: { route: '/chats' },
    testId: 'drawer-chats',
  },
  {
    icon: peopleOutline,
    titleKey: 'together_title',
    subtitleKey: 'together_drawer_sub',
    target: { route: '/together' },
    testId: 'drawer-together',
  },
  {
    icon: trophyOutline,
    titleKey: 'gamification_title',
    subtitleKey: 'gamification_drawer_sub',
    target: { route: '/gamification' },
    testId: 'drawer-gamification',
  },
  {
    icon: micOutline,
    titleKey: 'profile_media_title',
    subtitleKey: 'profile_media_drawer_sub',
    target: { route: '/profile-media' },
    testId: 'drawer-profile-media',
  },
  {
    icon: personOutline,
    titleKey: 'drawer_profile',
    subtitleKey: 'drawer_profile_sub',
    target: pendingPage('drawer_profile'),
    testId: 'drawer-profile',
  },
  {
    icon: shieldCheckmarkOutline,
    titleKey: 'verification_title',
    subtitleKey: 'verification_drawer_sub',
    target: { route: '/verification' },
    testId: 'drawer-verification',
  },
  {
    icon: walletOutline,
    titleKey: 'wallet_title',
    subtitleKey: 'wallet_drawer_sub',
    target: { route: '/wallet' },
    testId: 'drawer-wallet',
  },
  {
    icon: shieldHalfOutline,
    titleKey: 'account_title',
    subtitleKey: 'account_drawer_sub',
    target: { route: '/account' },
    testId: 'drawer-account',
  },
  {
    icon: settingsOutline,
    titleKey: 'drawer_settings',
    subtitleKey: 'drawer_settings_sub',
    target: pendingPage('drawer_settings'),
    testId: 'drawer-settings',
  },
  {
    icon: headsetOutline,
    titleKey: 'drawer_support',
    subtitleKey: 'drawer_support_sub',
    target: pendingPage('drawer_support'),
    testId: 'drawer-support',
  },
];

/** Opens an entry's screen on top of the current page (also when it is already open). */
export function openDrawerTarget(
  navigator: AppNavigator,
  target: DrawerTarget,
  getLabel: (key: string) => string,
): void {
  if ('route' in target) void navigator.pushNamed(target.route);
  else void navigator.push(() => target.page(getLabel));
}
