import { isCancel } from 'axios';
import { ApiConfig, ApiEndpoints } from '../../../core/constants/api_endpoints';
import { ApiClient } from '../../../core/http_client/api_client';
import { AuthService } from '../../../core/services/auth_service';
import { ProfileService } from '../../../core/services/profile_service';
import { AppException, errorText } from '../../../core/utils/app_exception';
import { debugLog } from '../../../core/utils/debug_log';
import { asString, asText, isJsonMap } from '../../../core/utils/json';
import { ChangeNotifier } from '../../../core/utils/observable';
import type { PhotoInfo, UserProfileResponse } from '../../../models/user_profile_response';
import type { CameraFacility, MediaSource } from '../../../platform/camera';
import { imageTools, type ImageTools, type SquareCrop } from '../../../platform/image_tools';
import type { PermissionsFacility } from '../../../platform/permissions';
import type { SnackBarTone } from '../../../widgets/snack_bar';
import { loadMediaDevice, onDemandCamera, onDemandPermissions } from '../media_device';

export const PHOTO_SLOT_COUNT = 3;
/** Pictures whose shorter side is below this are refused before the cropper opens. */
export const MIN_PHOTO_SIDE_PX = 800;
/** 5 MiB: larger uploads are refused before any request goes out. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOAD_TIMEOUT_MS = 120_000;
const CROP_QUALITY = 1;
const COMPRESSION = { quality: 0.82, maxSide: 1600 } as const;
const COMPRESSION_ATTEMPTS = 5;

export type PhotoSlot = PhotoInfo | null;

const isUsableId = (id: string | null | undefined): id is string => typeof id === 'string' && id.length > 0;

/** The first address a photo has: medium, else original, else thumb. */
const firstAddress = (photo: PhotoInfo): string | null => photo.medium ?? photo.original ?? photo.thumb;

/**
 * The three slots of a profile: the main photo (the first flagged main, else the profile's single
 * `photo`) and then the other photos without its duplicates, the first three, those flagged main first.
 */
export function rebuildPhotoSlots(profile: UserProfileResponse | null): PhotoSlot[] {
  const slots: PhotoSlot[] = [null, null, null];
  if (!profile) return slots;
  const mainIndex = profile.photos.findIndex((photo) => photo.isMain === true);
  const main = mainIndex >= 0 ? profile.photos[mainIndex]! : profile.photo;
  const duplicatesMain = (photo: PhotoInfo): boolean => {
    if (!main) return false;
    if (isUsableId(photo.photoId) && isUsableId(main.photoId)) return photo.photoId === main.photoId;
    if (isUsableId(photo.photoId) || isUsableId(main.photoId)) return false;
    const address = firstAddress(photo);
    return address !== null && address.length > 0 && address === firstAddress(main);
  };
  const candidates: PhotoInfo[] = main ? [main] : [];
  profile.photos.forEach((photo, index) => {
    // The main photo's own entry is already the first candidate.
    if (index === mainIndex || duplicatesMain(photo)) return;
    candidates.push(photo);
  });
  const kept = candidates.slice(0, PHOTO_SLOT_COUNT);
  const ordered = [
    ...kept.filter((photo) => photo.isMain === true),
    ...kept.filter((p) => p.isMain !== true),
  ];
  ordered.forEach((photo, index) => (slots[index] = photo));
  return slots;
}

/** "Файл слишком большой (5.1 MB). Лимит 5 MB.": the size in MiB with one decimal. */
export function fileTooLargeMessage(bytes: number): string {
  return `Файл слишком большой (${(bytes / 1024 / 1024).toFixed(1)} MB). Лимит 5 MB.`;
}

export function tooSmallMessage(shorterSide: number): string {
  return `Фото слишком низкого качества (${shorterSide} px). Загрузите фото минимум 800x800 px.`;
}

/** The new photo's id: "id", else "photoId", as text. */
function uploadedPhotoId(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const id = asText(body['id']) ?? asText(body['photoId']);
  return isUsableId(id) ? id : null;
}

/** What the section's screen does for the controller. */
export interface PhotoSectionView {
  /** The gallery-or-camera sheet; null when it was closed without a choice. */
  chooseSource(): Promise<MediaSource | null>;
  /** A yes/no dialog with the given text and confirm button; false for no or a dismissal. */
  confirm(content: string, confirmLabel: string): Promise<boolean>;
  /** The square cropper over the picked picture; null when it was cancelled. */
  chooseCrop(file: Blob): Promise<SquareCrop | null>;
  showSnackBar(text: string, tone?: SnackBarTone): void;
}

export interface PhotoSectionDeps {
  getLabel: (key: string) => string;
  camera?: CameraFacility;
  permissions?: PermissionsFacility;
  imageTools?: ImageTools;
  now?: () => number;
}

