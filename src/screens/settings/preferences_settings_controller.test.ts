/*
 * Tests the preferences controller with a fake clock and with saves that stay open until a test
 * answers them. Holding the answers back makes the moments in between visible: the switch already
 * moved, a key still saving, two saves overlapping. Every test starts from a controller whose
 * settings load has already finished, and reads the sent changes, the snack bars and the
 * controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/utils/app_exception';
import type { JsonMap } from '../../core/utils/json';
import { Completer } from '../../core/utils/completer';
import { UserSettingsResponse } from '../../models/user_settings_response';
import { PreferencesSettingsController, type PreferencesDeps } from './preferences_settings_controller';

interface Harness {
  controller: PreferencesSettingsController;
  sent: JsonMap[];
  snacks: Array<[string, string]>;
  /** The pending answers to the saves, in order of sending. */
  replies: Array<Completer<UserSettingsResponse>>;
}

/**
 * The starting point of the tests; answers are copies of it with single flags changed.
 */
const serverRecord = new UserSettingsResponse({
  pushNotifications: true,
  emailNotifications: false,
  isVisible: true,
});

/**
 * Builds the controller and waits for its first load. A load that fails is caught by the
 * controller, so this helper still returns. `overrides` replace single dependencies.
 */
async function loaded(overrides: Partial<PreferencesDeps> = {}): Promise<Harness> {
  const sent: JsonMap[] = [];
  const snacks: Array<[string, string]> = [];
  const replies: Array<Completer<UserSettingsResponse>> = [];
  const controller = new PreferencesSettingsController({
    loadSettings: () => Promise.resolve(serverRecord),
    // Logs the change and returns a promise that stays open until the test completes `replies[i]`,
    // where i is the order of sending.
    saveSettings: (changes) => {
      sent.push(changes);
      const reply = new Completer<UserSettingsResponse>();
      replies.push(reply);
      return reply.promise;
    },
    readCachedProfile: () => Promise.resolve(null),
    // Wraps the key in angle brackets, so the expected texts show which label was asked for.
    getLabel: (key) => `<${key}>`,
    showSnackBar: (text, tone) => snacks.push([text, tone]),
    // Reads `Date.now()` at each call, so advancing the fake timers also moves the controller's
    // clock.
    now: () => Date.now(),
    ...overrides,
  });
  await controller.loadSettings();
  return { controller, sent, snacks, replies };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the repeat guard of one switch', () => {
  // Both sides of the 300 ms limit: 299 is still refused, 300 is let through.
  it.each([
    [299, 1],
    [300, 2],
  ])('a second save %i ms after the first sends %i request(s) in all', async (gap, requests) => {
    const { controller, sent, replies } = await loaded();
    void controller.saveSettingOptimistic('is_visible', false);
    // Answered before the second save, so that the key is no longer in flight and only the time
    // guard can refuse it.
    replies[0]!.complete(serverRecord.copyWith({ isVisible: false }));
    await vi.advanceTimersByTimeAsync(gap);
    void controller.saveSettingOptimistic('is_visible', true);
    // No wait is needed: the controller calls `saveSettings` before its first await.
    expect(sent).toHaveLength(requests);
  });

  it('a save refused while the key is saving still counts as its last request', async () => {
    const { controller, sent, replies } = await loaded();
    void controller.saveSettingOptimistic('is_visible', false);
    await vi.advanceTimersByTimeAsync(300);
    void controller.saveSettingOptimistic('is_visible', true); // in flight: ignored, time kept
    replies[0]!.complete(serverRecord.copyWith({ isVisible: false }));
    // The clock is at 599 ms, only 299 after the refused call at 300. Measured from the first save
    // it would have been enough, which is how the test tells the two apart.
    await vi.advanceTimersByTimeAsync(299);
    void controller.saveSettingOptimistic('is_visible', true);
    expect(sent).toHaveLength(1);
    // At 600 ms the gap is 300. The call at 599 did not restart the count, since a call stopped by
    // the time guard leaves the stored time alone.
    await vi.advanceTimersByTimeAsync(1);
    void controller.saveSettingOptimistic('is_visible', true);
    expect(sent).toEqual([{ is_visible: false }, { is_visible: true }]);
  });

  it('guards each key on its own', async () => {
    const { controller, sent } = await loaded();
    void controller.saveSettingOptimistic('is_visible', false);
    // Sent at the same instant, with the first save still open: neither the clock nor the
    // in-flight mark is shared between keys.
    void controller.saveSettingOptimistic('push_notifications', false);
    expect(sent).toEqual([{ is_visible: false }, { push_notifications: false }]);
  });
});

