/*
 * Checks how the card area redraws when swipes follow one another faster than the card beneath can
 * be built. The test writes the top and next candidates straight onto a controller, notifies its
 * listeners, and reads the names back from the DOM. Each imitated swipe commits synchronously,
 * while the card beneath comes from a deferred value that catches up in a later render. The
 * assertions therefore look both at the moment in between and at the settled state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useRef } from 'react';
import { flushSync } from 'react-dom';
import { render, waitFor } from '@testing-library/react';
import { AppLanguage, LanguageService } from '../../core/services/language_service';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { useListenable } from '../../core/utils/observable';
import { FeedItem } from '../../models/feed_item';
import { setImageCacheForTests } from '../../platform/image_cache/image_cache';
import { RootScope, RootScopeContext } from '../../root_scope';
import type { FrameScheduler } from './card_gestures';
import { SwipeFeedController, type SwipeFeedView } from './swipe_feed_controller';
import { CardArea } from './swipe_feed_screen';

const view: SwipeFeedView = {
  pushSearchSettings: () => new Promise(() => undefined),
  openProfile: () => undefined,
  showSnackBar: () => undefined,
  scrollStripTo: () => undefined,
  paintCard: () => undefined,
  screenSize: () => ({ width: 390, height: 844 }),
};
/**
 * Scheduled callbacks are dropped, so nothing requested through this scheduler ever runs.
 */
const noFrames: FrameScheduler = { request: () => 0, cancel: () => undefined };

/**
 * The ids must differ from person to person: the card area compares user ids to decide whether the
 * deferred candidate is still the next one.
 */
const person = (name: string) => FeedItem.fromJson({ user_id: `id-${name}`, first_name: name, age: 30 });

function Area({ controller }: { controller: SwipeFeedController }) {
  // The card area does not subscribe by itself; without this, notifying the controller's listeners
  // would redraw nothing.
  useListenable(controller);
  const cardRef = useRef<HTMLDivElement | null>(null);
  return <CardArea controller={controller} cardRef={cardRef} openProfile={() => undefined} />;
}

function renderArea(controller: SwipeFeedController) {
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  language.labelCache.set(AppLanguage.english, new Map());
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  return render(
    <RootScopeContext.Provider value={scope}>
      <Area controller={controller} />
    </RootScopeContext.Provider>,
  );
}

/** The names on the top card and on the card beneath, as drawn now. */
function drawn(container: HTMLElement): { top: string | null; beneath: string | null } {
  // Null when that card is not drawn, which is how an empty place beneath shows up.
  const name = (testId: string) =>
    container.querySelector(`[data-testid="${testId}"] [data-testid="feed-card-name"]`)?.textContent ?? null;
  return { top: name('feed-top-card'), beneath: name('feed-next-card') };
}

describe('the card area', () => {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let wasActEnvironment: boolean | undefined;
  beforeAll(() => {
    // Photos never arrive here: the cards show their placeholder.
    setImageCacheForTests({
      load: () => new Promise(() => undefined),
      peek: () => null,
      evict: async () => {},
    });
    // The deferred render must run as the browser would run it, not inside act().
    wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    setImageCacheForTests(null);
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
  });
  afterEach(() => LanguageService.resetForTests());

  it('never draws the person just swiped beneath, even when a second swipe ends before the card beneath is built', async () => {
    const [ann, bea, cat, dan] = ['Ann', 'Bea', 'Cat', 'Dan'].map(person) as [
      FeedItem,
      FeedItem,
      FeedItem,
      FeedItem,
    ];
    // The controller is never opened, so no feed is bound and both candidates stay as the test
    // sets them.
    const controller = new SwipeFeedController(view, { getLabel: (key) => key, frames: noFrames });
    controller.current = ann;
    controller.next = bea;
    const { container } = renderArea(controller);
    await waitFor(() => expect(drawn(container)).toEqual({ top: 'Ann, 30', beneath: 'Bea, 30' }));

    const swipe = (current: FeedItem, next: FeedItem) =>
      flushSync(() => {
        controller.current = current;
        controller.next = next;
        controller.notifyListeners();
      });
    // Two swipes end, each drawn at once, before the card beneath catches up.
    swipe(bea, cat);
    expect(drawn(container).top).toBe('Bea, 30');
    swipe(cat, dan);
    expect(drawn(container).top).toBe('Cat, 30');
    // The deferred value is still Bea while the next candidate is Dan. The ids differ, so nothing
    // is drawn beneath, and null passes here.
    expect(drawn(container).beneath).not.toBe('Bea, 30');
    await waitFor(() => expect(drawn(container)).toEqual({ top: 'Cat, 30', beneath: 'Dan, 30' }));
    controller.dispose();
  });
});
