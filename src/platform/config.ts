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

let apiBaseOverride: string | null = null;

export const AppConfig = {
  /** Scheme, host and port of the API host, without a path or a trailing "/". */
  get apiBaseUrl(): string {
    if (apiBaseOverride !== null) return apiBaseOverride;
    const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
    return trimTrailingSlash(configured && configured.length > 0 ? configured : pageOrigin());
  },

  /** Authorization hosts of the two identity providers. */
  get authAllowedHosts(): string[] {
    return listSetting(import.meta.env.VITE_AUTH_ALLOWED_HOSTS as string | undefined);
  },

  get adsBannerUnitId(): string {
    return (import.meta.env.VITE_ADS_BANNER_UNIT_ID as string | undefined) ?? 'demo-banner-yandex';
  },

  get isDevelopment(): boolean {
    return Boolean(import.meta.env.DEV);
  },

  /** Tests point the client at an in-process stand-in. */
  setApiBaseUrlForTests(url: string | null): void {
    apiBaseOverride = url === null ? null : trimTrailingSlash(url);
  },
};
