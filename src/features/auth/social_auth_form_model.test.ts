import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, standInForFile } from '../../test_stand_in_session';
import { AppConfig } from '../../platform/config';
import { MemorySecureStore, setSecureStoreForTests } from '../../platform/secure_store';
import { AuthSessionError, setAuthSessionForTests } from '../../platform/auth_session';
import { setPushMessagingForTests, type PushMessaging } from '../../platform/push_messaging';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { Completer } from '../../core/utils/completer';
import { SOCIAL_AUTH_GENERIC_ERROR, SocialAuthFormModel } from './social_auth_form_model';
import { FixedSession, ProviderPageUser } from './auth_test_support';

const standIn = standInForFile();
let store: MemorySecureStore;
let navigator: AppNavigator;
/**
 * Counts permission requests, so an attempt whose registration then fails is counted too.
 */
let pushRegistrations: number;

beforeEach(async () => {
  await freshClient(standIn);
  store = new MemorySecureStore();
  setSecureStoreForTests(store);
  AppConfig.setAuthAllowedHostsForTests(['127.0.0.1']);
  AppConfig.setDevelopmentForTests(true);
  pushRegistrations = 0;
  pushMessaging(async () => 'authorized');
  navigator = new AppNavigator();
  navigator.start('/login', null);
});
afterEach(() => {
  setAuthSessionForTests(null);
  setPushMessagingForTests(null);
  AppConfig.setAuthAllowedHostsForTests(null);
  AppConfig.setDevelopmentForTests(null);
});

function pushMessaging(requestPermission: PushMessaging['requestPermission']): void {
  setPushMessagingForTests({
    initialize: async () => undefined,
    requestPermission: () => {
      pushRegistrations += 1;
      return requestPermission();
    },
    getToken: async () => 'web-test-token',
  });
}

/**
 * A route without a name, such as the page pushed over the login page below, shows as "(page)".
 */
const names = () => navigator.stack.map((route) => route.settings.name || '(page)');
const startsSoFar = async () => (await standIn.control.requests('/api/v1/auth/oauth/start')).length;

function consentedModel(): SocialAuthFormModel {
  const model = new SocialAuthFormModel(navigator);
  model.setConsentsAccepted(true);
  return model;
}

describe('SocialAuthFormModel', () => {
  it('offers the providers only with all consents, and starts nothing without them', async () => {
    setAuthSessionForTests(new ProviderPageUser({ decision: 'allow', identity: 'vk-2003' }));
    const model = new SocialAuthFormModel(navigator);
    expect(model.providersEnabled).toBe(false);
    const before = await startsSoFar();
    await model.login('vk');
    expect(await startsSoFar()).toBe(before);
    expect(names()).toEqual(['/login']);
    model.setConsentsAccepted(true);
    expect(model.providersEnabled).toBe(true);
    model.setConsentsAccepted(false);
    expect(model.providersEnabled).toBe(false);
  });

  it('after a sign-in, even from a registration page, the stack holds "/home" alone', async () => {
    setAuthSessionForTests(new ProviderPageUser({ decision: 'allow', identity: 'yandex-1001' }));
    void navigator.push(() => null);
    expect(names()).toEqual(['/login', '(page)']);
    await consentedModel().login('yandex');
    expect(names()).toEqual(['/home']);
    expect(store.values.get('auth_token')).toBeTruthy();
    expect(pushRegistrations).toBe(1);
  });

  it('a failing push-token registration after a good sign-in is ignored', async () => {
    // Replaces the fake from the set-up. If this rejection reached the catch in login, the model
    // would show an error after a good sign-in.
    pushMessaging(() => Promise.reject(new Error('push service down')));
    setAuthSessionForTests(new ProviderPageUser({ decision: 'allow', identity: 'vk-2002' }));
    const model = consentedModel();
    await model.login('vk');
    expect(names()).toEqual(['/home']);
    expect(model.errorMessage).toBeNull();
    expect(store.values.get('refresh_token')).toBeTruthy();
  });

  it('while a sign-in runs the buttons are off, the e-mail row is closed and a second tap starts nothing', async () => {
    const browser = new Completer<string>();
    const session = new FixedSession(() => browser.promise);
    setAuthSessionForTests(session);
    const model = consentedModel();
    model.setEmailRowOpen(true);
    const before = await startsSoFar();
    // Not awaited: login sets its flags before its first await, so the next line already sees
    // them.
    const first = model.login('yandex');
    expect([model.loading, model.providersEnabled, model.emailRowOpen]).toEqual([true, false, false]);
    model.setEmailRowOpen(true);
    expect(model.emailRowOpen).toBe(false);
    // Returns at the loading guard, so this await ends although the browser of the first sign-in
    // is still open.
    await model.login('vk');
    // The browser opens only after the service module has loaded and the start request was
    // answered, hence the wait before requests are counted.
    await vi.waitFor(() => expect(session.opened).toHaveLength(1));
    expect(await startsSoFar()).toBe(before + 1);

    // Closing the browser returns the card to idle, without a message.
    browser.completeError(new AuthSessionError('CANCELED', 'closed'));
    // The service turns a canceled session into false, so login neither navigates nor sets an
    // error.
    await first;
    expect([model.loading, model.providersEnabled, model.errorMessage]).toEqual([false, true, null]);
    expect(names()).toEqual(['/login']);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('shows the sign-in text of the failure, or one generic text, until the next attempt starts', async () => {
    const model = consentedModel();
    setAuthSessionForTests(new ProviderPageUser({ decision: 'deny' }));
    await model.login('vk');
    expect(model.errorMessage).toBe('Не удалось завершить вход. Повторите попытку.');

    // A dropped connection gives an error that is no SocialAuthException, hence the generic text.
    // The fault works once, so the attempt after it gets a real start answer.
    await standIn.control.addFault({ path_prefix: '/api/v1/auth/oauth/start', drop: true, times: 1 });
    const browser = new Completer<string>();
    const session = new FixedSession(() => browser.promise);
    setAuthSessionForTests(session);
    await model.login('vk');
    expect(model.errorMessage).toBe(SOCIAL_AUTH_GENERIC_ERROR);

    const next = model.login('yandex');
    expect(model.errorMessage).toBeNull();
    await vi.waitFor(() => expect(session.opened).toHaveLength(1));
    browser.completeError(new AuthSessionError('POPUP_BLOCKED', 'blocked'));
    await next;
    expect(model.errorMessage).toBe(SOCIAL_AUTH_GENERIC_ERROR);
    expect(names()).toEqual(['/login']);
  });

  it('a card that went away before the sign-in ended does not navigate', async () => {
    const browser = new Completer<string>();
    const session = new FixedSession(() => browser.promise);
    setAuthSessionForTests(session);
    // With a prepared session answer the made-up code is accepted; a failed exchange would also
    // leave the stack alone and prove nothing.
    await standIn.control.addFault({
      path_prefix: '/api/v1/auth/oauth/exchange',
      status: 200,
      body: { access_token: 'a', refresh_token: 'r', user_id: 'u' },
      times: 1,
    });
    const model = consentedModel();
    const running = model.login('vk');
    await vi.waitFor(() => expect(session.opened).toHaveLength(1));
    // The sign-in itself runs on and succeeds; login checks for disposal before it navigates.
    model.dispose();
    browser.complete('vlxauth://callback?code=abc');
    await running;
    expect(names()).toEqual(['/login']);
  });
});
