import type * as CameraModule from '../../platform/camera';
import type { CameraFacility } from '../../platform/camera';
import type * as PermissionsModule from '../../platform/permissions';
import type { PermissionsFacility } from '../../platform/permissions';
import { OnDemand, retryingImport } from '../../core/utils/on_demand';

type MediaDeviceModules = readonly [typeof CameraModule, typeof PermissionsModule];

const importCamera = retryingImport(() => import('../../platform/camera'));
const importPermissions = retryingImport(() => import('../../platform/permissions'));
const modules = new OnDemand<MediaDeviceModules>(() => Promise.all([importCamera(), importPermissions()]));

/**
 * The camera layer (the camera plug-in and the web's file input) is needed only after an upload
 * tap, so it loads apart from the screens. A caller that can tell an upload is coming starts the
 * load early: on the web the file chooser opens only while the user's tap still counts. A failed
 * load is forgotten, so that the next call tries again.
 */
export function loadMediaDevice(): Promise<MediaDeviceModules> {
  return modules.load();
}

/** The device's camera, loaded at its first use; a failed load fails the pick. */
export const onDemandCamera: CameraFacility = {
  pick: async (request) => {
    const [{ camera }] = await loadMediaDevice();
    return camera().pick(request);
  },
};

/** The device's access rights, loaded at their first use; a failed load fails the request. */
export const onDemandPermissions: PermissionsFacility = {
  request: async (permission) => {
    const [, { permissions }] = await loadMediaDevice();
    return permissions().request(permission);
  },
};