/**
 * The photo slots of the edit screen: built from the profile, each with its own upload state.
 * It belongs to the screen, not to the tab that draws it, so a tab switch keeps the slots and a
 * running upload. Every operation changes the slots only, never the form around them, and ends by
 * reading the photos back from the server. An upload outlives the screen: once disposed, the
 * controller still finishes its requests but shows nothing.
 */
export class EditProfilePhotoSectionController extends ChangeNotifier {
  slots: PhotoSlot[] = [null, null, null];
  readonly slotUploading: boolean[] = [false, false, false];
  readonly slotProgress: number[] = [0, 0, 0];
  readonly slotError: (string | null)[] = [null, null, null];
  /** A picked picture is being read, checked, cropped and compressed; a large one takes a while. */
  readonly slotPreparing: boolean[] = [false, false, false];
  /** An operation runs on the slot; its buttons wait for it. */
  readonly slotBusy: boolean[] = [false, false, false];
  currentPhotoIndex = 0;
  /** Cancels the upload started last. */
  uploadCancelToken: AbortController | null = null;

  private profile: UserProfileResponse | null = null;
  private readonly getLabel: (key: string) => string;
  private readonly camera: CameraFacility;
  private readonly permissions: PermissionsFacility;
  private readonly tools: ImageTools;
  private readonly now: () => number;

  constructor(
    private readonly view: PhotoSectionView,
    deps: PhotoSectionDeps,
  ) {
    super();
    this.getLabel = deps.getLabel;
    this.camera = deps.camera ?? onDemandCamera;
    this.permissions = deps.permissions ?? onDemandPermissions;
    this.tools = deps.imageTools ?? imageTools();
    this.now = deps.now ?? (() => Date.now());
  }

  private get isShown(): boolean {
    return !this.isDisposed;
  }

  /** The profile the screen loaded; the slots follow it. */
  setProfile(profile: UserProfileResponse | null): void {
    this.profile = profile;
    this.slots = rebuildPhotoSlots(profile);
    this.notifyListeners();
  }

  showSlot(index: number): void {
    if (index === this.currentPhotoIndex) return;
    this.currentPhotoIndex = index;
    this.notifyListeners();
  }

  /** The pager turns to the slot that now holds the photo, when one does. */
  private showPhoto(id: string | null): void {
    const index = id === null ? -1 : this.slots.findIndex((slot) => slot?.photoId === id);
    if (index >= 0) this.showSlot(index);
  }

  /** Upload button: pick, crop and upload into the slot, replacing its photo. */
  async upload(slot: number): Promise<void> {
    await this.runOnSlot(slot, async () => {
      const previous = this.slots[slot] ?? null;
      const file = await this.pickAndCropPhotoForSlot(slot);
      if (file) await this.uploadPhotoForSlot(previous, file, false, slot);
    });
  }

  /** Star button: after a confirmation, the slot's photo becomes main; an empty slot gets a new main photo. */
  async setMain(slot: number): Promise<void> {
    await this.runOnSlot(slot, async () => {
      const photo = this.slots[slot] ?? null;
      const confirmed = await this.view.confirm(
        this.getLabel('confirm_set_main_photo'),
        this.getLabel('set_main_photo'),
      );
      if (!confirmed || !this.isShown) return;
      if (!isUsableId(photo?.photoId)) {
        const file = await this.pickAndCropPhotoForSlot(slot);
        if (!file || !this.isShown) return;
        await this.uploadPhotoForSlot(photo, file, true, slot);
        return;
      }
      const token = await AuthService.getToken();
      if (!this.isShown) return;
      if (!token) {
        this.view.showSnackBar(this.getLabel('error_auth_required'), 'failure');
        return;
      }
      let response;
      try {
        response = await ApiClient.dio.patch<unknown>(
          ApiConfig.buildFullUrl(ApiEndpoints.photoMain(photo.photoId)),
          undefined,
          { validateStatus: () => true },
        );
      } catch (error) {
        await this.readBack();
        if (this.isShown) this.view.showSnackBar(`Ошибка: ${errorText(error)}`, 'failure');
        return;
      }
      if (!this.isShown) return;
      await this.readBack();
      if (!this.isShown) return;
      if (response.status === 200 || response.status === 204) {
        // The photo moved to the first slot: the pager follows it.
        this.showPhoto(photo.photoId);
        this.view.showSnackBar(this.getLabel('success_set_main_photo'), 'success');
        return;
      }
      const body = isJsonMap(response.data) ? response.data : {};
      const message = asString(body['error']) ?? asString(body['message']) ?? `Status ${response.status}`;
      this.view.showSnackBar(message, 'failure');
    });
  }

