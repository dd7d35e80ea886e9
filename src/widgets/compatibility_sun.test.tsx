/*
 * Renders the badge inside a real root scope and checks, for one unknown and one strong grade, its
 * accessible name, tooltip, icon colour and the sheet that a tap opens. The labels are put
 * straight into the language service's cache, so the expected strings are the ones written here.
 * That service is a shared singleton, which is why it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { CompatibilitySun } from './compatibility_sun';
import { AppLanguage, LanguageService } from '../core/services/language_service';
import { ThemeNotifier } from '../core/theme/theme_notifier';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { RootScope, RootScopeContext } from '../root_scope';

function renderSun(hasCompatibility: boolean, compatibilityPercent: number | null) {
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  language.labelCache.set(
    AppLanguage.english,
    new Map([
      ['resonance_title', 'Compatibility'],
      ['resonance_unknown', 'Not known yet'],
      ['resonance_strong', 'Strong resonance'],
      ['resonance_unknown_explanation', 'Not enough to go on.'],
      ['resonance_explanation', 'Both profiles compared.'],
    ]),
  );
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  return render(
    <RootScopeContext.Provider value={scope}>
      <CompatibilitySun hasCompatibility={hasCompatibility} compatibilityPercent={compatibilityPercent} />
    </RootScopeContext.Provider>,
  );
}

describe('CompatibilitySun', () => {
  afterEach(() => LanguageService.resetForTests());

  // The first row passes 90 together with `false`: the flag wins, so even a high percentage must
  // read as unknown.
  it.each<[boolean, number | null, string, string, string]>([
    [
      false,
      90,
      'Compatibility: Not known yet',
      'var(--app-on-surface-variant, var(--app-on-surface))',
      'Not enough to go on.',
    ],
    [true, 80, 'Compatibility: Strong resonance', 'var(--app-primary)', 'Both profiles compared.'],
  ])('%j with %j: %s, icon in %s; a tap explains', async (has, percent, name, color, explanation) => {
    const view = renderSun(has, percent);
    const badge = view.getByRole('button', { name });
    // The tooltip carries the grade alone, while the accessible name puts the title before it:
    // "Compatibility: Strong resonance" splits into a tooltip of "Strong resonance".
    expect(badge.getAttribute('title')).toBe(name.split(': ')[1]);
    expect(view.getByTestId('compatibility-sun-icon').style.color).toBe(color);
    await act(async () => {
      fireEvent.click(badge);
    });
    expect((await view.findByTestId('compatibility-sheet')).textContent).toContain(explanation);
    // Close the sheet while the DOM exists: Ionic dismisses it asynchronously otherwise.
    await act(async () => {
      await document.querySelector<HTMLIonModalElement>('ion-modal')?.dismiss();
    });
  });
});
