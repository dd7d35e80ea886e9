import { useLayoutEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { ModalBottomSheet } from '../../widgets/modal_bottom_sheet';
import './emoji_picker_sheet.css';

/** The picker's entries, in grid order. */
export const CHAT_EMOJIS: readonly string[] = [
  '\u{1F600}',
  '\u{1F60A}',
  '\u{1F601}',
  '\u{1F602}',
  '\u{1F923}',
  '\u{1F609}',
  '\u{1F60D}',
  '\u{1F970}',
  '\u{1F618}',
  '\u{1F60E}',
  '\u{1F917}',
  '\u{1F979}',
  '\u{1F914}',
  '\u{1F605}',
  '\u{1F607}',
  '\u{1F60C}',
  '\u{1F60B}',
  '\u{1F61C}',
  '\u{1F60F}',
  '\u{1F622}',
  '\u{1F62D}',
  '\u{1F634}',
  '\u{1F643}',
  '\u{1F973}',
  '\u2764\uFE0F',
  '\u{1F496}',
  '\u{1F495}',
  '\u{1F498}',
  '\u{1F48B}',
  '\u{1F525}',
  '\u2728',
  '\u{1F339}',
  '\u{1F44D}',
  '\u{1F44F}',
  '\u{1F64C}',
  '\u{1F44B}',
  '\u{1F91D}',
  '\u{1FAF6}',
  '\u{1F64F}',
  '\u{1F4AA}',
  '\u2615',
  '\u{1F377}',
  '\u{1F389}',
  '\u{1F3B5}',
  '\u{1F31E}',
  '\u{1F319}',
  '\u{1F431}',
  '\u{1F436}',
  ':)',
  ';)',
  ':D',
  ':P',
  '<3',
  '\u00AF\\_(\u30C4)_/\u00AF',
];

/** A text field's value: the text and its selection, in UTF-16 code units as the field counts them. */
export interface ComposerValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** True when `offset` falls between the two halves of one character. */
function splitsPair(text: string, offset: number): boolean {
  return (
    offset > 0 &&
    offset < text.length &&
    isHighSurrogate(text.charCodeAt(offset - 1)) &&
    isLowSurrogate(text.charCodeAt(offset))
  );
}

/**
 * Puts `emoji` in place of the selection (at the caret when it is collapsed, at the end when there is
 * none) and leaves the caret right after it. A selection past the end of the text (left over from an
 * older text) is clamped to it, and no offset ever cuts a character in half.
 */
export function insertChatEmoji(value: ComposerValue, emoji: string): ComposerValue {
  const { text } = value;
  let { start, end } = value.selection;
  if (start < 0 || end < 0 || !Number.isFinite(start) || !Number.isFinite(end)) {
    start = text.length;
    end = text.length;
  }
  start = Math.min(Math.trunc(start), text.length);
  end = Math.min(Math.trunc(end), text.length);
  if (start > end) [start, end] = [end, start];
  if (start === end) {
    if (splitsPair(text, start)) start = end = start + 1;
  } else {
    if (splitsPair(text, start)) start -= 1;
    if (splitsPair(text, end)) end += 1;
  }
  const caret = start + emoji.length;
  return { text: text.slice(0, start) + emoji + text.slice(end), selection: { start: caret, end: caret } };
}

const MAX_CELL_PX = 64;

/** The sheet's content: its title and the grid; a tap on a cell picks that entry. */
export function EmojiPickerSheet({ title, onPick }: { title: string; onPick: (entry: string) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(6);
  // As many columns as it takes for no cell to be wider than 64 px.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const style = getComputedStyle(element);
      const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (width > 0) setColumns(Math.max(1, Math.ceil(width / MAX_CELL_PX)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="app-emoji-sheet-body">
      <h2 className="app-emoji-sheet-title">{title}</h2>
      <div
        ref={grid}
        className="app-emoji-grid"
        data-testid="emoji-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {CHAT_EMOJIS.map((entry) => (
          <button
            key={entry}
            type="button"
            className="app-emoji-cell"
            data-testid="emoji-cell"
            onClick={() => onPick(entry)}
          >
            {entry}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The picker in a modal bottom sheet: dragging it down, or a tap outside, dismisses it. */
function EmojiSheetRoute({
  title,
  dismissLabel,
  close,
}: {
  title: string;
  dismissLabel: string;
  close: (entry: string | null) => void;
}) {
  return (
    <ModalBottomSheet
      testId="emoji-sheet"
      label={title}
      dismissLabel={dismissLabel}
      onDismiss={() => close(null)}
    >
      <EmojiPickerSheet title={title} onPick={(entry) => close(entry)} />
    </ModalBottomSheet>
  );
}

/** Opens the picker over the current page; the chosen entry, or null when it was dismissed. */
export function showEmojiPickerSheet(
  navigator: AppNavigator,
  title: string,
  dismissLabel: string,
): Promise<string | null> {
  return navigator.showDialog<string>('/emoji-sheet', (close) => (
    <EmojiSheetRoute title={title} dismissLabel={dismissLabel} close={close} />
  ));
}
