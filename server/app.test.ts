import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl, startServer } from './app.ts';

describe('serving the built client', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;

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

  it('answers files, page paths with index.html and service paths with JSON', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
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
    expect(redactUrl('/api/v1/ws?token=abc.def&x=1')).toBe('/api/v1/ws?token=[redacted]&x=1');
    expect(redactUrl('/api/v1/dev-push?a=1&token=abc')).toBe('/api/v1/dev-push?a=1&token=[redacted]');
  });
});
