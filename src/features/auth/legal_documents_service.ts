import { AssetBundle } from '../../platform/assets';
import { AppException } from '../../core/utils/app_exception';
import { debugLog } from '../../core/utils/debug_log';
import type { LanguageService } from '../../core/services/language_service';

/** The documents a user accepts before the first sign-in. */
export const LEGAL_DOCUMENT_TYPES = ['terms', 'privacy', 'consent'] as const;

export type LegalDocumentType = (typeof LEGAL_DOCUMENT_TYPES)[number];

export interface LegalDocument {
  /** The whole Markdown source. */
  readonly content: string;
}

function isLegalDocumentType(type: string): type is LegalDocumentType {
  return (LEGAL_DOCUMENT_TYPES as readonly string[]).includes(type);
}

function assetPath(type: LegalDocumentType, code: string): string {
  return `assets/legal/${type}_${code}.md`;
}

/**
 * The legal documents shipped with the app, one Markdown file per type and language, with English
 * standing in for a missing language. What was loaded is kept for the life of the process.
 */
export class LegalDocumentsService {
  private static _instance: LegalDocumentsService | null = null;

  static get instance(): LegalDocumentsService {
    LegalDocumentsService._instance ??= new LegalDocumentsService();
    return LegalDocumentsService._instance;
  }

  /** Tests start from an empty cache. */
  static resetForTests(): void {
    LegalDocumentsService._instance = null;
  }

  /** Keyed by type, "_" and language code; it only grows. */
  private readonly _cache = new Map<string, LegalDocument>();

  private constructor() {}

  /** The document of `type` in the current language, else in English. */
  async getDocument(type: string, language: LanguageService): Promise<LegalDocument> {
    const code = this._convertToLowercaseCode(language);
    const notFound = () => new AppException(`Legal document not found: ${type} for ${code}`);
    // Only the known types ever become a file path.
    if (!isLegalDocumentType(type)) throw notFound();
    const key = `${type}_${code}`;
    const cached = this._cache.get(key);
    if (cached) return cached;
    try {
      const document: LegalDocument = { content: await AssetBundle.loadString(assetPath(type, code)) };
      this._cache.set(key, document);
      return document;
    } catch (error) {
      debugLog(`LEGAL: ${key} unavailable: ${String(error)}`);
    }
    const fallback = code === 'en' ? null : await this._loadEnglishFallback(type);
    if (!fallback) throw notFound();
    return fallback;
  }

  /** Loads the three documents one after the other; a failure of any of them is ignored. */
  async preloadDocuments(language: LanguageService): Promise<void> {
    for (const type of LEGAL_DOCUMENT_TYPES) {
      try {
        await this.getDocument(type, language);
      } catch {
        // The page shows its own failure when the document is opened.
      }
    }
  }

  _convertToLowercaseCode(language: LanguageService): string {
    return language.languageCode;
  }

  /** Cached under the English key, so a missing language's file is asked for again next time. */
  async _loadEnglishFallback(type: LegalDocumentType): Promise<LegalDocument | null> {
    try {
      const document: LegalDocument = { content: await AssetBundle.loadString(assetPath(type, 'en')) };
      this._cache.set(`${type}_en`, document);
      return document;
    } catch (error) {
      debugLog(`LEGAL: ${type}_en unavailable: ${String(error)}`);
      return null;
    }
  }
}