  /** Delete button: after a confirmation, the slot's photo goes. */
  async delete(slot: number): Promise<void> {
    const id = this.slots[slot]?.photoId;
    if (!isUsableId(id)) {
      this.view.showSnackBar(this.getLabel('no_photo_to_delete'), 'neutral');
      return;
    }
    await this.runOnSlot(slot, async () => {
      const confirmed = await this.view.confirm(
        this.getLabel('confirm_delete_photo'),
        this.getLabel('delete'),
      );
      if (!confirmed || !this.isShown) return;
      await this.deletePhotoById(id, { silent: false });
    });
  }

  /** One operation at a time per slot; a failure that escapes it is shown. */
  private async runOnSlot(slot: number, operation: () => Promise<void>): Promise<void> {
    if (!this.isShown || this.slotBusy[slot]) return;
    this.slotBusy[slot] = true;
    this.notifyListeners();
    try {
      await operation();
    } catch (error) {
      if (this.isShown) this.view.showSnackBar(`Ошибка: ${errorText(error)}`, 'failure');
    } finally {
      this.slotBusy[slot] = false;
      this.slotPreparing[slot] = false;
      this.notifyListeners();
    }
  }

  /**
   * Deletes a photo and rebuilds the slots. A silent deletion (the old photo of a replacement) shows
   * nothing and is part of an upload, so it goes on when the screen has gone.
   */
  private async deletePhotoById(
    id: string,
    { silent, refresh = true }: { silent: boolean; refresh?: boolean },
  ): Promise<boolean> {
    const token = await AuthService.getToken();
    if (!token) {
      if (!silent && this.isShown) this.view.showSnackBar(this.getLabel('error_auth_required'));
      return false;
    }
    if (!silent && !this.isShown) return false;
    try {
      const response = await ApiClient.dio.delete<unknown>(ApiConfig.buildFullUrl(ApiEndpoints.photo(id)), {
        validateStatus: () => true,
      });
      if (refresh) await this.readBack();
      if (response.status === 200 || response.status === 204) {
        if (!silent && this.isShown) this.view.showSnackBar(this.getLabel('photo_deleted'), 'success');
        return true;
      }
      if (!silent && this.isShown) this.view.showSnackBar(this.getLabel('cannot_delete_photo'), 'failure');
      return false;
    } catch (error) {
      if (refresh) await this.readBack();
      if (!silent && this.isShown) {
        this.view.showSnackBar(`${this.getLabel('photo_deleting_error')}: ${errorText(error)}`, 'failure');
      }
      return false;
    }
  }

  /** The photos as the server stores them: the own profile fetched again, then the slots rebuilt. */
  private async readBack(): Promise<void> {
    await ProfileService.refreshMyProfile();
    await this.rebuildFromCachedProfile();
  }

  /** Rebuilds the slots from the cached own profile, when it holds one. */
  private async rebuildFromCachedProfile(): Promise<void> {
    let profile: UserProfileResponse | null = null;
    try {
      profile = await ProfileService.getMyProfile();
    } catch {
      // No cached profile: the slots stay as they are.
    }
    if (!profile || !this.isShown) return;
    this.setProfile(profile);
  }

  private setPreparing(slot: number, preparing: boolean): void {
    if (this.slotPreparing[slot] === preparing || !this.isShown) return;
    this.slotPreparing[slot] = preparing;
    this.notifyListeners();
  }

  private async ensureStoragePermission(): Promise<boolean> {
    if (await this.permissions.request('photos')) return true;
    return this.permissions.request('storage');
  }

  /**
   * Sheet, permission, pick, size check, cropper and compression: the picture ready for upload, or
   * null when the user backed out or it was refused (with a message where one is due). From the
   * pick on the slot shows that it prepares the picture; the upload takes that over.
   */
  async pickAndCropPhotoForSlot(slot: number): Promise<Blob | null> {
    if (!this.isShown) return null;
    // The camera layer loads while the sheet is open; a failed load is reported by the pick.
    if (this.camera === onDemandCamera || this.permissions === onDemandPermissions) {
      loadMediaDevice().catch(() => undefined);
    }
    try {
      const source = await this.view.chooseSource();
      if (!source || !this.isShown) return null;
      if (!(await this.ensureStoragePermission())) {
        this.slotError[slot] = this.getLabel('forbidden_access_to_photo');
        this.notifyListeners();
        return null;
      }
      this.setPreparing(slot, true);
      const picked = await this.camera.pick({ kind: 'image', source });
      if (!picked || !this.isShown) return this.notPrepared(slot);
      // A file that does not decode here goes on: the cropper is the judge of it.
      const size = await this.tools.decodedSize(picked.file);
      if (size && Math.min(size.width, size.height) < MIN_PHOTO_SIDE_PX) {
        this.notPrepared(slot);
        if (this.isShown)
          this.view.showSnackBar(tooSmallMessage(Math.min(size.width, size.height)), 'failure');
        return null;
      }
      const crop = await this.view.chooseCrop(picked.file);
      if (!crop || !this.isShown) return this.notPrepared(slot);
      const cropped = await this.tools.cropSquare(picked.file, crop, CROP_QUALITY);
      return (await this.compress(cropped)) ?? cropped;
    } catch (error) {
      this.notPrepared(slot);
      if (this.isShown) this.view.showSnackBar(`Ошибка обработки фото: ${errorText(error)}`);
      return null;
    }
  }

