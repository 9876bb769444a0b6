// Picking through the Capacitor camera: options, the browser's file input, cancellation, and our own scaling.
import { describe, expect, it, vi } from 'vitest';
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { createCapacitorPicker } from './camera';
import type { ImageCodec } from './imageCodec';

const OPTIONS = {
  maxWidth: 1800,
  maxHeight: 1800,
  preferRearCamera: true,
  requestFullMetadata: true,
} as const;
const original = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
const scaled = new Blob([new Uint8Array([9])], { type: 'image/jpeg' });

function setUp(options: { scalesItself: boolean; getPhoto?: () => Promise<Photo> }) {
  const getPhoto = vi.fn<(options: ImageOptions) => Promise<Photo>>(
    options.getPhoto ??
      (() => Promise.resolve({ webPath: 'blob:photo', format: 'jpeg', saved: false } as Photo)),
  );
  const codec = { fitWithin: vi.fn(() => Promise.resolve(scaled)) } as unknown as ImageCodec;
  const readPhoto = vi.fn(() => Promise.resolve(original));
  const picker = createCapacitorPicker({ getPhoto, codec, scalesItself: options.scalesItself, readPhoto });
  return { picker, getPhoto, codec, readPhoto };
}

describe('createCapacitorPicker', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)(
    'asks the %s for one image, rear camera first, through the file input in a browser',
    async (source, cameraSource) => {
      const { picker, getPhoto } = setUp({ scalesItself: true });
      await picker.pickImage({ source, ...OPTIONS });
      expect(getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source: cameraSource,
          resultType: CameraResultType.Uri,
          width: 1800,
          height: 1800,
          direction: CameraDirection.Rear,
          webUseInput: true,
        }),
      );
      expect(getPhoto.mock.calls[0][0]).not.toHaveProperty('quality');
    },
  );

  it('hands over the picked bytes unchanged when the picker scales by itself', async () => {
    const { picker, codec } = setUp({ scalesItself: true });
    const file = await picker.pickImage({ source: 'camera', ...OPTIONS });
    expect(codec.fitWithin).not.toHaveBeenCalled();
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('scales with our codec where the picker cannot, and clears a file input left by an abandoned choice', async () => {
    const stale = document.createElement('input');
    stale.id = '_capacitor-camera-input';
    document.body.appendChild(stale);
    const { picker, codec } = setUp({ scalesItself: false });
    const file = await picker.pickImage({ source: 'gallery', ...OPTIONS });
    expect(document.getElementById('_capacitor-camera-input')).toBeNull();
    expect(codec.fitWithin).toHaveBeenCalledWith(original, 1800, 1800);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([9]));
    expect(file!.type).toBe('image/jpeg');
  });

  it.each([
    ['read', undefined],
    ['cannot be read', new Error('gone')],
  ])("releases the browser picker's object address once the photo is %s", async (_name, failure) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { picker, readPhoto } = setUp({ scalesItself: false });
    if (failure) readPhoto.mockRejectedValueOnce(failure);
    const picked = picker.pickImage({ source: 'gallery', ...OPTIONS });
    await (failure ? expect(picked).rejects.toThrow('gone') : picked);
    expect(revoke).toHaveBeenCalledWith('blob:photo');
    revoke.mockRestore();
  });

  it.each(['User cancelled photos app', 'No image picked'])(
    'answers nothing when the user cancels ("%s")',
    async (message) => {
      const { picker } = setUp({ scalesItself: true, getPhoto: () => Promise.reject(new Error(message)) });
      expect(await picker.pickImage({ source: 'camera', ...OPTIONS })).toBeNull();
    },
  );

  it('fails with the picker failure', async () => {
    const { picker } = setUp({
      scalesItself: true,
      getPhoto: () => Promise.reject(new Error('Camera is in use')),
    });
    await expect(picker.pickImage({ source: 'camera', ...OPTIONS })).rejects.toThrow('Camera is in use');
  });
});
