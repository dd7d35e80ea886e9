import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ACCESS_TTL_SECONDS, startServer } from './app.ts';
import { intSetting, settingsFromEnv } from './settings.ts';

// Settings (environment):
//   PORT                   port to listen on (default 8080)
//   HOST                   interface to listen on (default 127.0.0.1)
//   CORVANA_DB             SQLite file or ":memory:" (default .data/corvana.sqlite)
//   CORVANA_TEST_CONTROL   "1" enables the /__test/ API (loopback callers only)
//   CORVANA_ACCESS_TTL     access-token lifetime in seconds (default 900)
//   CORVANA_TOKEN_SECRET   token signing secret (default: generated once, kept in the database)
//   CORVANA_STATIC         built client to serve (default dist)
//   CORVANA_DEMO_PASSWORD  password of demo@corvana.local (default "corvana-demo")
//   and the limits and addresses of settings.ts (listed in the README)

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const port = intSetting(process.env, 'PORT', 8080, 0);
  const host = process.env.HOST || '127.0.0.1';
  const dbSetting = process.env.CORVANA_DB || '.data/corvana.sqlite';
  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(repoRoot, dbSetting);
  const staticDir = resolve(repoRoot, process.env.CORVANA_STATIC || 'dist');
  const hasStatic = existsSync(resolve(staticDir, 'index.html'));
  if (!hasStatic)
    console.warn(`No built client in ${staticDir}; serving the API only (run "npm run build").`);

  const server = await startServer({
    port,
    host,
    dbPath,
    testControl: process.env.CORVANA_TEST_CONTROL === '1',
    staticDir: hasStatic ? staticDir : undefined,
    accessTokenTtlSeconds: intSetting(process.env, 'CORVANA_ACCESS_TTL', DEFAULT_ACCESS_TTL_SECONDS, 1),
    tokenSecret: process.env.CORVANA_TOKEN_SECRET || undefined,
    demoPassword: process.env.CORVANA_DEMO_PASSWORD || undefined,
    settings: settingsFromEnv(),
  });
  const shown = new URL(server.url);
  if (host === '127.0.0.1') shown.hostname = 'localhost';
  console.log(`Corvana stand-in ready at ${shown.origin}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
