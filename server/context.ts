import type { Db } from './db.ts';
import type { DelayedWork } from './delayed_work.ts';
import type { Hub } from './hub.ts';
import type { LastActive } from './last_active.ts';
import type { StandInSettings } from './settings.ts';
import type { TokenService } from './tokens.ts';

/** What every route and service of one running stand-in shares. */
export interface AppContext {
  db: Db;
  tokens: TokenService;
  hub: Hub;
  settings: StandInSettings;
  /** the stand-in's own origin (the configured address, else the one it listens on) */
  publicOrigin(): string;
  /** decisions that wait on a delay, kept in the database */
  delayed: DelayedWork;
  /** the last-active time of whoever makes authenticated requests */
  lastActive: LastActive;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
