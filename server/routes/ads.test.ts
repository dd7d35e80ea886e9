/*
 * Checks the placeholder banner with plain fetches that carry no token: its picture, the sizes it
 * refuses, and how it behaves under a fault rule. One server, started with a temporary client
 * directory, serves all the tests, and fault rules are wiped before each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_helpers.ts';

let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  // A built client to fall back to, so that the stand-in's own paths are told apart from pages.
  clientDir = mkdtempSync(join(tmpdir(), 'corvana-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  server = await startTestServer({ staticDir: clientDir });
});
afterAll(async () => {
  // The server closes first, so it is not serving from the directory while that is removed.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // A rule left unused by a failed test would otherwise break the next test's banner.
  await server.call('DELETE', '/__test/faults');
});

const banner = (query: string) => fetch(`${server.url}/dev/ads/banner?${query}`);

describe('the placeholder banner', () => {
  it('is a labelled SVG of the asked size, without a session', async () => {
    const response = await banner('width=390&height=50&ad_unit_id=demo-banner-yandex');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await response.text();
    expect(svg).toContain('width="390" height="50"');
    expect(svg).toContain('Advertisement placeholder');
  });

  // Width is required and both sides must be whole numbers from 1 to 4096, so 0 and 100000 fall
  // just outside the two ends of the rule, and the encoded markup is no number at all.
  it.each([
    ['no width', ''],
    ['a width that is not a number', 'width=wide'],
    ['a zero width', 'width=0'],
    ['a giant width', 'width=100000'],
    ['markup for a height', 'width=390&height=%3Cscript%3E'],
  ])('refuses %s', async (_name, query) => {
    expect((await banner(query)).status).toBe(400);
  });

  it('never echoes the ad unit id into the picture', async () => {
    const svg = await (await banner('width=320&ad_unit_id=%3Cscript%3Ealert(1)%3C%2Fscript%3E')).text();
    // The bare word also catches an escaped copy such as "&lt;script&gt;".
    expect(svg).not.toContain('script');
  });

  it('fails while a fault rule on "/dev/ads" holds, and is back after it', async () => {
    const added = await server.call('POST', '/__test/faults', {
      path_prefix: '/dev/ads',
      status: 503,
      times: 1,
    });
    expect(added.status).toBeLessThan(300);
    // The rule holds for one request: this one uses it up and the next gets the picture.
    expect((await banner('width=390')).status).toBe(503);
    expect((await banner('width=390')).status).toBe(200);
  });

  it('other "/dev/" paths are the stand-in\'s own: a JSON 404, not the client page', async () => {
    const response = await fetch(`${server.url}/dev/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not_found' });
    // Shows that the page fallback is working, without which the JSON 404 above would say little.
    expect(await (await fetch(`${server.url}/home`)).text()).toContain('<title>client</title>');
  });
});
