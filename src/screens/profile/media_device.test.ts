/*
 * Checks what a failed dynamic import of the camera layer does, first to the on-demand camera and
 * permissions, then to a photo upload that relies on them. Each test sets the failing mock before
 * importing the module under test, so the import made inside it meets the mock. The module
 * registry is reset before each test, because a load kept by one module instance would otherwise
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaRequest, PickedMedia } from '../../platform/camera';
import type { SnackBarTone } from '../../widgets/snack_bar';

const CAMERA = '../../platform/camera';
const request: MediaRequest = { kind: 'image', source: 'gallery' };
const picked: PickedMedia = { file: new Blob(['p']), name: 'p.jpg' };

/** Loads of the camera layer fail, as a chunk that does not arrive (the test runner words the error). */
function failLoads(): void {
  // Unlike `vi.mock`, `doMock` is not hoisted: it affects just the imports that run after this
  // call.
  vi.doMock(CAMERA, () => {
    throw new Error('no chunk');
  });
}

beforeEach(() => vi.resetModules());
afterEach(() => vi.doUnmock(CAMERA));

describe('the camera layer loaded on demand', () => {
  it('a failed load fails the pick and the rights request; the next tap loads it again', async () => {
    failLoads();
    const { onDemandCamera, onDemandPermissions } = await import('./media_device');
    await expect(onDemandCamera.pick(request)).rejects.toThrow();
    await expect(onDemandPermissions.request('photos')).rejects.toThrow();

    vi.doUnmock(CAMERA);
    // This has to be the same module instance that the retry loads, or the camera set below would
    // not be the one picked through.
    const { setCameraForTests } = await import(CAMERA);
    const pick = vi.fn(async () => picked);
    setCameraForTests({ pick });
    try {
      await expect(onDemandCamera.pick(request)).resolves.toBe(picked);
      expect(pick).toHaveBeenCalledWith(request);
      // The web grants every right: the page reads only the files the user hands it.
      await expect(onDemandPermissions.request('camera')).resolves.toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake camera set.
      setCameraForTests(null);
    }
  });

  it('an upload tap whose camera layer does not load says so like any failed processing', async () => {
    failLoads();
    const { EditProfilePhotoSectionController } =
      await import('./widgets/edit_profile_photo_section_controller');
    const snackBars: [string, SnackBarTone | undefined][] = [];
    const chooseCrop = vi.fn(async () => null);
    const controller = new EditProfilePhotoSectionController(
      {
        chooseSource: async () => 'gallery',
        confirm: async () => true,
        chooseCrop,
        showSnackBar: (text, tone) => snackBars.push([text, tone]),
      },
      { getLabel: (key) => key },
    );
    await controller.upload(0);
    // The pattern fixes the message's opening and asks for some visible text after it, since the
    // error's wording comes from the test runner. The `undefined` shows that no tone was passed.
    expect(snackBars).toEqual([[expect.stringMatching(/^Ошибка обработки фото: \S/), undefined]]);
    expect(chooseCrop).not.toHaveBeenCalled();
    // The slot must be free again after the failure, or it would stay blocked for the next upload.
    expect(controller.slotBusy[0]).toBe(false);
    controller.dispose();
  });
});
