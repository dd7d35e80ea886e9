/*
 * Two tables of addresses exercise the page rule, first through the sign-in wrapper with a host
 * list, then directly with any https host allowed. Each row gives the address, the development
 * flag and the expected verdict; the first table also gives the allowed hosts. Many rows differ
 * from an accepted address in a single respect, so a failing row points at the check that changed.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedAuthorizationUrl, isAllowedPageUrl } from './page_urls';

describe('isAllowedAuthorizationUrl', () => {
  const production = ['oauth.yandex.ru', 'id.vk.com'];
  const standInHosts = ['localhost', '127.0.0.1'];
  it.each<[string, string, string[], boolean, boolean]>([
    ['https on an allowed host', 'https://oauth.yandex.ru/authorize?x=1', production, false, true],
    ['host compared in lower case', 'https://ID.VK.com/authorize', production, false, true],
    ['the default port written out', 'https://id.vk.com:443/authorize', production, false, true],
    ['plain http', 'http://oauth.yandex.ru/authorize', production, false, false],
    ['a subdomain', 'https://login.oauth.yandex.ru/authorize', production, false, false],
    [
      'an allowed name inside another host',
      'https://oauth.yandex.ru.evil.example/',
      production,
      false,
      false,
    ],
    ['another port', 'https://oauth.yandex.ru:8443/authorize', production, false, false],
    ['user info before the host', 'https://oauth.yandex.ru@evil.example/', production, false, false],
    ['credentials on an allowed host', 'https://a:b@oauth.yandex.ru/', production, false, false],
    ['another scheme', 'javascript:alert(1)', production, false, false],
    ['not a URL', 'oauth.yandex.ru/authorize', production, false, false],
    ['nothing allowed', 'https://oauth.yandex.ru/', [], false, false],
    ['loopback http outside development', 'http://127.0.0.1:5173/auth', standInHosts, false, false],
    ['loopback http in development, any port', 'http://127.0.0.1:49152/auth', standInHosts, true, true],
    ['localhost in development', 'http://localhost:8080/auth', standInHosts, true, true],
    ['a loopback host that is not allowed', 'http://[::1]:8080/auth', standInHosts, true, false],
    ['another loopback address', 'http://127.0.0.2:8080/auth', standInHosts, true, false],
    ['http on a public host in development', 'http://oauth.yandex.ru/', production, true, false],
  ])('%s', (_case, url, hosts, development, expected) => {
    expect(isAllowedAuthorizationUrl(url, hosts, development)).toBe(expected);
  });
});

describe('isAllowedPageUrl for payment pages (any https host)', () => {
  const rule = (development: boolean) => ({
    httpsHosts: 'any' as const,
    loopbackHosts: ['localhost', '127.0.0.1'],
    development,
  });
  // The rows with three slashes or with backslashes depend on the pattern test that runs before
  // parsing, because the URL parser would repair both into an https address with a host.
  it.each<[string, string, boolean, boolean]>([
    ['https with a host', 'https://pay.example.com/p/1', false, true],
    ['plain http', 'http://pay.example.com/p/1', false, false],
    ['credentials before the host', 'https://u:p@pay.example.com/', false, false],
    ['another scheme', 'intent://pay#Intent;end', false, false],
    ['a file', 'file:///etc/passwd', false, false],
    ['not a URL', '/pay/abc', false, false],
    ['no host written', 'https:///pay/abc', false, false],
    ['a backslash for the slashes', 'https:\\\\pay.example.com/p/1', false, false],
    ['the stand-in outside development', 'http://127.0.0.1:8080/pay/abc', false, false],
    ['the stand-in in development', 'http://127.0.0.1:8080/pay/abc', true, true],
    ['another loopback address in development', 'http://127.0.0.2:8080/pay/abc', true, false],
  ])('%s', (_case, url, development, expected) => {
    expect(isAllowedPageUrl(url, rule(development))).toBe(expected);
  });
});
