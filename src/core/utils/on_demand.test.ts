/*
 * A mock loader stands behind OnDemand here, so its call count shows whether a load was shared,
 * kept or started again.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnDemand } from './on_demand';

describe('a value loaded on demand', () => {
  it('loads once for callers that come while it loads, and keeps the value', async () => {
    const loader = vi.fn(async () => 'module');
    const value = new OnDemand(loader);
    expect(value.value).toBeUndefined();
    // Both calls are made before the loader's promise settles, so the second one receives the
    // pending promise.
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
    // The rejection clears the pending promise, which lets the second load reach the loader's next
    // answer.
    expect(value.value).toBeUndefined();
    await expect(value.load()).resolves.toBe('module');
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
