/**
 * Test support: the four label files as the app ships them, plus the texts still waiting beside the
 * repository to be merged into them. Only tests import this module.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const LABEL_LANGUAGES = ['ru', 'en', 'es', 'zh'] as const;
export type LabelLanguage = (typeof LABEL_LANGUAGES)[number];

const PENDING_FILES = ['labels_people.json'];

export function labelFiles(): Record<LabelLanguage, Record<string, unknown>> {
  const pending: Record<string, Record<string, string>> = {};
  for (const name of PENDING_FILES) {
    const path = resolve(__dirname, '../../../../notes', name);
    if (existsSync(path)) Object.assign(pending, JSON.parse(readFileSync(path, 'utf8')));
  }
  const files = {} as Record<LabelLanguage, Record<string, unknown>>;
  for (const language of LABEL_LANGUAGES) {
    const file = JSON.parse(
      readFileSync(resolve(__dirname, `../../../public/assets/lang/${language}.json`), 'utf8'),
    ) as Record<string, unknown>;
    for (const [key, texts] of Object.entries(pending)) file[key] ??= texts[language];
    files[language] = file;
  }
  return files;
}

/** "language:key" for every key that a file lacks or holds as empty or non-text. */
export function missingLabels(keys: readonly string[]): string[] {
  const files = labelFiles();
  return LABEL_LANGUAGES.flatMap((language) =>
    keys
      .filter((key) => typeof files[language][key] !== 'string' || files[language][key] === '')
      .map((key) => `${language}:${key}`),
  );
}
