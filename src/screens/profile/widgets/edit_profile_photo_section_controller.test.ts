import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHED_PROFILE_PREF, ProfileService } from '../../../core/services/profile_service';
import { AppPreferences } from '../../../platform/preferences';
import { Completer } from '../../../core/utils/completer';
import { PhotoInfo, UserProfileResponse, type PhotoInfoFields } from '../../../models/user_profile_response';
import type { CameraFacility, MediaRequest, MediaSource } from '../../../platform/camera';
import type { ImageSize, ImageTools, SquareCrop } from '../../../platform/image_tools';
import type { MediaPermission } from '../../../platform/permissions';
import type { SnackBarTone } from '../../../widgets/snack_bar';
import { freshClient, signInNewUser, standInForFile } from '../../../test_stand_in_session';
import type { CreatedUser } from '../../../core/http_client/stand_in_fixture';
import {
  EditProfilePhotoSectionController,
  MAX_UPLOAD_BYTES,
  rebuildPhotoSlots,
  type PhotoSectionView,
} from './edit_profile_photo_section_controller';

const photo = (fields: Partial<PhotoInfoFields>) => new PhotoInfo(fields);
/**
 * `single` is the profile's separate `photo`, which `rebuildPhotoSlots` falls back on only when no
 * entry of `photos` is flagged main.
 */
const profileWith = (photos: PhotoInfo[], single: PhotoInfo | null = null) =>
  new UserProfileResponse({ id: 'me', photos, photo: single });
/**
 * Photos without an id are told apart by their medium address. An empty address stays `''`, since
 * `??` passes over null and undefined only, so an id-less photo can still be distinguished from an
 * empty slot.
 */
const slotIds = (slots: (PhotoInfo | null)[]) => slots.map((slot) => slot?.photoId ?? slot?.medium ?? null);

describe('rebuildPhotoSlots', () => {
  const a = photo({ photoId: 'A' });
  const b = photo({ photoId: 'B' });
  const c = photo({ photoId: 'C' });
  const d = photo({ photoId: 'D', isMain: true });
  const single = photo({ photoId: 'S', isMain: true });
  const idless = (medium: string | null, isMain = false) => photo({ medium, isMain });

  // In the D case the main photo goes to the front, giving D, A, B, C, and the cut to three drops
  // C. Duplicates are matched by id when both photos have one and by address when neither has;
  // with an id on one side only, or an empty address, nothing counts as a duplicate.
  it.each<[string, UserProfileResponse | null, (string | null)[]]>([
    ['no profile', null, [null, null, null]],
    ['no photos', profileWith([]), [null, null, null]],
    ['A, B, C, D with D main', profileWith([a, b, c, d]), ['D', 'A', 'B']],
    [
      'none flagged: the single photo first, not repeated',
      profileWith([a, photo({ photoId: 'S' })], single),
      ['S', 'A', null],
    ],
    [
      'id-less copies of the main address are dropped',
      profileWith([idless('/m.jpg', true), idless('/m.jpg'), idless('/m.jpg'), idless('/n.jpg')]),
      ['/m.jpg', '/n.jpg', null],
    ],
    [
      'id-less photos with an empty address are all kept',
      profileWith([idless('', true), idless(''), idless('')]),
      ['', '', ''],
    ],
    [
      'an id on one side only drops nothing',
      profileWith([photo({ medium: '/x', isMain: true }), photo({ photoId: 'X', medium: '/x' })]),
      ['/x', 'X', null],
    ],
  ])('%s', (_name, profile, expected) => {
    expect(slotIds(rebuildPhotoSlots(profile))).toEqual(expected);
  });

  // M1 is the first flagged photo, so the candidates start as M1, A, M2. The flagged ones are then
  // moved forward without changing their relative order, which gives M1, M2, A.
  it('puts photos flagged main before the others among the first three', () => {
    const profile = profileWith([
      a,
      photo({ photoId: 'M1', isMain: true }),
      photo({ photoId: 'M2', isMain: true }),
    ]);
    expect(slotIds(rebuildPhotoSlots(profile))).toEqual(['M1', 'M2', 'A']);
  });
});

// ---- the operations, against the stand-in ----

