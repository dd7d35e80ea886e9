import type { AppNavigator } from '../../core/navigation/app_navigator';
import { PushTokenService } from '../../core/services/push_token_service';
import { debugLog } from '../../core/utils/debug_log';

/**
 * What every successful sign-in ends with: the push token is registered in the background (a
 * failure of it does not undo the sign-in), and "/home" replaces the whole stack, so neither the
 * login nor a registration page is left to go back to.
 */
export function goHomeAfterSignIn(navigator: AppNavigator): void {
  PushTokenService.registerDeviceToken().catch((error: unknown) => {
    debugLog(`PUSH TOKEN AFTER SIGN-IN FAILED: ${String(error)}`);
  });
  void navigator.pushNamedAndRemoveUntil('/home', () => false);
}
