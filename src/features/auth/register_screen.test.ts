/*
 * Checks how RegisterScreenModel leaves its loading state when the legal documents load, when they
 * cannot be read, and when the model is disposed first. The model starts loading in its
 * constructor, so spies on AssetBundle must be set before it is created. The documents service is
 * reset after each test, so that one test's documents do not serve the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../../platform/assets';
import { LanguageService } from '../../core/services/language_service';
import { LegalDocumentsService } from './legal_documents_service';
import { RegisterScreenModel } from './register_screen';

afterEach(() => {
  vi.restoreAllMocks();
  LegalDocumentsService.resetForTests();
});

describe('RegisterScreenModel', () => {
  it('preloads the three documents, then leaves the loading state', async () => {
    // Only watches: the real loader still runs behind the spy.
    const load = vi.spyOn(AssetBundle, 'loadString');
    const model = new RegisterScreenModel(LanguageService.instance);
    expect(model.loading).toBe(true);
    await vi.waitFor(() => expect(model.loading).toBe(false));
    const legal = load.mock.calls.map(([path]) => path).filter((path) => path.startsWith('assets/legal/'));
    // The ending is cut off so the test holds in any language: "assets/legal/terms_xx.md" becomes
    // "assets/legal/terms".
    expect(legal.map((path) => path.replace(/_\w+\.md$/, ''))).toEqual([
      'assets/legal/terms',
      'assets/legal/privacy',
      'assets/legal/consent',
    ]);
  });

  it('shows the card even when no document can be read at all', async () => {
    vi.spyOn(AssetBundle, 'loadString').mockRejectedValue(new Error('no assets'));
    const model = new RegisterScreenModel(LanguageService.instance);
    await vi.waitFor(() => expect(model.loading).toBe(false));
  });

  it('a screen that went away before the documents came stays quiet', async () => {
    let release: () => void = () => undefined;
    // The load stays pending until release() rejects it, which lets the test dispose the model
    // first.
    vi.spyOn(AssetBundle, 'loadString').mockImplementation(
      () => new Promise((_, reject) => (release = () => reject(new Error('late')))),
    );
    const model = new RegisterScreenModel(LanguageService.instance);
    model.dispose();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still true because the model checks isDisposed before it touches the flag; the wait above
    // gives the late rejection time to arrive.
    expect(model.loading).toBe(true);
  });
});
