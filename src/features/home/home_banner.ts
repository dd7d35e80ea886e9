import { debugLog } from '../../core/utils/debug_log';
import { ChangeNotifier } from '../../core/utils/observable';
import type { BannerAd, BannerAds } from '../../platform/banner_ads';
import type { Connectivity } from '../../platform/connectivity';

/** The shown banner is replaced this often. */
export const BANNER_REFRESH_MS = 300_000;
/** Failed loads in a row after which the strip stays hidden until the next refresh. */
const MAX_RETRY_ATTEMPTS = 3;
const FIRST_RETRY_SECONDS = 5;

export interface HomeBannerDeps {
  readonly ads: BannerAds;
  readonly connectivity: Connectivity;
  readonly adUnitId: string;
  /** The screen's logical width. */
  readonly screenWidth: () => number;
  readonly log?: (line: string) => void;
}

function errorWithStack(error: unknown): string {
  return error instanceof Error && error.stack ? `${String(error)}\n${error.stack}` : String(error);
}

/**
 * The banner at the foot of the home screen: loaded once the SDK is up, retried after 5, 10 and
 * 20 s when it fails, replaced every 300 s, and destroyed with the screen. Nothing of it reaches
 * the user but the strip, which is hidden (height 0) whenever no banner is loaded.
 */
export class HomeBanner extends ChangeNotifier {
  bannerAd: BannerAd | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  bannerLoaded = false;
  bannerHeight = 0;
  retryAttempt = 0;

  private mounted = true;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: HomeBannerDeps) {
    super();
    this.log = deps.log ?? debugLog;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  async initializeAds(): Promise<void> {
    if (!this.mounted) return;
    try {
      this.log('🚀 Starting ADS initialization...');
      await this.deps.ads.initialize();
      if (!this.mounted) return;
      this.log('✅ YandexAds SDK initialized');
      void this.loadBanner();
      this.startAutoRefresh();
    } catch (error) {
      this.log(`❌ ADS init failed: ${String(error)}`);
      this.log(error instanceof Error ? (error.stack ?? '') : '');
      this.handleAdFailure();
    }
  }

  startAutoRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => {
      if (!this.mounted) return;
      this.log('⏰ Auto-refresh banner');
      void this.loadBanner();
    }, BANNER_REFRESH_MS);
  }

  async loadBanner(): Promise<void> {
    if (!this.mounted) return;
    this.log(`🔁 Attempting to load banner (attempt #${this.retryAttempt})`);
    const width = Math.round(this.deps.screenWidth());
    let results;
    try {
      results = await this.deps.connectivity.checkConnectivity();
    } catch (error) {
      this.log(`❌ Connectivity check failed: ${String(error)}`);
      results = ['none' as const];
    }
    if (results.length === 0 || results.includes('none')) {
      this.log('❌ No internet connection. Skipping ad load.');
      this.handleAdFailure();
      return;
    }
    // The screen may have gone during the check: a banner made now would never be destroyed.
    if (!this.mounted) return;
    this.destroyBannerSync();
    const adSize = await this.deps.ads.stickySize(width);
    if (!this.mounted) return;
    const ad = this.deps.ads.createBanner({
      adUnitId: this.deps.adUnitId,
      adSize,
      listener: {
        onAdLoaded: () => {
          if (!this.mounted) return;
          this.log('✅ Banner loaded');
          this.bannerLoaded = true;
          this.bannerHeight = ad.adSize.height;
          this.retryAttempt = 0;
          this.notifyListeners();
        },
        onAdFailedToLoad: (error) => {
          this.log(`❌ Banner failed: code=${error.code}, msg=${error.description}`);
          this.handleLoadFailure();
        },
        onAdClicked: () => this.log('👆 Banner clicked'),
        onImpression: (data) => this.log(`📊 Impression: ${String(data)}`),
      },
    });
    this.bannerAd = ad;
    this.log('📤 Sending ad request...');
    await ad.load();
  }

  /** Retries with a doubling delay: 5 s, 10 s, 20 s; a fourth failure hides the strip. */
  private handleLoadFailure(): void {
    this.retryAttempt += 1;
    if (this.retryAttempt > MAX_RETRY_ATTEMPTS) {
      this.log('❌ Max retry attempts exceeded');
      this.handleAdFailure();
      return;
    }
    const seconds = FIRST_RETRY_SECONDS * 2 ** (this.retryAttempt - 1);
    this.log(`⏳ Retrying in ${seconds}s`);
    // Not kept: after the screen has gone it fires and does nothing.
    setTimeout(() => {
      if (this.mounted) void this.loadBanner();
    }, seconds * 1000);
  }

  private handleAdFailure(): void {
    this.bannerLoaded = false;
    this.bannerHeight = 0;
    this.retryAttempt = 0;
    if (this.mounted) this.notifyListeners();
  }

  private destroyBannerSync(): void {
    const ad = this.bannerAd;
    if (ad !== null) {
      try {
        ad.destroy();
        this.bannerAd = null;
      } catch (error) {
        this.log(`⚠️ Banner dispose error: ${String(error)}`);
      }
    }
    if (!this.mounted) return;
    try {
      this.bannerLoaded = false;
      this.bannerHeight = 0;
      this.notifyListeners();
    } catch (error) {
      this.log(`Banner strip reset failed: ${errorWithStack(error)}`);
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.destroyBannerSync();
    super.dispose();
  }
}
