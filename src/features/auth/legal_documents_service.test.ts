/*
 * Checks which asset files LegalDocumentsService reads, in what order, what it keeps and how it
 * fails. Most evidence is the list of paths recorded by a fake loader: an answer from the cache
 * adds no path, and a failed read adds one. The last group swaps the fake for the real files on
 * disk. Both singletons are reset before each test, so no cached document or chosen language
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AssetBundle } from '../../platform/assets';
import {
  ALL_LANGUAGES,
  AppLanguage,
  LanguageService,
  appLanguageCode,
} from '../../core/services/language_service';
import { LEGAL_DOCUMENT_TYPES, LegalDocumentsService } from './legal_documents_service';

const readShipped = (path: string) => readFile(resolve(__dirname, '../../../public', path), 'utf8');

/** An asset bundle holding only `files`; it records every path asked for. */
function fakeAssets(files: Record<string, string>): string[] {
  const reads: string[] = [];
  AssetBundle.setLoader(async (path) => {
    // Recorded before the lookup, so a read that fails is in the list too.
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`Unable to load asset: ${path}`);
    return text;
  });
  return reads;
}

/**
 * Sets the language on the shared instance and returns that same instance, so a later call changes
 * it for every holder. The field is assigned directly, without waiting for setLanguage.
 */
function inLanguage(language: AppLanguage): LanguageService {
  const service = LanguageService.instance;
  service.currentLanguage = language;
  return service;
}

/**
 * Looked up at each call, because resetForTests makes the next access create a new instance; a
 * stored one would keep its old cache.
 */
const service = () => LegalDocumentsService.instance;

/** Every type in every language except the ones named. */
function allFilesExcept(...missing: string[]): Record<string, string> {
  const files: Record<string, string> = {};
  for (const type of LEGAL_DOCUMENT_TYPES) {
    for (const language of ALL_LANGUAGES) {
      const path = `assets/legal/${type}_${appLanguageCode(language)}.md`;
      // The text names its own type and language, so "# terms zh" proves which file an answer came
      // from.
      if (!missing.includes(path)) files[path] = `# ${type} ${appLanguageCode(language)}`;
    }
  }
  return files;
}

beforeEach(() => {
  LanguageService.resetForTests();
  LegalDocumentsService.resetForTests();
});
// Puts the disk loader back, so the fake of one test doesn't serve the next.
afterEach(() => AssetBundle.setLoader(readShipped));

describe('getDocument', () => {
  it('reads the document of the current language once and then keeps it', async () => {
    const reads = fakeAssets(allFilesExcept());
    const language = inLanguage(AppLanguage.chinese);
    expect((await service().getDocument('terms', language)).content).toBe('# terms zh');
    expect((await service().getDocument('terms', language)).content).toBe('# terms zh');
    // Two calls but one path: the second answer came from the cache under terms_zh.
    expect(reads).toEqual(['assets/legal/terms_zh.md']);
  });

  it('shows the English document when the Spanish one is missing, and asks for the Spanish file again next time', async () => {
    const reads = fakeAssets(allFilesExcept('assets/legal/privacy_es.md'));
    const language = inLanguage(AppLanguage.spanish);
    expect((await service().getDocument('privacy', language)).content).toBe('# privacy en');
    expect((await service().getDocument('privacy', language)).content).toBe('# privacy en');
    // Two calls make four reads. The miss is not remembered, so privacy_es is asked for again, and
    // the fallback reads privacy_en from the bundle without looking in the cache first.
    expect(reads).toEqual([
      'assets/legal/privacy_es.md',
      'assets/legal/privacy_en.md',
      'assets/legal/privacy_es.md',
      'assets/legal/privacy_en.md',
    ]);
    // The fallback went into the cache under English.
    await service().getDocument('privacy', inLanguage(AppLanguage.english));
    // Still four: asking in English finds the privacy_en entry that the fallback stored.
    expect(reads).toHaveLength(4);
  });

  // The message names the language asked for: the Russian case fails last on the English file and
  // still says "for ru".
  it.each<[AppLanguage, string[], string]>([
    [AppLanguage.english, ['assets/legal/consent_en.md'], 'Legal document not found: consent for en'],
    [
      AppLanguage.russian,
      ['assets/legal/consent_ru.md', 'assets/legal/consent_en.md'],
      'Legal document not found: consent for ru',
    ],
  ])('in language %i without %j fails with %j', async (current, missing, message) => {
    const reads = fakeAssets(allFilesExcept(...missing));
    const failure = service().getDocument('consent', inLanguage(current));
    await expect(failure).rejects.toThrow(message);
    // The text form carries the prefix "Exception: ", which the message itself lacks.
    await expect(failure).rejects.toSatisfy((error) => String(error) === `Exception: ${message}`);
    // English is not asked for twice.
    expect(reads).toEqual(missing);
  });

  it('reads a type it does not know from no file at all', async () => {
    const reads = fakeAssets(allFilesExcept());
    // Put into a path, this type would give assets/legal/../lang/ru_ru.md. The type check comes
    // before the path is built, hence the empty list below.
    await expect(service().getDocument('../lang/ru', inLanguage(AppLanguage.russian))).rejects.toThrow(
      'Legal document not found: ../lang/ru for ru',
    );
    expect(reads).toEqual([]);
  });

  it('after a change of language gives the document of the new language', async () => {
    fakeAssets(allFilesExcept());
    const language = inLanguage(AppLanguage.russian);
    expect((await service().getDocument('terms', language)).content).toBe('# terms ru');
    // The same service object now reports another code, so the cache key moves from terms_ru to
    // terms_es and the Russian entry is not used.
    language.currentLanguage = AppLanguage.spanish;
    expect((await service().getDocument('terms', language)).content).toBe('# terms es');
  });
});

describe('preloadDocuments', () => {
  it('loads terms, privacy and consent in that order and swallows a failure', async () => {
    const reads = fakeAssets(allFilesExcept('assets/legal/privacy_ru.md', 'assets/legal/privacy_en.md'));
    await service().preloadDocuments(inLanguage(AppLanguage.russian));
    // The consent read at the end shows that the loop went on after privacy had failed in both
    // languages.
    expect(reads).toEqual([
      'assets/legal/terms_ru.md',
      'assets/legal/privacy_ru.md',
      'assets/legal/privacy_en.md',
      'assets/legal/consent_ru.md',
    ]);
  });
});

describe('the shipped documents', () => {
  // flatMap yields one pair for each type and language, so a missing or unfinished file fails
  // under its own test name.
  it.each(LEGAL_DOCUMENT_TYPES.flatMap((type) => ALL_LANGUAGES.map((language) => [type, language] as const)))(
    '%s exists in language %i under its own name, titled by a level-1 heading',
    async (type, language) => {
      const reads: string[] = [];
      AssetBundle.setLoader(async (path) => {
        reads.push(path);
        return readShipped(path);
      });
      const document = await service().getDocument(type, inLanguage(language));
      // Exactly one read matters here: if a translation were missing, the English fallback would
      // still return a document, and only the second path would give it away.
      expect(reads).toEqual([`assets/legal/${type}_${appLanguageCode(language)}.md`]);
      expect(document.content.startsWith('# ')).toBe(true);
      // No placeholders left for someone to fill in.
      expect(document.content).not.toMatch(/\[[A-Z_ ]+\]|\bTODO\b|\bXXX\b|[Ll]orem ipsum/);
    },
  );
});
