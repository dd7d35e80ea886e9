/*
 * Drives the device path of shareJsonText with a fake plug-in passed as its second argument, so
 * neither the real share sheet nor the browser fallbacks run. Each table row sets the fake's
 * answer and whether the returned promise must resolve or reject.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { shareJsonText, type NativeShare } from './share';

const request = { text: '{"id": 1}', subject: 'My data', fileName: 'export' };

/** The share plug-in as the bridge answers: resolved with the target, or rejected as the native side said. */
function plugIn(answer: 'shared' | string): NativeShare & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    share: async (options) => {
      calls.push(options);
      if (answer === 'shared') return { activityType: 'org.telegram.messenger' };
      // The answer becomes the error's message, the one field shareJsonText compares to tell a
      // closed sheet from a failure.
      throw new CapacitorException(answer);
    },
  };
}

describe('shareJsonText on a device', () => {
  it.each<[string, string, boolean]>([
    ['a target was chosen', 'shared', true],
    ['the sheet was closed without a target', 'Share canceled', true],
    ['the sheet failed', 'Error sharing item', false],
    ['a share was already open', "Can't share while sharing is in progress", false],
  ])('%s: done %s', async (_case, answer, done) => {
    const native = plugIn(answer);
    const shared = shareJsonText(request, native);
    if (done) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow(answer);
    // The subject fills both titles; fileName is left out because only the download path uses it.
    expect(native.calls).toEqual([{ title: 'My data', text: '{"id": 1}', dialogTitle: 'My data' }]);
  });
});
