/*
 * Drives AccountScreenModel with fakes that record service, share, logout and navigation calls in
 * one list, so the tests check their order as well as their number. Sharing passes through the
 * real shareJsonText over a faked plug-in, which puts the handling of plug-in errors under test
 * too. The guard reads a clock that the test moves by hand, and a deletion waits until the test
 * completes its dialog.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { Completer } from '../../core/utils/completer';
import { DOUBLE_TAP_SETTLE_MS } from '../../core/utils/one_shot_guard';
import { shareJsonText } from '../../platform/share';
import { AccountScreenModel, type AccountDeps } from './account_screen_model';

/** An account whose export and deletion answer at once and whose dialog waits for the test. */
function setUp({
  shareAnswer = 'shared',
  deletion = 'done',
}: { shareAnswer?: string; deletion?: 'done' | 'failed' } = {}) {
  // An object, not a bare number, so a test can move the time that the `now` closure reads.
  const clock = { ms: 0 };
  const calls: string[] = [];
  const messages: string[] = [];
  // One entry per dialog opened, so the length tells how often the user was asked.
  const dialogs: Completer<boolean | null>[] = [];
  const deps: AccountDeps = {
    service: {
      exportData: async () => {
        calls.push('export');
        return { id: 'u1' };
      },
      deleteAccount: async () => {
        calls.push('delete');
        if (deletion === 'failed') throw new Error('Account request failed with status 409');
      },
    },
    // The real share layer over a plug-in that answers the way the native side does.
    share: (request) =>
      shareJsonText(request, {
        share: async () => {
          calls.push('share');
          // The two rejections differ only in their text: 'Share canceled' has to end as a
          // success, 'Error sharing item' as a failure.
          if (shareAnswer !== 'shared') throw new CapacitorException(shareAnswer);
          return { activityType: '' };
        },
      }),
    confirmDeletion: () => {
      const dialog = new Completer<boolean | null>();
      dialogs.push(dialog);
      return dialog.promise;
    },
    logout: async () => void calls.push('logout'),
    toSignIn: () => void calls.push('to sign-in'),
    // Gives back the key, so expected messages name label keys and depend on no language.
    getLabel: (key) => key,
    notify: (text, tone) => void messages.push(`${tone}:${text}`),
    now: () => clock.ms,
  };
  return { model: new AccountScreenModel(deps), clock, calls, messages, dialogs };
}

describe('AccountScreenModel.exportData', () => {
  it.each<[string, string, string]>([
    ['a target chosen', 'shared', 'success:account_export_ready'],
    ['the sheet closed without a target', 'Share canceled', 'success:account_export_ready'],
    ['the sheet failing', 'Error sharing item', 'failure:account_export_failed'],
  ])('%s ends in %s', async (_case, shareAnswer, message) => {
    const { model, calls, messages } = setUp({ shareAnswer });
    await model.exportData();
    expect(calls).toEqual(['export', 'share']);
    expect(messages).toEqual([message]);
    expect(model.busy).toBe(false);
  });

  it('a double tap exports once, also when the first export ended before the second tap', async () => {
    const { model, clock, calls } = setUp();
    const first = model.exportData();
    void model.exportData();
    expect(model.busy).toBe(true);
    await first;
    // The first export ended at 0 on this clock. One millisecond short of the settle time a tap is
    // still swallowed; at exactly that time it is accepted.
    clock.ms += DOUBLE_TAP_SETTLE_MS - 1;
    await model.exportData();
    expect(calls).toEqual(['export', 'share']);
    clock.ms += 1;
    await model.exportData();
    expect(calls).toEqual(['export', 'share', 'export', 'share']);
  });

  it('leaving while the sheet is open says nothing afterwards', async () => {
    const { model, messages } = setUp();
    const exporting = model.exportData();
    // The export is still awaited here. It runs on to its end, but the model checks isDisposed
    // before it notifies.
    model.dispose();
    await exporting;
    expect(messages).toEqual([]);
  });
});

describe('AccountScreenModel.deleteAccount', () => {
  it('a double tap asks once; a confirmed deletion signs out and leaves for the sign-in screen', async () => {
    const { model, calls, dialogs } = setUp();
    const first = model.deleteAccount();
    void model.deleteAccount();
    // No flush is needed: the model reaches confirmDeletion before its first await gives control
    // back.
    expect(dialogs).toHaveLength(1);
    dialogs[0]?.complete(true);
    await first;
    expect(calls).toEqual(['delete', 'logout', 'to sign-in']);
  });

  it.each<[string, boolean | null]>([
    ['cancelled', false],
    ['dismissed', null],
  ])('a %s dialog deletes nothing', async (_case, answer) => {
    const { model, calls, dialogs } = setUp();
    const deleting = model.deleteAccount();
    dialogs[0]?.complete(answer);
    await deleting;
    expect(calls).toEqual([]);
    expect(model.busy).toBe(false);
  });

  it('a failed deletion says so and keeps the session', async () => {
    const { model, calls, messages, dialogs } = setUp({ deletion: 'failed' });
    const deleting = model.deleteAccount();
    dialogs[0]?.complete(true);
    await deleting;
    // The model returns from its catch before it gets to logout, so neither sign-out nor
    // navigation is recorded.
    expect(calls).toEqual(['delete']);
    expect(messages).toEqual(['failure:account_delete_failed']);
    expect(model.busy).toBe(false);
  });
});
