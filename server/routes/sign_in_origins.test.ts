/*
 * Checks which page origins may start a provider sign-in, and that the authorization URL is built
 * from the server's configured address. Requests go through Node's own HTTP client, so that a test
 * can send Host and Origin headers of its choice. One test walks a table of origins against the
 * shared server; the other forges the Host header and then starts a second server with its own
 * public address.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startTestServer, testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/**
 * A PKCE challenge: the base64url SHA-256 of a random verifier. The verifier is thrown away, since
 * these tests start a sign-in and never complete it.
 */
const challenge = (): string =>
  createHash('sha256').update(randomBytes(32).toString('base64url')).digest('base64url');
const startBody = () =>
  JSON.stringify({
    provider: 'yandex',
    code_challenge: challenge(),
    legal_consent: true,
    language_code: 'ru',
  });

/** A start request with exactly these headers (fetch would not let Host be set). */
function start(base: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  // Built once up front, because content-length must be the byte length of the very text that is
  // sent.
  const body = startBody();
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last and win over the defaults. A given host replaces the
    // one Node would derive from the URL, while the connection still goes to base.
    const request = httpRequest(
      `${base}/api/v1/auth/oauth/start`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('provider sign-in and the origin of the page that starts it', () => {
  it('accepts only the client’s own origins, and no Origin at all', async () => {
    // The test server's port is read from its URL, so some refused origins differ from an accepted
    // one in a single part, such as https in place of http.
    const port = new URL(server.url).port;
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no Origin (an app)', {}, 200],
      ['the stand-in itself', { origin: server.url }, 200],
      ['the stand-in under its other loopback name', { origin: `http://localhost:${port}` }, 200],
      ['the development server', { origin: 'http://localhost:5173' }, 200],
      ['another site', { origin: 'https://evil.example' }, 400],
      ['another port on loopback', { origin: 'http://127.0.0.1:9' }, 400],
      ['the stand-in over https', { origin: `https://127.0.0.1:${port}` }, 400],
      ['an opaque origin', { origin: 'null' }, 400],
      ['a path after the origin', { origin: `${server.url}/` }, 400],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await start(server.url, headers);
      // The name sits on both sides of the comparison so that a failure tells which case broke.
      expect({ name, status: answer.status }).toEqual({ name, status });
      if (status === 400)
        expect({ name, body: answer.body }).toEqual({ name, body: { error: 'origin_not_allowed' } });
    }
  });

  it('builds the authorization URL from the configured address, never from the Host header', async () => {
    const forged = await start(server.url, { host: 'evil.example' });
    expect(new URL((forged.body as { authorization_url: string }).authorization_url).origin).toBe(server.url);

    // The public address is a startup setting, so this check needs a server of its own.
    const configured = await startTestServer({ settings: { publicUrl: 'https://corvana.test' } });
    try {
      const answer = await start(configured.url, { host: 'evil.example', origin: 'https://corvana.test' });
      expect(answer.status).toBe(200);
      expect((answer.body as { authorization_url: string }).authorization_url).toMatch(
        /^https:\/\/corvana\.test\/auth-provider\/yandex\/authorize\?state=/,
      );
      // The configured address replaces the listening one among the allowed origins.
      expect((await start(configured.url, { origin: configured.url })).status).toBe(400);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await configured.close();
    }
  });
});
