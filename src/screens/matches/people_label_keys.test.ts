import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingLabels } from '../../core/constants/label_files_test_support';

const SRC = resolve(__dirname, '../..');

/** The screens and widgets of other people: the profile view, its sections, the carousel and the lists. */
const SOURCES = ['screens/profile', 'screens/matches', 'widgets/photo_carousel.tsx'];

function sourceFiles(path: string): string[] {
  const full = join(SRC, path);
  if (statSync(full).isFile()) return [full];
  return readdirSync(full).flatMap((name) => sourceFiles(join(path, name)));
}

/** Label keys are snake case; test ids and classes use hyphens. */
const SNAKE_LITERAL = /'([a-z][a-z0-9]*(?:_[a-z0-9]+)+)'/g;

/** Words of the server's answers that the code looks for in error texts. */
const SERVER_WORDS = new Set([
  'no_match',
  'conversation_started',
  'nothing_to_undo',
  'premium_required',
  'file_too_large',
]);

/** One-word keys, and keys put together from a word ("block" or "report") and a suffix. */
const OTHER_KEYS = [
  ...['no', 'like', 'undo', 'children', 'smoking', 'drinking', 'sport', 'health', 'pets'],
  ...['activity', 'lifestyle', 'interests', 'cancel', 'retry', 'back'],
  ...['block', 'report'].flatMap((kind) =>
    ['confirm_title', 'confirm_content', 'action', 'success', 'failed'].map((suffix) => `${kind}_${suffix}`),
  ),
];

describe('the labels of the people screens', () => {
  const keys = new Set<string>(OTHER_KEYS);
  for (const file of SOURCES.flatMap(sourceFiles)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(SNAKE_LITERAL)) {
      if (!SERVER_WORDS.has(match[1] as string)) keys.add(match[1] as string);
    }
  }

  it('finds the keys it checks', () => {
    for (const key of [
      'match_badge',
      'undo_other_person',
      'matches_tab_empty_dislikes',
      'gifts_title',
      'photo_approved',
    ]) {
      expect(keys).toContain(key);
    }
  });

  it('has every key in all four label files', () => {
    expect(missingLabels([...keys].sort())).toEqual([]);
  });
});
