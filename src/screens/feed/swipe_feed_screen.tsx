import {
  lazy,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
  type UIEvent,
} from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { filter, layers, list, person } from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { useListenable } from '../../core/utils/observable';
import { useScreenModel } from '../../core/utils/use_screen_model';
import type { FeedItem } from '../../models/feed_item';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import { useLanguage } from '../../root_scope';
import { AuthenticatedImage } from '../../widgets/authenticated_image';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { cardOpacity, cardTransform } from './card_physics';
import { attachDragRecognizer } from './drag_recognizer';
import { StripWatcher } from './strip_watcher';
import { SwipeFeedController } from './swipe_feed_controller';
import { EmptyFeedBackground, FeedErrorState } from './widgets/empty_feed_background';
import { FeedCard } from './widgets/feed_card';
import { LoadingBody } from '../../widgets/body_states';
import { Spinner } from '../../widgets/spinner';
import './swipe_feed_screen.css';

const ViewProfileScreen = lazy(() => import('../profile/view_profile_screen'));

/** A page is asked for when the list or the strip is scrolled to within this of its end. */
const LOAD_MORE_WITHIN_PX = 200;
const STRIP_SCROLL_MS = 200;
const TILES_ACROSS = 4;

/** Scrolls `element` horizontally to `to` in 200 ms, easing out; a newer scroll replaces it. */
function animateScrollLeft(element: HTMLElement, to: number, running: { frame: number | null }): void {
  if (running.frame !== null) cancelAnimationFrame(running.frame);
  const from = element.scrollLeft;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const progress = Math.min(1, (now - start) / STRIP_SCROLL_MS);
    const eased = 1 - Math.pow(1 - progress, 3);
    element.scrollLeft = from + (to - from) * eased;
    running.frame = progress < 1 ? requestAnimationFrame(step) : null;
  };
  running.frame = requestAnimationFrame(step);
}

function nearEnd(element: HTMLElement, horizontal: boolean): boolean {
  return horizontal
    ? element.scrollWidth - element.scrollLeft - element.clientWidth < LOAD_MORE_WITHIN_PX
    : element.scrollHeight - element.scrollTop - element.clientHeight < LOAD_MORE_WITHIN_PX;
}

function FeedSpinner({ small = false }: { small?: boolean }) {
  return <Spinner className={small ? 'app-feed-small-spinner' : undefined} />;
}

/** Draws the top card at (dx, dy), straight on the element: no React render per frame. */
function paintCard(card: HTMLElement | null, dx: number, dy: number): void {
  if (!card) return;
  card.style.transform = cardTransform(dx, dy);
  card.style.opacity = String(cardOpacity(dx));
}

/**
 * One thumbnail; it redraws only when its candidate or its mark changes, not when a swipe moves
 * the tiles after it (so it knows its candidate, not its place).
 */
const StripTile = memo(function StripTile({
  item,
  isCurrent,
  onTap,
  watcher,
}: {
  item: FeedItem;
  isCurrent: boolean;
  onTap: (userId: string) => void;
  watcher: StripWatcher | null;
}) {
  const tileRef = useRef<HTMLButtonElement | null>(null);
  // Far out of sight, the blank tile stands in for the photo until the strip comes near it.
  const [near, setNear] = useState(!StripWatcher.supported);
  useEffect(() => {
    const tile = tileRef.current;
    if (near || !watcher || !tile) return;
    return watcher.watch(tile, () => setNear(true));
  }, [near, watcher]);
  return (
    <button
      ref={tileRef}
      type="button"
      className={`app-feed-strip-tile${isCurrent ? ' app-feed-strip-tile-current' : ''}`}
      aria-label={item.name}
      aria-current={isCurrent ? 'true' : undefined}
      data-testid="feed-strip-tile"
      data-user-id={item.userId}
      onClick={() => onTap(item.userId)}
    >
      {item.mainPhotoUrl ? (
        near ? (
          <AuthenticatedImage imageUrl={item.mainPhotoUrl} placeholder={stripPlaceholder} />
        ) : (
          stripPlaceholder()
        )
      ) : (
        <span className="app-feed-strip-blank">
          <IonIcon icon={person} aria-hidden="true" />
        </span>
      )}
    </button>
  );
});

