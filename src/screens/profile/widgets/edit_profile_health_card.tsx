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

/** The field after an edit that would pass the limit: its text and where the cursor goes. */
export interface LimitedNotes {
  readonly value: string;
  readonly cursor: number;
}

/**
 * An edit of the notes kept within the limit, as a length limit of a text field does: of the text
 * put in at the cursor (typed or pasted) only what fits goes in, and the cursor stands after it;
 * when nothing fits, the text and the cursor stay as they were. `caret` is the cursor after the
 * edit. Null when the edit is within the limit and stands as it is.
 */
export function limitedNotesEdit(
  previous: string,
  next: string,
  caret: number,
  limit: number = HEALTH_NOTES_LIMIT,
): LimitedNotes | null {
  if (graphemeCount(next) <= limit) return null;
  // The edit put `inserted` in place of `replaced`, between a start and an end both texts share.
  const end = next.slice(caret);
  const refused = { value: previous, cursor: Math.min(caret, previous.length) };
  if (!previous.endsWith(end)) return refused;
  const before = previous.slice(0, previous.length - end.length);
  let start = 0;
  while (start < before.length && start < caret && before[start] === next[start]) start++;
  const kept = before.slice(0, start) + end;
  const room = limit - graphemeCount(kept);
  const inserted = room > 0 ? firstGraphemes(next.slice(start, caret), room) : '';
  const value = before.slice(0, start) + inserted + end;
  if (graphemeCount(value) > limit) return refused;
  if (value === previous) return { value, cursor: start };
  return { value, cursor: start + inserted.length };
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
  const shown = firstGraphemes(healthNotes ?? '');
  const codes = shownHealthCodes(healthConsiderations);

  // The text the field last held within the limit; an edit past it falls back to this.
  const accepted = useRef(shown);

  // Only a change from elsewhere (a reload) replaces the text; it puts the cursor at the end.
  useEffect(() => {
    const field = notes.current;
    if (field && field.value !== shown) {
      field.value = shown;
      field.setSelectionRange(shown.length, shown.length);
    }
    if (field) accepted.current = field.value;
  }, [shown]);

  const onNotesEdited = (field: HTMLTextAreaElement) => {
    const limited = limitedNotesEdit(accepted.current, field.value, field.selectionEnd);
    if (limited) {
      field.value = limited.value;
      field.setSelectionRange(limited.cursor, limited.cursor);
    }
    accepted.current = field.value;
    onHealthNotesChanged(field.value);
  };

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
            // A word still being composed (an input method) is judged once it is done.
            if ((event.nativeEvent as InputEvent).isComposing) return;
            onNotesEdited(event.target);
          }}
          onCompositionEnd={(event) => onNotesEdited(event.currentTarget)}
          data-testid="edit-health-notes"
        />
      </label>
      <span className="epf-counter" data-testid="edit-health-notes-counter">
        {`${graphemeCount(shown)}/${HEALTH_NOTES_LIMIT}`}
      </span>
    </section>
  );
}
