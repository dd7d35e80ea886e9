/*
 * Checks that OnDemand shares one load, keeps its result and forgets a failure, and that
 * retryingImport picks its next request from the first failure's message. Mock functions script
 * the outcomes in order, so call counts show whether a load was shared, repeated or sent to a new
 * address. The mock importUrl replaces the real dynamic import, so nothing is fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, OnDemand, retryingImport } from './on_demand';

describe('a value loaded on demand', () => {
  it('loads once for callers that come while it loads, and keeps the value', async () => {
    const loader = vi.fn(async () => 'module');
    const value = new OnDemand(loader);
    expect(value.value).toBeUndefined();
    // Both calls are made before the loader's promise settles, so the second gets the pending one;
    // awaiting them in turn would not test sharing.
    const [first, second] = await Promise.all([value.load(), value.load()]);
    expect([first, second, value.value]).toEqual(['module', 'module', 'module']);
    await value.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load: the next call loads again, and nothing is kept meanwhile', async () => {
    const loader = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('no chunk'));
    loader.mockResolvedValueOnce('module');
    const value = new OnDemand(loader);
    await expect(value.load()).rejects.toThrow('no chunk');
    expect(value.value).toBeUndefined();
    await expect(value.load()).resolves.toBe('module');
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('an import tried again after it failed', () => {
  const CHUNK = 'http://localhost:8080/assets/date_picker_wheels-4Ht_MqeA.js';

  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}?retry=2`, CHUNK],
    ['Importing a module script failed.', null],
    ['Unable to preload CSS for /assets/date_picker-1.css', null],
  ])('reads the failed address from %j', (message, url) => {
    // The query stays out of the result: an address ending in ?retry=2 comes back bare, ready for
    // a fresh query.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('asks for the failed address under a new query on each later try', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));
    const importUrl = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('still offline'))
      .mockResolvedValueOnce('wheels');
    const wheels = new OnDemand(retryingImport(load, importUrl));
    await expect(wheels.load()).rejects.toThrow(CHUNK);
    await expect(wheels.load()).rejects.toThrow('still offline');
    await expect(wheels.load()).resolves.toBe('wheels');
    expect(load).toHaveBeenCalledTimes(1);
    // The counter rises before each request, so the failed one used up 1 and the next asks with 2.
    expect(importUrl.mock.calls).toEqual([[`${CHUNK}?retry=1`], [`${CHUNK}?retry=2`]]);
  });

  it('without an address to ask for, tries the import itself again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce('wheels');
    const importUrl = vi.fn<(url: string) => Promise<unknown>>();
    const next = retryingImport(load, importUrl);
    await expect(next()).rejects.toThrow();
    await expect(next()).resolves.toBe('wheels');
    // A message without an address leaves failedUrl null, so the second call goes through load
    // again.
    expect(importUrl).not.toHaveBeenCalled();
  });
});
