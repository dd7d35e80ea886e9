/*
 * Checks when the home banner loads, retries, refreshes and disappears, using fake timers, a fake
 * network and a fake ad SDK. HomeBanner asks FakeAds for a banner, and that banner's load takes
 * the next queued outcome and reports it through the listener. Tests queue outcomes, move the
 * clock, then read the banner's state, the log lines and the list of banners created. Outcomes
 * have to be queued before the clock reaches the load that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerAds,
  BannerAdSize,
} from '../../platform/banner_ads';
import { FakeConnectivity } from '../../platform/connectivity';
import { BANNER_REFRESH_MS, HomeBanner } from './home_banner';

/** An SDK whose banners load or fail as the test says, one outcome per load. */
class FakeAds implements BannerAds {
  /**
   * Keeps destroyed banners too, in order of creation, so tests can count loads over the whole
   * run.
   */
  readonly banners: FakeBanner[] = [];
  /** What the next loads do, in order; when empty a load stays unanswered. */
  outcomes: ('load' | 'fail')[] = [];
  initFails = false;

  async initialize(): Promise<void> {
    if (this.initFails) throw new Error('no SDK');
  }

  /**
   * Returns the width as it was given, so the rounding seen in the tests is done by the caller.
   * The fixed height of 50 is what bannerHeight shows while a banner is loaded.
   */
  async stickySize(width: number): Promise<BannerAdSize> {
    return { width, height: 50 };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new FakeBanner(this, options.adUnitId, options.adSize, options.listener);
    this.banners.push(banner);
    return banner;
  }

  get alive(): FakeBanner[] {
    return this.banners.filter((banner) => !banner.destroyed);
  }

  /**
   * Counts load calls and not successes: a banner that failed or never answered is included.
   */
  get loads(): number {
    return this.banners.filter((banner) => banner.loaded).length;
  }
}

class FakeBanner implements BannerAd {
  destroyed = false;
  /**
   * Set as soon as load is called, before the outcome is known.
   */
  loaded = false;

  constructor(
    private readonly ads: FakeAds,
    readonly adUnitId: string,
    readonly adSize: BannerAdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    this.loaded = true;
    // All banners share one queue. When it is empty, shift gives undefined and neither callback
    // runs, which leaves the load unanswered.
    const outcome = this.ads.outcomes.shift();
    if (outcome === 'load') this.listener.onAdLoaded();
    if (outcome === 'fail') this.listener.onAdFailedToLoad({ code: 3, description: 'no fill' });
  }

