import { expect, type Page } from '@playwright/test';
import type { CreatedUser } from './test_control';

/** The typing field of an Ionic input (on phones Ionic briefly adds a disabled copy of it while scrolling). */
export const FIELD = 'input:not(.cloned-input)';

/**
 * Signs in the way a person does: from the start of the app through the e-mail row of the sign-in
 * card, ending on "/home". Nobody may be signed in on the page's origin yet.
 */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  const card = page.locator('.app-route-top').getByTestId('signin-card');
  await card.getByTestId('signin-email-toggle').click();
  await card.getByTestId('login-email').locator(FIELD).fill(email);
  await card.getByTestId('login-password').locator(FIELD).fill(password);
  await card.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

/**
 * Kept for speed, for tests that need someone signed in but are not about signing in (those use
 * `signInByEmail`).
 * Signs the page's origin in as `user` by writing the session exactly where the app keeps it:
 * the tokens sealed in the secure store (IndexedDB, AES-GCM under a non-extractable key) and the
 * user id and flag in the preferences. The page must already be on the app's origin.
 */
export async function writeSession(page: Page, user: CreatedUser): Promise<void> {
  await page.evaluate(
    async ({ accessToken, refreshToken, userId }) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('corvana_secure', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keys');
          open.result.createObjectStore('values');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      let key = (await request(db.transaction('keys').objectStore('keys').get('master'))) as
        CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
      }
      for (const [name, value] of [
        ['auth_token', accessToken],
        ['refresh_token', refreshToken],
      ] as const) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        await request(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name));
      }
      db.close();
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify({ t: 's', v: userId }));
      localStorage.setItem('CapacitorStorage.is_authenticated', JSON.stringify({ t: 'b', v: true }));
    },
    { accessToken: user.access_token, refreshToken: user.refresh_token, userId: user.user_id },
  );
}

/** Opens `path` signed in as `user`: the session is written on the app's first page, then `path` loads. */
export async function openSignedIn(page: Page, user: CreatedUser, path: string): Promise<void> {
  // A file of the origin, not the app: a starting app could read or clear the session being written.
  await page.goto('/assets/lang/ru.json');
  await writeSession(page, user);
  await page.goto(path);
}

/** What of a session is left on the device: the sealed entries and the session preferences. */
export async function storedSession(
  page: Page,
): Promise<{ sealed: string[]; prefs: Record<string, string | null> }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvana_secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const prefs: Record<string, string | null> = {};
    for (const name of ['user_id', 'is_authenticated', 'refresh_token', 'cached_profile']) {
      prefs[name] = localStorage.getItem(`CapacitorStorage.${name}`);
    }
    return { sealed: keys.map(String), prefs };
  });
}
