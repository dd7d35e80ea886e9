/*
 * Checks the piecewise character count against one that segments the whole text at once, plus the
 * cap and the limits of `fitsCharacters`.
 */
import { describe, expect, it } from 'vitest';
import { countCharactersUpTo, fitsCharacters, SEGMENT_WINDOW } from './text_length.ts';

const whole = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
/**
 * One character of 19 UTF-16 units: four people of 2 + 2 units and three joiners, within
 * `MAX_UNITS_PER_CHARACTER`.
 */
const family = '👨🏻‍👩🏻‍👧🏻‍👦🏻';

describe('counting characters piece by piece', () => {
  // Texts that cross many piece boundaries, with characters that may straddle one.
  it.each<[string, string]>([
    ['mixed emoji, flags and accents', `ab${family}é\u0301🇷🇺🇺🇸x`.repeat(300)],
    ['a run of flags with a lone half at the end', '🇷🇺'.repeat(1500) + '🇷'],
    ['astral letters across every boundary', '𝒜'.repeat(3 * SEGMENT_WINDOW + 1)],
    ['one character longer than a piece', 'x' + '\u0301'.repeat(3 * SEGMENT_WINDOW) + 'y'.repeat(50)],
    ['Devanagari conjuncts', 'क्षत्रि'.repeat(800)],
  ])('counts %s as the whole text does', (_case, text) => {
    expect(countCharactersUpTo(text, Number.MAX_SAFE_INTEGER)).toBe(whole(text));
  });

  it('stops just past the cap', () => {
    expect(countCharactersUpTo('a'.repeat(10 * SEGMENT_WINDOW), 100)).toBe(101);
  });

  // 1000 letters exceed 10 * 24 = 240 units and are refused uncounted; 256 thumbs are 512 units,
  // between 255 and 6120, so they are really counted, up to 256.
  it.each<[string, string, number, boolean]>([
    ['255 emoji', '👍'.repeat(255), 255, true],
    ['256 emoji', '👍'.repeat(256), 255, false],
    ['4,000 families', family.repeat(4000), 4000, true],
    ['a text longer than any 10 characters can be', 'a'.repeat(1000), 10, false],
  ])('%s against a limit of %i', (_case, text, max, fits) => {
    expect(fitsCharacters(text, max)).toBe(fits);
  });
});
