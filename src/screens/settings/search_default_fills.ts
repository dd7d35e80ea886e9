import { type AppLanguage, appLanguageLocale } from '../../core/services/language_service';
import { LocationApi } from '../../core/services/location_api';
import { ProfileService } from '../../core/services/profile_service';
import type { UserSettingsResponse } from '../../models/user_settings_response';

/** A record written less than this long ago gets no default: its lists were just looked at. */
export const DEFAULT_FILL_AGE_MS = 60_000;

export type DefaultFillKind = 'country_codes' | 'preferred_body_types';

export const DEFAULT_BODY_TYPES: readonly string[] = ['athletic', 'average'];

export interface DefaultFill {
  kind: DefaultFillKind;
  value: string[];
}

/** The country of the interface language: the own country when the service has placed nobody. */
export function languageCountryCode(language: AppLanguage): string {
  return appLanguageLocale(language).split('-')[1] ?? '';
}

const COUNTRY_CODE = /^[A-Za-z]{2}$/;

/** A two-letter code in capitals, else null (a name or nothing). */
export function countryCodeOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return COUNTRY_CODE.test(trimmed) ? trimmed.toUpperCase() : null;
}

/** The countries the service confirmed for the person, the most recent first. */
export interface ConfirmedCountrySources {
  /** The country of the cached location report. */
  cachedLocation(): Promise<string | null>;
  /** The country of the own profile, cached or else fetched. */
  profile(): Promise<string | null>;
}

export const DEVICE_COUNTRY_SOURCES: ConfirmedCountrySources = {
  cachedLocation: async () => (await LocationApi.getCachedLocation())?.country ?? null,
  profile: async () => {
    try {
      return (await ProfileService.getMyProfile()).country;
    } catch {
      // Nothing cached yet: the fill writes for the person, so ask the service once.
    }
    try {
      return (await ProfileService.getMyProfile({ forceRefresh: true })).country;
    } catch {
      return null;
    }
  },
};

/** The first country the service confirmed for the person's location, else null. Never fails. */
export async function confirmedCountryCode(
  sources: ConfirmedCountrySources = DEVICE_COUNTRY_SOURCES,
): Promise<string | null> {
  for (const read of [sources.cachedLocation, sources.profile]) {
    const code = countryCodeOrNull(await read().catch(() => null));
    if (code !== null) return code;
  }
  return null;
}

/** The own country: where the service placed the person, only else the interface language's. */
export function ownCountryCode(confirmed: string | null, language: AppLanguage): string {
  return confirmed ?? languageCountryCode(language);
}

/**
 * The defaults the record leaves room for: only a list filter the server holds no choice for
 * (never saved for this account), that nobody has changed here, in a record written more than a
 * minute ago. A filter the person set, "any" included, is never touched.
 */
export function dueFills(settings: UserSettingsResponse, ownCountry: string, now: number): DefaultFill[] {
  if (settings.updatedAt.getTime() > now - DEFAULT_FILL_AGE_MS) return [];
  const fills: DefaultFill[] = [];
  if (settings.countryCodesNeverSaved && settings.countryCodes.length === 0 && ownCountry !== '')
    fills.push({ kind: 'country_codes', value: [ownCountry] });
  if (settings.preferredBodyTypesNeverSaved && settings.preferredBodyTypes.length === 0)
    fills.push({ kind: 'preferred_body_types', value: [...DEFAULT_BODY_TYPES] });
  return fills;
}

/**
 * Which fills were already sent, per user: each is sent at most once while the tab is shown, so
 * a refused fill (the record still says "never saved") is not sent over and over.
 */
export class DefaultFills {
  private readonly sent = new Set<string>();

  mayFill(userId: string, kind: DefaultFillKind): boolean {
    return !this.sent.has(`${userId}\n${kind}`);
  }

  markSent(userId: string, kind: DefaultFillKind): void {
    this.sent.add(`${userId}\n${kind}`);
  }
}
