// Getting a photograph onto the device: the permission flows and the picker; the sheet and the refusal dialog are views it is given.
import type { OverlayStore } from '../routes/OverlayStore';
import { imagePicker as platformPicker, type ImagePicker, type ImageSource } from '../platform/camera';
import { permissions as platformPermissions, type PermissionSeam } from '../platform/permissions';
import { errorText } from '../models/AppError';
import { debugLog, logFailure } from '../utils/log';

/** The screen a flow was started from: whether it is still shown, and where it draws sheets and dialogs. */
export interface ScanContext {
  isShown(): boolean;
  readonly overlay: OverlayStore;
}

export type OnError = (message: string) => void;
export type OnImage = (file: File) => void;

const MAX_SIZE = 1800;

const DENIED_SERVICES: Readonly<Record<string, string>> = {
  相机: '• 拍摄包含文字的图片\n• 实时扫描纸质书籍内容',
  存储: '• 从相册中选择图片进行文字识别\n• 保存扫描识别的结果',
};

/** The grey list of the refusal dialog for a permission name; empty for names it does not know. */
export function deniedServicesText(permissionName: string): string {
  return Object.hasOwn(DENIED_SERVICES, permissionName) ? DENIED_SERVICES[permissionName] : '';
}

/** The views a capture flow shows; the widgets layer provides them (`widgets/captureViews`). */
export interface CaptureViews {
  /** The source sheet; choosing an entry closes it and then calls `onChoose`. */
  showCaptureOptions(overlay: OverlayStore, onChoose: (source: ImageSource) => void): void;
  /** The refusal dialog for `permissionName`, listing `services`; "去设置" calls `onOpenSettings`. */
  showPermissionDenied(
    overlay: OverlayStore,
    permissionName: string,
    services: string,
    onOpenSettings: () => void,
  ): void;
}

export class ScanService {
  constructor(
    private readonly _views: CaptureViews,
    private readonly _picker: ImagePicker = platformPicker,
    private readonly _permissions: PermissionSeam = platformPermissions,
  ) {}

  /** The source sheet; choosing an entry closes it and then calls the entry's callback. */
  showCaptureOptions(context: ScanContext, onCamera: () => void, onGallery: () => void): void {
    this._views.showCaptureOptions(context.overlay, (source) =>
      source === 'camera' ? onCamera() : onGallery(),
    );
  }

  async checkCameraPermission(context: ScanContext, onError: OnError, onImage: OnImage): Promise<void> {
    const status = await this._permissions.status('camera');
    debugLog('相机权限状态: ', status);
    switch (status) {
      case 'granted':
        await this.captureImage(onError, onImage);
        return;
      case 'denied': {
        const requested = await this._permissions.request('camera');
        if (!context.isShown()) return;
        if (requested === 'granted') await this.captureImage(onError, onImage);
        else this.showPermissionDeniedDialog(context, '相机');
        return;
      }
      case 'permanentlyDenied':
        if (context.isShown()) this.showPermissionDeniedDialog(context, '相机');
        return;
      default:
        // Restricted or limited by the system: nothing the app can ask for.
        return;
    }
  }

  async checkPhotoPermission(context: ScanContext, onError: OnError, onImage: OnImage): Promise<void> {
    if ((await this._permissions.request('mediaLibrary')) === 'granted') {
      await this.pickImageFromGallery(onError, onImage);
      return;
    }
    if ((await this._permissions.request('storage')) === 'granted') {
      await this.pickImageFromGallery(onError, onImage);
      return;
    }
    if (context.isShown()) this.showPermissionDeniedDialog(context, '存储');
  }

  captureImage(onError: OnError, onImage: OnImage): Promise<void> {
    return this._pick('camera', '拍照失败: ', onError, onImage);
  }

  pickImageFromGallery(onError: OnError, onImage: OnImage): Promise<void> {
    return this._pick('gallery', '选择图片失败: ', onError, onImage);
  }

  showPermissionDeniedDialog(context: ScanContext, permissionName: string): void {
    this._views.showPermissionDenied(
      context.overlay,
      permissionName,
      deniedServicesText(permissionName),
      () => {
        this._permissions.openAppSettings().catch((error: unknown) => logFailure('无法打开系统设置', error));
      },
    );
  }

  private async _pick(
    source: ImageSource,
    failurePrefix: string,
    onError: OnError,
    onImage: OnImage,
  ): Promise<void> {
    let file: File | null;
    try {
      file = await this._picker.pickImage({
        source,
        maxWidth: MAX_SIZE,
        maxHeight: MAX_SIZE,
        preferRearCamera: true,
        requestFullMetadata: true,
      });
    } catch (error) {
      onError(failurePrefix + errorText(error));
      return;
    }
    if (file) onImage(file);
  }
}
