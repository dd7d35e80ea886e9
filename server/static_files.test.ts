/*
 * Runs a real server over a temporary directory holding one page and one script, and requests them
 * over HTTP with gzip accepted. One test measures the memory held before and after thousands of
 * unknown page paths, which share a single compressed index.html. The other checks which responses
 * carry the client's security headers.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';

// A full collection before each reading, so that only what is still held is counted.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag at run time does not add gc to the global object that already exists, but a
 * context created afterwards has it.
 */
const collectGarbage = runInNewContext('gc') as () => void;
const heldMemory = () => {
  collectGarbage();
  return process.memoryUsage();
};

let dir: string;
let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Reuses at most 16 connections, so that thousands of requests do not each open a socket and blur
 * the memory readings.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-static-'));
  // A page that compresses badly, as a real bundle's index does not, so that each copy weighs.
  const filler = randomBytes(24 * 1024).toString('base64');
  // The 24,576 random bytes become 32,768 base64 characters, which gzip cannot bring much below
  // the original 24 kB.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title><!-- ${filler} -->`);
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  server = await startServer({ dbPath: ':memory:', testControl: false, seed: false, staticDir: dir });
});
afterAll(async () => {
  // Drops the kept-alive connections before the server closes; the directory goes last, as the
  // server reads from it.
  agent.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A gzip GET; resolves with the status and headers once the body is read. */
const get = (path: string) =>
  new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    httpGet(server.url + path, { agent, headers: { 'accept-encoding': 'gzip' } }, (response) => {
      // The body is not needed, but without reading it 'end' would not fire and the promise would
      // stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    }).on('error', reject);
  });

describe('the page fallback', () => {
  it('keeps the process flat over 4,000 distinct unknown paths', async () => {
    // Puts the one-time costs, such as connections and the first compressed page, into the
    // baseline.
    for (let i = 0; i < 50; i++) await get(`/warm-up/${i}`);
    const before = heldMemory();
    for (let batch = 0; batch < 40; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const answer = await get(`/made-up/${batch}/${i}?q=${i}`);
          expect(answer.status).toBe(200);
          expect(answer.headers['content-encoding']).toBe('gzip');
        }),
      );
    }
    const after = heldMemory();
    // arrayBuffers includes the memory of Buffers, which is where the compressed bodies are kept.
    const grownMb = (after.arrayBuffers - before.arrayBuffers) / 1024 / 1024;
    // One stored copy weighs some 30 kB: a copy per path would be over 100 MB.
    expect(grownMb).toBeLessThan(20);
    // The limit is looser here because rss covers the whole process, and freed memory need not go
    // back to the system at once.
    expect((after.rss - before.rss) / 1024 / 1024).toBeLessThan(40);
  }, 60_000);
});

describe('security headers of the client', () => {
  it('come with every page and file of the client, not with the API', async () => {
    // The index itself, a path that falls back to it, and a real file.
    for (const path of ['/', '/some/page', '/app.js']) {
      const { headers } = await get(path);
      expect({ path, csp: headers['content-security-policy'] }).toEqual({
        path,
        csp: expect.stringContaining("frame-ancestors 'none'"),
      });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    }
    const csp = String((await get('/')).headers['content-security-policy']);
    expect(csp).toContain(`connect-src 'self' ${server.url} ${server.url.replace('http', 'ws')}`);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote matters: without it the text would also be found inside
    // 'wasm-unsafe-eval'.
    expect(csp).not.toContain("'unsafe-eval'");
    expect((await get('/api/v1/ping')).headers['content-security-policy']).toBeUndefined();
  });
});