const stripPlaceholder = () => <span className="app-feed-strip-blank" />;

function FastNavStrip({
  controller,
  stripRef,
}: {
  controller: SwipeFeedController;
  stripRef: RefObject<HTMLDivElement | null>;
}) {
  const { items, hasMore } = controller.list;
  const onTap = useCallback(
    (userId: string) => {
      const index = controller.list.items.findIndex((item) => item.userId === userId);
      if (index >= 0) controller.onFastNavTap(index);
    },
    [controller],
  );
  const [watcher, setWatcher] = useState<StripWatcher | null>(null);
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip || !StripWatcher.supported) return;
    const created = new StripWatcher(strip);
    setWatcher(created);
    return () => created.dispose();
  }, [stripRef]);
  return (
    <div
      ref={stripRef}
      className="app-feed-strip"
      data-testid="feed-strip"
      onScroll={(event: UIEvent<HTMLDivElement>) => {
        if (nearEnd(event.currentTarget, true)) controller.loadMoreIfNeeded();
      }}
    >
      {items.map((item, index) => (
        <StripTile
          key={item.userId}
          item={item}
          isCurrent={index === controller.stripIndex}
          onTap={onTap}
          watcher={watcher}
        />
      ))}
      {hasMore && (
        <div className="app-feed-strip-tile app-feed-strip-more" aria-hidden="true">
          {controller.listFailed ? null : <FeedSpinner small />}
        </div>
      )}
    </div>
  );
}

/** Pass and like of the top card, for the keyboard and screen readers. */
const CARD_ACTIONS = [
  { side: 'left', right: false, label: 'no', testId: 'feed-pass' },
  { side: 'right', right: true, label: 'like', testId: 'feed-like' },
] as const;

