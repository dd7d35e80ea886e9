/*
 * Mounts the legal document page over a login route in a real navigator and checks what the user
 * sees: rendered Markdown, titles, the failure view with its retry, the language fallback and the
 * way back. Documents come from the `files` map through a replaced asset loader, while label files
 * come from the public folder. A test therefore fills `files` before the load that should find
 * them, then waits for the page to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AssetBundle } from '../../platform/assets';
import { AppLanguage, LanguageService } from '../../core/services/language_service';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LegalDocumentsService } from './legal_documents_service';
import LegalDocumentScreen from './legal_document_screen';

const readShipped = (path: string) => readFile(resolve(__dirname, '../../../public', path), 'utf8');

/**
 * Joined by blank lines, so each entry becomes a Markdown block of its own. Together they hold
 * what the page treats specially: a link, inline HTML and an image.
 */
const DOCUMENT = [
  '# Heading one',
  '## Heading two',
  '### Heading three',
  'A paragraph with [a link](https://example.com/evil) and <b>raw html</b>.',
  '- first bullet',
  '![tracker](https://example.com/pixel.png)',
].join('\n\n');

/**
 * The loader looks in here at every read, so a file added after the page has opened is found by
 * the next load.
 */
let files: Record<string, string>;
let language: LanguageService;

/** The document page pushed over a first page, as the sign-in card opens it. */
function openDocument(documentType: string) {
  // Built anew for each call from the shared language service, so the page reads the language the
  // test has set by then.
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/login', null);
  void navigator.push(() => <LegalDocumentScreen documentType={documentType} />);
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => <p>login</p>} />
    </RootScopeContext.Provider>,
  );
  return { navigator, view };
}

beforeEach(async () => {
  // Both singletons are dropped first. Otherwise a terms_en document cached by one test would be
  // served to the next without asking the loader.
  LanguageService.resetForTests();
  LegalDocumentsService.resetForTests();
  language = LanguageService.instance;
  // Runs before the loader is replaced, so anything it reads goes through the loader already in
  // place; after an earlier test that is readShipped.
  await language.setLanguage(AppLanguage.english);
  files = {};
  AssetBundle.setLoader(async (path) => {
    const text = files[path];
    // Only undefined counts as missing; an empty string would be served as an empty document.
    if (text !== undefined) return text;
    // Labels come from the real files; legal documents only from `files`.
    if (path.startsWith('assets/lang/')) return readShipped(path);
    throw new Error(`Unable to load asset: ${path}`);
  });
});
afterEach(() => AssetBundle.setLoader(readShipped));

describe('LegalDocumentScreen', () => {
  it('renders the Markdown with headings, bullets and links that lead nowhere, without HTML or images', async () => {
    files['assets/legal/terms_en.md'] = DOCUMENT;
    const { view } = openDocument('terms');
    // Checked right after rendering, while the asynchronous load can't have finished yet.
    expect(screen.getByTestId('legal-document-loading')).toBeTruthy();
    // The article is in the page only after both the asset read and the lazily imported renderer
    // are done, so it has to be waited for.
    const content = await screen.findByTestId('legal-document-content');
    await waitFor(() => expect(content.querySelector('h1')?.textContent).toBe('Heading one'));
    expect(content.querySelector('h2')?.textContent).toBe('Heading two');
    expect(content.querySelector('h3')?.textContent).toBe('Heading three');
    expect(content.querySelector('li')?.textContent).toBe('first bullet');
    // The link's words survive in a span with the class checked next, but no anchor element is
    // made.
    expect(content.querySelector('a')).toBeNull();
    expect(content.querySelector('.app-legal-link')?.textContent).toBe('a link');
    expect(content.querySelector('img')).toBeNull();
    // The tags are dropped; their text stays plain text.
    expect(content.querySelector('b')).toBeNull();
    expect(content.querySelector('p')?.textContent).toBe('A paragraph with a link and raw html.');
    expect(view.queryByTestId('legal-document-error')).toBeNull();
  });

  it.each([
    ['terms', 'legal_terms_of_service'],
    ['privacy', 'legal_privacy_policy'],
    ['consent', 'legal_data_consent'],
  ])('titles %s with the label %s', async (documentType, key) => {
    files[`assets/legal/${documentType}_en.md`] = '# Doc';
    openDocument(documentType);
    await screen.findByTestId('legal-document-content');
    expect(screen.getByText(language.getLabel(key))).toBeTruthy();
  });

  it('titles an unknown type "Legal Document" and shows the failure state', async () => {
    openDocument('cookies');
    // The service refuses "cookies" before it asks for a file, so the failure doesn't depend on
    // what `files` holds.
    await screen.findByTestId('legal-document-error');
    expect(screen.getByText('Legal Document')).toBeTruthy();
  });

  it('shows the error label and a retry that loads the document once it is there; the failure text stays hidden', async () => {
    const { view } = openDocument('consent');
    // No consent file exists yet and the language is English, so there is no other language to
    // fall back to and the first load fails.
    const error = await screen.findByTestId('legal-document-error');
    expect(error.textContent).toContain(language.getLabel('legal_document_load_error'));
    expect(error.textContent).not.toContain('Legal document not found');
    // The retry can succeed because the service caches only documents that loaded, not failures.
    files['assets/legal/consent_en.md'] = '# Consent';
    fireEvent.click(view.getByTestId('legal-document-retry'));
    const content = await screen.findByTestId('legal-document-content');
    await waitFor(() => expect(content.textContent).toBe('Consent'));
  });

  it('opens in Spanish, falling back to English only for a missing Spanish file', async () => {
    await language.setLanguage(AppLanguage.spanish);
    // Spanish terms exist but Spanish privacy does not, so the first page reads terms_es and the
    // second goes from privacy_es to privacy_en.
    files['assets/legal/terms_es.md'] = '# Condiciones';
    files['assets/legal/privacy_en.md'] = '# Privacy';
    const terms = openDocument('terms');
    await waitFor(() => expect(screen.getByTestId('legal-document-content').textContent).toBe('Condiciones'));
    // Without this two pages would be mounted, and getByTestId throws when it finds more than one
    // match.
    terms.view.unmount();
    openDocument('privacy');
    await waitFor(() => expect(screen.getByTestId('legal-document-content').textContent).toBe('Privacy'));
  });

  it('the back arrow closes the page', async () => {
    files['assets/legal/terms_en.md'] = '# Doc';
    const { navigator, view } = openDocument('terms');
    await screen.findByTestId('legal-document-content');
    // getAllByTestId accepts several matches, and the last in document order is the one clicked.
    act(() => fireEvent.click(view.getAllByTestId('back-button').at(-1)!));
    // The stack was the login route plus the document page, so one name left means only the
    // document page was removed.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(['/login']);
  });
});
