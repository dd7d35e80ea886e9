/*
 * Assembles the backend as one Fastify app and, on request, makes it listen. The database, tokens,
 * socket hub, settings and delayed work are built first and shared with the routes through the
 * `ctx` decoration; then the database is seeded if empty, and parsers, the error handler, optional
 * test tools and the routes are added, with static files last. Closing the app also stops the
 * delayed work, the sockets and the database. Building and listening are separate steps, so the
 * public origin is worked out only when asked for.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerBodyParsers } from './body_parsers.ts';
import type { AppContext } from './context.ts';
import { registerTestCors } from './cors.ts';
import { clearData, openDatabase } from './db.ts';
import { DelayedWork } from './delayed_work.ts';
import { FaultRules } from './faults.ts';
import { Hub } from './hub.ts';
import { LastActive } from './last_active.ts';
import { WindowLimiter } from './rate_limit.ts';
import { RequestLog } from './request_log.ts';
import { authRoutes } from './routes/auth.ts';
import { devicesRoutes } from './routes/devices.ts';
import { devPushRoutes } from './routes/dev_push.ts';
import { logsRoutes } from './routes/logs.ts';
import { notificationsRoutes } from './routes/notifications.ts';
import { profileRoutes } from './routes/profile.ts';
import { accountRoutes } from './routes/account.ts';
import { sessionsRoutes } from './routes/sessions.ts';
import { searchRoutes } from './routes/search.ts';
import { matchesRoutes } from './routes/matches.ts';
import { chatsRoutes } from './routes/chats.ts';
import { identityRoutes } from './routes/identity.ts';
import { peopleRoutes } from './routes/people.ts';
import { adsRoutes } from './routes/ads.ts';
import { gamificationRoutes } from './routes/gamification.ts';
import { walletRoutes } from './routes/wallet.ts';
import { giftsRoutes } from './routes/gifts.ts';
import { togetherRoutes } from './routes/together.ts';
import { supportRoutes } from './routes/support.ts';
import { mediaRoutes } from './routes/media.ts';
import { photosRoutes } from './routes/photos.ts';
import { profileMediaRoutes } from './routes/profile_media.ts';
import { verificationRoutes } from './routes/verification.ts';
import { pingRoutes } from './routes/ping.ts';
import { testControlRoutes } from './routes/test_control.ts';
import { liveEventsRoutes } from './routes/ws.ts';
import { seedDatabase } from './seed.ts';
import { DEFAULT_SETTINGS, originOf, type StandInSettings } from './settings.ts';
import { registerStaticAndFallback } from './static_files.ts';
import { refuseCoercedBodies } from './strict_body.ts';
import { TokenService } from './tokens.ts';

export interface ServerOptions {
  /** a file path or ':memory:' */
  dbPath: string;
  /** enables the "/__test/" API (loopback only) and permissive CORS */
  testControl: boolean;
  /** the built client (e.g. dist/), served with a page fallback */
  staticDir?: string;
  /**
   * Lifetime of an access token; DEFAULT_ACCESS_TTL_SECONDS (15 minutes) when left out.
   */
  accessTokenTtlSeconds?: number;
  /** signing secret; when absent one is generated once and kept in the database */
  tokenSecret?: string;
  /** password of the demo account; defaults to DEMO_PASSWORD */
  demoPassword?: string;
  /** seed an empty database (default true) */
  seed?: boolean;
  /**
   * Turns on Fastify's request log. When off, the error handler prints server errors to the
   * console instead, so they are not lost.
   */
  logger?: boolean;
  /** limits and addresses; what is left out takes its default */
  settings?: Partial<StandInSettings>;
}

export const DEFAULT_ACCESS_TTL_SECONDS = 900;
/**
 * Passed to the WebSocket plugin as `maxPayload`: a larger incoming message (over 65536 bytes)
 * ends the connection.
 */
const MAX_FRAME_BYTES = 64 * 1024;

