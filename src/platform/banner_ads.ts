/*
 * Gives the home screen one banner interface over two implementations: a native advertising
 * plug-in on a phone, and a placeholder image fetched from the API elsewhere. A caller
 * initializes, asks for a size, creates a banner with a listener, loads it, and attaches it once
 * loading is reported. On the phone, events for all banners come through one subscription and are
 * routed by banner id, so initialization has to set that up first. Destruction can overtake any
 * pending step, so each banner keeps a destroyed flag that is read again after every wait and
 * before the listener is called.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AppConfig } from './config';

/** A banner's size in logical pixels. */
export interface BannerAdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAdError {
  readonly code: number;
  readonly description: string;
}

/** What a banner reports. None of them is called once the banner has been destroyed. */
export interface BannerAdListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: BannerAdError): void;
  onAdClicked(): void;
  onImpression(impressionData: string | null): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly adSize: BannerAdSize;
  /** Sends the default ad request; the outcome arrives through the listener. */
  load(): Promise<void>;
  /** Shows the loaded banner in `container` (the strip kept for it); returns the undo. */
  attach(container: HTMLElement): () => void;
  destroy(): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly adSize: BannerAdSize;
  readonly listener: BannerAdListener;
}

/** The advertising SDK as the home screen uses it. */
export interface BannerAds {
  initialize(): Promise<void>;
  /** The sticky banner size for a width (whole logical pixels); the SDK chooses the height. */
  stickySize(width: number): Promise<BannerAdSize>;
  createBanner(options: BannerAdOptions): BannerAd;
}