/** The stack of the next and the top card, with the drag handlers over the whole area. */
export function CardArea({
  controller,
  cardRef,
  openProfile,
}: {
  controller: SwipeFeedController;
  cardRef: RefObject<HTMLDivElement | null>;
  openProfile: (item: FeedItem) => void;
}) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const { getLabel } = useLanguage();
  const { current, gestures } = controller;
  // The card beneath is built after the promotion has been drawn, in a render of its own: it is
  // hidden under the top card, and building it in the same task held up the frame after a swipe.
  const deferredNext = useDeferredValue(controller.next);
  // Until then nothing is drawn beneath: the value it lags behind with is the one just promoted,
  // or, after two quick swipes, one already swiped.
  const next =
    deferredNext !== null && deferredNext.userId === controller.next?.userId ? controller.next : null;
  // A like or pass from the keyboard or a screen reader hands the focus on to the next card.
  const refocus = useRef(false);
  const currentId = current?.userId ?? null;
  useLayoutEffect(() => {
    if (!refocus.current || currentId === null) return;
    refocus.current = false;
    cardRef.current?.focus();
  }, [currentId, cardRef]);
  const act = (right: boolean) => {
    refocus.current = true;
    gestures.runFlingAway(right, 0);
  };

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    return attachDragRecognizer(area, {
      horizontalStart: () => gestures.horizontalDragStart(),
      horizontalUpdate: (deltaX, deltaY) => gestures.dragUpdate(deltaX, deltaY),
      horizontalEnd: ({ vx }) => gestures.dragEnd(vx),
      verticalStart: () => gestures.verticalDragStart(),
      verticalUpdate: (deltaY) => gestures.verticalDragUpdate(deltaY),
      verticalEnd: ({ vx, vy }) => gestures.verticalDragEnd(vx, vy),
      cancel: () => gestures.runSpringBack(0),
    });
  }, [gestures]);

  // Every redraw puts the top card where the gestures have it (the frames in between paint it directly).
  useLayoutEffect(() => paintCard(cardRef.current, gestures.dx, gestures.dy));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (current && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      openProfile(current);
    }
  };

  return (
    <div ref={areaRef} className="app-feed-card-area" data-testid="feed-card-area">
      {/* Keyed by candidate, so that the next card is promoted as it stands, its photo already drawn. */}
      {next && (
        <div
          key={next.userId === currentId ? `next_${next.userId}` : next.userId}
          className="app-feed-card-slot"
          data-testid="feed-next-card"
        >
          <FeedCard item={next} fullScreen />
        </div>
      )}
      {current && (
        <div
          key={current.userId}
          ref={cardRef}
          className="app-feed-card-slot app-feed-top-card"
          data-testid="feed-top-card"
          data-user-id={current.userId}
          // A group, not a button: the card holds its own compatibility button.
          role="group"
          tabIndex={0}
          aria-label={`${current.name}, ${current.age}`}
          onKeyDown={onKeyDown}
        >
          <FeedCard item={current} fullScreen />
          {CARD_ACTIONS.map(({ side, right, label, testId }) => (
            <button
              key={side}
              type="button"
              className="app-feed-card-action"
              data-side={side}
              onClick={() => act(right)}
              data-testid={testId}
            >
              {getLabel(label)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function SwipeModeBody({
  controller,
  cardRef,
  stripRef,
  openProfile,
}: {
  controller: SwipeFeedController;
  cardRef: RefObject<HTMLDivElement | null>;
  stripRef: RefObject<HTMLDivElement | null>;
  openProfile: (item: FeedItem) => void;
}) {
  const language = useLanguage();
  switch (controller.swipeBody) {
    case 'empty':
      return <EmptyFeedBackground message={language.getLabel('no_profiles_or_change_search_filter')} />;
    case 'error':
      return <FeedErrorState onRetry={() => void controller.retryFeed()} />;
    case 'loading':
      return <LoadingBody testId="feed-loading" />;
    case 'cards':
      return (
        <div className="app-feed-swipe" data-testid="feed-swipe-mode">
          {controller.list.items.length > 0 && <FastNavStrip controller={controller} stripRef={stripRef} />}
          <CardArea controller={controller} cardRef={cardRef} openProfile={openProfile} />
        </div>
      );
  }
}

function ListModeBody({
  controller,
  openProfile,
}: {
  controller: SwipeFeedController;
  openProfile: (item: FeedItem) => void;
}) {
  const language = useLanguage();
  const wantsFirstPage = controller.wantsFirstPage;
  useEffect(() => {
    if (wantsFirstPage) controller.loadListProfiles(true).catch(() => undefined);
  }, [controller, wantsFirstPage]);

  switch (controller.listBody) {
    case 'empty':
      return <EmptyFeedBackground message={language.getLabel('noprofilesorchangesearchfilter')} />;
    case 'error':
      return <FeedErrorState onRetry={() => controller.retryList()} />;
    case 'loading':
      return <LoadingBody testId="feed-loading" />;
    case 'list':
      return (
        <div
          className="app-feed-list"
          data-testid="feed-list"
          onScroll={(event: UIEvent<HTMLDivElement>) => {
            if (nearEnd(event.currentTarget, false)) controller.loadMoreIfNeeded();
          }}
        >
          {controller.list.items.map((item) => (
            <div
              key={item.userId}
              className="app-feed-list-entry"
              data-testid="feed-list-card"
              data-user-id={item.userId}
              // A group, not a button: the card holds its own compatibility button.
              role="group"
              tabIndex={0}
              aria-label={`${item.name}, ${item.age}`}
              onClick={() => openProfile(item)}
              onKeyDown={(event) => {
                if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                  event.preventDefault();
                  openProfile(item);
                }
              }}
            >
              <FeedCard item={item} />
            </div>
          ))}
          {controller.list.hasMore && (
            <div className="app-feed-list-more" data-testid="feed-list-more">
              {controller.listFailed ? (
                <IonButton fill="clear" onClick={() => controller.retryList()} data-testid="feed-list-retry">
                  {language.getLabel('retry')}
                </IonButton>
              ) : (
                <FeedSpinner />
              )}
            </div>
          )}
        </div>
      );
  }
}

/** The body of either mode; it follows the controller itself, so that a swipe leaves the header alone. */
function FeedScreenBody({
  controller,
  cardRef,
  stripRef,
  openProfile,
}: {
  controller: SwipeFeedController | null;
  cardRef: RefObject<HTMLDivElement | null>;
  stripRef: RefObject<HTMLDivElement | null>;
  openProfile: (item: FeedItem) => void;
}) {
  useListenable(controller);
  const listMode = controller?.listMode ?? false;
  let body;
  if (!controller) {
    body = <LoadingBody testId="feed-loading" />;
  } else if (listMode) {
    body = <ListModeBody controller={controller} openProfile={openProfile} />;
  } else {
    body = (
      <SwipeModeBody
        controller={controller}
        cardRef={cardRef}
        stripRef={stripRef}
        openProfile={openProfile}
      />
    );
  }
  return (
    <div className="app-feed-screen" data-testid="swipe-feed-screen" data-mode={listMode ? 'list' : 'swipe'}>
      {body}
    </div>
  );
}

/**
 * Where the user meets candidates: one card at a time to swipe (right likes, left passes, up opens
 * the profile) with a strip of thumbnails above it, or a paged list of cards.
 */
export function SwipeFeedScreen() {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const cardRef = useRef<HTMLDivElement | null>(null);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const stripScroll = useRef<{ frame: number | null }>({ frame: null });

  const openProfile = useCallback(
    (item: FeedItem) =>
      void navigator.push(() => (
        <ViewProfileScreen userId={item.userId} isMatch={false} entryPoint={ProfileEntryPoint.feedSearch} />
      )),
    [navigator],
  );

  const controller = useScreenModel(() => {
    const created = new SwipeFeedController(
      {
        pushSearchSettings: () => navigator.pushNamed('/search-settings'),
        openProfile,
        showSnackBar: (text) => void showSnackBar(text),
        scrollStripTo: (index) => {
          const strip = stripRef.current;
          if (strip)
            animateScrollLeft(strip, (index * strip.clientWidth) / TILES_ACROSS, stripScroll.current);
        },
        paintCard: (dx, dy) => paintCard(cardRef.current, dx, dy),
        screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      },
      { getLabel: language.getLabel },
    );
    created.open();
    return created;
  });

  useEffect(() => {
    const running = stripScroll.current;
    return () => {
      if (running.frame !== null) cancelAnimationFrame(running.frame);
    };
  }, []);

  const listMode = controller?.listMode ?? false;
  // The language service stays the same object when the language changes; its version does not.
  const labelsVersion = language.version;
  // Only the mode and the language change the header: every other change redraws the body alone.
  return useMemo(
    () => (
      <MainLayout
        title={language.getLabel('drawer_feed')}
        actions={[
          <IonButton
            key="mode"
            onClick={() => controller?.toggleMode()}
            title={language.getLabel(listMode ? 'swipemode' : 'listmode')}
            aria-label={language.getLabel(listMode ? 'swipemode' : 'listmode')}
            data-testid="feed-mode-button"
          >
            <IonIcon slot="icon-only" icon={listMode ? layers : list} aria-hidden="true" />
          </IonButton>,
          <IonButton
            key="filters"
            onClick={() => void controller?.openFilters()}
            title={language.getLabel('searchfilters')}
            aria-label={language.getLabel('searchfilters')}
            data-testid="feed-filters-button"
          >
            <IonIcon slot="icon-only" icon={filter} aria-hidden="true" />
          </IonButton>,
        ]}
        body={
          <FeedScreenBody
            controller={controller}
            cardRef={cardRef}
            stripRef={stripRef}
            openProfile={openProfile}
          />
        }
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- labelsVersion stands for the labels read inside
    [controller, listMode, language, labelsVersion, openProfile],
  );
}

export default SwipeFeedScreen;
