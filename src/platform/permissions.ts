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

// On Android the camera plugin's "photos" alias is the media-library permission on new systems
// and the storage permission on old ones, so both of ours map to it.
const aliasOf = (permission: AppPermission) => (permission === 'camera' ? 'camera' : 'photos');

const nativePermissions: PermissionSeam = {
  async status(permission) {
    const states = await Camera.checkPermissions();
    return statusOfCapacitorState(states[aliasOf(permission)]);
  },
  async request(permission) {
    const alias = aliasOf(permission);
    const states = await Camera.requestPermissions({ permissions: [alias] });
    return statusOfCapacitorState(states[alias]);
  },
  async openAppSettings() {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return status;
  },
};

export const permissions: PermissionSeam = Capacitor.isNativePlatform() ? nativePermissions : webPermissions;
