/*
 * Turns the stored codes of a profile into localized, read-only text and lays them out as titled
 * sections. A code is looked up in its vocabulary, the record found supplies the label key and the
 * vocabulary's own label, and the result is shown as an icon row or as chips. Single answers fall
 * back to a "not specified" text, whereas the list vocabularies treat unknown codes in their own
 * ways. The row and chip components are exported along with the text functions, so other screens
 * can present the same fields alike.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  barbellOutline,
  bulbOutline,
  cloudOutline,
  happyOutline,
  heart,
  heartOutline,
  medkitOutline,
  pawOutline,
  peopleOutline,
  wineOutline,
} from 'ionicons/icons';
import {
  DRINKING_LABEL_PREFIX,
  drinkingOptions,
  EXERCISE_LABEL_PREFIX,
  exerciseFrequencyOptions,
  healthConsiderationOptions,
  healthShortLabelKey,
  LoveLanguage,
  loveLanguageNameKey,
  personalityNameKey,
  PersonalityType,
  RELATIONSHIP_LABEL_PREFIX,
  relationshipGoalOptions,
  SMOKING_LABEL_PREFIX,
  smokingOptions,
  vocabularyLabel,
  WANTS_CHILDREN_LABEL_PREFIX,
  wantsChildrenOptions,
} from '../../../core/constants/profile_values';
import type { LanguageService } from '../../../core/services/language_service';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { useLanguage } from '../../../root_scope';
import './lifestyle_section.css';

/**
 * Only getLabel is needed here, so a caller can pass any object that has it instead of a whole
 * language service.
 */
type Labels = Pick<LanguageService, 'getLabel'>;

/** A stored code's label from a table of code, label and emoji; "not_specified" for a blank or unknown code. */
function tableText(
  language: Labels,
  table: ReadonlyMap<string, { readonly code: string; readonly label: string }>,
  prefix: string,
  stored: string | null,
): string {
  // A null becomes an empty key, so it takes the same path as a code the table lacks. Blanks
  // around a code are trimmed off, but the match stays case-sensitive.
  const record = table.get((stored ?? '').trim());
  // The label key is built from the record's code, not from the stored text, so stray blanks never
  // get into it.
  return record
    ? vocabularyLabel(language, `${prefix}${record.code}`, record.label)
    : language.getLabel('not_specified');
}

/**
 * Each function receives the language as an argument instead of reading it from a hook, which
 * leaves the caller free to use them inside loops and callbacks, as the chip lists below do.
 */
export const lifestyleTexts = {
  relationshipGoal: (language: Labels, code: string | null) =>
    tableText(language, relationshipGoalOptions, RELATIONSHIP_LABEL_PREFIX, code),
  wantsChildren: (language: Labels, code: string | null) =>
    tableText(language, wantsChildrenOptions, WANTS_CHILDREN_LABEL_PREFIX, code),
  smoking: (language: Labels, code: string | null) =>
    tableText(language, smokingOptions, SMOKING_LABEL_PREFIX, code),
  drinking: (language: Labels, code: string | null) =>
    tableText(language, drinkingOptions, DRINKING_LABEL_PREFIX, code),
  exercise: (language: Labels, code: string | null) =>
    tableText(language, exerciseFrequencyOptions, EXERCISE_LABEL_PREFIX, code),
  personalityType: (language: Labels, code: string | null): string => {
    // Follows the same rule as the table lookups, trimming first and falling back to
    // "not_specified", but goes through getByCode and takes its label key from personalityNameKey.
    const record = PersonalityType.getByCode((code ?? '').trim());
    return record
      ? vocabularyLabel(language, personalityNameKey(record.code), record.name)
      : language.getLabel('not_specified');
  },
  /** Found: emoji, blank, name; not found: the code itself. Looked up as stored. */
  loveLanguage: (language: Labels, code: string): string => {
    // An unknown code stays visible as raw text, so the list keeps one chip per stored code.
    const record = LoveLanguage.getByCode(code);
    return record
      ? `${record.emoji} ${vocabularyLabel(language, loveLanguageNameKey(record.code), record.name)}`
      : code;
  },
  /** Empty for a blank or unknown code, which is then dropped. */
  health: (language: Labels, code: string): string => {
    // The empty string is a signal to the caller, not a text to show: whoever builds a list from
    // these results has to filter it out.
    const record = healthConsiderationOptions.get(code.trim());
    return record ? vocabularyLabel(language, healthShortLabelKey(record.code), record.shortLabel) : '';
  },
};

/** The shared row of both sections: a 20-px icon, 8 px, the text. */
export function SectionRow({
  icon,
  text,
  textStyle,
  iconColor,
}: {
  icon: string;
  text: string;
  textStyle?: CSSProperties;
  /**
   * Without a colour the icon gets no inline style at all, which leaves its look to the
   * stylesheet.
   */
  iconColor?: string;
}) {
  // The icon is hidden from screen readers, so the text has to carry the whole meaning of the row.
  return (
    <div className="app-section-row">
      <IonIcon icon={icon} aria-hidden="true" style={iconColor ? { color: iconColor } : undefined} />
      <span style={textStyle}>{text}</span>
    </div>
  );
}

