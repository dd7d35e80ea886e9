/**
 * Test support for services that need a signed-in client: builds on the shared stand-in fixture.
 * Only tests import this module.
 */
import { followSessionEnd } from './core/navigation/session_end_route';
import type { CreatedUser } from '../e2e/support/test_control';
import { AppConfig } from './platform/config';
import { MemorySecureStore, setSecureStoreForTests } from './platform/secure_store';
import { AuthService } from './core/services/auth_service';
import { ApiClient } from './core/http_client/api_client';
import { NavigatorKey } from './core/navigation/app_navigator';
import type { StandIn } from './core/http_client/stand_in_fixture';

export { signIn, standInForFile } from './core/http_client/stand_in_fixture';

/** A fresh client pointed at the stand-in, with nobody signed in. */
export async function freshClient(standIn: StandIn): Promise<NavigatorKey> {
  AuthService.resetForTests();
  ApiClient.resetForTests();
  await standIn.control.clearFaults();
  AppConfig.setApiBaseUrlForTests(standIn.url);
  setSecureStoreForTests(new MemorySecureStore());
  await AuthService.init();
  const navigatorKey = new NavigatorKey();
  await ApiClient.init();
  followSessionEnd(navigatorKey);
  return navigatorKey;
}

/** A new user of the stand-in, signed in on the client. */
export async function signInNewUser(
  standIn: StandIn,
  fields: Record<string, unknown> = {},
): Promise<CreatedUser> {
  const user = await standIn.control.createUser(fields);
  await AuthService.saveAuthData(user.refresh_token, user.access_token, user.user_id);
  return user;
}
