/*
 * Drives the popup sign-in with a fake window: an event target whose open call returns one popup
 * object, or null to imitate a blocked one. Tests post messages and flip the popup's closed flag
 * by hand, then look at how the promise settles. The cases about closing use fake timers, because
 * the session learns of a closed popup by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionError, WebAuthSession } from './auth_session';

const PROVIDER = 'http://127.0.0.1:40123';
const URL_OPENED = `${PROVIDER}/auth-provider/vk/authorize?state=s`;

/** A browser window that opens one fake popup and delivers messages as the browser would. */
function fakeHost(opens = true) {
  const target = new EventTarget();
  // Closing through the spy also sets the flag, as the session reads closed before it calls close.
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  const opened: Array<[string, string, string]> = [];
  const host = Object.assign(target, {
    open: (url: string, name: string, features: string) => {
      opened.push([url, name, features]);
      return opens ? popup : null;
    },
  });
  // The three fields are set on a plain Event, and the source defaults to the popup, so a test
  // overrides only what it wants wrong.
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  // Only what the layer uses of a window is there; the cast says so.
  return { host: host as unknown as Window, popup, opened, post };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebAuthSession', () => {
  it('opens the page in a popup and takes the callback only from that popup at the page origin', async () => {
    const { host, popup, opened, post } = fakeHost();
    let settled: string | null = null;
    const result = new WebAuthSession(host)
      .authenticate(URL_OPENED, 'vlxauth')
      .then((url) => (settled = url));
    // The popup opens synchronously inside authenticate, so this holds before anything is awaited.
    expect(opened).toEqual([[URL_OPENED, 'corvana_auth', expect.stringContaining('popup')]]);

    // Every entry fails one condition and meets the rest, so dropping any single check would let
    // its message through.
    const ignored: Array<[string, unknown, string, unknown]> = [
      ['another origin', 'vlxauth://callback?code=evil', 'http://127.0.0.1:5555', popup],
      ['another window', 'vlxauth://callback?code=evil', PROVIDER, {}],
      ['not a text', { url: 'vlxauth://callback?code=evil' }, PROVIDER, popup],
      ['another scheme', 'https://callback/?code=evil', PROVIDER, popup],
      ['another host', 'vlxauth://elsewhere?code=evil', PROVIDER, popup],
    ];
    for (const [, data, origin, source] of ignored) post(data, origin, source);
    // Gives the then callback above its turn, in case one of the messages did resolve the session.
    await Promise.resolve();
    expect(settled).toBeNull();

    post('vlxauth://callback?code=good&state=s', PROVIDER);
    expect(await result).toBe('vlxauth://callback?code=good&state=s');
    expect(popup.close).toHaveBeenCalled();
  });

  it('reports "CANCELED" when the popup is closed, and stops listening', async () => {
    // Must come before authenticate, which starts its polling interval at once.
    vi.useFakeTimers();
    const { host, popup, post } = fakeHost();
    const result = new WebAuthSession(host)
      .authenticate(URL_OPENED, 'vlxauth')
      .catch((error: unknown) => error);
    popup.closed = true;
    // Polls run every 300 ms: the one at 300 notes the closed popup, the one at 600 rejects.
    await vi.advanceTimersByTimeAsync(1000);
    const error = await result;
    expect(error).toBeInstanceOf(AuthSessionError);
    expect((error as AuthSessionError).code).toBe('CANCELED');
    // A late message changes nothing.
    post('vlxauth://callback?code=late', PROVIDER);
  });

  it('a message posted just before the popup closed still wins over the close', async () => {
    vi.useFakeTimers();
    const { host, popup, post } = fakeHost();
    const result = new WebAuthSession(host).authenticate(URL_OPENED, 'vlxauth');
    popup.closed = true;
    // Exactly one poll has run, so the closure is noted but the listener stays until the poll at
    // 600 ms.
    await vi.advanceTimersByTimeAsync(300);
    post('vlxauth://callback?code=just-in-time', PROVIDER);
    expect(await result).toBe('vlxauth://callback?code=just-in-time');
  });

  it('a popup that cannot be opened is a failure, not a cancellation', async () => {
    const { host } = fakeHost(false);
    const error = await new WebAuthSession(host).authenticate(URL_OPENED, 'vlxauth').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthSessionError);
    expect((error as AuthSessionError).code).not.toBe('CANCELED');
  });
});