const standIn = standInForFile();
/**
 * Set by `start`; `photoRequests` filters the server's log by this user's id, so requests made for
 * another user don't count.
 */
let me: CreatedUser;

/** A JPEG's first bytes, padded to `size`. */
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  // The header is cut to `size` because `set` throws when the source is longer than the array.
  // This lets `jpegOf(0)` return an empty blob, which the compression test needs.
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return new Blob([bytes], { type: 'image/jpeg' });
};

/**
 * The answers the fakes give. A null `source` means the sheet was closed, a null `crop` that the
 * cropper was cancelled, and a null `decoded` that the picture's size could not be read.
 */
interface Script {
  source: MediaSource | null;
  confirm: boolean;
  crop: SquareCrop | null;
  granted: Partial<Record<MediaPermission, boolean>>;
  decoded: ImageSize | null;
  compressedBytes: number;
}

/**
 * One object stands in for the camera, the permissions and the image tools, so the rights asked
 * for and the pictures picked are recorded in one place.
 */
class Device implements CameraFacility, ImageTools {
  picks: MediaRequest[] = [];
  asked: MediaPermission[] = [];
  constructor(private readonly script: Script) {}
  async pick(request: MediaRequest) {
    this.picks.push(request);
    return { file: jpegOf(100), name: 'picked.jpg' };
  }
  async request(permission: MediaPermission) {
    this.asked.push(permission);
    // A permission missing from the script counts as granted; only an explicit false refuses it.
    return this.script.granted[permission] ?? true;
  }
  async decodedSize() {
    return this.script.decoded;
  }
  /**
   * The crop square is ignored. The 200 bytes differ from the 100 of the picked file and the
   * default 1000 of the compressed one, so the stages have different sizes.
   */
  async cropSquare() {
    return jpegOf(200);
  }
  /**
   * With `compressedBytes` at 0 the blob is empty, which the controller treats as a failed
   * attempt.
   */
  async compressJpeg() {
    return jpegOf(this.script.compressedBytes);
  }
}

class FakeView implements PhotoSectionView {
  snackBars: [string, SnackBarTone | undefined][] = [];
  confirms: string[] = [];
  constructor(private readonly script: Script) {}
  async chooseSource() {
    return this.script.source;
  }
  /**
   * Only the question is recorded; the label of the confirm button, passed as a second argument,
   * is dropped.
   */
  async confirm(content: string) {
    this.confirms.push(content);
    return this.script.confirm;
  }
  async chooseCrop() {
    return this.script.crop;
  }
  /**
   * The tone is kept as undefined when the caller gives none, so an expected pair has to state the
   * tone as well as the text.
   */
  showSnackBar(text: string, tone?: SnackBarTone) {
    this.snackBars.push([text, tone]);
  }
}

let script: Script;
let device: Device;
let view: FakeView;
let controller: EditProfilePhotoSectionController;

/**
 * Calling it again inside a test replaces the user, script, fakes and controller, which is how a
 * test gets a different number of photos than its group's `beforeEach` gave it.
 */
async function start(photos: number): Promise<void> {
  await freshClient(standIn);
  me = await signInNewUser(standIn, { photos });
  script = {
    source: 'gallery',
    confirm: true,
    crop: { x: 0, y: 0, size: 1000 },
    granted: {},
    decoded: { width: 1000, height: 1000 },
    compressedBytes: 1000,
  };
  device = new Device(script);
  view = new FakeView(script);
  // `getLabel` returns the key itself, so expected messages such as `success_photo` are label
  // keys. Texts in Russian are built in the controller without a label.
  controller = new EditProfilePhotoSectionController(view, {
    getLabel: (key) => key,
    camera: device,
    permissions: device,
    imageTools: device,
  });
  // Until this call the slots are all null. The forced refresh makes them start from what the
  // server stores rather than from a cached profile.
  controller.setProfile(await ProfileService.getMyProfile({ forceRefresh: true }));
}

/**
 * Gives lines such as `DELETE 500` in log order. Answers produced by an added fault are listed
 * too, so a test can check failed steps as well as the sequence.
 */
const photoRequests = async () =>
  (await standIn.requests('/api/v1/photos'))
    .filter((request) => request.user_id === me.user_id)
    .map((request) => `${request.method} ${request.status}`);
