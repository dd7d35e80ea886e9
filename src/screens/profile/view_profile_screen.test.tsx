import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { onGenerateAppRoute } from '../../core/navigation/app_router';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { ViewProfileRouteArgs } from '../../core/navigation/route_args';
import { LanguageService } from '../../core/services/language_service';
import { ThemeNotifier } from '../../core/theme/theme_notifier';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import { UserProfileResponse } from '../../models/user_profile_response';
import { RootScope, RootScopeContext } from '../../root_scope';
import { profileTitle, ViewProfileScreen } from './view_profile_screen';

const standIn = standInForFile();
let me: CreatedUser;
let other: CreatedUser;

beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn);
  // The two photos come back as the two carousel dots in the retry test.
  other = await standIn.control.createUser({ name: 'Вера', photos: 2 });
});

/**
 * Reads `me` and `other` when called, so it works only inside a test, after `beforeEach` has set
 * them. Requests by other users for the same profile are filtered out.
 */
const profileRequests = async () =>
  (await standIn.requests(`/api/v1/users/${other.user_id}/profile`)).filter((r) => r.user_id === me.user_id);

/** The app's navigator with `page` on top of "/home". */
function mount(push: (navigator: AppNavigator) => void) {
  // One scope serves both the context and the route builder, so the routed page and its widgets
  // share the same language and theme.
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  const navigator = new AppNavigator();
  navigator.start('/home', null);
  push(navigator);
  return render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={(route) => onGenerateAppRoute({ route, scope })} />
    </RootScopeContext.Provider>,
  );
}

describe('profileTitle', () => {
  // Months count from 0, so this is 10 May 2025. Someone born on 11 May 2000 is still 24 on that
  // day, and someone born on 10 May 2000 has just turned 25.
  const now = new Date(2025, 4, 10);
  it.each<[string, ConstructorParameters<typeof UserProfileResponse>[0], string | null]>([
    ['name and age', { firstName: 'Вера', birthDay: new Date(2000, 4, 11) }, 'Вера, 24'],
    ['the username without a first name', { username: 'vera', birthDay: new Date(2000, 4, 10) }, 'vera, 25'],
    [
      'the name alone for a birth date in the future',
      { firstName: 'Вера', birthDay: new Date(2026, 0, 1) },
      'Вера',
    ],
    ['nothing without either', {}, null],
  ])('%s', (_name, fields, expected) => {
    expect(profileTitle(new UserProfileResponse(fields), now)).toBe(expected);
  });
});

describe('ViewProfileScreen', () => {
  it('opened by route from a chat loads the profile and is in match mode', async () => {
    mount(
      (navigator) =>
        void navigator.pushNamed(
          '/view-profile',
          ViewProfileRouteArgs(other.user_id, true, ProfileEntryPoint.chat),
        ),
    );
    // The age is left open because the header calls `profileTitle` without a fixed date.
    await waitFor(() => expect(screen.getByTestId('profile-title').textContent).toMatch(/^Вера, \d+$/), {
      timeout: 5000,
    });
    expect(screen.getByTestId('match-badge')).toBeTruthy();
    expect(screen.getByTestId('profile-title-heart')).toBeTruthy();
    expect(screen.queryByTestId('decision-bar')).toBeNull();
    // Exactly one, so a second load started by a redraw would fail here.
    expect(await profileRequests()).toHaveLength(1);
  });

  it("opened from a list shows the row's profile without a request", async () => {
    // The name differs from the "Вера" on the server, so a load that replaced the handed-over
    // profile would change the title and fail the test.
    const given = new UserProfileResponse({ id: other.user_id, username: 'vera_k', bio: '', interests: [] });
    mount(
      (navigator) =>
        void navigator.push(() => (
          <ViewProfileScreen
            userId={other.user_id}
            initialProfile={given}
            entryPoint={ProfileEntryPoint.likes}
          />
        )),
    );
    await waitFor(() => expect(screen.getByTestId('profile-title').textContent).toBe('vera_k'));
    // The user on the server has two photos but `given` has none, which again shows that the row's
    // data is what is drawn.
    expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
    expect(screen.getByTestId('decision-bar')).toBeTruthy();
    expect(screen.queryByTestId('match-badge')).toBeNull();
    // An empty bio and no interests leave their blocks out, titles included.
    expect(screen.queryByTestId('profile-about')).toBeNull();
    expect(screen.queryByTestId('profile-interests')).toBeNull();
    expect(screen.queryByText('О себе')).toBeNull();
    expect(await profileRequests()).toEqual([]);
  });

  it('a failed load shows its text and a retry that shows the progress again', async () => {
    // Both faults must be in place before the mount, which starts the first load. Each serves one
    // request: the first load gets the 404, and the retry is held for 300 ms so that its progress
    // can be seen.
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: `/api/v1/users/${other.user_id}/profile`,
      status: 404,
      body: { error: 'user_not_found' },
      times: 1,
    });
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: `/api/v1/users/${other.user_id}/profile`,
      delay_ms: 300,
      times: 1,
    });
    // The route also takes a bare user id instead of `ViewProfileRouteArgs`.
    mount((navigator) => void navigator.pushNamed('/view-profile', other.user_id));
    await waitFor(() => expect(screen.getByTestId('profile-error')).toBeTruthy());
    expect(screen.getByText('Не удалось загрузить профиль')).toBeTruthy();
    expect(screen.getByText('Exception: user_not_found')).toBeTruthy();
    // The error takes the place of the whole page, app bar included, so its gift button is missing
    // too.
    expect(screen.queryByTestId('profile-gift')).toBeNull();
    // `act` flushes the redraw, which lets the next line look for the progress without waiting.
    act(() => screen.getByText('Повторить').click());
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('profile-title')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getAllByTestId('carousel-dot')).toHaveLength(2);
  });
});
