/**
 * Build settings, read once from Vite's env. Everything configurable at build time lives here.
 */

function trimTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

const STAND_IN_AUTH_HOSTS = ['localhost', '127.0.0.1'] as const;

let apiBaseOverride: string | null = null;
let authHostsOverride: string[] | null = null;
let developmentOverride: boolean | null = null;

export const AppConfig = {
  /** Scheme, host and port of the API host, without a path or a trailing "/". */
  get apiBaseUrl(): string {
    if (apiBaseOverride !== null) return apiBaseOverride;
    const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
    return trimTrailingSlash(configured && configured.length > 0 ? configured : pageOrigin());
  },

  /**
   * Authorization hosts of the two identity providers ("host" or "host:port"), in lower case.
   * Unset, development builds use the stand-in's provider pages on this machine; other builds
   * allow nothing.
   */
  get authAllowedHosts(): string[] {
    if (authHostsOverride !== null) return authHostsOverride;
    const configured = listSetting(import.meta.env.VITE_AUTH_ALLOWED_HOSTS as string | undefined);
    if (configured.length === 0 && AppConfig.isDevelopment) return [...STAND_IN_AUTH_HOSTS];
    return configured.map((host) => host.toLowerCase());
  },

  get adsBannerUnitId(): string {
    return (import.meta.env.VITE_ADS_BANNER_UNIT_ID as string | undefined) ?? 'demo-banner-yandex';
  },

  /** Vite's dev server, or a build made to run against the stand-in (`VITE_STAND_IN=1`). */
  get isDevelopment(): boolean {
    if (developmentOverride !== null) return developmentOverride;
    return Boolean(import.meta.env.DEV) || import.meta.env.VITE_STAND_IN === '1';
  },

  /** Tests point the client at an in-process stand-in. */
  setApiBaseUrlForTests(url: string | null): void {
    apiBaseOverride = url === null ? null : trimTrailingSlash(url);
  },

  setAuthAllowedHostsForTests(hosts: string[] | null): void {
    authHostsOverride = hosts === null ? null : hosts.map((host) => host.toLowerCase());
  },

  setDevelopmentForTests(value: boolean | null): void {
    developmentOverride = value;
  },
};
