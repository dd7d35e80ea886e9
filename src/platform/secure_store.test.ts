/*
 * Checks the plug-in-backed store against a fake plug-in, then which kind of store
 * createSecureStore picks for a given platform probe. Plug-in objects made by one fake device
 * share its Map and its call log. A second store over the same device therefore sees what the
 * first one wrote, and an empty log proves that the plug-in was not touched.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStore, NativeSecureStore, type SecureStoragePlugin } from './secure_store';
import type { PlatformProbe } from './platform_probe';

/** The phone's Keystore-backed storage: it outlives every plug-in object made over it. */
function fakeDevice() {
  const stored = new Map<string, string>();
  const calls: string[] = [];
  const plugin = (): SecureStoragePlugin => ({
    async getItem(key) {
      calls.push(`get ${key}`);
      return stored.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      // Thrown inside an async method, this reaches the caller as a rejected promise, before the
      // Map changes.
      if (!key) throw new Error('missingKey');
      stored.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      stored.delete(key);
    },
  });
  return { stored, calls, plugin };
}

const platform = (native: boolean, available: string[]): PlatformProbe => ({
  isNativePlatform: () => native,
  isPluginAvailable: (name) => available.includes(name),
});

describe('NativeSecureStore', () => {
  it('writes, reads, replaces and deletes through the plug-in, the value kept as given', async () => {
    const device = fakeDevice();
    const store = new NativeSecureStore(device.plugin());
    expect(await store.read('access_token')).toBeNull();
    // The text looks like JSON so that a parse or a second encoding on the way would change what
    // comes back.
    await store.write('access_token', '{"not":"parsed"}');
    expect(await store.read('access_token')).toBe('{"not":"parsed"}');
    await store.write('access_token', 'second');
    expect(device.stored.get('access_token')).toBe('second');
    await store.delete('access_token');
    // Deleting a key that is already gone must resolve, not reject.
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
  });

  it('keeps a value for a new store, as after a restart', async () => {
    const device = fakeDevice();
    await new NativeSecureStore(device.plugin()).write('refresh_token', 'r-1');
    expect(await new NativeSecureStore(device.plugin()).read('refresh_token')).toBe('r-1');
  });

  it("passes the plug-in's failure on instead of reporting success", async () => {
    const store = new NativeSecureStore(fakeDevice().plugin());
    await expect(store.write('', 'x')).rejects.toThrow('missingKey');
  });
});

describe('createSecureStore', () => {
  it.each([
    { where: 'a phone with the plug-in', probe: platform(true, ['SecureStorage']), usesPlugin: true },
    { where: 'a phone without the plug-in', probe: platform(true, ['Filesystem']), usesPlugin: false },
    { where: 'the browser', probe: platform(false, ['SecureStorage']), usesPlugin: false },
  ])('on $where uses the plug-in: $usesPlugin', async ({ probe, usesPlugin }) => {
    const device = fakeDevice();
    const store = createSecureStore(probe, device.plugin());
    // Which fallback is built depends on whether the test environment has IndexedDB and WebCrypto,
    // so the other rows only check that it is not the native store and that a value survives the
    // round trip.
    expect(store instanceof NativeSecureStore).toBe(usesPlugin);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    expect(device.stored.has('k')).toBe(usesPlugin);
    // The Map alone would miss a stray read or delete; the log catches those too.
    if (!usesPlugin) expect(device.calls).toEqual([]);
  });
});
