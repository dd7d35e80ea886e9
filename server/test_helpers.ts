import http from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { type ServerOptions, startServer } from './app.ts';

export interface TestServer {
  url: string;
  app: Awaited<ReturnType<typeof startServer>>['app'];
  close(): Promise<void>;
  /** JSON request; `token` becomes the bearer token */
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: unknown }>;
  /** a test user with a session */
  user(
    fields?: Record<string, unknown>,
  ): Promise<{ user_id: string; access_token: string; refresh_token: string }>;
}

/** The real stand-in on a free loopback port with an in-memory database and test control. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startServer({ dbPath: ':memory:', testControl: true, seed: false, ...options });
  const call: TestServer['call'] = async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  };
  return {
    ...server,
    call,
    user: async (fields = {}) => {
      const { status, body } = await call('POST', '/__test/users', fields);
      if (status !== 201) throw new Error(`creating a test user failed: ${status}`);
      return body as { user_id: string; access_token: string; refresh_token: string };
    },
  };
}

/**
 * One test server for all tests of the calling file: started before them, closed after them. The
 * handle reaches the running server, so it may be used in hooks and tests, not at import time.
 */
export function testServerForFile(options: Partial<ServerOptions> = {}): TestServer {
  let running: TestServer | null = null;
  beforeAll(async () => {
    running = await startTestServer(options);
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  const current = (): TestServer => {
    if (!running) throw new Error('the test server runs only while the tests of this file do');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get app() {
      return current().app;
    },
    close: () => current().close(),
    call: (method, path, body, token) => current().call(method, path, body, token),
    user: (fields) => current().user(fields),
  };
}

export interface TestSocket {
  socket: WebSocket;
  /** the next JSON frame, or a failure after `timeoutMs` */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): void;
}

/** Opens a socket and resolves once it is open; rejects with the HTTP status when refused. */
export function openSocket(url: string): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws'));
    const queue: Record<string, unknown>[] = [];
    const waiters: ((frame: Record<string, unknown>) => void)[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      const waiter = waiters.shift();
      if (waiter) waiter(frame);
      else queue.push(frame);
    });
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused: ${response.statusCode}`)),
    );
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        close: () => socket.close(),
        next: (timeoutMs = 2000) =>
          new Promise((resolveFrame, rejectFrame) => {
            const queued = queue.shift();
            if (queued) {
              resolveFrame(queued);
              return;
            }
            const waiter = (frame: Record<string, unknown>): void => {
              clearTimeout(timer);
              resolveFrame(frame);
            };
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(waiter), 1);
              rejectFrame(new Error('no frame arrived'));
            }, timeoutMs);
            waiters.push(waiter);
          }),
      }),
    );
  });
}

/**
 * A request whose body is written in pieces of [pieceSize] bytes, each after the last one left, so
 * the server reads it in many small chunks (as a slow network delivers it); [head] goes first, alone.
 */
export function sendInPieces(
  url: string,
  {
    method = 'POST',
    headers = {},
    head = new Uint8Array(0),
    body,
    pieceSize,
  }: {
    method?: string;
    headers?: Record<string, string>;
    head?: Uint8Array;
    body: Uint8Array;
    pieceSize: number;
  },
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: response.statusCode ?? 0, body: parsed });
      });
    });
    request.on('error', reject);
    const write = (bytes: Uint8Array) =>
      new Promise<void>((done) => {
        request.write(bytes, () => setImmediate(done));
      });
    void (async () => {
      if (head.length > 0) await write(head);
      for (let at = 0; at < body.length && !request.destroyed; at += pieceSize) {
        await write(body.subarray(at, at + pieceSize));
      }
      request.end();
    })();
  });
}
