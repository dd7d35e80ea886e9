/*
 * Pins the rules for default search filters with plain records, a fixed clock and in-memory
 * country sources, so no component or server takes part. The cases follow the order of the
 * decision: which lists a record leaves open, which country fills the country list, and whether
 * that fill may still be sent for the user.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../core/services/language_service';
import type { JsonMap } from '../../core/utils/json';
import { UserSettingsResponse } from '../../models/user_settings_response';
import {
  confirmedCountryCode,
  DefaultFills,
  dueFills,
  ownCountryCode,
  type ConfirmedCountrySources,
} from './search_default_fills';

const NOW = Date.parse('2024-06-01T12:00:00Z');
/**
 * The default stamp is two minutes before NOW, past the 60 s age limit, so the lists alone decide
 * the result. The case stamped 11:59:50 is later than the 11:59:00 limit and therefore gets
 * nothing.
 */
const record = (json: JsonMap, updatedAt = '2024-06-01T11:58:00Z') =>
  UserSettingsResponse.fromJson({ updated_at: updatedAt, ...json });

describe('which filters get their default', () => {
  // For a list, null means never saved, an empty array means saved as "any", and a missing key
  // means the record does not say. In the last case the copied country list is still empty, so it
  // stays unfilled only if copyWith also ends the never-saved state.
  it.each<[string, UserSettingsResponse, string, string[]]>([
    ['both never saved', record({ country_codes: null, preferred_body_types: null }), 'RU', ['RU', 'BODY']],
    ['both saved as "any"', record({ country_codes: [], preferred_body_types: [] }), 'RU', []],
    ['both chosen', record({ country_codes: ['ES'], preferred_body_types: ['slim'] }), 'RU', []],
    ['the record does not say', record({}), 'RU', []],
    ['no own country known', record({ country_codes: null, preferred_body_types: [] }), '', []],
    [
      'never saved, in a record written 10 s ago',
      record({ country_codes: null, preferred_body_types: null }, '2024-06-01T11:59:50Z'),
      'RU',
      [],
    ],
    [
      'a change waiting here counts as a choice',
      record({ country_codes: null, preferred_body_types: null }).copyWith({
        countryCodes: [],
        preferredBodyTypes: ['fit'],
      }),
      'RU',
      [],
    ],
  ])('%s', (_case, settings, own, expected) => {
    // Shortens each fill to a label. Body types become BODY only for exactly the two defaults in
    // their order; other values give "?", which no case expects.
    const fills = dueFills(settings, own, NOW).map((fill) =>
      fill.kind === 'country_codes'
        ? fill.value.join()
        : fill.value.join() === 'athletic,average'
          ? 'BODY'
          : '?',
    );
    expect(fills).toEqual(expected);
  });
});

describe('the own country', () => {
  const sources = (location: unknown, profile: unknown): ConfirmedCountrySources => {
    // An Error stands for a source that cannot be read. The inner function creates the rejection
    // only when the source is called, so an unread source leaves no unhandled rejection.
    const read = (value: unknown) => () =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value as string | null);
    return { cachedLocation: read(location), profile: read(profile) };
  };

  it.each<[string, ConfirmedCountrySources, string | null]>([
    ['the cached location first', sources('ru', 'ES'), 'RU'],
    ['the profile when no location is cached', sources(null, ' es '), 'ES'],
    ['the profile when the location names no code', sources('Russia', 'RU'), 'RU'],
    ['the profile when the location cannot be read', sources(new Error('storage'), 'DE'), 'DE'],
    ['nothing when neither says', sources('', null), null],
  ])('confirmed by the service: %s', async (_case, given, expected) => {
    expect(await confirmedCountryCode(given)).toBe(expected);
  });

  // A confirmed code wins over the language. With null, the region part of the language's locale
  // is used.
  it.each<[string | null, AppLanguage, string]>([
    ['RU', AppLanguage.english, 'RU'],
    [null, AppLanguage.english, 'US'],
    [null, AppLanguage.spanish, 'ES'],
    [null, AppLanguage.chinese, 'CN'],
    [null, AppLanguage.russian, 'RU'],
  ])('confirmed %s with the interface in %s gives %s', (confirmed, language, expected) => {
    expect(ownCountryCode(confirmed, language)).toBe(expected);
  });
});

it('a fill is sent once per user and kind', () => {
  const fills = new DefaultFills();
  fills.markSent('a', 'country_codes');
  expect([
    fills.mayFill('a', 'country_codes'),
    fills.mayFill('a', 'preferred_body_types'),
    fills.mayFill('b', 'country_codes'),
  ]).toEqual([false, true, true]);
});
