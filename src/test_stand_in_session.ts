import { startServer } from '../server/app.ts';
import { TestControl, type CreatedUser } from '../e2e/support/test_control';
import { AppConfig } from './platform/config';
import { MemorySecureStore, setSecureStoreForTests } from './platform/secure_store';
import { AuthService } from './core/services/auth_service';
import { ApiClient } from './core/http_client/api_client';
import { NavigatorKey } from './core/navigation/app_navigator';

/** The real stand-in, in process, for client tests that make requests. */
export interface StandIn {
  readonly url: string;
  readonly control: TestControl;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const server = await startServer({ dbPath: ':memory:', testControl: true, seed: false, port: 0 });
  return { url: server.url, control: new TestControl(server.url), close: () => server.close() };
}

/** A fresh client pointed at the stand-in, with nobody signed in. */
export async function freshClient(standIn: StandIn): Promise<NavigatorKey> {
  AuthService.resetForTests();
  ApiClient.resetForTests();
  await standIn.control.clearFaults();
  AppConfig.setApiBaseUrlForTests(standIn.url);
  setSecureStoreForTests(new MemorySecureStore());
  await AuthService.init();
  const navigatorKey = new NavigatorKey();
  await ApiClient.init(navigatorKey);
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

/** Puts an existing user's session on the client (a change of account). */
export async function signIn(user: CreatedUser): Promise<void> {
  await AuthService.saveAuthData(user.refresh_token, user.access_token, user.user_id);
}