  private notPrepared(slot: number): null {
    this.setPreparing(slot, false);
    return null;
  }

  /** The compressed picture, or null when five tries gave nothing. */
  private async compress(cropped: Blob): Promise<Blob | null> {
    for (let attempt = 1; attempt <= COMPRESSION_ATTEMPTS; attempt += 1) {
      try {
        const compressed = await this.tools.compressJpeg(cropped, COMPRESSION);
        if (compressed.size > 0) return compressed;
      } catch (error) {
        debugLog(`PHOTO COMPRESSION ${attempt} FAILED: ${errorText(error)}`);
      }
    }
    return null;
  }

  /**
   * Uploads into the slot. A photo that was in the slot is deleted only once the new one is stored,
   * so a failed upload leaves the slot as it was; when the old one cannot be deleted, the new one
   * is deleted again, so no stored photo is left without a slot. Whatever happens, the slots end
   * showing what the server stores, and only a replacement done in full is reported as a success.
   */
  async uploadPhotoForSlot(previous: PhotoSlot, file: Blob, asMain: boolean, slot: number): Promise<void> {
    this.slotUploading[slot] = true;
    this.slotPreparing[slot] = false;
    this.slotProgress[slot] = 0;
    this.slotError[slot] = null;
    this.notifyListeners();
    const cancel = new AbortController();
    let sent = false;
    try {
      if (file.size > MAX_UPLOAD_BYTES) throw new AppException(fileTooLargeMessage(file.size));
      const token = await AuthService.getToken();
      if (!token) throw new AppException('Auth required');
      const form = new FormData();
      form.append('photo', new Blob([file], { type: 'image/jpeg' }), `photo_${this.now()}.jpg`);
      this.uploadCancelToken = cancel;
      sent = true;
      const response = await ApiClient.dio.post<unknown>(
        ApiConfig.buildFullUrl(ApiEndpoints.photoUpload()),
        form,
        {
          timeout: UPLOAD_TIMEOUT_MS,
          signal: cancel.signal,
          onUploadProgress: ({ loaded, total }) => {
            if (!total || total <= 0 || !this.isShown) return;
            this.slotProgress[slot] = Math.min(1, Math.max(0, loaded / total));
            this.notifyListeners();
          },
        },
      );
      if (response.status !== 200 && response.status !== 201) {
        throw new AppException(`Server error: ${response.status}`);
      }
      const id = uploadedPhotoId(response.data);
      let failure: string | null = null;
      if (isUsableId(previous?.photoId) && previous.photoId !== id) {
        if (!(await this.deletePhotoById(previous.photoId, { silent: true, refresh: false }))) {
          const undone = id !== null && (await this.deletePhotoById(id, { silent: true, refresh: false }));
          failure = this.getLabel(undone ? 'photo_replace_failed' : 'photo_replace_kept_both');
        }
      }
      if (asMain && id) {
        try {
          await ApiClient.dio.patch<unknown>(ApiConfig.buildFullUrl(ApiEndpoints.photoMain(id)));
        } catch (error) {
          debugLog(`NEW PHOTO NOT MADE MAIN: ${errorText(error)}`);
          failure = this.getLabel('photo_uploaded_not_main');
        }
      }
      await this.readBack();
      if (!this.isShown) return;
      this.slotUploading[slot] = false;
      this.slotProgress[slot] = 0;
      this.slotError[slot] = failure;
      this.notifyListeners();
      if (failure) {
        this.view.showSnackBar(failure, 'failure');
        return;
      }
      this.showPhoto(id);
      this.view.showSnackBar(this.getLabel('success_photo'), 'success');
    } catch (error) {
      // A request cut off on its way may still have stored the photo: the slots show what did.
      if (sent) await this.readBack();
      if (!this.isShown) return;
      this.slotUploading[slot] = false;
      this.slotProgress[slot] = 0;
      if (isCancel(error)) {
        this.notifyListeners();
        return;
      }
      this.slotError[slot] = 'Ошибка загрузки';
      this.notifyListeners();
      this.view.showSnackBar(`Ошибка: ${errorText(error)}`, 'failure');
    } finally {
      if (this.uploadCancelToken === cancel) this.uploadCancelToken = null;
    }
  }
}
