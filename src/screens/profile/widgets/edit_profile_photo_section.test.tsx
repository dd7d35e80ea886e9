import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useLayoutEffect, useState } from 'react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { ProfileService } from '../../../core/services/profile_service';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { markTreeMounted } from '../../../core/utils/frame_callbacks';
import type { UserProfileResponse } from '../../../models/user_profile_response';
import { setCameraForTests, type MediaRequest } from '../../../platform/camera';
import { setPermissionsForTests } from '../../../platform/permissions';
import { RootScope, RootScopeContext } from '../../../root_scope';
import { freshClient, signInNewUser, standInForFile } from '../../../test_stand_in_session';
import { EditProfilePhotoSection, usePhotoSlots } from './edit_profile_photo_section';

const standIn = standInForFile();
let picks: MediaRequest[];

beforeAll(() => markTreeMounted());
afterAll(() => LanguageService.resetForTests());
beforeEach(() => {
  picks = [];
  // Grants whatever is asked, so no test hangs on a device prompt.
  setPermissionsForTests({ request: async () => true });
  setCameraForTests({
    // Notes the request before answering, so a test can check which source was asked for. The few
    // bytes are enough here because the one test that picks a photo cancels the cropper.
    pick: async (request) => {
      picks.push(request);
      return {
        file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
        name: 'p.jpg',
      };
    },
  });
});
// The replacements are module-wide, so they are taken out again after each test.
afterEach(() => {
  setCameraForTests(null);
  setPermissionsForTests(null);
});

/** The section at the top of a form that holds a field of its own, as the edit screen's common tab. */
async function showSection(photos: number, before: () => Promise<unknown> = async () => undefined) {
  await freshClient(standIn);
  const me = await signInNewUser(standIn, { photos });
  // Runs after the sign-in, because it works on that user's data, and before the load below, so
  // that its changes are in the profile the form receives.
  await before();
  // Forced, because `before` may itself have read the profile ahead of its change, as rejectSecond
  // does.
  const profile = await ProfileService.getMyProfile({ forceRefresh: true });
  LanguageService.resetForTests();
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  // With an empty label map the labels come out as their keys, which is why the tests expect texts
  // such as 'moderated'.
  language.labelCache.set(AppLanguage.english, new Map());
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));

  function Form({ loaded }: { loaded: UserProfileResponse }) {
    // State of the form itself: it would be lost if a photo operation remounted the form.
    const [name, setName] = useState('');
    const photos = usePhotoSlots();
    // The hook gives null on the first render, so the effect depends on `photos` and fills the
    // slots once the controller exists.
    useLayoutEffect(() => photos?.setProfile(loaded), [photos, loaded]);
    return (
      <div>
        {photos && <EditProfilePhotoSection controller={photos} />}
        <input data-testid="name" value={name} onChange={(event) => setName(event.target.value)} />
      </div>
    );
  }

  const navigator = new AppNavigator();
  navigator.start('/edit-profile', null);
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => <Form loaded={profile} />} />
    </RootScopeContext.Provider>,
  );
  // Looks the slot up anew on each call, so a check after a redraw never holds an old element.
  const slot = (index: number) => view.getAllByTestId('photo-slot')[index]!;
  const tap = (element: HTMLElement) => act(() => fireEvent.click(element));
  return { view, me, profile, slot, tap };
}

describe('EditProfilePhotoSection', () => {
  it('shows the photos main first with their badges, and numbered empty slots', async () => {
    // A rejected photo is still the owner's, shown as under review.
    const rejectSecond = async () => {
      const second = (await ProfileService.getMyProfile({ forceRefresh: true })).photos[1]!;
      await standIn.control.review({ kind: 'photo', id: second.photoId!, decision: 'rejected' });
    };
    const { view, slot, profile } = await showSection(2, rejectSecond);
    const [main, other] = profile.photos;
    // An empty slot has no photo id attribute; its undefined becomes null for the comparison.
    expect(view.getAllByTestId('photo-slot').map((element) => element.dataset.photoId ?? null)).toEqual([
      main!.photoId,
      other!.photoId,
      null,
    ]);
    expect(within(slot(0)).getByTestId('photo-slot-main-badge').textContent).toBe('set_main_photo');
    expect(within(slot(1)).queryByTestId('photo-slot-main-badge')).toBeNull();
    expect(within(slot(0)).getByTestId('photo-slot-moderation').textContent).toBe('moderated');
    expect(within(slot(1)).getByTestId('photo-slot-moderation').textContent).toBe('moderating');
    // Slot numbers shown to the user start at 1, so index 2 reads 3.
    expect(within(slot(2)).getByTestId('photo-slot-empty').textContent).toBe('photo_profile 3');
  });

  it('deletes a photo after the confirmation and keeps what was typed into the form', async () => {
    const { view, slot, tap } = await showSection(2);
    fireEvent.change(view.getByTestId('name'), { target: { value: 'Unsaved' } });
    const kept = slot(0).dataset.photoId;
    tap(within(slot(1)).getByTestId('photo-slot-delete'));
    await waitFor(() => expect(view.getByTestId('confirm-dialog')).toBeTruthy());
    // The slot waits for the answer: its buttons are held, the others' are not.
    expect(within(slot(1)).getByTestId('photo-slot-upload')).toHaveProperty('disabled', true);
    expect(within(slot(0)).getByTestId('photo-slot-upload')).toHaveProperty('disabled', false);
    tap(view.getByTestId('confirm-yes'));
    // The missing id shows that the slot was emptied, while the next check shows that the main
    // photo did not move.
    await waitFor(() => expect(slot(1).dataset.photoId).toBeUndefined());
    expect(slot(0).dataset.photoId).toBe(kept);
    expect((view.getByTestId('name') as HTMLInputElement).value).toBe('Unsaved');
  });

  it('asks gallery or camera, hands the choice to the camera and opens the cropper; cancelling it sends nothing', async () => {
    const { view, me, slot, tap } = await showSection(0);
    tap(within(slot(0)).getByTestId('photo-slot-upload'));
    await waitFor(() => expect(view.getByTestId('photo-source-sheet')).toBeTruthy());
    tap(view.getByTestId('photo-source-camera'));
    await waitFor(() => expect(view.getByTestId('square-cropper')).toBeTruthy());
    // Compares the whole list, so a second request would fail the test too.
    expect(picks).toEqual([{ kind: 'image', source: 'camera' }]);
    tap(view.getByTestId('cropper-cancel'));
    await waitFor(() => expect(view.queryByTestId('square-cropper')).toBeNull());
    // The button is enabled again only when the operation has ended; reading the request log
    // earlier could miss a late upload.
    await waitFor(() =>
      expect(within(slot(0)).getByTestId('photo-slot-upload')).toHaveProperty('disabled', false),
    );
    const sent = (await standIn.requests('/api/v1/photos')).filter(
      (request) => request.user_id === me.user_id,
    );
    expect(sent).toEqual([]);
  });
});
