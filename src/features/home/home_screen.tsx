import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { heart, swapHorizontalOutline } from 'ionicons/icons';
import { useAppNavigator, useIsTopRoute } from '../../core/navigation/navigator_view';
import type { AppThemeMode } from '../../core/theme/app_theme_mode';
import { FeedService } from '../../core/services/feed_service';
import { debugLog } from '../../core/utils/debug_log';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useListenable } from '../../core/utils/observable';
import { OnDemand, retryingImport } from '../../core/utils/on_demand';
import { bannerAdUnitId, bannerAds, type BannerAd } from '../../platform/banner_ads';
import { connectivity } from '../../platform/connectivity';
import { MainLayout } from '../../screens/main_layout/main_layout';
import type { SwipeFeedScreen as SwipeFeedScreenType } from '../../screens/feed/swipe_feed_screen';
import { HomeBanner } from './home_banner';
import { startNotificationsSocketLater } from './live_events_start';
import './home_screen.css';

/** The application's display name, the same in every language. */
const APP_DISPLAY_NAME = 'Corvana';

/**
 * The swipe screen opens only on the button's tap: its code loads after the home screen's first
 * frame, so that the tap mostly finds it ready. A failed load is tried again by the next call.
 */
const importSwipeFeedScreen = retryingImport(() => import('../../screens/feed/swipe_feed_screen'));
const swipeFeedScreen = new OnDemand<typeof SwipeFeedScreenType>(() =>
  importSwipeFeedScreen().then((module) => module.SwipeFeedScreen),
);

/** The page of a tap that comes before the code: the navigator's spinner until it is there. */
const LazySwipeFeedScreen = lazy(() => swipeFeedScreen.load().then((screen) => ({ default: screen })));

/** The swipe page, fixed at the tap: the page keeps its component when the code arrives later. */
function swipeFeedPage(): () => ReactNode {
  const Screen = swipeFeedScreen.value ?? LazySwipeFeedScreen;
  return () => <Screen />;
}

export interface HomeScreenProps {
  /** Sets the theme; the route table hands it in, the screen itself never calls it. */
  readonly onThemeChanged: (mode: AppThemeMode) => void;
}

function BannerView({ ad }: { ad: BannerAd }) {
  const slot = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = slot.current;
    return element ? ad.attach(element) : undefined;
  }, [ad]);
  return <div ref={slot} className="app-home-banner-slot" />;
}

/** The landing screen of a signed-in user: a heading, the way to the swipe screen, and a banner at its foot. */
export function HomeScreen(_props: HomeScreenProps) {
  const navigator = useAppNavigator();
  // A native banner is drawn over the web view: it is shown only while this page is on top.
  const isTop = useIsTopRoute();
  const [banner, setBanner] = useState<HomeBanner | null>(null);
  useListenable(banner);

  useEffect(() => {
    const created = new HomeBanner({
      ads: bannerAds(),
      connectivity: connectivity(),
      adUnitId: bannerAdUnitId(),
      screenWidth: () => window.innerWidth,
    });
    setBanner(created);
    addPostFrameCallback(() => {
      startNotificationsSocketLater();
      swipeFeedScreen
        .load()
        .catch((error: unknown) => debugLog(`[Home] swipe screen not loaded ahead: ${String(error)}`));
      void created.initializeAds();
      FeedService.deliverStoredSwipes().catch((error: unknown) =>
        debugLog(`[Home] stored swipes not resumed: ${String(error)}`),
      );
    });
    return () => created.dispose();
  }, []);

  const bannerHeight = banner?.bannerHeight ?? 0;
  const bannerAd = banner?.bannerAd ?? null;

  return (
    <MainLayout
      title={APP_DISPLAY_NAME}
      body={
        <div className="app-home" data-testid="home-screen">
          <div className="app-home-center">
            <IonIcon icon={heart} className="app-home-heart" aria-hidden="true" />
            <h1 className="app-home-heading">Найдите взаимное притяжение</h1>
            <p className="app-home-text">Открывайте анкеты и знакомьтесь с теми, кто вам интересен.</p>
            <IonButton
              className="app-home-button"
              onClick={() => void navigator.push(swipeFeedPage())}
              data-testid="home-open-feed"
            >
              <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
              Смотреть анкеты
            </IonButton>
          </div>
          {bannerHeight > 0 && bannerAd && (
            <div className="app-home-banner" style={{ height: bannerHeight }} data-testid="home-banner">
              {isTop && <BannerView ad={bannerAd} />}
            </div>
          )}
        </div>
      }
    />
  );
}

export default HomeScreen;
