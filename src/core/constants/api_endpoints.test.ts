/*
 * Checks how API addresses and paths are built against one fixed base URL, which the hooks set
 * before each test and reset to null after it. The cases go from joining a path to the base,
 * through comparing origins, to encoding ids in the path builders. ApiConfig reads the base
 * through a getter at call time, so a value set after the import still takes effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig, ApiEndpoints } from './api_endpoints';
import { AppConfig } from '../../platform/config';

beforeEach(() => AppConfig.setApiBaseUrlForTests('https://api.example.org'));
afterEach(() => AppConfig.setApiBaseUrlForTests(null));

describe('ApiConfig.buildFullUrl', () => {
  // The first two rows meet at one URL: a slash is added only when the path lacks one.
  it.each([
    ['/api/v1/ping', 'https://api.example.org/api/v1/ping'],
    ['api/v1/ping', 'https://api.example.org/api/v1/ping'],
    ['https://other.example.com/x', 'https://other.example.com/x'],
    ['http://other.example.com/x', 'http://other.example.com/x'],
    ['', ''],
  ])('%j → %j', (path, url) => {
    expect(ApiConfig.buildFullUrl(path)).toBe(url);
  });
});

describe('ApiConfig.isApiHost', () => {
  // URL parsing lowercases the host and drops 443 as the https default, so the second row matches.
  // With two "@" signs the host is what follows the last one, here evil.test.
  it.each([
    ['https://api.example.org/api/v1/ping', true],
    ['https://API.example.org:443/x', true],
    ['http://api.example.org/x', false],
    ['https://api.example.org:8443/x', false],
    ['https://api.example.org.evil.test/x', false],
    ['https://evil.test/?https://api.example.org', false],
    ['https://user@api.example.org@evil.test/x', false],
    // Relative addresses go to the page's origin (jsdom: http://localhost:3000), not the API host.
    ['/api/v1/ping', false],
    ['not a url at all', false],
  ])('%s: %s', (url, onApiHost) => {
    expect(ApiConfig.isApiHost(url)).toBe(onApiHost);
  });
});

describe('ApiEndpoints', () => {
  it('puts every id in as one path segment', () => {
    expect(ApiEndpoints.chatMessages('a/../b?x#y')).toBe('/api/v1/chats/a%2F..%2Fb%3Fx%23y/messages');
    expect(ApiEndpoints.sendGift('u 1', 'g/2')).toBe('/api/v1/gifts/u%201/g%2F2');
    expect(ApiEndpoints.swipeRight('42')).toBe('/api/v1/matches/like/42');
    expect(ApiEndpoints.photoMain('p/1')).toBe('/api/v1/photos/p%2F1/main');
    expect(ApiEndpoints.photo('p?1')).toBe('/api/v1/photos/p%3F1');
  });

  // Percent-encoding leaves dots alone, so ".." would give /api/v1/chats/../info, which a URL
  // parser resolves to /api/v1/info.
  it.each(['', '.', '..'])('refuses the id %j, which would address another resource', (id) => {
    expect(() => ApiEndpoints.chatInfo(id)).toThrow('invalid id in a path');
    expect(() => ApiEndpoints.segment(id)).toThrow();
  });

  it('keeps ids that merely contain dots', () => {
    // Only the exact segments "." and ".." have a special meaning in a path; three dots are an
    // ordinary name.
    expect(ApiEndpoints.userBlock('...')).toBe('/api/v1/users/.../block');
    expect(ApiEndpoints.userBlock('a.b')).toBe('/api/v1/users/a.b/block');
  });
});
