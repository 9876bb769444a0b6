// Run-time permissions for the camera and the photo library, and opening the app's system settings.
import { Capacitor } from '@capacitor/core';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The media library is asked for first; storage is its older equivalent. */
export type AppPermission = 'camera' | 'mediaLibrary' | 'storage';

/**
 * `denied`: not decided yet, a request may still be granted. `permanentlyDenied`: the system will
 * not ask again; only the settings page can change it. `restricted` and `limited`: the system's
 * own limits, which the app cannot change.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionSeam {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens this app's page of the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** The browser's file input needs no run-time permission: the browser asks by itself if it must. */
export const webPermissions: PermissionSeam = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
  openAppSettings: () => Promise.resolve(false),
};

export function statusOfCapacitorState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      // Capacitor answers "denied" once the system no longer shows its dialog.
      return 'permanentlyDenied';
    case 'limited':
      return 'limited';
    default:
      return 'restricted';
  }
}

/** The part of the camera plugin that answers for permissions; tests give a fake. */
export type CameraPermissionsApi = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions'>;

/**
 * The Android host's permissions. The camera plugin has one alias, "photos", for what the app calls
 * the media library and storage (the system photo picker; on old systems the storage permission), so
 * the photo flow's second name is the permission its first request has just answered. Asking again
 * would show the system prompt twice in a row after a refusal; the second name is therefore read, not
 * asked, and a flow prompts at most once.
 */
export function createNativePermissions(
  camera: CameraPermissionsApi,
  openSettings: () => Promise<boolean>,
): PermissionSeam {
  const aliasOf = (permission: AppPermission) => (permission === 'camera' ? 'camera' : 'photos');
  return {
    async status(permission) {
      const states = await camera.checkPermissions();
      return statusOfCapacitorState(states[aliasOf(permission)]);
    },
    async request(permission) {
      const alias = aliasOf(permission);
      if (permission === 'storage') return statusOfCapacitorState((await camera.checkPermissions())[alias]);
      const states = await camera.requestPermissions({ permissions: [alias] });
      return statusOfCapacitorState(states[alias]);
    },
    openAppSettings: openSettings,
  };
}

const nativePermissions = (): PermissionSeam =>
  createNativePermissions(Camera, async () => {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  });

export const permissions: PermissionSeam = Capacitor.isNativePlatform()
  ? nativePermissions()
  : webPermissions;
