/*
 * Renders FeedCard from raw JSON passed through FeedItem.fromJson and checks the texts and
 * elements that come out. The cases therefore cover the parsing of the model and the layout of the
 * card together. One fake image cache serves the whole suite, while the shared LanguageService is
 * filled by each renderCard call and reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { FeedCard } from './feed_card';
import { FeedItem } from '../../../models/feed_item';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { RootScope, RootScopeContext } from '../../../root_scope';
import { setImageCacheForTests } from '../../../platform/image_cache/image_cache';

/**
 * The given fields are spread after the two defaults, so a test can add to them or override the id
 * and the name. The km label is put into the cache by hand to give the distance pills a known
 * unit.
 */
function renderCard(json: Record<string, unknown>, fullScreen = false) {
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  language.labelCache.set(AppLanguage.english, new Map([['km', 'km']]));
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  return render(
    <RootScopeContext.Provider value={scope}>
      <FeedCard
        item={FeedItem.fromJson({ user_id: 'u-1', first_name: 'Anna', ...json })}
        fullScreen={fullScreen}
      />
    </RootScopeContext.Provider>,
  );
}

describe('FeedCard', () => {
  beforeAll(() => {
    // Photos never arrive here: the card shows its placeholder.
    setImageCacheForTests({
      // A promise that never settles keeps a photo in its loading state, so no late result can
      // change the card during a test.
      load: () => new Promise(() => undefined),
      peek: () => null,
      evict: async () => {},
    });
  });
  afterAll(() => setImageCacheForTests(null));
  // renderCard writes to the one shared LanguageService instance, so it is reset before the next
  // test fills it again.
  afterEach(() => LanguageService.resetForTests());

  it.each<[string, Record<string, unknown>, string]>([
    ['a candidate without an age shows a comma and 0', {}, 'Anna, 0'],
    ['a candidate with an age', { age: 27 }, 'Anna, 27'],
  ])('%s', (_name, json, line) => {
    expect(renderCard(json).getByTestId('feed-card-name').textContent).toBe(line);
  });

  // The card tests only the length of the city, so the case with two spaces relies on fromJson to
  // turn blank text into null or an empty string. A whole distance keeps its decimal: 12 is
  // expected as 12.0.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    [
      'a distance of 3.46 shows 3.5 km, then the city',
      { distance_km: 3.46, city: 'Москва' },
      ['3.5 km', 'Москва'],
    ],
    ['only a city', { city: 'Казань' }, ['Казань']],
    ['only a distance', { distance_km: 12 }, ['12.0 km']],
    ['neither distance nor city: no pill row', { city: '  ' }, null],
  ])('%s', (_name, json, pills) => {
    // The null case wants the row to be absent, not merely empty. In the other cases a missing row
    // is compared as an empty list, so the failure shows the expected pills.
    const row = renderCard(json).queryByTestId('feed-card-pills');
    if (pills === null) expect(row).toBeNull();
    else expect([...(row?.children ?? [])].map((pill) => pill.textContent)).toEqual(pills);
  });

  it('shows only the first three of five interests', () => {
    const chips = renderCard({ top_interests: ['a', 'b', 'c', 'd', 'e'] }).getByTestId('feed-card-interests');
    expect([...chips.children].map((chip) => chip.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('without interests there are no chips', () => {
    expect(renderCard({}).queryByTestId('feed-card-interests')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a verified candidate carries the mark', { is_verified: true }, true],
    ['an unverified one does not', { is_verified: false }, false],
  ])('%s', (_name, json, marked) => {
    expect(renderCard(json).queryByTestId('feed-card-verified') !== null).toBe(marked);
  });

  // The photo is a string where an object belongs: parsing must not throw, and the item must end
  // up without a photo URL.
  it('a candidate without a main photo shows the person icon, never an image', () => {
    const view = renderCard({ photo: 'not-an-object' });
    expect(view.getByTestId('feed-card-no-photo')).toBeTruthy();
    expect(view.queryByTestId('authenticated-image')).toBeNull();
  });

  it('a candidate with a photo shows it through the authenticated image, the veil while it loads', () => {
    const view = renderCard({ photo: { original: 'https://cdn.example/anna.jpg' } }, true);
    expect(view.getByTestId('authenticated-image')).toBeTruthy();
    expect(view.queryByTestId('feed-card-no-photo')).toBeNull();
    expect(view.getByTestId('feed-card').className).toContain('app-feed-card-full');
  });
});
