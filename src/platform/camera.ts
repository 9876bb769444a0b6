// Picking one image from the camera or the gallery, scaled to fit a maximum size.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { imageCodec, type ImageCodec } from './imageCodec';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** A larger image arrives scaled down to fit, proportions kept. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly preferRearCamera: boolean;
  readonly requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** The picked image as a file; null when the user cancelled. Rejects when the picker fails. */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

const CANCELLED = /cancel/i;
const WEB_INPUT_ID = '_capacitor-camera-input';

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return CANCELLED.test(message) || /no image picked/i.test(message);
}

function fileName(photo: Photo): string {
  const fromPath = photo.path?.split(/[\\/]/).pop();
  return fromPath && fromPath.length > 0 ? fromPath : `image.${photo.format || 'jpeg'}`;
}

async function readPhoto(photo: Photo): Promise<Blob> {
  if (!photo.webPath) throw new Error('图片没有路径');
  const response = await fetch(photo.webPath);
  if (!response.ok) throw new Error('无法读取图片: ' + String(response.status));
  return response.blob();
}

export interface CapacitorPickerDeps {
  readonly getPhoto: (options: Parameters<typeof Camera.getPhoto>[0]) => Promise<Photo>;
  readonly codec: ImageCodec;
  /** Whether the picker itself applies the maximum size (the native pickers do; the browser's file input does not). */
  readonly scalesItself: boolean;
  /** The bytes at the picked photo's address. */
  readonly readPhoto?: (photo: Photo) => Promise<Blob>;
}

export function createCapacitorPicker({
  getPhoto,
  codec,
  scalesItself,
  readPhoto: read = readPhoto,
}: CapacitorPickerDeps): ImagePicker {
  return {
    async pickImage(options) {
      if (!scalesItself) {
        // A file input left over from a dismissed chooser would answer the earlier, abandoned call.
        document.getElementById(WEB_INPUT_ID)?.remove();
      }
      let photo: Photo;
      try {
        photo = await getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: options.maxWidth,
          height: options.maxHeight,
          direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          correctOrientation: true,
          saveToGallery: false,
          // In the browser: a file input, never the prompt sheet (ours comes before the picker).
          webUseInput: true,
          // The camera plugin has no switch for metadata: it keeps what the platform gives.
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      let blob: Blob;
      try {
        blob = await read(photo);
      } finally {
        // The browser's picker lends the file as an object address; it is released however the read went.
        if (!scalesItself && photo.webPath?.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
      }
      if (!scalesItself) blob = await codec.fitWithin(blob, options.maxWidth, options.maxHeight);
      return new File([blob], fileName(photo), { type: blob.type || 'image/' + (photo.format || 'jpeg') });
    },
  };
}

export const imagePicker: ImagePicker = createCapacitorPicker({
  getPhoto: (options) => Camera.getPhoto(options),
  get codec() {
    return imageCodec();
  },
  scalesItself: Capacitor.isNativePlatform(),
});
