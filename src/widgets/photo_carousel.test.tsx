/*
 * Covers the choice of slots as a pure function, then the rendered carousel: badges, dots, and how
 * its state follows new props and scrolling. show() mounts it inside the scope its labels need and
 * adds helpers for a rerender and for reading the dots.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { PhotoCarousel, photoCarouselSlots } from './photo_carousel';
import { PhotoInfo } from '../models/user_profile_response';
import { LanguageService } from '../core/services/language_service';
import { ThemeNotifier } from '../core/theme/theme_notifier';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { RootScope, RootScopeContext } from '../root_scope';

const photo = (photoId: string, isMain: boolean | null = null, isModerated: boolean | null = null) =>
  new PhotoInfo({ photoId, medium: `/api/v1/profile/media/${photoId}/medium`, isMain, isModerated });

const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));

function show(photos: readonly PhotoInfo[], isOwner: boolean) {
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <PhotoCarousel photos={photos} isOwner={isOwner} />
    </RootScopeContext.Provider>,
  );
  return {
    ...view,
    // Rerenders into the same root, so the carousel keeps its state and has to reconcile it with
    // the new props; a second render() would start from the first page.
    rerenderWith: (next: readonly PhotoInfo[], owner = isOwner) =>
      view.rerender(
        <RootScopeContext.Provider value={scope}>
          <PhotoCarousel photos={next} isOwner={owner} />
        </RootScopeContext.Provider>,
      ),
    // One boolean per dot. Dots that are not current carry no data-current attribute, which reads
    // as undefined and so gives false.
    dots: () => view.queryAllByTestId('carousel-dot').map((dot) => dot.dataset.current === 'true'),
  };
}

describe('photoCarouselSlots', () => {
  // In the first case the main group is [4] and the rest [1, 2, 3, 5]; joined and cut to three,
  // that leaves 4, 1, 2.
  it.each<[string, PhotoInfo[], string[]]>([
    [
      'the fourth of five marked main comes first; the fifth is left out',
      [photo('1'), photo('2'), photo('3'), photo('4', true), photo('5')],
      ['4', '1', '2'],
    ],
    [
      'several marked main all come first, in order, duplicates kept',
      [photo('a'), photo('b', true), photo('a'), photo('c', true)],
      ['b', 'c', 'a'],
    ],
    ['a main flag of false or none is not main', [photo('x', false), photo('y', null)], ['x', 'y']],
    ['none', [], []],
  ])('%s', (_name, photos, expected) => {
    expect(photoCarouselSlots(photos).map((p) => p.photoId)).toEqual(expected);
  });
});

describe('PhotoCarousel', () => {
  it('shows the placeholder alone without photos, and one dot per page with the first current', () => {
    const empty = show([], false);
    expect(empty.getByTestId('carousel-placeholder')).toBeTruthy();
    expect(empty.queryByTestId('carousel-pager')).toBeNull();
    expect(empty.dots()).toEqual([]);
    // Queries from render() search the whole document body, so the empty carousel must go before
    // the next one is counted.
    empty.unmount();
    expect(show([photo('1')], false).dots()).toEqual([true]);
  });

  it('marks moderation and the main photo in owner mode only', () => {
    // Three photos give two pills: isModerated null shows none, true shows approved and false
    // shows pending.
    const photos = [photo('m', true, null), photo('ok', false, true), photo('wait', null, false)];
    const owner = show(photos, true);
    expect(owner.getAllByTestId('carousel-moderation').map((pill) => pill.textContent)).toEqual([
      'photo_approved',
      'photo_pending_moderation',
    ]);
    expect(owner.getAllByTestId('carousel-main-badge')).toHaveLength(1);
    // The badges follow the mode at once.
    owner.rerenderWith(photos, false);
    expect(owner.queryAllByTestId('carousel-moderation')).toEqual([]);
    expect(owner.queryAllByTestId('carousel-main-badge')).toEqual([]);
  });

  it('keeps its pages for the same list object, also when it was changed in place', () => {
    const photos = [photo('1'), photo('2')];
    const view = show(photos, false);
    // The carousel compares lists by identity, so the pushed photo goes unnoticed while the array
    // is the same object. The copy below is a new object, and its slots are computed afresh.
    photos.push(photo('3'));
    view.rerenderWith(photos);
    expect(view.getAllByTestId('carousel-page')).toHaveLength(2);
    view.rerenderWith([...photos]);
    expect(view.getAllByTestId('carousel-page')).toHaveLength(3);
  });

  it('follows the page turned to, and goes back to the first page when fewer photos arrive', () => {
    const view = show([photo('1'), photo('2'), photo('3')], false);
    const pager = view.getByTestId('carousel-pager');
    // jsdom does no layout and reports a width of 0, at which the scroll handler returns early.
    // With 390 set, 780 / 390 = 2 selects the third page.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
    pager.scrollLeft = 780;
    fireEvent.scroll(pager);
    expect(view.dots()).toEqual([false, false, true]);
    // Index 2 doesn't fit a single slot, so the index falls to 0 and resets goes up by one, which
    // makes the layout effect move scrollLeft from 780 back to 0.
    view.rerenderWith([photo('9')]);
    expect(view.dots()).toEqual([true]);
    expect(view.getByTestId('carousel-pager').scrollLeft).toBe(0);
  });
});
