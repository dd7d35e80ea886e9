/** Which outside pages the app may open: sign-in pages of the identity providers, payment pages. */

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

const WRITTEN_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\\s]/i;

function hostnameOf(host: string): string {
  // "[::1]:8080" → "[::1]", "example.org:443" → "example.org"
  const match = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(host);
  return match?.[1] ?? host;
}

export interface PageUrlRule {
  /** Hosts ("host" or "host:port", compared in full) allowed over https, or 'any' host. */
  readonly httpsHosts: readonly string[] | 'any';
  /** Hosts of which a loopback one is also opened over plain http, on any port, in development builds. */
  readonly loopbackHosts: readonly string[];
  readonly development: boolean;
}

/**
 * "https" with a host (one of the allowed ones when a list is given) and no credentials before it.
 * Development builds also take plain "http" on a loopback host that is allowed (the stand-in
 * listens on a random port in tests).
 */
export function isAllowedPageUrl(text: string, rule: PageUrlRule): boolean {
  // The host must be written out: the URL parser would read "https:///x" as host "x".
  if (!WRITTEN_HOST.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
  const protocol = url.protocol.toLowerCase();
  const host = url.host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  if (
    rule.development &&
    LOOPBACK_HOSTNAMES.has(hostname) &&
    (protocol === 'http:' || protocol === 'https:')
  ) {
    return rule.loopbackHosts.some((entry) => hostnameOf(entry.toLowerCase()) === hostname);
  }
  if (protocol !== 'https:') return false;
  return rule.httpsHosts === 'any' || rule.httpsHosts.some((entry) => entry.toLowerCase() === host);
}

/** An identity provider's authorization page: https on one of `allowedHosts` only. */
export function isAllowedAuthorizationUrl(
  text: string,
  allowedHosts: readonly string[],
  development: boolean,
): boolean {
  return isAllowedPageUrl(text, { httpsHosts: allowedHosts, loopbackHosts: allowedHosts, development });
}
