/*
 * Shows the chosen health considerations as chips, lets the user change them in a picker, and
 * edits free notes beside them. Codes and notes belong to the parent; changes go out through the
 * two callbacks. The notes field is uncontrolled: the browser holds the text while typing, each
 * change is cut to the limit and reported, and an effect writes back only when the parent's text
 * differs. Limit and counter both go through one grapheme segmenter, so they agree on what a
 * character is.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, createOutline } from 'ionicons/icons';
import {
  healthConsiderationOptions,
  healthDescriptionKey,
  healthShortLabelKey,
  vocabularyLabel,
} from '../../../core/constants/profile_values';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { LanguageService } from '../../../core/services/language_service';
import { showOptionPicker } from '../../../widgets/option_picker_dialog';
import { ChipList } from './lifestyle_section';

/** The notes' limit, in characters as the user sees them (grapheme clusters). */
export const HEALTH_NOTES_LIMIT = 300;

/**
 * Built once and shared by the counting and cutting functions, as creating a segmenter for each
 * keystroke would be wasteful.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Counts by walking the segments, since they offer no length. An "e" followed by a combining
 * accent has string length 2 but counts as 1.
 */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `limit` characters as the user sees them; a family emoji counts as one. */
export function firstGraphemes(text: string, limit: number = HEALTH_NOTES_LIMIT): string {
  // With "abc" and limit 2, "a" and "b" bring the count to 2, the segment "c" starts at index 2,
  // and slice(0, 2) returns "ab". Cutting at a segment's start means no character is split.
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    // Tested before counting, so the cut happens only when a further segment exists; a text of
    // exactly `limit` characters runs through the loop and comes back unchanged.
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}

type Labels = Pick<LanguageService, 'getLabel'>;

/**
 * Translates a code through its table record; a code without a record is returned as it is.
 */
const shortLabel = (language: Labels, code: string): string => {
  const record = healthConsiderationOptions.get(code);
  return record ? vocabularyLabel(language, healthShortLabelKey(code), record.shortLabel) : code;
};

/** The codes the card shows as chips: the table's, in the list's own order. */
export function shownHealthCodes(codes: readonly string[]): string[] {
  // Filters for display only. Codes outside the table remain in the parent's list, so the card may
  // say "not specified" although that list is not empty.
  return codes.filter((code) => healthConsiderationOptions.has(code));
}

export interface EditProfileHealthCardProps {
  languageService: LanguageService;
  navigator: AppNavigator;
  healthConsiderations: readonly string[];
  healthNotes: string | null;
  /**
   * Receives the complete new list, not a difference; the clear button sends an empty one.
   */
  onHealthConsiderationsChanged: (codes: string[]) => void;
  onHealthNotesChanged: (text: string) => void;
}

/** Health considerations (a free choice among six) and free notes of at most 300 characters. */
export function EditProfileHealthCard({
  languageService,
  navigator,
  healthConsiderations,
  healthNotes,
  onHealthConsiderationsChanged,
  onHealthNotesChanged,
}: EditProfileHealthCardProps) {
  const { getLabel } = languageService;
  const notes = useRef<HTMLTextAreaElement>(null);
  // Null notes count as empty text. Stored notes over the limit are shown cut, but the parent
  // hears of the shorter text only at the next edit.
  const shown = firstGraphemes(healthNotes ?? '');
  const codes = shownHealthCodes(healthConsiderations);

  // Only a change from elsewhere (a reload) replaces the text; it puts the cursor at the end.
  useEffect(() => {
    const field = notes.current;
    // After a keystroke the parent hands back the text the field already holds, so nothing is
    // written and the cursor stays where the user is typing.
    if (field && field.value !== shown) {
      field.value = shown;
      field.setSelectionRange(shown.length, shown.length);
    }
  }, [shown]);

  // Offers the table's records in table order, then hands the picker's answer to the parent.
  const pick = async () => {
    const options = [...healthConsiderationOptions.values()].map((record) => ({
      value: record.code,
      label: shortLabel(languageService, record.code),
      description: vocabularyLabel(languageService, healthDescriptionKey(record.code), record.description),
    }));
    const chosen = await showOptionPicker(navigator, {
      multiple: true,
      title: getLabel('health'),
      options,
      selected: healthConsiderations,
      cancelLabel: getLabel('cancel'),
      applyLabel: getLabel('apply'),
      testId: 'health-picker',
    });
    // Null leaves the choice alone, whereas an empty array is a real answer and is reported.
    if (chosen !== null) onHealthConsiderationsChanged(chosen);
  };

  return (
    <section className="epf-card" data-testid="edit-health-card">
      <h2 className="epf-card-title">{getLabel('health')}</h2>
      {codes.length > 0 ? (
        <ChipList
          texts={codes.map((code) => shortLabel(languageService, code))}
          tone="tertiary"
          testId="edit-health-chip"
        />
      ) : (
        <p className="epf-hint" data-testid="edit-health-none">
          {getLabel('not_specified')}
        </p>
      )}
      <div className="epf-button-row">
        <IonButton className="epf-grow" onClick={() => void pick()} data-testid="edit-health-select">
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {getLabel('select')}
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => onHealthConsiderationsChanged([])}
          data-testid="edit-health-clear"
        >
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          {getLabel('clear')}
        </IonButton>
      </div>
      <label className="epf-outlined epf-notes">
        <span className="epf-floating-label">{getLabel('health_notes')}</span>
        <textarea
          ref={notes}
          rows={3}
          defaultValue={shown}
          onChange={(event) => {
            const field = event.target;
            const cut = firstGraphemes(field.value);
            // The field is rewritten only when something was cut, because assigning its value
            // moves the cursor; after a cut the cursor goes to the end.
            if (cut !== field.value) {
              field.value = cut;
              field.setSelectionRange(cut.length, cut.length);
            }
            // Reports the cut text, so the parent does not receive more than 300 characters from
            // typing or pasting.
            onHealthNotesChanged(cut);
          }}
          data-testid="edit-health-notes"
        />
      </label>
      <span className="epf-counter" data-testid="edit-health-notes-counter">
        {`${graphemeCount(shown)}/${HEALTH_NOTES_LIMIT}`}
      </span>
    </section>
  );
}
