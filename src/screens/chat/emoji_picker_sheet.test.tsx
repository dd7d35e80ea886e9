/*
 * Checks the emoji insertion as a pure function, the fixed entry list, and the sheet opened
 * through a real navigator. The insertion cases go through one table of value before, entry and
 * value after; the sheet cases follow the promise from opening to a pick or a dismissal.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { CHAT_EMOJIS, insertChatEmoji, showEmojiPickerSheet, type ComposerValue } from './emoji_picker_sheet';

/**
 * Leaving out `end` gives a collapsed caret, so value('ab', -1) has -1 at both ends, which counts
 * as no selection.
 */
const value = (text: string, start: number, end = start): ComposerValue => ({
  text,
  selection: { start, end },
});
/**
 * Two UTF-16 code units, so inserting it moves the caret by 2.
 */
const SMILE = '\u{1F600}';

describe('insertChatEmoji', () => {
  // For the stale end, 1 to 9 in "abc" is clamped to 1 to 3, leaving "a:P" with the caret at 1 + 2
  // = 3. For the caret inside the emoji, offset 2 splits the pair at 1 to 3, so it moves to 3 and
  // ends at 5.
  it.each<[string, ComposerValue, string, ComposerValue]>([
    ['at the start', value('ab', 0), SMILE, value(`${SMILE}ab`, 2)],
    ['between two letters', value('ab', 1), SMILE, value(`a${SMILE}b`, 3)],
    ['at the end', value('ab', 2), ':)', value('ab:)', 4)],
    ['over the whole text selected', value('ab', 0, 2), SMILE, value(SMILE, 2)],
    ['over part of the text', value('abcd', 1, 3), '<3', value('a<3d', 3)],
    ['a backwards selection', value('abcd', 3, 1), '<3', value('a<3d', 3)],
    ['without a selection: appended', value('ab', -1), ';)', value('ab;)', 4)],
    ['with half a selection: appended', value('ab', 1, -1), ';)', value('ab;)', 4)],
    ['a stale selection past the end: clamped', value('ab', 7, 9), ':D', value('ab:D', 4)],
    ['a stale end past the text', value('abc', 1, 9), ':P', value('a:P', 3)],
    ['into an empty text', value('', 0), SMILE, value(SMILE, 2)],
    ['after an emoji (two code units)', value(`${SMILE}x`, 2), ':)', value(`${SMILE}:)x`, 4)],
    ['a caret inside an emoji moves past it', value(`a${SMILE}b`, 2), ':)', value(`a${SMILE}:)b`, 5)],
    ['a selection ending inside an emoji takes it whole', value(`a${SMILE}b`, 0, 2), 'x', value('xb', 1)],
  ])('%s', (_name, before, entry, after) => {
    expect(insertChatEmoji(before, entry)).toEqual(after);
  });

  it('inserts entry 54 as its nine characters, backslash included', () => {
    const shrug = CHAT_EMOJIS[53]!;
    expect(insertChatEmoji(value('', 0), shrug)).toEqual(value('¯\\_(ツ)_/¯', 9));
    expect(shrug.length).toBe(9);
    expect(shrug).toContain('\\');
  });
});

describe('CHAT_EMOJIS', () => {
  it('holds 54 different entries from the grinning face to the shrug', () => {
    expect(CHAT_EMOJIS).toHaveLength(54);
    // The grid uses each entry as its React key, so a duplicate would make two cells collide.
    expect(new Set(CHAT_EMOJIS).size).toBe(54);
    expect(CHAT_EMOJIS[0]).toBe(SMILE);
    expect(CHAT_EMOJIS.slice(48, 53)).toEqual([':)', ';)', ':D', ':P', '<3']);
  });

  it('entry 25 is the heart with the emoji variation selector', () => {
    // Spreading splits by code point, which shows the selector as a second element after the
    // heart.
    expect([...CHAT_EMOJIS[24]!].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });
});

describe('showEmojiPickerSheet', () => {
  function mounted() {
    const navigator = new AppNavigator();
    navigator.start('/chat', null);
    const view = render(<NavigatorView navigator={navigator} buildRoute={() => <div>chat</div>} />);
    return { navigator, view };
  }

  it('closes with the tapped entry, titled as asked', async () => {
    const { navigator, view } = mounted();
    // Starts with a value the test doesn't expect, so the assertion can't pass unless the sheet's
    // own promise is assigned.
    let picked: Promise<string | null> = Promise.resolve(null);
    act(() => {
      picked = showEmojiPickerSheet(navigator, 'Эмодзи', 'Отмена');
    });
    expect(view.getByRole('dialog', { name: 'Эмодзи' })).toBeTruthy();
    const cells = view.getAllByTestId('emoji-cell');
    expect(cells).toHaveLength(54);
    // Cells follow the list order, so index 29 is the thirtieth entry, U+1F525.
    act(() => fireEvent.click(cells[29]!));
    await expect(picked).resolves.toBe('\u{1F525}');
    // Only the chat page started in mounted() is left, so picking also removed the sheet.
    expect(navigator.stack).toHaveLength(1);
  });

  it('gives nothing when dismissed outside the sheet', async () => {
    const { navigator, view } = mounted();
    let picked: Promise<string | null> = Promise.resolve('x');
    act(() => {
      picked = showEmojiPickerSheet(navigator, 'Эмодзи', 'Отмена');
    });
    // The dismiss label names the button that stands for the area outside the sheet; clicking it
    // closes with null.
    act(() => fireEvent.click(view.getByRole('button', { name: 'Отмена' })));
    await expect(picked).resolves.toBeNull();
  });
});