/**
 * Forces a refresh so that the ids come from the server and can be compared with the controller's
 * slots as an independent source.
 */
const storedIds = async () =>
  (await ProfileService.getMyProfile({ forceRefresh: true })).photos.map((p) => p.photoId);

// The hook also runs after the `rebuildPhotoSlots` tests, which never create a controller, hence
// the optional call.
afterEach(() => controller?.dispose());

describe('uploading into a slot', () => {
  beforeEach(() => start(0));

  it('fills an empty slot, reports progress on the way and shows the new photo as awaiting moderation', async () => {
    const progress: number[] = [];
    // Progress is sampled only while the slot is uploading. The controller clears that flag before
    // it announces the reset to 0, so the last sample is the full 1.
    controller.addListener(() => {
      if (controller.slotUploading[0]) progress.push(controller.slotProgress[0]!);
    });
    await controller.upload(0);
    expect(view.snackBars).toEqual([['success_photo', 'success']]);
    // The upload asks only for a POST, as the request log below confirms, so the main flag on a
    // profile's first photo comes from the server.
    expect(controller.slots[0]).toMatchObject({ isMain: true, isModerated: false });
    expect(controller.slotUploading[0]).toBe(false);
    expect(progress.at(-1)).toBe(1);
    expect(await photoRequests()).toEqual(['POST 201']);
    expect(device.asked).toEqual(['photos']);
  });

  // A 202 arrives as an ordinary answer, but the controller accepts only 200 and 201 and raises
  // its own error. A 500 is rejected by the HTTP client, whose message is shown instead.
  it.each<[string, number | null, string]>([
    ['answered 202', 202, 'Ошибка: Exception: Server error: 202'],
    ['refused with 500', 500, 'Ошибка: Request failed with status code 500'],
  ])('keeps the slot as it was when the upload is %s', async (_name, status, message) => {
    // The group starts with no photos; this case needs an old one that could be lost.
    await start(1);
    const before = controller.slots[0]!.photoId;
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/photos',
      status: status!,
      body: {},
    });
    await controller.upload(0);
    expect(view.snackBars).toEqual([[message, 'failure']]);
    expect(controller.slotError[0]).toBe('Ошибка загрузки');
    expect(controller.slots[0]!.photoId).toBe(before);
    expect(await storedIds()).toEqual([before]);
    // The old photo may be deleted only after an accepted POST, so a failed upload must leave no
    // DELETE in the log.
    expect((await photoRequests()).some((line) => line.startsWith('DELETE'))).toBe(false);
  });

  it('replaces the slot’s photo: the old one is deleted only after the new one is stored', async () => {
    await start(2);
    const [first, second] = controller.slots.map((slot) => slot?.photoId);
    await controller.upload(1);
    expect(await photoRequests()).toEqual(['POST 201', 'DELETE 200']);
    const ids = await storedIds();
    expect(ids).toHaveLength(2);
    expect(ids).toContain(first);
    expect(ids).not.toContain(second);
    expect(slotIds(controller.slots)).toEqual([first, ids[1], null]);
  });

  // The first DELETE is for the old photo, the second for the new one. With `times` at 1 only the
  // first fails and the new photo is removed again; left undefined, the fault hits both and four
  // photos stay stored.
  it.each<[string, number | undefined, string[], string, 'taken back' | 'both kept']>([
    [
      'once: the new photo is deleted again',
      1,
      ['POST 201', 'DELETE 500', 'DELETE 200'],
      'photo_replace_failed',
      'taken back',
    ],
    [
      'every time: both stay and it says so',
      undefined,
      ['POST 201', 'DELETE 500', 'DELETE 500'],
      'photo_replace_kept_both',
      'both kept',
    ],
  ])(
    'a replacement whose old photo cannot be deleted, %s; never reported as uploaded',
    async (_name, times, requests, message, outcome) => {
      await start(3);
      const before = slotIds(controller.slots);
      await standIn.control.addFault({ method: 'DELETE', path_prefix: '/api/v1/photos', status: 500, times });
      await controller.upload(1);
      expect(await photoRequests()).toEqual(requests);
      expect(view.snackBars).toEqual([[message, 'failure']]);
      expect(controller.slotError[1]).toBe(message);
      const stored = await storedIds();
      // When both are kept, the new photo is the fourth one stored, so the first three still match
      // the old slots and the new one has no slot.
      if (outcome === 'taken back') expect(stored).toEqual(before);
      else expect(stored.slice(0, 3)).toEqual(before);
      // The slots are read back from the server.
      expect(slotIds(controller.slots)).toEqual(stored.slice(0, 3));
    },
  );

  // Replacing the photo in slot 0 moves the remaining one there and puts the new photo in slot 1,
  // so the pager has to go from 0 to 1 to follow it.
  it('turns the pager to the slot where the new photo landed', async () => {
    await start(2);
    await controller.upload(0);
    const stored = await storedIds();
    expect(slotIds(controller.slots)).toEqual([stored[0], stored[1], null]);
    expect(controller.currentPhotoIndex).toBe(1);
    expect(controller.slots[1]!.photoId).not.toBe(slotIds(controller.slots)[0]);
  });

  it('shows the slot as preparing from the pick until the upload takes over, and not after backing out', async () => {
    const decoding = new Completer<ImageSize | null>();
    // Holding the size check open freezes the operation in its preparing phase. Replacing the
    // method on the instance works because the controller calls it through this same object.
    device.decodedSize = () => decoding.promise;
    const phases: string[] = [];
    controller.addListener(() => {
      const phase = controller.slotUploading[0]
        ? 'uploading'
        : controller.slotPreparing[0]
          ? 'preparing'
          : 'idle';
      // Listeners are also notified for changes that leave the phase as it was, so repeats are
      // folded to keep the expected list short.
      if (phases.at(-1) !== phase) phases.push(phase);
    });
    const running = controller.upload(0);
    // A zero timeout lets the already resolved steps (sheet, permission, pick) run, so the
    // operation has reached the held size check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.slotPreparing[0]).toBe(true);
    decoding.complete({ width: 4000, height: 3000 });
    await running;
    // The first `idle` comes from the notification that marks the slot busy. No `idle` shows
    // between preparing and uploading, because the controller switches both flags before it
    // notifies.
    expect(phases).toEqual(['idle', 'preparing', 'uploading', 'idle']);

    script.crop = null;
    await controller.upload(1);
    expect(controller.slotPreparing).toEqual([false, false, false]);
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused before any request. The
  // message still reads 5.0 MB because the size is rounded to one decimal.
  it.each([
    [MAX_UPLOAD_BYTES, ['POST 201', 'DELETE 200'], null],
    [MAX_UPLOAD_BYTES + 1, [], 'Ошибка: Exception: Файл слишком большой (5.0 MB). Лимит 5 MB.'],
  ])('a prepared file of %i bytes', async (bytes, requests, failure) => {
    await start(1);
    const before = controller.slots[0]!.photoId;
    script.compressedBytes = bytes;
    await controller.upload(0);
    expect(await photoRequests()).toEqual(requests);
    if (failure) {
      expect(view.snackBars).toEqual([[failure, 'failure']]);
      expect(controller.slots[0]!.photoId).toBe(before);
    } else {
      expect(view.snackBars).toEqual([['success_photo', 'success']]);
      expect(controller.slots[0]!.photoId).not.toBe(before);
    }
  });

  it('refuses a picture whose shorter side is below 800 px before the cropper', async () => {
    script.decoded = { width: 1200, height: 799 };
    // The cropper would cancel if it were reached, ending the operation without a message, so the
    // expected refusal can only come from the size check before it.
    script.crop = null;
    await controller.upload(0);
    expect(view.snackBars).toEqual([
      ['Фото слишком низкого качества (799 px). Загрузите фото минимум 800x800 px.', 'failure'],
    ]);
    expect(await photoRequests()).toEqual([]);
  });

  // The refusal is reported in `slotError` alone. The storage right is requested only because the
  // photos right was refused; a granted first request skips it.
  it('asks for the storage right when the photos right is refused; both refused opens no picker and says nothing', async () => {
    script.granted = { photos: false, storage: false };
    await controller.upload(2);
    expect(device.asked).toEqual(['photos', 'storage']);
    expect(device.picks).toEqual([]);
    expect(controller.slotError[2]).toBe('forbidden_access_to_photo');
    expect(view.snackBars).toEqual([]);
  });

  it.each<[string, Partial<Script>]>([
    ['the sheet is closed', { source: null }],
    ['the crop is cancelled', { crop: null }],
  ])('ends quietly when %s', async (_name, change) => {
    // The change must be made in the existing object. Assigning a new one to `script` would leave
    // the device and the view reading the old answers.
    Object.assign(script, change);
    await controller.upload(0);
    expect(view.snackBars).toEqual([]);
    expect(await photoRequests()).toEqual([]);
  });

  // Each of the five attempts returns an empty blob, so the compression step gives null and the
  // 200-byte cropped picture is uploaded instead.
  it('goes on with the cropped picture when compression gives nothing', async () => {
    script.compressedBytes = 0;
    await controller.upload(0);
    expect(view.snackBars).toEqual([['success_photo', 'success']]);
  });

  it('runs one operation per slot at a time and still stores the photo after the screen went away', async () => {
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/photos',
      delay_ms: 300,
      times: 1,
    });
    const running = controller.upload(0);
    // After 100 ms the POST is still held by the 300 ms delay, so the second `upload` and the
    // `dispose` both fall within the running request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.slotBusy[0]).toBe(true);
    await controller.upload(0);
    controller.dispose();
    await running;
    // A single successful POST covers both points: the second call returned at the busy check, and
    // disposing the controller did not abort the first.
    expect(await photoRequests()).toEqual(['POST 201']);
    expect(view.snackBars).toEqual([]);
    // The cached profile was refreshed by the upload itself.
    expect((await ProfileService.getMyProfile()).photos).toHaveLength(1);
  });
});

