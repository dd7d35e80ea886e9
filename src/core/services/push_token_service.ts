/*
 * Sends the device's push token to the backend, stopping quietly when the access token, the
 * permission or the device token is missing. Only the request sits inside the try block, so
 * failures in the earlier steps reach the caller.
 */
import { AuthService } from './auth_service';
import { pushMessaging } from '../../platform/push_messaging';
import { AppConfig } from '../../platform/config';
import { debugLog } from '../utils/debug_log';

const REGISTER_TIMEOUT_MS = 15_000;

/** Tells the backend this device's push token after every sign-in and token renewal. */
export class PushTokenService {
  static async registerDeviceToken(): Promise<void> {
    const accessToken = await AuthService.getToken();
    if (!accessToken) return;
    const permission = await pushMessaging().requestPermission();
    if (permission !== 'authorized' && permission !== 'provisional') return;
    const token = await pushMessaging().getToken();
    if (!token) return;
    try {
      // An error status such as 500 still resolves and is ignored; a lost connection or the
      // 15-second time-out rejects and is logged.
      await fetch(`${AppConfig.apiBaseUrl}/api/v1/devices/token`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, platform: 'android' }),
        signal: AbortSignal.timeout(REGISTER_TIMEOUT_MS),
      });
    } catch (error) {
      debugLog(`PUSH TOKEN REGISTER ERROR: ${String(error)}`);
    }
  }
}
