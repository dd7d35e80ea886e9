import type { AppContext } from './context.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The web origins the client is served from: the stand-in's own (on a loopback address under each
 * of its loopback names) and the configured ones of the development server.
 */
export function clientOrigins(ctx: AppContext): Set<string> {
  const own = new URL(ctx.publicOrigin());
  const origins = new Set([own.origin, ...ctx.settings.clientOrigins]);
  if (LOOPBACK_NAMES.includes(own.hostname)) {
    for (const name of LOOPBACK_NAMES) {
      const alias = new URL(own.origin);
      alias.hostname = name;
      origins.add(alias.origin);
    }
  }
  return origins;
}

/** True for an Origin header that names one of the client's own origins. */
export function isClientOrigin(ctx: AppContext, origin: string): boolean {
  return clientOrigins(ctx).has(origin);
}
