/*
 * Checks the devices controller against a fake server, without network or stored tokens. A harness
 * builds the controller on hand-made dependencies, logs what it sends and lets each test choose
 * the answer. The tests then compare that log and the controller's public state. The first group
 * covers loading the list, the second ending one session, which starts from a list that is already
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../platform/config';
import { DevicesSettingsController, type DevicesDeps } from './devices_settings_controller';

// Set while the module loads, before a test builds a URL; the expected addresses below begin with
// this base.
AppConfig.setApiBaseUrlForTests('https://api.example');

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * Builds a controller whose requests are answered by `answer` and logged in `sent`. A token left
 * out gets a default, while an explicit null means that none is stored.
 */
function harness(
  answer: (sent: Sent) => Response | Promise<Response>,
  tokens: { access?: string | null; refresh?: string | null } = {},
) {
  const sent: Sent[] = [];
  const deps: DevicesDeps = {
    // Compared with undefined rather than by `??`, which would turn a deliberate null back into
    // 'acc'.
    getToken: () => Promise.resolve(tokens.access === undefined ? 'acc' : tokens.access),
    getRefreshToken: () => Promise.resolve(tokens.refresh === undefined ? 'ref' : tokens.refresh),
    fetch: (url, init) => {
      // Only these three parts are kept; the abort signal is left out so that tests can compare
      // whole entries with `toEqual`.
      const entry = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
      };
      // Logged before `answer` runs, so a request that ends in a failure is still counted.
      sent.push(entry);
      return Promise.resolve(answer(entry));
    },
  };
  return { controller: new DevicesSettingsController(deps), sent };
}

const session = (id: string, isCurrent = false) => ({
  id,
  platform: 'Web',
  ip: '127.0.0.1',
  created_at: '2026-01-01T10:00:00Z',
  is_current: isCurrent,
  user_agent: null,
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('listing the sessions', () => {
  it('sends both tokens by hand and reads the list in order', async () => {
    const { controller, sent } = harness(() => json([session('a', true), session('b')]));
    await controller.loadSessions();
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([
      {
        url: 'https://api.example/api/v1/auth/sessions/',
        method: 'GET',
        headers: { Authorization: 'Bearer acc', 'X-Refresh-Token': 'ref' },
      },
    ]);
    expect(controller.sessions.map((entry) => [entry.id, entry.isCurrent])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect([controller.isLoading, controller.error]).toEqual([false, null]);
  });

  it('leaves the refresh header out when none is stored', async () => {
    const { controller, sent } = harness(() => json([]), { refresh: null });
    await controller.loadSessions();
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer acc' });
  });

  it('without an access token shows an empty list and sends nothing', async () => {
    const { controller, sent } = harness(() => json([session('a')]), { access: null });
    await controller.loadSessions();
    // A missing token is not an error: the error stays null although nothing was loaded.
    expect([sent.length, controller.sessions.length, controller.error]).toEqual([0, 0, null]);
  });

  it.each<[string, () => Response, string | RegExp]>([
    ['a refused status', () => json({ error: 'unauthorized' }, 401), 'HTTP 401'],
    ['a body that is no list', () => json({ sessions: [] }), /not a JSON list/],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 }), /JSON/],
    ['one malformed element', () => json([session('a'), { ...session('b'), id: 5 }]), /"id"/],
  ])('fails as a whole for %s and keeps what the list held', async (_case, answer, error) => {
    // The first load gets the list with 'kept', the second gets the answer under test, so the
    // surviving entry can only come from the first.
    let calls = 0;
    const { controller } = harness(() => (calls++ === 0 ? json([session('kept')]) : answer()));
    await controller.loadSessions();
    await controller.loadSessions();
    // `toMatch` takes a plain string as a substring and a RegExp as a pattern, which lets the
    // table hold both.
    expect(controller.error).toMatch(error);
    expect(controller.sessions.map((entry) => entry.id)).toEqual(['kept']);
  });

  it('a transport failure shows its text form', async () => {
    const { controller } = harness(() => Promise.reject(new TypeError('Failed to fetch')));
    await controller.loadSessions();
    expect(controller.error).toBe('Failed to fetch');
  });

  it('drops an answer that arrives after the tab went away', async () => {
    let release: (response: Response) => void = () => undefined;
    const { controller } = harness(() => new Promise<Response>((resolve) => (release = resolve)));
    const loading = controller.loadSessions();
    await Promise.resolve();
    controller.dispose();
    release(json([session('late')]));
    await loading;
    expect(controller.sessions).toEqual([]);
  });
});

describe('ending a session', () => {
  // Loads two sessions first, so the listing is `sent[0]` and the DELETE is `sent[1]`. The slash
  // in 'x/y' makes the path encoding visible.
  async function listed(answerDelete: () => Response | Promise<Response>) {
    const h = harness((sent) =>
      sent.method === 'DELETE' ? answerDelete() : json([session('me', true), session('x/y')]),
    );
    await h.controller.loadSessions();
    return h;
  }

  it('sends only the bearer header on the encoded path and drops the session on 200', async () => {
    const { controller, sent } = await listed(() => json({}));
    expect(await controller.endSession('x/y')).toEqual({ kind: 'ended' });
    // The harness does hold a refresh token here, so the exact header comparison shows that DELETE
    // leaves it out.
    expect(sent[1]).toEqual({
      url: 'https://api.example/api/v1/auth/sessions/x%2Fy',
      method: 'DELETE',
      headers: { Authorization: 'Bearer acc' },
    });
    expect(controller.sessions.map((entry) => entry.id)).toEqual(['me']);
  });

  // 204 stands among the failures because the controller accepts exactly 200, not the whole 2xx
  // range.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['204', () => new Response(null, { status: 204 }), 'HTTP 204'],
    ['404', () => json({ error: 'session_not_found' }, 404), 'HTTP 404'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('answered with %s is reported failed and the session stays', async (_case, answer, detail) => {
    const { controller } = await listed(answer);
    expect(await controller.endSession('x/y')).toEqual({ kind: 'failed', detail });
    // The list is changed only after a 200, so there is nothing to restore here.
    expect(controller.sessions.map((entry) => entry.id)).toEqual(['me', 'x/y']);
  });
});
