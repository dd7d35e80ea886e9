/*
 * Turns a user profile into a row of a people list and supplies the pieces around such rows: the
 * day pill, the list subtitle and the empty placeholder. Plain functions work out the texts and
 * the picture address, and the components only draw them. The tile takes its title and subtitle
 * from these functions, and its avatar asks for the picture address. The day text is not fetched
 * by the pill: the caller formats it and passes it in as the label.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronForward, person } from 'ionicons/icons';
import { formatDay } from '../../../core/utils/date_locale';
import { ApiConfig } from '../../../core/constants/api_endpoints';
import { CountryLocalization } from '../../../core/services/country_localization';
import type { LanguageService } from '../../../core/services/language_service';
import { argb } from '../../../core/theme/app_theme';
import { calculateAge } from '../../../core/utils/birth_date';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { useLanguage } from '../../../root_scope';
import { AuthenticatedImage } from '../../../widgets/authenticated_image';
import './matches_widgets.css';

/**
 * Only the first name counts; the dash keeps the title line from being empty.
 */
export function personTitle(profile: UserProfileResponse): string {
  return profile.firstName.length > 0 ? profile.firstName : '\u2014';
}

/** Age, city and flagged country, the present ones joined by " • ". */
export function personSubtitle(profile: UserProfileResponse, language: LanguageService, now?: Date): string {
  const parts: string[] = [];
  const age = calculateAge(profile.birthDate, now);
  // Compared with null, not tested for truth, so an age of 0 would still be shown. A birth date in
  // the future yields null and is left out.
  if (age !== null) parts.push(language.formatAge(age));
  if (profile.city) parts.push(profile.city);
  if (profile.country) {
    // Upper-cased once for both the flag and the name, so "ru" and "RU" give the same text.
    const code = profile.country.toUpperCase();
    parts.push(`${language.getFlagEmoji(code)} ${CountryLocalization.getName(code, language)}`);
  }
  // With no parts this is the empty string, which the tile takes as a sign to leave out the line.
  return parts.join(' \u2022 ');
}

/** "date_today" for today, otherwise the day as the interface language writes it; there is no "yesterday". */
export function formatDateHeader(day: Date, language: LanguageService, now: Date = new Date()): string {
  // Compares local calendar fields, not timestamps: a header's day is a midnight, while `now` may
  // be any time of that day.
  if (
    day.getFullYear() === now.getFullYear() &&
    day.getMonth() === now.getMonth() &&
    day.getDate() === now.getDate()
  ) {
    return language.getLabel('date_today');
  }
  return formatDay(day, language.currentLanguage);
}

/** The avatar's picture: the main photo, else the one marked main, else the first; its medium size first. */
export function personPhotoUrl(profile: UserProfileResponse): string | null {
  // An empty photo list gives undefined at both lookups, so the chain ends in null.
  const photo =
    profile.photo ??
    profile.photos.find((candidate) => candidate.isMain === true) ??
    profile.photos[0] ??
    null;
  // `photoUrl` is used only when there is no photo object at all, not when a photo lacks one of
  // its sizes.
  const url = photo ? (photo.medium ?? photo.original ?? photo.thumb ?? '') : profile.photoUrl;
  // The empty address is sorted out before the full one is built, so null reliably means "draw the
  // placeholder".
  return url.length > 0 ? ApiConfig.buildFullUrl(url) : null;
}

/**
 * The accent is checked against undefined because it is a number, and 0 would fail a plain truth
 * test.
 */
function PersonAvatar({ profile, accentColor }: { profile: UserProfileResponse; accentColor?: number }) {
  const url = personPhotoUrl(profile);
  return (
    <div className="app-person-avatar">
      {url ? (
        <AuthenticatedImage
          imageUrl={url}
          placeholder={() => (
            <div className="app-person-avatar-loading">
              <IonSpinner name="crescent" aria-hidden="true" />
            </div>
          )}
        />
      ) : (
        <div className="app-person-avatar-empty" data-testid="person-avatar-empty">
          <IonIcon icon={person} aria-hidden="true" />
        </div>
      )}
      {accentColor !== undefined && (
        <span
          className="app-person-avatar-accent"
          style={{ background: argb(accentColor) }}
          data-testid="person-accent"
        />
      )}
    </div>
  );
}

/**
 * The whole row is one button. Its `ion-activatable` class is what lets the ripple inside react to
 * presses, so the two belong together.
 */
export function PersonListTile({
  profile,
  onTap,
  accentColor,
}: {
  profile: UserProfileResponse;
  onTap: () => void;
  accentColor?: number;
}) {
  const language = useLanguage();
  const subtitle = personSubtitle(profile, language);
  return (
    <button
      type="button"
      className="app-person-tile ion-activatable"
      onClick={onTap}
      data-testid="person-tile"
      data-user-id={profile.id}
    >
      <PersonAvatar profile={profile} accentColor={accentColor} />
      <span className="app-person-tile-texts">
        <strong className="app-person-tile-title">{personTitle(profile)}</strong>
        {subtitle && <small className="app-person-tile-subtitle">{subtitle}</small>}
      </span>
      <span className="app-person-tile-chevron" aria-hidden="true">
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Expects a label that is already formatted, and draws the count as given, without a cap.
 */
export function DatePillHeader({ label, count }: { label: string; count: number }) {
  return (
    <div className="app-date-pill" data-testid="date-pill">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="app-date-pill-label">{label}</span>
      <span className="app-date-pill-count" data-testid="date-pill-count">
        {count}
      </span>
    </div>
  );
}

export function ListSubtitle({ text }: { text: string }) {
  return <p className="app-list-subtitle">{text}</p>;
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const emptyIconStyle: CSSProperties = { fontSize: 38, color: '#fff' };

/** The empty or error placeholder; `children` (a retry button) go under the message. */
export function PeopleEmptyState({
  icon,
  message,
  children,
}: {
  icon: string;
  message: string;
  children?: ReactNode;
}) {
  return (
    <div className="app-people-empty" data-testid="people-empty">
      <span className="app-people-empty-circle" aria-hidden="true">
        <IonIcon icon={icon} style={emptyIconStyle} aria-hidden="true" />
      </span>
      <p className="app-people-empty-message">{message}</p>
      {children}
    </div>
  );
}
