/*
 * The controller is driven with a fake reader whose cache and server can be set, and the states it
 * announces are recorded as short words. The table runs loadProfile and refreshProfile through the
 * combinations of cache and server that matter, comparing the whole sequence and not just the end.
 * The remaining tests cover what a sequence from a fresh controller can't show: a profile already
 * on screen, overlapping calls, a change of user and disposal.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/utils/app_exception';
import { ValueNotifier } from '../../core/utils/observable';
import { UserProfileResponse } from '../../models/user_profile_response';
import { ProfileDataController, type OwnProfileReader } from './profile_data_controller';
import { ProfileLoaded, type ProfileState } from './profile_state';

const ME = 'u-1';
const cachedCopy = new UserProfileResponse({ id: ME, firstName: 'из кэша' });
const serverCopy = new UserProfileResponse({ id: ME, firstName: 'с сервера' });

type Cache = 'mine' | 'another user' | 'none';
type Server = 'up' | 'down' | '500';

/**
 * The profile service's read as the controller relies on it: the forced read stores the server's
 * answer when it is a 200; the cache counts only when it is the signed-in user's.
 */
class FakeReader implements OwnProfileReader {
  /**
   * Both fields are public and mutable, so a test can change the conditions between two calls on
   * one controller.
   */
  constructor(
    public cache: Cache,
    public server: Server,
  ) {}

  async getMyProfile({ forceRefresh = false } = {}): Promise<UserProfileResponse> {
    await Promise.resolve();
    // This has to come before the next check: a successful forced read replaces another user's
    // entry, which would otherwise be dropped and end in the exception.
    if (forceRefresh && this.server === 'up') this.cache = 'mine';
    if (this.cache === 'another user') this.cache = 'none';
    if (this.cache === 'none') throw new AppException('PROFILE_NOT_CACHED');
    // With a usable cache, a forced read that gets no good answer falls back to the cached copy
    // instead of failing. 'down' and '500' therefore behave alike.
    return forceRefresh && this.server === 'up' ? serverCopy : cachedCopy;
  }
}

/** A state as a short word: its kind, with the profile's name or the error's text. */
function describeState(state: ProfileState): string {
  if (state instanceof ProfileLoaded) return `loaded ${state.profile.firstName}`;
  if (state.kind === 'error') return `error ${state.message}`;
  return state.kind;
}

function recorded(reader: OwnProfileReader) {
  // Passing null keeps the controller from following the real session. The listener is added after
  // construction, so the initial state is not in the record.
  const controller = new ProfileDataController(reader, null);
  const states: string[] = [];
  controller.addListener(() => states.push(describeState(controller.state)));
  return { controller, states };
}

const NOT_CACHED = 'error Exception: PROFILE_NOT_CACHED';

describe('ProfileDataController', () => {
  // An offline load with a cache lists the cached profile twice, because the forced read falls
  // back to the same copy and the setter notifies again. With nothing cached, the failed first
  // read gives 'loading', and the failed second one gives the error, since no profile had been
  // loaded.
  it.each<[string, Cache, Server, 'load' | 'refresh', string[]]>([
    ['load: cache and server', 'mine', 'up', 'load', ['loaded из кэша', 'loaded с сервера']],
    ['load: cache, no network', 'mine', 'down', 'load', ['loaded из кэша', 'loaded из кэша']],
    ['load: cache, the server answers 500', 'mine', '500', 'load', ['loaded из кэша', 'loaded из кэша']],
    ['load: nothing cached, offline', 'none', 'down', 'load', ['loading', NOT_CACHED]],
    ['load: nothing cached, server up', 'none', 'up', 'load', ['loading', 'loaded с сервера']],
    ['load: another user’s cache, server up', 'another user', 'up', 'load', ['loading', 'loaded с сервера']],
    ['load: another user’s cache, offline', 'another user', 'down', 'load', ['loading', NOT_CACHED]],
    ['refresh: offline with a cache', 'mine', 'down', 'refresh', ['loading', 'loaded из кэша']],
    ['refresh: offline, nothing cached', 'none', 'down', 'refresh', ['loading', NOT_CACHED]],
    ['refresh: server up', 'none', 'up', 'refresh', ['loading', 'loaded с сервера']],
  ])('%s', async (_name, cache, server, operation, expected) => {
    const { controller, states } = recorded(new FakeReader(cache, server));
    expect(controller.state.kind).toBe('initial');
    await (operation === 'load' ? controller.loadProfile() : controller.refreshProfile());
    expect(states).toEqual(expected);
  });

  it('a refresh that fails replaces a profile on screen by the error', async () => {
    const reader = new FakeReader('mine', 'up');
    const { controller, states } = recorded(reader);
    await controller.loadProfile();
    // Both changes are needed to make the forced read throw: with the server down alone, it would
    // return the cached copy.
    reader.cache = 'another user';
    reader.server = 'down';
    await controller.refreshProfile();
    expect(states.slice(-2)).toEqual(['loading', NOT_CACHED]);
  });

  it('a second opening first shows what the first visit left, until its own first read', async () => {
    const reader = new FakeReader('mine', 'up');
    const { controller } = recorded(reader);
    await controller.loadProfile();
    const left = controller.state;
    reader.server = 'down';
    const second = controller.loadProfile();
    // loadProfile assigns nothing before its first await, so right after the call the state is
    // still the very same object.
    expect(controller.state).toBe(left);
    await second;
    expect(describeState(controller.state)).toBe('loaded из кэша');
  });

  it('overlapping calls: the last assignment wins', async () => {
    let release!: () => void;
    const slow: OwnProfileReader = {
      getMyProfile: () =>
        new Promise((resolve) => {
          // The promise executor runs synchronously, and refreshProfile reaches the reader before
          // its first await, so release is set by the time refreshProfile returns.
          release = () => resolve(cachedCopy);
        }),
    };
    const controller = new ProfileDataController(slow, null);
    const refresh = controller.refreshProfile();
    // Assigned while the refresh is still waiting; when the read is released, its result
    // overwrites this one.
    controller.state = new ProfileLoaded(serverCopy);
    release();
    await refresh;
    expect(describeState(controller.state)).toBe('loaded из кэша');
  });

  it('starts over whenever the signed-in user changes, and stops following once disposed', async () => {
    const sessionUserId = new ValueNotifier<string | null>(ME);
    const controller = new ProfileDataController(new FakeReader('mine', 'up'), sessionUserId);
    await controller.loadProfile();
    expect(controller.state.kind).toBe('loaded');
    // Signing out is a change of value like any other, and the reset happens synchronously inside
    // this assignment, so the state can be checked without waiting.
    sessionUserId.value = null;
    expect(controller.state.kind).toBe('initial');
    await controller.loadProfile();
    sessionUserId.value = 'u-2';
    expect(controller.state.kind).toBe('initial');
    await controller.loadProfile();
    controller.dispose();
    sessionUserId.value = 'u-3';
    // dispose has taken the controller's listener off the session, so 'u-3' resets nothing, and
    // the last state stays readable.
    expect(controller.state.kind).toBe('loaded');
  });

  it('notifies on every assignment, also of the same kind of state', () => {
    const { controller, states } = recorded(new FakeReader('mine', 'up'));
    controller.state = new ProfileLoaded(serverCopy);
    // Unlike ValueNotifier, the state setter makes no comparison, so each assignment is recorded.
    controller.state = new ProfileLoaded(serverCopy);
    expect(states).toEqual(['loaded с сервера', 'loaded с сервера']);
  });
});
