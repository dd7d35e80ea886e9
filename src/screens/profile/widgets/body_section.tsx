/*
 * Shows the physical details of a profile as icon rows. The body type's text is built by a
 * separate function that the edit screen's body tab also uses for its picker field, so both places
 * word a code the same way.
 */
import type { CSSProperties } from 'react';
import { bodyOutline, resizeOutline } from 'ionicons/icons';
import { bodyTypeLabel, bodyTypeOptions } from '../../../core/constants/profile_values';
import type { LanguageService } from '../../../core/services/language_service';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { useLanguage } from '../../../root_scope';
import { SectionRow } from './lifestyle_section';

/** The body type as emoji and name; "unknown_body_type" for a blank code or one the table lacks. */
export function bodyTypeText(language: Pick<LanguageService, 'getLabel'>, code: string | null): string {
  // Null becomes an empty string and surrounding spaces are dropped, but case is kept, so a code
  // has to match its table key exactly.
  const record = bodyTypeOptions.get((code ?? '').trim());
  if (!record) return language.getLabel('unknown_body_type');
  return `${record.emoji} ${bodyTypeLabel(language, record)}`;
}

/** Height (when set) and body type. */
export function BodySection({
  profile,
  textStyle,
}: {
  profile: UserProfileResponse;
  textStyle?: CSSProperties;
}) {
  const language = useLanguage();
  // The height row is left out for null alone, so a height of 0 would still be drawn. The body
  // type row is drawn in every case, with the "unknown" text as its fallback.
  return (
    <div className="pic-full-width" data-testid="body-section">
      {profile.heightCm !== null && (
        <SectionRow
          icon={resizeOutline}
          text={`${language.getLabel('my_height')} ${profile.heightCm} ${language.getLabel('cm')}`}
          textStyle={textStyle}
        />
      )}
      <SectionRow icon={bodyOutline} text={bodyTypeText(language, profile.bodyType)} textStyle={textStyle} />
    </div>
  );
}
