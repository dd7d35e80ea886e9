/*
 * Renders the sign-in card inside a real navigator and root scope, and checks the consent boxes
 * through what a person can see and click. mount() gives each test its own navigator, started at
 * "/login". One test follows the provider buttons as boxes are ticked and cleared; the other opens
 * each legal document and returns, checking that the boxes keep their state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { RootScope, RootScopeContext } from '../../root_scope';
import { LanguageService } from '../../core/services/language_service';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { SocialAuthForm } from './social_auth_form';

/**
 * IonButton is a custom element, so `disabled` is read as a property of the element, which plain
 * HTMLElement does not declare.
 */
type WithProps = HTMLElement & { disabled?: boolean };

async function mount() {
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/login', null);
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView
        navigator={navigator}
        buildRoute={(route) => (route.settings.name === '/login' ? <SocialAuthForm /> : <div />)}
      />
    </RootScopeContext.Provider>,
  );
  // The card's model is made once the card is mounted.
  await act(async () => undefined);
  return { navigator, view };
}

/**
 * The parts of the boxes' test ids. Only the last three rows have a linked document; "age" has
 * none in these tests.
 */
const ROWS = ['age', 'terms', 'privacy', 'consent'] as const;

afterEach(() => {
  LanguageService.resetForTests();
});

describe('SocialAuthForm', () => {
  it('enables both providers only while all four consents are ticked', async () => {
    const { view } = await mount();
    const providers = () =>
      ['signin-yandex', 'signin-vk'].map((id) => (view.getByTestId(id) as WithProps).disabled);
    const box = (row: string) => view.getByTestId(`consent-${row}`) as HTMLInputElement;
    expect(providers()).toEqual([true, true]);
    // Three of the four boxes are ticked first, and the buttons must still be disabled; the fourth
    // click enables both.
    for (const row of ROWS.slice(0, 3)) fireEvent.click(box(row));
    expect(providers()).toEqual([true, true]);
    fireEvent.click(box('consent'));
    expect(providers()).toEqual([false, false]);
    // Each box is cleared and ticked again in turn, so every round starts with all four ticked and
    // shows that this one box alone disables the buttons. The row is part of the compared value so
    // that a failure names it.
    for (const row of ROWS) {
      fireEvent.click(box(row));
      expect({ row, disabled: providers() }).toEqual({ row, disabled: [true, true] });
      fireEvent.click(box(row));
    }
  });

  it('the linked words open their document as a page and leave the boxes as they were', async () => {
    const { navigator, view } = await mount();
    const box = (row: string) => view.getByTestId(`consent-${row}`) as HTMLInputElement;
    // One box is ticked and three are not, so a link that toggled a box or reset the card would
    // show either way.
    fireEvent.click(box('age'));
    for (const type of ['terms', 'privacy', 'consent']) {
      fireEvent.click(view.getByTestId(`consent-${type}-link`));
      expect(navigator.stack).toHaveLength(2);
      expect(navigator.stack[1]?.settings).toEqual({ name: '/legal-document', arguments: type });
      expect(ROWS.map((row) => box(row).checked)).toEqual([true, false, false, false]);
      // Popping the route re-renders the navigator, so it runs inside act to have React finish
      // before the next click.
      act(() => void navigator.pop());
    }
    expect(ROWS.map((row) => box(row).checked)).toEqual([true, false, false, false]);
  });
});