/** Removes the socket token and payment-page ids (each the page's only credential) from URLs before they reach a log line. */
export function redactUrl(url: string): string {
  // "/x?token=abc&y=1" becomes "/x?token=[redacted]&y=1", and "/pay/42/done" becomes
  // "/pay/[redacted]/done". The second pattern is anchored, so it expects a path without scheme
  // and host.
  return url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]').replace(/^(\/pay\/)[^/?#]+/, '$1[redacted]');
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          serializers: {
            // Replaces Fastify's own request serializer, which would log the URL with its token in
            // it.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
  });

  const settings: StandInSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const db = openDatabase(options.dbPath);
  const tokens = new TokenService(
    db,
    TokenService.loadSecret(db, options.tokenSecret),
    options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
    settings.refreshGraceSeconds * 1000,
  );
  const hub = new Hub(settings.maxSocketsPerUser);
  // Whatever ends a session (sign-out, a replayed refresh token, revoked tokens) ends its sockets.
  tokens.onSessionEnded((userId, sessionId) => hub.closeSession(userId, sessionId));
  const configuredOrigin = settings.publicUrl === null ? null : originOf(settings.publicUrl);
  // A function, not a value: without a configured public URL the origin depends on the port, which
  // is unknown until the server listens.
  const publicOrigin = (): string => configuredOrigin ?? listeningOrigin(app);
  // `ctx` is declared two lines below and itself holds `delayed`, so it is handed over as a
  // function. Calling that function before `ctx` is assigned would throw.
  const delayed = new DelayedWork(() => ctx);
  const lastActive = new LastActive(db);
  const ctx: AppContext = { db, tokens, hub, settings, publicOrigin, delayed, lastActive };
  app.decorate('ctx', ctx);
  // The database closes last, so that delayed work and sockets are stopped while it is still open.
  app.addHook('onClose', async () => {
    delayed.close();
    hub.closeAll(1001, 'server stopping');
    db.close();
  });

  const seed = (): Record<string, unknown> => {
    const summary = seedDatabase(db, { demoPassword: options.demoPassword });
    return { demo_user_id: summary.demoUserId, people: summary.people.length };
  };
  // Only the users table decides: a database file that already has a user is left as it is on
  // restart.
  const isEmpty = db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
  if (options.seed !== false && isEmpty) seed();
  // What an earlier run left waiting is carried out now.
  delayed.start();

  registerBodyParsers(app);
  refuseCoercedBodies(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Errors without a status count as 500. From 500 up the client sees only "internal_error" and
    // the details go to the log; below that, the error's message is sent to the client.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      if (!options.logger) console.error(error);
      return reply.code(status).send({ error: 'internal_error' });
    }
    if (error.validation) return reply.code(400).send({ error: 'invalid_request', message: error.message });
    return reply.code(status).send({ error: error.message });
  });

  // Created here rather than in the logs route because `reset` has to clear the same counters. The
  // window is one minute, with limits on both uploads and bytes.
  const logUploads = new WindowLimiter(60_000, settings.logUploadsPerMinute, settings.logBytesPerMinute);

  // The plugin has to be in place before the routes are registered, or it could not take over
  // their WebSocket connections.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  if (options.testControl) {
    const log = new RequestLog();
    const faults = new FaultRules();
    registerTestCors(app);
    log.install(app);
    faults.install(app, log);
    // Returns a running server to its starting state: stored data and in-memory state are cleared
    // before the new seed is written. It seeds even when `options.seed` is false, and its result
    // is the new seed's summary.
    const reset = (): Record<string, unknown> => {
      clearData(db);
      logUploads.clear();
      lastActive.clear();
      tokens.renewGeneration();
      hub.closeAll(1012, 'reset');
      faults.clear();
      log.clear();
      return seed();
    };
    await app.register(testControlRoutes, { log, faults, reset });
  }

  await app.register(pingRoutes);
  await app.register(liveEventsRoutes);
  await app.register(devPushRoutes);
  await app.register(mediaRoutes);
  await app.register(photosRoutes);
  await app.register(profileMediaRoutes);
  await app.register(verificationRoutes);
  await app.register(authRoutes);
  await app.register(sessionsRoutes);
  await app.register(devicesRoutes);
  await app.register(notificationsRoutes);
  await app.register(profileRoutes);
  await app.register(accountRoutes);
  await app.register(logsRoutes, { limiter: logUploads });
  await app.register(searchRoutes);
  await app.register(matchesRoutes);
  await app.register(chatsRoutes);
  await app.register(identityRoutes);
  await app.register(peopleRoutes);
  await app.register(adsRoutes);
  await app.register(gamificationRoutes);
  await app.register(walletRoutes);
  await app.register(giftsRoutes);
  await app.register(togetherRoutes);
  await app.register(supportRoutes);
  await registerStaticAndFallback(app, options.staticDir);
  return app;
}

/** The origin of the address the server listens on; a wildcard address is reached as localhost. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address !== 'object') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Builds the app and listens, on loopback unless a host is given. Port 0, the default, lets the
 * system pick a free port, so the real one is read back after `listen`. The returned `close` runs
 * the app's onClose hook.
 */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string },
): Promise<{ url: string; app: FastifyInstance; close(): Promise<void> }> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // A colon marks an IPv6 host. Unlike in `listeningOrigin`, a wildcard host is shown as given.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}