describe('saving one switch', () => {
  it('moves at once, takes only its own key from the answer and reports it saved', async () => {
    const { controller, replies, snacks } = await loaded();
    void controller.saveSettingOptimistic('email_notifications', true);
    // Checked before any answer, so the value can only come from the optimistic change.
    expect(controller.settings?.emailNotifications).toBe(true);
    expect(controller.savingKeys.has('email_notifications')).toBe(true);
    // The answer also carries other values; only this key is taken over, and the server's value wins.
    replies[0]!.complete(serverRecord.copyWith({ emailNotifications: false, pushNotifications: false }));
    // Advancing by 0 ms moves no time but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.settings?.emailNotifications).toBe(false);
    expect(controller.settings?.pushNotifications).toBe(true);
    expect(controller.savingKeys.size).toBe(0);
    expect(snacks).toEqual([['<email_notifications> <saved>', 'success']]);
  });

  it('two keys in flight where one fails: only the failed one springs back', async () => {
    const { controller, replies, snacks } = await loaded();
    void controller.saveSettingOptimistic('push_notifications', false);
    void controller.saveSettingOptimistic('is_visible', false);
    // `replies[1]` belongs to 'is_visible', the second one sent, so the answers arrive in reverse
    // order.
    replies[1]!.completeError(new AppException('HTTP_500'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.settings?.isVisible).toBe(true);
    // The rollback puts back one flag, not the whole earlier record, so the other key's unsaved
    // change survives.
    expect(controller.settings?.pushNotifications).toBe(false);
    expect(controller.savingKeys).toEqual(new Set(['push_notifications']));
    replies[0]!.complete(serverRecord.copyWith({ pushNotifications: false, isVisible: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.settings?.pushNotifications, controller.settings?.isVisible]).toEqual([false, true]);
    // Snack bars follow the order of the answers, not that of the saves.
    expect(snacks).toEqual([
      ['<save_error>: Exception: HTTP_500', 'failure'],
      ['<push_notifications> <saved>', 'success'],
    ]);
  });

  it('an answer after the tab went away changes nothing and shows nothing', async () => {
    const { controller, replies, snacks } = await loaded();
    void controller.saveSettingOptimistic('hide_age_from_others', true);
    controller.dispose();
    replies[0]!.completeError(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    // The optimistic value stays: after `dispose` even the rollback is left out.
    expect(controller.settings?.hideAgeFromOthers).toBe(true);
    expect(snacks).toEqual([]);
  });
});

describe('loading', () => {
  it('shows a service failure in its text form', async () => {
    const { controller } = await loaded({
      loadSettings: () => Promise.reject(new AppException('AUTH_REQUIRED')),
    });
    expect([controller.isLoading, controller.loadError, controller.settings]).toEqual([
      false,
      'Exception: AUTH_REQUIRED',
      null,
    ]);
  });

  // Unreadable text and a flag that is not a boolean must end as "not premium", never as an error.
  it.each<[string, string | null, boolean]>([
    ['no cached profile', null, false],
    ['a premium profile', JSON.stringify({ id: 'u1', is_premium: true }), true],
    ['a profile without the flag', JSON.stringify({ id: 'u1' }), false],
    ['text that is no JSON', '{nope', false],
    ['a flag of the wrong kind', JSON.stringify({ id: 'u1', is_premium: 'yes' }), false],
  ])('with %s the automatic reply is shown: %s', async (_case, cached, premium) => {
    const { controller } = await loaded({ readCachedProfile: () => Promise.resolve(cached) });
    // Called by hand because `loaded` reads only the settings.
    await controller.loadCachedProfile();
    expect(controller.isPremium).toBe(premium);
    expect(controller.visibleSwitches.some((entry) => entry.key === 'auto_reply_enabled')).toBe(premium);
    // The table has six switches, one of them in the premium group, so five remain without it.
    expect(controller.visibleSwitches).toHaveLength(premium ? 6 : 5);
  });
});
