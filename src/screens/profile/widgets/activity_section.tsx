/*
 * Turns a profile's place and last activity into two optional rows of text with icons. The wording
 * comes from two plain functions that take the language service as an argument, so they can be
 * called without rendering; the component only fetches the language and decides which rows exist.
 * A profile with neither value leaves the outer container empty.
 */
import type { CSSProperties } from 'react';
import { business, timeOutline } from 'ionicons/icons';
import { CountryLocalization } from '../../../core/services/country_localization';
import type { LanguageService } from '../../../core/services/language_service';
import { formatDigitsDate } from '../../../core/utils/date_locale';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { useLanguage } from '../../../root_scope';
import { SectionRow } from './lifestyle_section';
import './lifestyle_section.css';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** "online_now" under a minute (or in the future), then minutes, then hours, then the local date in the interface language. */
export function formatLastActive(
  time: Date,
  language: Pick<LanguageService, 'getLabel' | 'currentLanguage'>,
  now = new Date(),
): string {
  // A time ahead of `now` gives a negative difference, which falls below the first threshold and
  // so reads as online.
  const elapsed = now.getTime() - time.getTime();
  // Truncation drops the started minute: 119,000 ms is 1 minute, and 59,999 ms is 0 and still
  // counts as online.
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return language.getLabel('online_now');
  if (minutes < 60) return `${minutes} ${language.getLabel('minutes_ago')}`;
  // Taken from the milliseconds, not from the minutes; since at least 60 minutes have passed here,
  // the result is never 0. For example, 90 minutes give 1 hour.
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours} ${language.getLabel('hours_ago')}`;
  return `${language.getLabel('last_active')}: ${formatDigitsDate(time, language.currentLanguage)}`;
}

/** City first, then the country's name; null when neither is there. */
export function locationText(profile: UserProfileResponse, language: LanguageService): string | null {
  const city = profile.city ?? '';
  const country = profile.country ?? '';
  // An empty country skips the lookup and adds no part.
  const countryName = country.length > 0 ? CountryLocalization.getName(country, language) : '';
  // Dropping empty parts keeps a stray comma out: a city alone gives "Paris", not "Paris, ".
  const parts = [city, countryName].filter((part) => part.length > 0);
  return parts.length > 0 ? parts.join(', ') : null;
}

/** Where the person is and when they were last active. */
export function ActivitySection({
  profile,
  textStyle,
}: {
  profile: UserProfileResponse;
  textStyle?: CSSProperties;
}) {
  const language = useLanguage();
  const location = locationText(profile, language);
  return (
    <div className="app-activity" data-testid="activity-section">
      {location !== null && (
        <SectionRow icon={business} text={location} textStyle={textStyle} iconColor="#4c8dff" />
      )}
      {profile.lastActive && (
        <div className="app-activity-last" data-testid="activity-last-active">
          <SectionRow
            icon={timeOutline}
            text={formatLastActive(profile.lastActive, language)}
            textStyle={textStyle}
            iconColor="#f5a623"
          />
        </div>
      )}
    </div>
  );
}
