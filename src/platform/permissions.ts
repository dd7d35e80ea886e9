import { Capacitor } from '@capacitor/core';
import { Camera, type CameraPermissionState } from '@capacitor/camera';

/** The access rights the app asks for before it reads the user's pictures. */
export type MediaPermission = 'photos' | 'storage' | 'camera';

export interface PermissionsFacility {
  /** Asks for the right when it is not granted yet; true when it is granted (a limited library counts). */
  request(permission: MediaPermission): Promise<boolean>;
}

const granted = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

// ---- native: the camera plug-in's rights ----

class NativePermissions implements PermissionsFacility {
  async request(permission: MediaPermission): Promise<boolean> {
    // The plug-in's "photos" right is the media right on newer Android and the storage right on older.
    const asked = permission === 'camera' ? 'camera' : 'photos';
    const status = await Camera.requestPermissions({ permissions: [asked] });
    return granted(status[asked]);
  }
}

// ---- web: a page reads only the files the user hands it ----

class WebPermissions implements PermissionsFacility {
  async request(): Promise<boolean> {
    return true;
  }
}

let instance: PermissionsFacility | null = null;

export function permissions(): PermissionsFacility {
  instance ??= Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions();
  return instance;
}

/** Tests pass a fake device. */
export function setPermissionsForTests(value: PermissionsFacility | null): void {
  instance = value;
}