describe('making a photo main', () => {
  beforeEach(() => start(2));

  it('makes the slot’s photo main and rebuilds the slots with it first', async () => {
    const second = controller.slots[1]!.photoId;
    await controller.setMain(1);
    expect(view.confirms).toEqual(['confirm_set_main_photo']);
    expect(view.snackBars).toEqual([['success_set_main_photo', 'success']]);
    expect(controller.slots[0]!.photoId).toBe(second);
  });

  it('turns the pager to the photo it made main', async () => {
    const second = controller.slots[1]!.photoId;
    // The pager starts at 0, so without this move the final index of 0 would prove nothing.
    controller.showSlot(1);
    await controller.setMain(1);
    expect(controller.currentPhotoIndex).toBe(0);
    expect(controller.slots[0]!.photoId).toBe(second);
  });

  // The POST succeeds and only the PATCH fails. The new photo is not taken back, so three photos
  // are stored and the slots show them in the server's order.
  it('says the new photo of an empty slot was uploaded but not made main when that step fails', async () => {
    await standIn.control.addFault({ method: 'PATCH', path_prefix: '/api/v1/photos', status: 500 });
    await controller.setMain(2);
    expect(view.snackBars).toEqual([['photo_uploaded_not_main', 'failure']]);
    expect(controller.slotError[2]).toBe('photo_uploaded_not_main');
    const stored = await storedIds();
    expect(stored).toHaveLength(3);
    expect(slotIds(controller.slots)).toEqual(stored);
  });

  it('uploads a new main photo into an empty slot after the confirmation', async () => {
    await controller.setMain(2);
    // The PATCH has to come second, because the id it addresses is taken from the POST's answer.
    expect(await photoRequests()).toEqual(['POST 201', 'PATCH 200']);
    const profile = await ProfileService.getMyProfile();
    expect(profile.photos.find((p) => p.isMain)?.photoId).toBe(controller.slots[0]!.photoId);
    expect(profile.photos).toHaveLength(3);
  });

  // The request accepts any status, so refusals come back as answers and the text is shown without
  // the error prefix. An empty array holds neither `error` nor `message`, which leaves the status.
  it.each<[string, number, unknown, string]>([
    ['the answer’s error', 409, { error: 'not_allowed' }, 'not_allowed'],
    ['else its message', 422, { message: 'Nope' }, 'Nope'],
    ['else the status', 500, [], 'Status 500'],
  ])('reports a refusal with %s', async (_name, status, body, message) => {
    const before = slotIds(controller.slots);
    await standIn.control.addFault({ method: 'PATCH', path_prefix: '/api/v1/photos', status, body });
    await controller.setMain(1);
    expect(view.snackBars).toEqual([[message, 'failure']]);
    expect(slotIds(controller.slots)).toEqual(before);
  });

  it.each([
    ['"id"', { id: 'from-id', photoId: 'from-photo-id' }, 'from-id'],
    ['"photoId" without "id"', { photoId: 'from-photo-id' }, 'from-photo-id'],
  ])('sends the new main photo of an empty slot to the id under %s', async (_name, answer, id) => {
    // The faked answer carries an id of the test's choosing, so the path of the following PATCH
    // reveals which field was read; `id` wins when both are present.
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/photos',
      status: 201,
      body: answer,
    });
    await controller.setMain(2);
    const patches = (await standIn.requests('/api/v1/photos')).filter(
      (request) => request.method === 'PATCH' && request.user_id === me.user_id,
    );
    expect(patches.map((request) => request.path)).toEqual([`/api/v1/photos/${id}/main`]);
  });

  it('shows success when the answer is 204 even if no profile is cached afterwards, and keeps the slots', async () => {
    const before = slotIds(controller.slots);
    // The cached copy is removed and the next profile request fails, so there is nothing to
    // rebuild from. The controller doesn't reorder the slots on its own, and the 204 alone decides
    // the success message.
    await AppPreferences.remove(CACHED_PROFILE_PREF);
    await standIn.control.addFault({ method: 'PATCH', path_prefix: '/api/v1/photos', status: 204, body: '' });
    await standIn.control.addFault({ method: 'GET', path_prefix: '/api/v1/profile/', status: 500, times: 1 });
    await controller.setMain(1);
    expect(view.snackBars).toEqual([['success_set_main_photo', 'success']]);
    expect(slotIds(controller.slots)).toEqual(before);
  });

  it('sends nothing when the confirmation is declined', async () => {
    script.confirm = false;
    await controller.setMain(1);
    expect(await photoRequests()).toEqual([]);
  });
});

