import { AuthService, type SessionEnd } from '../services/auth_service';
import type { Unsubscribe } from '../utils/emitter';
import type { AppRoute, NavigatorKey } from './app_navigator';

/** Where someone without a session is on the way in: nothing there needs a session. */
const SIGN_IN_ROAD = new Set(['/', '/login', '/register', '/legal-document', '/onboarding']);

/** The page under any dialogs. */
function topPage(stack: readonly AppRoute[]): AppRoute | null {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const route = stack[i] as AppRoute;
    if (route.opaque !== false) return route;
  }
  return null;
}

/**
 * Whether an ended session sends the person to "/login". A refusal of a request that carried no
 * token, while they are on the sign-in road, ended nobody's session: the page (and what was typed
 * or ticked on it) stays.
 */
export function leadsToLogin(end: SessionEnd, stack: readonly AppRoute[]): boolean {
  if (end.carriedToken) return true;
  const page = topPage(stack);
  return page === null || !SIGN_IN_ROAD.has(page.settings.name);
}

let _following: Unsubscribe | null = null;

/** The app shell's answer to an ended session: "/login" alone on the stack. One follower at a time. */
export function followSessionEnd(navigatorKey: NavigatorKey): Unsubscribe {
  _following?.();
  const unsubscribe = AuthService.sessionEnded.subscribe((end) => {
    const navigator = navigatorKey.currentState;
    if (!navigator || !leadsToLogin(end, navigator.stack)) return;
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  });
  _following = unsubscribe;
  return () => {
    unsubscribe();
    if (_following === unsubscribe) _following = null;
  };
}