/** The height of a sticky banner of the standard sizes: phone, large phone, tablet. */
export function stickyBannerHeight(width: number): number {
  // The limits are inclusive and tested from the widest down: 728 gives 90, 727 and 468 give 60,
  // 467 gives 50.
  if (width >= 728) return 90;
  if (width >= 468) return 60;
  return 50;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- web: the stand-in's labelled placeholder ----

const PLACEHOLDER_PATH = '/dev/ads/banner';
/**
 * When this time runs out the fetch rejects, and load reports the failure with the network code,
 * not an HTTP status.
 */
const PLACEHOLDER_TIMEOUT_MS = 10_000;
/** The code the SDK gives a request that did not reach the ad network. */
const NETWORK_ERROR_CODE = -1;

class PlaceholderBannerAd implements BannerAd {
  /**
   * Owned by this banner: set by a successful load and revoked by destroy. While it is null,
   * attach shows nothing.
   */
  private objectUrl: string | null = null;
  private destroyed = false;
  /**
   * Belongs to the banner and not to an image, so attaching it again does not report a second
   * impression.
   */
  private impressionReported = false;
  private readonly detachers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly adSize: BannerAdSize,
    private readonly listener: BannerAdListener,
  ) {}

  /**
   * Never rejects for a failed request: every failure is collected and handed to the listener
   * once, at the end, unless the banner is gone by then.
   */
  async load(): Promise<void> {
    const query = new URLSearchParams({
      width: String(this.adSize.width),
      height: String(this.adSize.height),
      ad_unit_id: this.adUnitId,
    });
    let failure: BannerAdError | null = null;
    try {
      const response = await fetch(`${AppConfig.apiBaseUrl}${PLACEHOLDER_PATH}?${query.toString()}`, {
        signal: AbortSignal.timeout(PLACEHOLDER_TIMEOUT_MS),
      });
      const type = response.headers.get('content-type') ?? '';
      // A 200 answer with a text/html body is also a failure, and its reported code is then 200.
      if (!response.ok || !type.startsWith('image/')) {
        failure = { code: response.status, description: `placeholder answered ${response.status} ${type}` };
      } else {
        const blob = await response.blob();
        // Must come before the object URL is made: destroy has already run, so nothing would
        // revoke a URL created now.
        if (this.destroyed) return;
        this.objectUrl = URL.createObjectURL(blob);
      }
    } catch (error) {
      failure = { code: NETWORK_ERROR_CODE, description: describe(error) };
    }
    // Covers a banner destroyed while the request was pending, whether it then failed or answered
    // with something else.
    if (this.destroyed) return;
    if (failure) this.listener.onAdFailedToLoad(failure);
    else this.listener.onAdLoaded();
  }

  attach(container: HTMLElement): () => void {
    const url = this.objectUrl;
    // Callers always get an undo they can call, even when there is nothing to show.
    if (this.destroyed || url === null) return () => undefined;
    const image = document.createElement('img');
    image.src = url;
    image.alt = '';
    image.draggable = false;
    image.width = this.adSize.width;
    image.height = this.adSize.height;
    image.className = 'app-banner-ad-image';
    const onClick = () => {
      if (!this.destroyed) this.listener.onAdClicked();
    };
    const onLoad = () => {
      // Showing the image counts as the impression, and the flag is set before the listener runs
      // so that a nested attach cannot report twice.
      if (this.destroyed || this.impressionReported) return;
      this.impressionReported = true;
      this.listener.onImpression(JSON.stringify({ ad_unit_id: this.adUnitId, source: 'placeholder' }));
    };
    image.addEventListener('click', onClick);
    image.addEventListener('load', onLoad);
    container.appendChild(image);
    // Can be called again without harm, so the caller's undo may still run after destroy has
    // detached the image.
    const detach = () => {
      image.removeEventListener('click', onClick);
      image.removeEventListener('load', onLoad);
      image.remove();
      this.detachers.delete(detach);
    };
    this.detachers.add(detach);
    return detach;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Walks a copy because each detach removes itself from the set. The images leave the page
    // before their URL is revoked.
    for (const detach of [...this.detachers]) detach();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

class PlaceholderBannerAds implements BannerAds {
  async initialize(): Promise<void> {}

  async stickySize(width: number): Promise<BannerAdSize> {
    // The height follows the rounded width: 467.6 becomes 468 and gets 60. Zero or a negative
    // width becomes 1.
    const whole = Math.max(1, Math.round(width));
    return { width: whole, height: stickyBannerHeight(whole) };
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new PlaceholderBannerAd(options.adUnitId, options.adSize, options.listener);
  }
}

// ---- native: our adapter over the Yandex Mobile Ads SDK plug-in ----

type NativeBannerEvent =
  | { bannerId: string; type: 'loaded' }
  | { bannerId: string; type: 'failedToLoad'; code: number; description: string }
  | { bannerId: string; type: 'clicked' }
  | { bannerId: string; type: 'impression'; impressionData: string | null };

/** The plug-in's surface: one sticky banner view at the foot of the web view per banner id. */
interface YandexMobileAdsPlugin {
  initialize(): Promise<void>;
  stickySize(options: { width: number }): Promise<BannerAdSize>;
  createBanner(options: { adUnitId: string; width: number; height: number }): Promise<{ bannerId: string }>;
  loadBanner(options: { bannerId: string }): Promise<void>;
  showBanner(options: { bannerId: string }): Promise<void>;
  hideBanner(options: { bannerId: string }): Promise<void>;
  destroyBanner(options: { bannerId: string }): Promise<void>;
  addListener(
    event: 'bannerEvent',
    listener: (event: NativeBannerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const YandexMobileAds = registerPlugin<YandexMobileAdsPlugin>('YandexMobileAds');

class NativeBannerAd implements BannerAd {
  /**
   * Resolves with the plug-in's banner id, or with null when the banner was destroyed before the
   * id arrived. Every later call waits on it, so load and attach may be called right after
   * construction.
   */
  private readonly created: Promise<string | null>;
  private destroyed = false;

  constructor(
    private readonly ads: NativeBannerAds,
    readonly adUnitId: string,
    readonly adSize: BannerAdSize,
    private readonly listener: BannerAdListener,
  ) {
    this.created = YandexMobileAds.createBanner({
      adUnitId,
      width: adSize.width,
      height: adSize.height,
    }).then(({ bannerId }) => {
      // destroy could not name the native banner yet, so it is released here, and the null tells
      // the waiting calls to do nothing.
      if (this.destroyed) {
        void YandexMobileAds.destroyBanner({ bannerId }).catch(() => undefined);
        return null;
      }
      // Registered before the id is passed on, so the handler is in place before loadBanner is
      // sent.
      ads.route(bannerId, (event) => this.onEvent(event));
      return bannerId;
    });
  }

  async load(): Promise<void> {
    try {
      const bannerId = await this.created;
      if (bannerId !== null) await YandexMobileAds.loadBanner({ bannerId });
    } catch (error) {
      if (!this.destroyed)
        this.listener.onAdFailedToLoad({ code: NETWORK_ERROR_CODE, description: describe(error) });
    }
  }

  /**
   * Takes no container because the native view sits at the foot of the web view, outside the
   * page's elements.
   */
  attach(): () => void {
    // The destroyed flag is read when the id arrives, not when attach is called, so a banner
    // destroyed meanwhile is neither shown nor hidden.
    const withId = (call: (bannerId: string) => Promise<void>) =>
      void this.created
        .then((id) => (id !== null && !this.destroyed ? call(id) : undefined))
        .catch(() => undefined);
    withId((bannerId) => YandexMobileAds.showBanner({ bannerId }));
    return () => withId((bannerId) => YandexMobileAds.hideBanner({ bannerId }));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // With a null id the constructor has already released the native banner, so it is destroyed in
    // one of the two places and not in both.
    void this.created
      .then((bannerId) => {
        if (bannerId === null) return;
        this.ads.unroute(bannerId);
        return YandexMobileAds.destroyBanner({ bannerId });
      })
      .catch(() => undefined);
  }

  private onEvent(event: NativeBannerEvent): void {
    // The route is removed only after a promise step, so an event can still get here once destroy
    // has been called.
    if (this.destroyed) return;
    switch (event.type) {
      case 'loaded':
        this.listener.onAdLoaded();
        break;
      case 'failedToLoad':
        this.listener.onAdFailedToLoad({ code: event.code, description: event.description });
        break;
      case 'clicked':
        this.listener.onAdClicked();
        break;
      case 'impression':
        this.listener.onImpression(event.impressionData);
        break;
    }
  }
}

class NativeBannerAds implements BannerAds {
  private readonly routes = new Map<string, (event: NativeBannerEvent) => void>();
  private listening: Promise<PluginListenerHandle> | null = null;

  initialize(): Promise<void> {
    // Assigned once, so repeated initialization keeps a single subscription and no event is
    // delivered twice. An event whose id has no route is dropped.
    this.listening ??= YandexMobileAds.addListener('bannerEvent', (event) =>
      this.routes.get(event.bannerId)?.(event),
    );
    return YandexMobileAds.initialize();
  }

  stickySize(width: number): Promise<BannerAdSize> {
    return YandexMobileAds.stickySize({ width: Math.max(1, Math.round(width)) });
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new NativeBannerAd(this, options.adUnitId, options.adSize, options.listener);
  }

  route(bannerId: string, handler: (event: NativeBannerEvent) => void): void {
    this.routes.set(bannerId, handler);
  }

  unroute(bannerId: string): void {
    this.routes.delete(bannerId);
  }
}

let instance: BannerAds | null = null;

export function bannerAds(): BannerAds {
  // The choice is made on the first call and kept, because the native object holds the routes of
  // its banners.
  instance ??= Capacitor.isNativePlatform() ? new NativeBannerAds() : new PlaceholderBannerAds();
  return instance;
}

/** The ad unit id of the home screen's banner (a build setting). */
export function bannerAdUnitId(): string {
  return AppConfig.adsBannerUnitId;
}

/** Tests pass a fake SDK. */
export function setBannerAdsForTests(value: BannerAds | null): void {
  instance = value;
}
