/*
 * Starts the real server on a free port with an in-memory database and a temporary folder as the
 * built client, then checks its answers over HTTP. One server is shared by the static-file tests,
 * which only read from it, and is closed before its folder is deleted. The log-line tests need no
 * server and call the URL redaction directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl, startServer } from './app.ts';

describe('serving the built client', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;

  // The server starts without test control and without seeding, so it serves just these two files
  // and the ordinary service paths.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvana-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    server = await startServer({ dbPath: ':memory:', testControl: false, seed: false, staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sends the client's text files gzipped to a browser that takes gzip, and plain otherwise", async () => {
    // Returns the content-encoding header as sent along with the unpacked body, so a row can check
    // both the choice of encoding and the content.
    const get = (path: string, encoding: string) =>
      new Promise<{ encoding: string | undefined; body: string }>((resolve, reject) => {
        // node:http, because fetch decodes the body by itself.
        httpGet(server.url + path, { headers: { 'accept-encoding': encoding } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const raw = Buffer.concat(chunks);
            const encoded = response.headers['content-encoding'];
            resolve({ encoding: encoded, body: (encoded === 'gzip' ? gunzipSync(raw) : raw).toString() });
          });
        }).on('error', reject);
      });
    // Each row is path, accepted encodings, expected encoding and expected body. The chat path has
    // no file and gets index.html; the ping reply stays plain although gzip is accepted.
    const cases = [
      ['/app.js', 'gzip, deflate, br', 'gzip', 'console.log(1)'],
      // The second time from the stored copy.
      ['/app.js', 'gzip', 'gzip', 'console.log(1)'],
      ['/app.js', 'identity', undefined, 'console.log(1)'],
      ['/chat/some-id', 'gzip', 'gzip', '<!doctype html><title>app</title>'],
      ['/api/v1/ping', 'gzip', undefined, '{"message":"pong"}'],
    ] as const;
    for (const [path, accept, encoding, body] of cases) {
      // Path and accepted encodings stand on both sides only so that a failed comparison shows
      // which row it was.
      expect({ path, accept, ...(await get(path, accept)) }).toEqual({ path, accept, encoding, body });
    }
  });

  it('answers files, page paths with index.html and service paths with JSON', async () => {
    // No port was asked for, so the system picks one and the pattern accepts any number.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Unknown service paths must not fall back to the page. /__test/reset is among them because
    // test control is off here.
    const cases = [
      ['/', 200, 'text/html'],
      ['/app.js', 200, 'javascript'],
      ['/chat/some-id', 200, 'text/html'],
      ['/api/v1/ping', 200, 'application/json'],
      ['/api/v1/nothing', 404, 'application/json'],
      ['/__test/reset', 404, 'application/json'],
      ['/media/x', 404, 'application/json'],
    ] as const;
    for (const [path, status, type] of cases) {
      const response = await fetch(server.url + path);
      expect({
        path,
        status: response.status,
        type: response.headers.get('content-type')?.includes(type),
      }).toEqual({
        path,
        status,
        type: true,
      });
    }
  });
});

describe('log lines', () => {
  it('never carry the socket token', () => {
    // The token is tried as first and as later parameter; the parameters around it have to
    // survive.
    expect(redactUrl('/api/v1/ws?token=abc.def&x=1')).toBe('/api/v1/ws?token=[redacted]&x=1');
    expect(redactUrl('/api/v1/dev-push?a=1&token=abc')).toBe('/api/v1/dev-push?a=1&token=[redacted]');
  });

  it('never carry a payment page’s id', () => {
    // Only the id is replaced, so the log still tells the page from its /pay action.
    expect(redactUrl('/pay/Zx9_abc-12/pay')).toBe('/pay/[redacted]/pay');
    expect(redactUrl('/pay/Zx9_abc-12')).toBe('/pay/[redacted]');
  });
});
