/*
 * Checks how pages of people are gathered into one list, when the list stops asking for more, and
 * which body a page request sends. pageThrough stands in for the caller: it requests at the
 * current offset, merges the result into a new state and stops once hasMore is false. No network
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { FeedItem } from '../../models/feed_item';
import { UserSettingsResponse } from '../../models/user_settings_response';
import { EMPTY_LIST, listPageRequest, mergeListPage, type ListPaging } from './list_paging';

const people = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => new FeedItem({ userId: `u${from + i}`, name: `P${from + i}` }));

/** Feeds pages of the given sizes, each reporting `total` (the page's own size when null). */
function pageThrough(sizes: number[], total: number | null): { offsets: number[]; final: ListPaging } {
  let state = EMPTY_LIST;
  const offsets: number[] = [];
  for (const size of sizes) {
    // Sizes left over after the stop stay unused, so a surplus 20 at the end of a row would add an
    // offset if paging ran on.
    if (!state.hasMore) break;
    offsets.push(state.offset);
    state = mergeListPage(state, { items: people(state.offset, size), totalCount: total ?? size });
  }
  return { offsets, final: state };
}

describe('list paging', () => {
  it.each<[string, number[], number | null, number[], number, boolean]>([
    ['"X-Total-Count" 45 stops after the third page', [20, 20, 5, 20], 45, [0, 20, 40], 45, false],
    ['"X-Total-Count" 40 stops after two full pages', [20, 20, 20], 40, [0, 20], 40, false],
    [
      'without the header, full pages keep it going until a short one',
      [20, 20, 7, 20],
      null,
      [0, 20, 40],
      47,
      false,
    ],
    ['without the header, an empty page ends it', [20, 0, 20], null, [0, 20], 20, false],
    ['an empty first page: nothing more', [0, 20], 0, [0], 0, false],
    ['one short page under a larger total: more may come', [12], 30, [0], 12, true],
  ])('%s', (_name, sizes, total, offsets, loaded, hasMore) => {
    // With no header and sizes 20, 20, 7 the total stays at the first page's 20. The second page
    // continues only because it is full and reports no more than its own size; the 7 ends it at
    // offset 47.
    const result = pageThrough(sizes, total);
    expect(result.offsets).toEqual(offsets);
    expect(result.final.items).toHaveLength(loaded);
    expect(result.final.offset).toBe(loaded);
    expect(result.final.hasMore).toBe(hasMore);
  });

  it('keeps the total of the first page', () => {
    const first = mergeListPage(EMPTY_LIST, { items: people(0, 20), totalCount: 45 });
    const second = mergeListPage(first, { items: people(20, 20), totalCount: 99 });
    // The total is taken from a page only while it is still 0, so the later 99 is ignored.
    expect([first.total, second.total]).toEqual([45, 45]);
  });
});

describe('the body of a list page', () => {
  it('carries the saved filters, 20 from the offset, verified people, no exclusions and the search mode', () => {
    const settings = UserSettingsResponse.fromJson({
      user_id: 'me',
      min_age: 25,
      max_age: 35,
      search_distance_km: 30,
      preferred_gender: 'female',
      min_height_cm: 150,
      max_height_cm: 190,
      preferred_body_types: ['slim'],
      country_codes: ['RU'],
      filter_religion: true,
      religion: 'none',
      filter_politics: false,
      politics: '',
      search_mode: 'country',
    });
    // Limit, offset and the empty exclusion list come from listPageRequest, not the settings;
    // search_mode is added by ListPageRequest on top of the base body.
    expect(listPageRequest(settings, 40).toJson()).toEqual({
      min_age: 25,
      max_age: 35,
      search_distance_km: 30,
      limit: 20,
      offset: 40,
      filter_religion: true,
      filter_politics: false,
      exclude_user_ids: [],
      preferred_gender: 'female',
      min_height_cm: 150,
      max_height_cm: 190,
      preferred_body_types: ['slim'],
      country_codes: ['RU'],
      religion: 'none',
      politics: '',
      is_verified: true,
      search_mode: 'country',
    });
  });
});
