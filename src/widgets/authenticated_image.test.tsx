import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { AuthenticatedImage, shouldAuthenticateImageUrl } from './authenticated_image';
import { AppConfig } from '../platform/config';
import { AuthService } from '../core/services/auth_service';
import { LanguageService } from '../core/services/language_service';
import { ThemeNotifier } from '../core/theme/theme_notifier';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { RootScope, RootScopeContext } from '../root_scope';
import { setImageCacheForTests, type ImageCache, type ImageLease } from '../platform/image_cache/image_cache';

const API = 'https://api.corvana.test';
const PHOTO = `${API}/api/v1/profile/media/p1/medium`;

describe('shouldAuthenticateImageUrl', () => {
  afterEach(() => AppConfig.setApiBaseUrlForTests(null));

  it.each<[string, string, boolean]>([
    [API, `${API}/api/v1/profile/media/p1/medium`, true],
    [API, 'HTTPS://API.Corvana.TEST/x', true],
    [API, 'https://api.corvana.test:443/x', true],
    [API, 'https://user:secret@api.corvana.test/x?size=1#top', true],
    [API, 'http://api.corvana.test/x', false],
    [API, 'https://api.corvana.test:8443/x', false],
    [API, 'https://cdn.corvana.test/x', false],
    [API, 'https://api.corvana.test.evil.example/x', false],
    [API, '/api/v1/profile/media/p1/medium', false],
    [API, '', false],
    [API, 'not a url', false],
    [API, 'https://[::1', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1/profile/media/p1/thumb', true],
    ['http://127.0.0.1:8080', 'http://localhost:8080/x', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1/x', false],
    ['http://127.0.0.1:8080', 'https://127.0.0.1:8080/x', false],
    ['http://localhost', 'http://localhost:80/x', true],
  ])('base %s: %j → %j', (base, url, expected) => {
    AppConfig.setApiBaseUrlForTests(base);
    expect(shouldAuthenticateImageUrl(url)).toBe(expected);
  });
});

interface PendingLoad {
  url: string;
  headers: Readonly<Record<string, string>>;
  succeed: () => void;
  fail: () => void;
}

/** A cache whose loads the test settles one by one. */
class FakeImageCache implements ImageCache {
  readonly loads: PendingLoad[] = [];
  readonly evictions: string[] = [];
  readonly released: string[] = [];

  load(url: string, headers: Readonly<Record<string, string>> = {}): Promise<ImageLease> {
    return new Promise((resolve, reject) => {
      this.loads.push({
        url,
        headers,
        succeed: () => resolve({ objectUrl: `blob:${url}`, release: () => this.released.push(url) }),
        fail: () => reject(new Error('load failed')),
      });
    });
  }

  peek(): ImageLease | null {
    return null;
  }

  async evict(url: string): Promise<void> {
    this.evictions.push(url);
  }

  get last(): PendingLoad {
    const load = this.loads.at(-1);
    if (!load) throw new Error('no load yet');
    return load;
  }
}

const placeholder = () => <span data-testid="placeholder" />;

describe('AuthenticatedImage', () => {
  let cache: FakeImageCache;
  let token: string | null;
  let view: RenderResult;
  const scope = () => new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const ui = (url: string) => (
    <RootScopeContext.Provider value={rootScope}>
      <AuthenticatedImage imageUrl={url} placeholder={placeholder} />
    </RootScopeContext.Provider>
  );
  let rootScope: RootScope;

  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const show = async (url: string) => {
    view = render(ui(url));
    await advance(0);
  };
  const failLast = async () => {
    cache.last.fail();
    await advance(0);
  };
  const retryButton = () => view.queryByTestId('authenticated-image-retry');

  beforeEach(() => {
    vi.useFakeTimers();
    AppConfig.setApiBaseUrlForTests(API);
    cache = new FakeImageCache();
    setImageCacheForTests(cache);
    token = 'token-1';
    vi.spyOn(AuthService, 'getToken').mockImplementation(async () => token);
    rootScope = scope();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setImageCacheForTests(null);
    AppConfig.setApiBaseUrlForTests(null);
  });

  it('sends the bearer token to the API host and shows the placeholder until the picture is there', async () => {
    await show(PHOTO);
    expect(cache.loads.map((l) => [l.url, l.headers])).toEqual([
      [PHOTO, { Authorization: 'Bearer token-1' }],
    ]);
    expect(view.getByTestId('placeholder')).toBeTruthy();
    cache.last.succeed();
    await advance(0);
    expect(view.getByTestId('authenticated-image-picture').getAttribute('src')).toBe(`blob:${PHOTO}`);
    expect(view.queryByTestId('placeholder')).toBeNull();
  });

  it.each([
    ['another host', 'https://cdn.example.test/p1.jpg'],
    ['the API host over http', 'http://api.corvana.test/api/v1/profile/media/p1/medium'],
    ['the API host on another port', 'https://api.corvana.test:8443/api/v1/profile/media/p1/medium'],
    ['an address that cannot be parsed', 'https://[broken'],
  ])('loads %s at once without any header, even with a token', async (_case, url) => {
    await show(url);
    expect(cache.loads.map((l) => [l.url, l.headers])).toEqual([[url, {}]]);
  });

  it('with nobody signed in, an API photo stays a placeholder: no request, never a retry', async () => {
    token = null;
    await show(PHOTO);
    await advance(60_000);
    expect(cache.loads).toEqual([]);
    expect(view.getByTestId('placeholder')).toBeTruthy();
  });

  it('a failed token read is treated as no token', async () => {
    vi.mocked(AuthService.getToken).mockRejectedValue(new Error('store locked'));
    await show(PHOTO);
    expect(cache.loads).toEqual([]);
    expect(view.getByTestId('placeholder')).toBeTruthy();
  });

  it.each(['', '   '])(
    'a photo without an address (%j) shows the placeholder and loads nothing',
    async (url) => {
      await show(url);
      await advance(10_000);
      expect(cache.loads).toEqual([]);
      expect(view.getByTestId('placeholder')).toBeTruthy();
    },
  );

  it('retries 1 s, 2 s and 3 s after successive failures, evicting first, then waits for a tap', async () => {
    await show(PHOTO);
    for (const delay of [1000, 2000, 3000]) {
      await failLast();
      expect(retryButton()).toBeTruthy();
      const loads = cache.loads.length;
      await advance(delay - 1);
      expect(cache.loads).toHaveLength(loads);
      await advance(1);
      expect(cache.loads).toHaveLength(loads + 1);
      expect(cache.evictions.at(-1)).toBe(PHOTO);
    }
    await failLast();
    await advance(60_000);
    expect(cache.loads).toHaveLength(4);
    expect(cache.evictions).toEqual([PHOTO, PHOTO, PHOTO]);

    // A tap evicts, reloads at once and gives three more automatic retries, from 1 s again.
    fireEvent.click(retryButton()!);
    await advance(0);
    expect(cache.evictions).toHaveLength(4);
    expect(cache.loads).toHaveLength(5);
    for (const delay of [1000, 2000, 3000]) {
      await failLast();
      await advance(delay);
    }
    expect(cache.loads).toHaveLength(8);
    await failLast();
    await advance(60_000);
    expect(cache.loads).toHaveLength(8);
  });

  it('counts failed loads, not redraws of the error view', async () => {
    await show(PHOTO);
    await failLast();
    for (let i = 0; i < 5; i++) {
      view.rerender(ui(PHOTO));
      await advance(0);
    }
    await advance(1000);
    expect(cache.loads).toHaveLength(2);
    await failLast();
    // The second failure waits 2 s.
    await advance(1999);
    expect(cache.loads).toHaveLength(2);
    await advance(1);
    expect(cache.loads).toHaveLength(3);
  });

  it('a picture that cannot be decoded counts as a failed load', async () => {
    await show(PHOTO);
    cache.last.succeed();
    await advance(0);
    fireEvent.error(view.getByTestId('authenticated-image-picture'));
    await advance(0);
    expect(retryButton()).toBeTruthy();
    await advance(1000);
    expect(cache.loads).toHaveLength(2);
    expect(cache.evictions).toEqual([PHOTO]);
  });

  it('a retry reads the token again, so a refreshed one is used', async () => {
    await show(PHOTO);
    token = 'token-2';
    await failLast();
    await advance(1000);
    expect(cache.loads.map((l) => l.headers)).toEqual([
      { Authorization: 'Bearer token-1' },
      { Authorization: 'Bearer token-2' },
    ]);
  });

  it('a new address drops the pending retry and starts counting from 0; the old headers never reach it', async () => {
    const other = 'https://cdn.example.test/p2.jpg';
    await show(PHOTO);
    await failLast();
    await failLastAgainAfter(1000);
    view.rerender(ui(other));
    await advance(0);
    expect(cache.loads.filter((l) => l.url === other).map((l) => l.headers)).toEqual([{}]);
    await advance(10_000);
    expect(cache.loads.filter((l) => l.url === PHOTO)).toHaveLength(2);
    expect(cache.evictions).toEqual([PHOTO]);
    await failLast();
    await advance(1000);
    expect(cache.loads.at(-1)?.url).toBe(other);
    expect(cache.evictions.at(-1)).toBe(other);
  });

  it('going away cancels the pending retry and releases a picture that arrives afterwards', async () => {
    await show(PHOTO);
    await failLast();
    await advance(1000);
    const late = cache.last;
    view.unmount();
    late.succeed();
    await advance(10_000);
    expect(cache.loads).toHaveLength(2);
    expect(cache.released).toEqual([PHOTO]);
  });

  it('releases the shown picture when it goes away', async () => {
    await show(PHOTO);
    cache.last.succeed();
    await advance(0);
    expect(cache.released).toEqual([]);
    view.unmount();
    expect(cache.released).toEqual([PHOTO]);
  });

  async function failLastAgainAfter(ms: number) {
    await advance(ms);
    await failLast();
  }
});
