const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The most UTF-16 units one user-perceived character takes in text a person types: the longest
 * emoji sequences (a family with skin tones, a subdivision flag) take about twenty.
 */
export const MAX_UNITS_PER_CHARACTER = 24;

/**
 * Text handed to the segmenter at a time. Its cost per character grows with the length of what it
 * was given, so a long text is segmented piece by piece, never whole.
 */
export const SEGMENT_WINDOW = 1024;

/** The count of user-perceived characters of [text], stopping once it passes [cap] (cap + 1 then). */
export function countCharactersUpTo(text: string, cap: number): number {
  let count = 0;
  let start = 0;
  let window = SEGMENT_WINDOW;
  while (start < text.length && count <= cap) {
    let end = Math.min(text.length, start + window);
    // Never split a surrogate pair: half a character would end the piece with a character of its own.
    const lastUnit = text.charCodeAt(end - 1);
    if (end < text.length && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end += 1;
    let pieces = 0;
    let lastStart = 0;
    for (const { index } of graphemes.segment(text.slice(start, end))) {
      pieces += 1;
      lastStart = index;
    }
    if (end === text.length) return Math.min(count + pieces, cap + 1);
    if (pieces === 1) {
      // One character longer than the piece: look further from the same place.
      window *= 2;
      continue;
    }
    // The last character may go on past the piece: it starts the next one.
    count += pieces - 1;
    start += lastStart;
    window = SEGMENT_WINDOW;
  }
  return Math.min(count, cap + 1);
}

/**
 * Whether [text] has at most [max] user-perceived characters, as the app counts them. The cheap
 * bounds come first: a text no longer than [max] in UTF-16 units fits, one longer than any [max]
 * characters can be does not; only what is left between is counted, and never further than [max].
 */
export function fitsCharacters(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * MAX_UNITS_PER_CHARACTER) return false;
  return countCharactersUpTo(text, max) <= max;
}