  attach(): () => void {
    return () => undefined;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

let ads: FakeAds;
let network: FakeConnectivity;
let lines: string[];
let banner: HomeBanner;

beforeEach(() => {
  vi.useFakeTimers();
  ads = new FakeAds();
  network = new FakeConnectivity(['wifi']);
  lines = [];
  banner = new HomeBanner({
    ads,
    connectivity: network,
    adUnitId: 'unit-1',
    // Not a whole number, so the expected width of 390 shows the rounding.
    screenWidth: () => 390.4,
    log: (line) => lines.push(line),
  });
});

afterEach(() => {
  // Also runs after tests that have already disposed of the banner, so a second dispose must be
  // harmless. It comes before the real timers return, while the fake ones it may cancel still
  // exist.
  banner.dispose();
  vi.useRealTimers();
});

/** Lets the awaited steps of a load run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the home banner', () => {
  it('loads a sticky banner of the rounded screen width with the unit id and shows its strip', async () => {
    ads.outcomes = ['load'];
    await banner.initializeAds();
    await settle();
    expect(ads.banners.map((b) => [b.adUnitId, b.adSize.width])).toEqual([['unit-1', 390]]);
    expect([banner.bannerLoaded, banner.bannerHeight, banner.retryAttempt]).toEqual([true, 50, 0]);
    expect(lines.slice(0, 5)).toEqual([
      '🚀 Starting ADS initialization...',
      '✅ YandexAds SDK initialized',
      '🔁 Attempting to load banner (attempt #0)',
      '📤 Sending ad request...',
      '✅ Banner loaded',
    ]);
  });

  it('retries after 5, 10 and 20 s, then hides the strip until the next refresh tick, which starts over', async () => {
    // The first load and its three retries use up all four outcomes.
    ads.outcomes = ['fail', 'fail', 'fail', 'fail'];
    await banner.initializeAds();
    await settle();
    const loadTimes: number[] = [];
    let at = 0;
    for (const wait of [5000, 10_000, 20_000]) {
      // One millisecond before each wait ends the count must not have moved: 1 load at 4,999 ms, 2
      // at 5,000 ms. After the loop "at" is 35,000.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(ads.loads).toBe(loadTimes.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      at += wait;
      loadTimes.push(at);
    }
    expect(ads.loads).toBe(4);
    expect(lines).toContain('❌ Max retry attempts exceeded');
    expect([banner.bannerHeight, banner.retryAttempt]).toEqual([0, 0]);
    expect(lines.filter((line) => line.startsWith('⏳'))).toEqual([
      '⏳ Retrying in 5s',
      '⏳ Retrying in 10s',
      '⏳ Retrying in 20s',
    ]);

    // Nothing more until the refresh, 300 s after the first load.
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS - at - 1);
    expect(ads.loads).toBe(4);
    ads.outcomes = ['load'];
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('🔁 Attempting to load banner (attempt #0)');
    expect([ads.loads, banner.bannerHeight]).toEqual([5, 50]);
  });

  it('a banner that loads after three failures resets the count: the next failure waits 5 s again', async () => {
    ads.outcomes = ['fail', 'fail', 'fail', 'load'];
    await banner.initializeAds();
    // 5 + 10 + 20 s brings the fourth load, the one that succeeds.
    await vi.advanceTimersByTimeAsync(35_000);
    expect([banner.bannerLoaded, banner.retryAttempt, ads.loads]).toEqual([true, 0, 4]);

    ads.outcomes = ['fail', 'load'];
    // The refresh interval counts from the first load and not from the last retry, so the 35 s
    // already spent are subtracted.
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS - 35_000);
    expect(ads.loads).toBe(5);
    expect(banner.bannerHeight).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([ads.loads, banner.bannerHeight]).toEqual([6, 50]);
  });

  it('each reload destroys the shown banner first: at most one is alive', async () => {
    ads.outcomes = ['load', 'load', 'load'];
    await banner.initializeAds();
    await settle();
    // Two refresh ticks after the first load make three banners, of which only the last may be
    // undestroyed.
    await vi.advanceTimersByTimeAsync(2 * BANNER_REFRESH_MS);
    expect(ads.banners).toHaveLength(3);
    expect(ads.alive).toEqual([ads.banners[2]]);
  });

  it('without network at the refresh tick the strip goes at once and no retry is set', async () => {
    ads.outcomes = ['load'];
    await banner.initializeAds();
    await settle();
    network.set(['none']);
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS);
    expect(banner.bannerHeight).toBe(0);
    expect(lines).toContain('❌ No internet connection. Skipping ad load.');
    expect(vi.getTimerCount()).toBe(1); // the refresh timer only
  });

  it('an SDK that does not start hides the strip for good: no refresh timer', async () => {
    ads.initFails = true;
    await banner.initializeAds();
    expect(lines[1]).toBe('❌ ADS init failed: Error: no SDK');
    // With no timer left, nothing can start another load; the long wait below confirms it.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * BANNER_REFRESH_MS);
    expect(ads.banners).toEqual([]);
  });

  it('leaving cancels the refresh and destroys the banner; a pending retry fires later and does nothing', async () => {
    ads.outcomes = ['fail'];
    await banner.initializeAds();
    await settle();
    expect(ads.alive).toHaveLength(1);
    banner.dispose();
    expect(ads.alive).toEqual([]);
    // 600 s covers both the retry due at 5 s and two refresh ticks, yet the list must still hold
    // just the first banner.
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS * 2);
    expect(ads.banners).toHaveLength(1);
  });

  it('a screen that goes during the network check makes no banner', async () => {
    // Holds the resolver of the network check, so the test decides when the answer arrives; the
    // empty function only fills the variable until then.
    let answer: (value: ['wifi']) => void = () => undefined;
    vi.spyOn(network, 'checkConnectivity').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const loading = banner.loadBanner();
    banner.dispose();
    // The answer is good but comes after dispose, so the load has to notice the disposal once its
    // wait is over.
    answer(['wifi']);
    await loading;
    expect(ads.banners).toEqual([]);
  });
});
