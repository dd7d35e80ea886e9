/*
 * Describes the navigation drawer as data: a fixed, ordered list of entries, each with an icon,
 * two label keys, a target and a test id. An entry holds only the name of a route, and
 * openDrawerTarget hands that name to the navigator. This keeps the list free of screen code, and
 * a new entry needs just one more object at the place where it should appear.
 */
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

/** How an entry opens its screen: a named route of the route table (the drawer imports no screen). */
export interface DrawerTarget {
  /**
   * Has to be a name the navigator's route table knows, since it is passed on unchanged.
   */
  readonly route: string;
}

export interface DrawerDestination {
  readonly icon: string;
  /**
   * A label key, not the text to display, and the same holds for subtitleKey.
   */
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly target: DrawerTarget;
  /**
   * In the list below it is 'drawer-' followed by the route without its slash, so '/profile-media'
   * gives 'drawer-profile-media'. Tests that look up entries depend on it staying stable.
   */
  readonly testId: string;
}

/** The twelve entries of the drawer, in order. */
export const DRAWER_DESTINATIONS: readonly DrawerDestination[] = [
  {
    icon: swapHorizontalOutline,
    titleKey: 'drawer_feed',
    subtitleKey: 'drawer_feed_sub',
    target: { route: '/feed' },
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
    target: { route: '/profile' },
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
    target: { route: '/settings' },
    testId: 'drawer-settings',
  },
  {
    icon: headsetOutline,
    titleKey: 'drawer_support',
    subtitleKey: 'drawer_support_sub',
    target: { route: '/support' },
    testId: 'drawer-support',
  },
];

/** Opens an entry's screen on top of the current page (also when it is already open). */
export function openDrawerTarget(navigator: AppNavigator, target: DrawerTarget): void {
  // The push is not awaited and its result is dropped, so the caller goes on at once and does not
  // learn when the opened screen is closed.
  void navigator.pushNamed(target.route);
}
