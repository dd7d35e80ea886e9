/*
 * Checks that markup typed into profile fields ends up on screen as plain text. One hostile string
 * fills every free-text field, each widget is rendered in a small app, and the test counts how
 * often the string appears whole and looks for elements it could have created. A widget that
 * starts or stops showing a field needs its expected count changed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNavigator } from '../core/navigation/app_navigator';
import { NavigatorView } from '../core/navigation/navigator_view';
import { AppLanguage, LanguageService } from '../core/services/language_service';
import { ThemeNotifier } from '../core/theme/theme_notifier';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { ProfileEntryPoint } from '../models/profile_entry_point';
import { UserProfileResponse } from '../models/user_profile_response';
import { RootScope, RootScopeContext } from '../root_scope';
import { ViewProfileScreen } from './profile/view_profile_screen';
import { LifestyleSection } from './profile/widgets/lifestyle_section';
import { ActivitySection } from './profile/widgets/activity_section';
import { PersonListTile } from './matches/widgets/matches_widgets';

// The helper below changes the shared language service, so it is reset for whatever runs next.
afterAll(() => LanguageService.resetForTests());

// What another user may type into their profile to try to run code in ours.
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '<a href="javascript:alert(1)">tap</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
].join(' ');

/** A profile whose every free text is the markup. */
const profile = new UserProfileResponse({
  id: 'u-markup',
  username: HOSTILE,
  firstName: HOSTILE,
  lastName: HOSTILE,
  bio: HOSTILE,
  city: HOSTILE,
  interests: [HOSTILE],
  loveLanguage: [HOSTILE],
  healthNotes: HOSTILE,
  lastActive: new Date(),
});

function mount(widget: ReactNode) {
  LanguageService.resetForTests();
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  // English gets an empty label map, so the test needs no label files.
  language.labelCache.set(AppLanguage.english, new Map());
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/page', null);
  return render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => widget} />
    </RootScopeContext.Provider>,
  );
}

describe('profile texts holding markup', () => {
  // The number in each row is how many times the widget shows the hostile text.
  it.each<[string, ReactNode, number]>([
    // Title, bio, city, interest chip, love-language chip, health notes.
    [
      'the full profile',
      <ViewProfileScreen
        key="full"
        userId={profile.id}
        initialProfile={profile}
        entryPoint={ProfileEntryPoint.likes}
      />,
      6,
    ],
    ['the lifestyle section', <LifestyleSection key="lifestyle" profile={profile} />, 2],
    ['the activity section', <ActivitySection key="activity" profile={profile} />, 1],
    // Name and subtitle.
    ['a person row', <PersonListTile key="row" profile={profile} onTap={() => undefined} />, 2],
  ])('%s shows them as text and creates no element from them', async (_name, widget, shown) => {
    const { container } = mount(widget);
    await act(async () => undefined);
    // Splitting on a text that occurs n times gives n + 1 pieces, so 6 occurrences make 7 pieces
    // and 7 - 1 is 6. Parsed markup would not be in textContent as a whole string.
    expect(container.textContent!.split(HOSTILE).length - 1).toBe(shown);
    // The selector matches images from any source. The profile has no photos, and adding some that
    // are drawn as img elements would make this fail.
    expect(container.querySelectorAll('img, script, iframe, [onerror], a[href^="javascript:"]')).toHaveLength(
      0,
    );
  });
});
