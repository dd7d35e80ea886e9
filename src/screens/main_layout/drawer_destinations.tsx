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
import { DRAWER_OPENER, type AppNavigator, type AppRoute } from '../../core/navigation/app_navigator';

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

/** Whether a page on the stack is the screen an entry opens (the same route, no arguments). */
function showsTarget(route: AppRoute, target: DrawerTarget): boolean {
  return !route.page && route.settings.name === target.route && route.settings.arguments == null;
}

/**
 * Opens an entry's screen from the drawer (the top route, closed by `closeDrawer`): on top of the
 * current page, unless that screen is on the stack already. Then the drawer only closes when it is
 * the page right under it, and otherwise the stack goes back to it, so choosing entries never piles
 * up copies: the stack holds each entry's screen at most once.
 */
export function openDrawerTarget(
  navigator: AppNavigator,
  target: DrawerTarget,
  closeDrawer: () => void,
): void {
  const open = navigator.stack.findLast((route) => showsTarget(route, target));
  if (!open) {
    closeDrawer();
    void navigator.pushNamed(target.route, undefined, { opener: DRAWER_OPENER });
    return;
  }
  // One step back in the history for the drawer and every page above the chosen one.
  navigator.popUntil((route) => route === open);
}
