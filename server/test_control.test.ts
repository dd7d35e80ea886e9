/*
 * Drives the `/__test` API over HTTP and checks what it does to ordinary requests, the request
 * log, stored data and live sockets. The tests share one running server, so what one leaves in the
 * log or database can reach the next; those that need a known state post `/__test/reset` first.
 * Fault rules are cleared before each test. Where the caller's address or the server's options
 * matter, a test builds its own app and closes it in `finally`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_USER_ID } from './seed.ts';
import { openSocket, testServerForFile } from './test_helpers.ts';

const server = testServerForFile();
// A rule posted without `times` has no count to run out, so one left by a test would go on
// answering the requests of later tests.
beforeEach(async () => {
  await server.call('DELETE', '/__test/faults');
});

describe('fault rules', () => {
  it('answer the next matching request with the given status, which the log records, until reset', async () => {
    await server.call('POST', '/__test/faults', {
      path_prefix: '/api/v1/ping',
      status: 503,
      body: { error: 'down' },
    });

    expect(await server.call('GET', '/api/v1/ping')).toEqual({ status: 503, body: { error: 'down' } });
    const log = await server.call('GET', '/__test/requests?path_prefix=/api/v1/ping');
    // `user_id` is null because the ping carried no token. The exact list needs a log without
    // earlier pings, which holds while this test is the first here to send one.
    expect(log.body).toEqual([
      { method: 'GET', path: '/api/v1/ping', status: 503, user_id: null, at: expect.any(String) },
    ]);

    await server.call('POST', '/__test/reset');
    expect((await server.call('GET', '/api/v1/ping')).status).toBe(200);
    expect((await server.call('GET', '/__test/requests?path_prefix=/api/v1/ping')).body).toEqual([
      expect.objectContaining({ status: 200 }),
    ]);
  });

  it('stop after `times` matching requests and match the method when one is given', async () => {
    // The lower-case `get` has to match a GET, and the prefix is compared as plain text, so
    // `/api/v1/p` covers `/api/v1/ping` although it ends in the middle of a segment.
    await server.call('POST', '/__test/faults', {
      method: 'get',
      path_prefix: '/api/v1/p',
      status: 500,
      times: 2,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await server.call('GET', '/api/v1/ping')).status);
    expect(statuses).toEqual([500, 500, 200]);

    // The earlier rule is spent by now, so a 500 here could come only from this POST rule matching
    // a GET.
    await server.call('POST', '/__test/faults', { method: 'POST', path_prefix: '/api/v1/ping', status: 500 });
    expect((await server.call('GET', '/api/v1/ping')).status).toBe(200);
  });

  it('with `chance` affect about that share of the matching requests, the same ones for one seed', async () => {
    // Each run starts with a freshly posted rule, so both begin at the same point of the seed's
    // sequence. Requests go one at a time, so the n-th status belongs to the n-th request.
    const run = async () => {
      await server.call('DELETE', '/__test/faults');
      await server.call('POST', '/__test/faults', {
        path_prefix: '/api/v1/ping',
        status: 503,
        chance: 0.5,
        seed: 7,
      });
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) statuses.push((await server.call('GET', '/api/v1/ping')).status);
      return statuses;
    };
    const first = await run();
    const failed = first.filter((status) => status === 503).length;
    // Of 40 requests at 0.5 about 20 fail; 11 to 29 pass, so the check does not hang on the seed's
    // exact draws.
    expect(failed).toBeGreaterThan(10);
    expect(failed).toBeLessThan(30);
    expect(await run()).toEqual(first);
    await server.call('DELETE', '/__test/faults');
  });

  it('cut the connection with `drop`, logged as status 0', async () => {
    await server.call('POST', '/__test/faults', { path_prefix: '/api/v1/ping', drop: true, times: 1 });
    await expect(fetch(`${server.url}/api/v1/ping`)).rejects.toThrow();
    expect((await server.call('GET', '/api/v1/ping')).status).toBe(200);
    const log = (await server.call('GET', '/__test/requests?path_prefix=/api/v1/ping')).body as {
      status: number;
    }[];
    // Just the last two entries are compared, since pings of earlier tests may still be in the
    // log.
    expect(log.slice(-2).map((e) => e.status)).toEqual([0, 200]);
  });

  it('delay a request and then let it through', async () => {
    await server.call('POST', '/__test/faults', { path_prefix: '/api/v1/ping', delay_ms: 150, times: 1 });
    const started = Date.now();
    expect((await server.call('GET', '/api/v1/ping')).status).toBe(200);
    // The bound sits 10 ms under the 150 asked, as slack for timer and clock rounding; without an
    // upper bound, a slow machine does not fail it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('never apply to the test-control API itself', async () => {
    // The prefix `/` matches the test-control paths too. Were they not exempt, the DELETE in
    // `beforeEach` would get the 500 as well and the rule could not be lifted.
    await server.call('POST', '/__test/faults', { path_prefix: '/', status: 500 });
    expect((await server.call('GET', '/__test/requests')).status).toBe(200);
    expect((await server.call('GET', '/api/v1/ping')).status).toBe(500);
  });
});

describe('request log', () => {
  it('keeps the path without its query, the caller and no test-control traffic', async () => {
    await server.call('POST', '/__test/reset');
    const { user_id, access_token } = await server.user();
    await server.call('GET', '/api/v1/ping?x=1', undefined, access_token);
    await server.call('GET', '/api/v1/ping', undefined, 'not-a-token');
    const log = (await server.call('GET', '/__test/requests')).body as Record<string, unknown>[];
    expect(log.map((e) => [e.path, e.user_id])).toEqual([
      ['/api/v1/ping', user_id],
      ['/api/v1/ping', null],
    ]);
  });

  it('records socket upgrades with the token owner, and refused ones with their status', async () => {
    await server.call('POST', '/__test/reset');
    const { user_id, access_token } = await server.user();
    const live = await openSocket(`${server.url}/api/v1/ws?token=${access_token}`);
    live.close();
    // `openSocket` rejects with "refused: " and the HTTP status; `toThrow` looks for a substring,
    // so the exact 401 is checked through the log.
    await expect(openSocket(`${server.url}/api/v1/ws?token=bad`)).rejects.toThrow('refused');
    const log = (await server.call('GET', '/__test/requests?path_prefix=/api/v1/ws')).body as Record<
      string,
      unknown
    >[];
    expect(log.map((e) => [e.path, e.status, e.user_id])).toEqual([
      ['/api/v1/ws', 101, user_id],
      ['/api/v1/ws', 401, null],
    ]);
  });
});

describe('test-control API', () => {
  it('answers 403 to callers that are not on loopback', async () => {
    // `inject` hands a request to the app without a network connection and lets the test choose
    // `remoteAddress`, so callers from elsewhere can be tried on one machine.
    const app = await buildApp({ dbPath: ':memory:', testControl: true, seed: false });
    try {
      // Addresses of the 127 block count as loopback beyond the usual first one. An IPv4 address
      // in IPv6-mapped form is judged by its IPv4 part, so one is refused and another let in.
      const cases = [
        { remoteAddress: '203.0.113.7', status: 403 },
        { remoteAddress: '::ffff:10.0.0.2', status: 403 },
        { remoteAddress: '127.0.0.5', status: 200 },
        { remoteAddress: '::1', status: 200 },
        { remoteAddress: '::ffff:127.0.0.1', status: 200 },
      ];
      for (const { remoteAddress, status } of cases) {
        const response = await app.inject({ method: 'GET', url: '/__test/requests', remoteAddress });
        expect({ remoteAddress, status: response.statusCode }).toEqual({ remoteAddress, status });
      }
    } finally {
      await app.close();
    }
  });

  it('refuses requests carrying the Origin of another site, so a web page cannot drive it', async () => {
    // A different port alone makes another origin, so a second local port is refused like a
    // foreign host. Browsers send the text `null` for pages with an opaque origin, such as
    // sandboxed frames; a missing header is let through.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['a test runner (no Origin)', {}, 201],
      ['the stand-in’s own page', { origin: server.url }, 201],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['another local port', { origin: 'http://127.0.0.1:1' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const response = await fetch(`${server.url}/__test/users`, { method: 'POST', headers });
      expect({ name, status: response.status }).toEqual({ name, status });
      if (status === 403) expect(await response.json()).toEqual({ error: 'origin_not_allowed' });
    }
  });

  it('does not exist without test control', async () => {
    const app = await buildApp({ dbPath: ':memory:', testControl: false, seed: false });
    try {
      const response = await app.inject({ method: 'POST', url: '/__test/reset' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('reset brings back the seed, with the demo account', async () => {
    const reset = await server.call('POST', '/__test/reset');
    expect(reset.body).toEqual({ demo_user_id: DEMO_USER_ID, people: 50 });
    const { access_token } = await server.user();
    await server.call('POST', '/__test/reset');
    // Tokens of the data before the reset are gone with it.
    const photo = server.app.ctx.db.prepare('SELECT id FROM photos LIMIT 1').pluck().get() as string;
    // The photo id is read after the reset and so exists; the 401 is about the token, not a
    // missing photo.
    expect(
      (await server.call('GET', `/api/v1/profile/media/${photo}/thumb`, undefined, access_token)).status,
    ).toBe(401);
  });

  it('accepts body-less POSTs whatever their content type', async () => {
    // Fastify by default rejects an empty body declared as JSON and a content type without a
    // parser, so the header alone could turn a POST without a body into an error.
    for (const contentType of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
      const response = await fetch(`${server.url}/__test/users`, {
        method: 'POST',
        headers: { 'content-type': contentType },
      });
      expect({ contentType, status: response.status }).toEqual({ contentType, status: 201 });
    }
  });

  it('sends CORS headers and answers preflights while test control is on', async () => {
    const preflight = await fetch(`${server.url}/api/v1/ping`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:3000', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Refresh-Token');
    const response = await fetch(`${server.url}/api/v1/ping`, {
      headers: { origin: 'http://localhost:3000' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('creates users with the given fields, refusing a taken e-mail', async () => {
    const created = await server.user({
      name: 'Анна Петрова',
      email: 'Anna@Example.org',
      password: 'pw',
      photos: 3,
    });
    const row = server.app.ctx.db
      .prepare('SELECT first_name, last_name, email, password_hash FROM users WHERE id = ?')
      .get(created.user_id) as Record<string, string>;
    expect(row).toMatchObject({ first_name: 'Анна', last_name: 'Петрова', email: 'anna@example.org' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(
      server.app.ctx.db.prepare('SELECT COUNT(*) FROM photos WHERE user_id = ?').pluck().get(created.user_id),
    ).toBe(3);
    expect((await server.call('POST', '/__test/users', { email: 'anna@example.org' })).status).toBe(409);
    expect((await server.call('POST', '/__test/users', { photos: 9 })).status).toBe(400);
  });
});

describe('stored notifications', () => {
  // Follows the cursor until the server gives none, so callers get the full list over however many
  // pages. The cursor has two parts because `created_at` can repeat; the id tells equal times
  // apart.
  const list = async (token: string) => {
    const items: Record<string, unknown>[] = [];
    let query = '?limit=100';
    for (;;) {
      const page = (await server.call('GET', `/api/v1/notifications${query}`, undefined, token)).body as {
        items: Record<string, unknown>[];
        next_cursor_created_at: string | null;
        next_cursor_id: string | null;
      };
      items.push(...page.items);
      if (!page.next_cursor_id || !page.next_cursor_created_at) return items;
      query = `?limit=100&${new URLSearchParams({
        cursor_created_at: page.next_cursor_created_at,
        cursor_id: page.next_cursor_id,
      })}`;
    }
  };

  it('stores that many, shared out over the days asked, newest first, in the record the list carries', async () => {
    const { user_id, access_token } = await server.user();
    const answer = await server.call('POST', '/__test/notifications', {
      user_id,
      count: 7,
      type: 'message',
      content: 'Анна',
      content_args: { '0': 'Анна' },
      entity_type: 'chat',
      entity_id: 'c1',
      payload: { chat_id: 'c1', preview: 'Привет' },
      created_at: '2025-03-10T12:00:00.000Z',
      spread_days: 3,
    });
    expect(answer.status).toBe(201);

    const items = await list(access_token);
    // Seven over three days goes as 3, 3 and 1: 7 / 3 rounded up is 3 a day, starting on the day
    // of `created_at` and going back. Within a day the records are one second apart, which gives
    // the list a definite order.
    expect(items.map((n) => n.created_at)).toEqual([
      '2025-03-10T12:00:00.000Z',
      '2025-03-10T11:59:59.000Z',
      '2025-03-10T11:59:58.000Z',
      '2025-03-09T12:00:00.000Z',
      '2025-03-09T11:59:59.000Z',
      '2025-03-09T11:59:58.000Z',
      '2025-03-08T12:00:00.000Z',
    ]);
    expect(items[0]).toEqual({
      id: expect.any(String),
      type: 'message',
      content: 'Анна',
      content_key: '',
      content_args: { '0': 'Анна' },
      entity_type: 'chat',
      entity_id: 'c1',
      payload: { chat_id: 'c1', preview: 'Привет' },
      is_read: false,
      created_at: '2025-03-10T12:00:00.000Z',
    });
    expect((answer.body as { notifications: unknown[] }).notifications).toEqual(items);
  });

  it('sends them on the live sockets only when asked to', async () => {
    const { user_id, access_token } = await server.user();
    const live = await openSocket(`${server.url}/api/v1/ws?token=${access_token}`);
    try {
      // Distinct times: two made in one millisecond would be listed in the order of their ids.
      await server.call('POST', '/__test/notifications', {
        user_id,
        type: 'system',
        content: 'quiet',
        created_at: '2025-03-10T12:00:00.000Z',
      });
      await server.call('POST', '/__test/notifications', {
        user_id,
        type: 'system',
        content: 'loud',
        is_read: true,
        live: true,
        created_at: '2025-03-10T12:00:01.000Z',
      });
      // Frames arrive in order and `openSocket` queues them, so had the first notification been
      // sent, it would be the frame read here.
      expect(await live.next()).toEqual({
        type: 'notification',
        data: expect.objectContaining({ type: 'system', content: 'loud', is_read: true }),
      });
    } finally {
      live.close();
    }
    expect((await list(access_token)).map((n) => n.content)).toEqual(['loud', 'quiet']);
  });

  // `JSON.stringify` drops a key whose value is `undefined`, so the `{ type: undefined }` case
  // sends a body with no `type`.
  it.each([
    [{ user_id: 'nobody', type: 'system' }, 404],
    [{ type: undefined }, 400],
    [{ type: 'system', created_at: 'yesterday' }, 400],
    [{ type: 'system', count: 0 }, 400],
    [{ type: 'system', payload: 'text' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    const { user_id } = await server.user();
    // `body` is spread last, so in the first case its `user_id` replaces that of the real user;
    // the others keep a valid user and are refused for their other fields.
    expect((await server.call('POST', '/__test/notifications', { user_id, ...body })).status).toBe(status);
  });
});
