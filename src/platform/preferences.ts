import { Capacitor } from '@capacitor/core';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

// In the browser the store's code comes with start-up: the plug-in would load it at the first
// read, a round trip that stood before the label file and so before the first screen.
const Preferences = Capacitor.isNativePlatform() ? PreferencesPlugin : new PreferencesWeb();

/**
 * The device's key-value preferences. Values are stored as text; the typed getters
 * return null when a key is absent or holds something of another type.
 */

type Stored = { t: 'i' | 'd' | 'b' | 's'; v: number | boolean | string };

function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null && 't' in parsed && 'v' in parsed) {
      return parsed as Stored;
    }
  } catch {
    // A value written by something else: treat it as text.
  }
  return { t: 's', v: raw };
}

async function read(key: string): Promise<Stored | null> {
  const { value } = await Preferences.get({ key });
  return decode(value);
}

export const AppPreferences = {
  async getInt(key: string): Promise<number | null> {
    const stored = await read(key);
    return stored?.t === 'i' && typeof stored.v === 'number' ? stored.v : null;
  },
  async getDouble(key: string): Promise<number | null> {
    const stored = await read(key);
    return (stored?.t === 'd' || stored?.t === 'i') && typeof stored.v === 'number' ? stored.v : null;
  },
  async getBool(key: string): Promise<boolean | null> {
    const stored = await read(key);
    return stored?.t === 'b' && typeof stored.v === 'boolean' ? stored.v : null;
  },
  async getString(key: string): Promise<string | null> {
    const stored = await read(key);
    return stored?.t === 's' && typeof stored.v === 'string' ? stored.v : null;
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await Preferences.set({ key, value: encode({ t: 'i', v: value }) });
  },
  async setDouble(key: string, value: number): Promise<void> {
    await Preferences.set({ key, value: encode({ t: 'd', v: value }) });
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: encode({ t: 'b', v: value }) });
  },
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value: encode({ t: 's', v: value }) });
  },
  async containsKey(key: string): Promise<boolean> {
    const { value } = await Preferences.get({ key });
    return value !== null;
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
  async clear(): Promise<void> {
    await Preferences.clear();
  },
};