/** A wrapping row of chips, in the profile's order. */
export function ChipList({
  texts,
  tone,
  testId,
}: {
  texts: readonly string[];
  /**
   * Adds a second class next to the base one: 'tertiary' gives "app-chip app-chip-tertiary", and
   * no tone gives "app-chip" alone.
   */
  tone?: 'secondary' | 'tertiary';
  testId?: string;
}) {
  // Keys are positions because two chips may carry the same text, and equal keys would clash. This
  // works as the chips hold no state of their own.
  return (
    <div className="app-chips">
      {texts.map((text, index) => (
        <span key={index} className={tone ? `app-chip app-chip-${tone}` : 'app-chip'} data-testid={testId}>
          {text}
        </span>
      ))}
    </div>
  );
}

function LabeledSection({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <div className="app-labeled-section" data-testid={testId}>
      <div className="app-labeled-section-title">{title}</div>
      {children}
    </div>
  );
}

/** The relationship, family, habit, personality, love-language, health and pet fields of a profile. */
export function LifestyleSection({
  profile,
  textStyle,
}: {
  profile: UserProfileResponse;
  textStyle?: CSSProperties;
}) {
  const language = useLanguage();
  const getLabel = language.getLabel;
  // Called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount every row.
  const row = (icon: string, text: string) => <SectionRow icon={icon} text={text} textStyle={textStyle} />;
  // The null test has to come first. Null is falsy too, so without it a profile with no answer
  // would read as 'no_children'.
  const children =
    profile.hasChildren === null ? 'not_specified' : profile.hasChildren ? 'has_children' : 'no_children';
  // Unknown codes come back as empty texts and are removed here, otherwise they would show as
  // empty chips. Two codes of which one is unknown give two texts and then one chip; the order of
  // the rest is kept.
  const healthChips = profile.healthConsiderations
    .map((code) => lifestyleTexts.health(language, code))
    .filter((text) => text.length > 0);

  // Sections without an answer still appear with a fallback text, except pets, which is left out
  // entirely when petLover is null. Health notes are independent of the health codes: they follow
  // the chips or the fallback row whenever the text is not empty.
  return (
    <div className="app-lifestyle" data-testid="lifestyle-section">
      <LabeledSection title={getLabel('relationship_goal')} testId="lifestyle-relationship">
        {row(heartOutline, lifestyleTexts.relationshipGoal(language, profile.relationshipGoal))}
      </LabeledSection>
      <LabeledSection title={getLabel('children')} testId="lifestyle-children">
        {row(happyOutline, getLabel(children))}
      </LabeledSection>
      <LabeledSection title={getLabel('wants_children')} testId="lifestyle-wants-children">
        {row(peopleOutline, lifestyleTexts.wantsChildren(language, profile.wantsChildren))}
      </LabeledSection>
      <LabeledSection title={getLabel('smoking')} testId="lifestyle-smoking">
        {row(cloudOutline, lifestyleTexts.smoking(language, profile.smoking))}
      </LabeledSection>
      <LabeledSection title={getLabel('drinking')} testId="lifestyle-drinking">
        {row(wineOutline, lifestyleTexts.drinking(language, profile.drinking))}
      </LabeledSection>
      <LabeledSection title={getLabel('sport')} testId="lifestyle-sport">
        {row(barbellOutline, lifestyleTexts.exercise(language, profile.exerciseFrequency))}
      </LabeledSection>
      <LabeledSection title={getLabel('personality_type')} testId="lifestyle-personality">
        {row(bulbOutline, lifestyleTexts.personalityType(language, profile.personalityType))}
      </LabeledSection>
      <LabeledSection title={getLabel('love_languages')} testId="lifestyle-love-languages">
        {profile.loveLanguage.length > 0 ? (
          <ChipList
            texts={profile.loveLanguage.map((code) => lifestyleTexts.loveLanguage(language, code))}
            tone="secondary"
            testId="love-language-chip"
          />
        ) : (
          row(heart, getLabel('not_specified'))
        )}
      </LabeledSection>
      <LabeledSection title={getLabel('health')} testId="lifestyle-health">
        {profile.healthConsiderations.length > 0 ? (
          <ChipList texts={healthChips} tone="tertiary" testId="health-chip" />
        ) : (
          row(medkitOutline, getLabel('not_specified'))
        )}
        {profile.healthNotes && (
          <p className="app-health-notes" style={textStyle}>
            {profile.healthNotes}
          </p>
        )}
      </LabeledSection>
      {profile.petLover !== null && (
        <LabeledSection title={getLabel('pets')} testId="lifestyle-pets">
          {row(pawOutline, getLabel(profile.petLover ? 'loves_pets' : 'no_pets'))}
        </LabeledSection>
      )}
    </div>
  );
}
