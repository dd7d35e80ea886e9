/*
 * Runs the store that createSecureStore picks off a native platform against a real IndexedDB. Each
 * step makes a new store object, so a value can pass between steps only through the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { idbRequest, openIndexedDb } from './indexed_db';
import { createSecureStore } from './secure_store';

/**
 * The plug-in counts as available here, so the false isNativePlatform alone has to rule it out.
 */
const browser = { isNativePlatform: () => false, isPluginAvailable: () => true };
const KEY = 'refresh_token';
const SECRET = 'r-0123456789-secret';

// The web store lives in IndexedDB under WebCrypto, which only a real browser has.
describe.skipIf(typeof indexedDB === 'undefined')('secure store on the web', () => {
  afterEach(async () => {
    await createSecureStore(browser).delete(KEY);
  });

  it('keeps a value for a new store, as after a reload, until it is deleted', async () => {
    await createSecureStore(browser).write(KEY, SECRET);
    expect(await createSecureStore(browser).read(KEY)).toBe(SECRET);
    await createSecureStore(browser).delete(KEY);
    expect(await createSecureStore(browser).read(KEY)).toBeNull();
  });

  it('stores the value sealed, never as its text', async () => {
    await createSecureStore(browser).write(KEY, SECRET);
    const db = await openIndexedDb('corvana_secure', ['keys', 'values']);
    const sealed = (await idbRequest(db.transaction('values').objectStore('values').get(KEY))) as {
      data: ArrayBuffer;
    };
    db.close();
    // This decoding gives one character per byte, so it cannot fail on ciphertext, and an unsealed
    // ASCII secret would show up as itself.
    const stored = new TextDecoder('latin1').decode(sealed.data);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(SECRET);
  });
});
