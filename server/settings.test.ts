/*
 * Checks that settingsFromEnv turns text variables into typed settings, fills in the defaults for
 * what is unset, and throws on a value it cannot take literally. Each case passes its own object,
 * so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('take the defaults when unset and read what is set', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(
      settingsFromEnv({
        CORVANA_PUBLIC_URL: 'https://corvana.test/',
        CORVANA_CLIENT_ORIGINS: ' http://localhost:3000 , https://app.corvana.test',
        CORVANA_SOCKETS_PER_USER: '5',
        CORVANA_REFRESH_GRACE_SECONDS: '0',
      }),
    ).toMatchObject({
      publicUrl: 'https://corvana.test/',
      clientOrigins: ['http://localhost:3000', 'https://app.corvana.test'],
      maxSocketsPerUser: 5,
      refreshGraceSeconds: 0,
    });
    // A list that is set but empty means no further origins; only an unset one falls back to the
    // defaults. The numeric settings differ: there '' gives the default too.
    expect(settingsFromEnv({ CORVANA_CLIENT_ORIGINS: '' }).clientOrigins).toEqual([]);
  });

  it('refuse values that would quietly mean something else', () => {
    const refused: Record<string, string>[] = [
      { CORVANA_PUBLIC_URL: 'corvana.test' },
      { CORVANA_PUBLIC_URL: 'ftp://corvana.test' },
      { CORVANA_CLIENT_ORIGINS: 'http://localhost:5173/' },
      { CORVANA_CLIENT_ORIGINS: 'localhost:5173' },
      { CORVANA_SOCKETS_PER_USER: '0' },
      { CORVANA_LOG_UPLOADS_PER_MINUTE: 'many' },
      { CORVANA_REFRESH_GRACE_SECONDS: '-1' },
      { CORVANA_LOGIN_FAILURES_PER_ADDRESS: '2.5' },
    ];
    for (const env of refused) expect(() => settingsFromEnv(env), JSON.stringify(env)).toThrow();
  });
});
