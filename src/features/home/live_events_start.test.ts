/*
 * Checks the delayed start of the live-events socket with fake timers and hand-made dependencies,
 * so the delay passes without real waiting. Each test schedules a start, moves the clock, then
 * reads two shared records, the count of `init` calls and the logged lines, which are reset before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOCKET_START_DELAY_MS, startNotificationsSocketLater } from './live_events_start';

let lines: string[];
let inits: number;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  inits = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * An `Error` given as the token makes `getToken` reject instead of returning a value.
 */
function start(token: string | null | Error, socket: { init(): void } | null = { init: () => (inits += 1) }) {
  startNotificationsSocketLater({
    getToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
    socket: () => socket,
    log: (line) => lines.push(line),
  });
}

describe('the live events started from the home screen', () => {
  it('start 5 s later when there is an access token', async () => {
    start('access-token');
    // Stops at 4999 ms, so the next single millisecond reaches 5000. The async form also lets the
    // awaited token settle before `inits` is read.
    await vi.advanceTimersByTimeAsync(SOCKET_START_DELAY_MS - 1);
    expect(inits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(inits).toBe(1);
    expect(lines).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s they are never started, and the debug line says so', async (_name, token) => {
    start(token);
    await vi.advanceTimersByTimeAsync(SOCKET_START_DELAY_MS);
    expect(inits).toBe(0);
    expect(lines).toEqual(['WS-RESILIENT: no token, skip start']);
  });

  it('an error is caught and written with its stack', async () => {
    start(new Error('store locked'));
    // Both timers have the same delay and fire in the order they were set, so the token error is
    // logged first.
    start('access-token', {
      init: () => {
        throw new Error('socket broken');
      },
    });
    await vi.advanceTimersByTimeAsync(SOCKET_START_DELAY_MS);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^WS-RESILIENT: fatal error in _safeStartNotificationsSocket: Error: store locked\n.*Error: store locked/s,
    );
    expect(lines[1]).toMatch(
      /^WS-RESILIENT: fatal error in _safeStartNotificationsSocket: Error: socket broken\n/,
    );
  });
});