describe('deleting a photo', () => {
  beforeEach(() => start(2));

  it('deletes after the confirmation and rebuilds the slots', async () => {
    const first = controller.slots[0]!.photoId;
    await controller.delete(1);
    expect(view.snackBars).toEqual([['photo_deleted', 'success']]);
    expect(slotIds(controller.slots)).toEqual([first, null, null]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'refused',
      () => standIn.control.addFault({ method: 'DELETE', path_prefix: '/api/v1/photos', status: 500 }),
      'cannot_delete_photo',
    ],
    [
      'cut off',
      () => standIn.control.addFault({ method: 'DELETE', path_prefix: '/api/v1/photos', drop: true }),
      'photo_deleting_error: Network Error',
    ],
  ])('keeps the slots when the deletion is %s', async (_name, fault, message) => {
    const before = slotIds(controller.slots);
    await fault();
    await controller.delete(0);
    expect(view.snackBars).toEqual([[message, 'failure']]);
    expect(slotIds(controller.slots)).toEqual(before);
  });

  // The id is checked before the slot is marked busy or a dialog opens, so the only effect is the
  // neutral message.
  it('says there is nothing to delete on an empty slot, without asking or sending', async () => {
    await controller.delete(2);
    expect(view.snackBars).toEqual([['no_photo_to_delete', 'neutral']]);
    expect(view.confirms).toEqual([]);
    expect(await photoRequests()).toEqual([]);
  });
});

describe('while the slot works', () => {
  beforeEach(() => start(1));

  it('holds its buttons until the confirmation is answered', async () => {
    const answer = new Completer<boolean>();
    view.confirm = () => answer.promise;
    const running = controller.delete(0);
    // The busy flag is set before the operation's first await, so it can be checked straight after
    // the call. The other slots stay free, since the lock is held per slot.
    expect(controller.slotBusy).toEqual([true, false, false]);
    answer.complete(false);
    await running;
    // Declining is an early return, and the flag is cleared in a `finally`, so the slot is
    // released on that path too.
    expect(controller.slotBusy).toEqual([false, false, false]);
  });
});
