// How the camera plugin's permission states read as the app's statuses.
import { describe, expect, it, vi } from 'vitest';
import type { CameraPermissionState, PermissionStatus as CameraPermissions } from '@capacitor/camera';
import {
  createNativePermissions,
  statusOfCapacitorState,
  webPermissions,
  type CameraPermissionsApi,
} from './permissions';

describe('statusOfCapacitorState', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ] as const)('%s → %s', (state, status) => {
    expect(statusOfCapacitorState(state)).toBe(status);
  });
});

describe('webPermissions', () => {
  it('grants everything (the file input needs no permission) and has no settings page', async () => {
    for (const permission of ['camera', 'mediaLibrary', 'storage'] as const) {
      expect(await webPermissions.status(permission)).toBe('granted');
      expect(await webPermissions.request(permission)).toBe('granted');
    }
    expect(await webPermissions.openAppSettings()).toBe(false);
  });
});

/** The camera plugin as on Android: each request of an undecided alias shows the system prompt. */
function androidCamera(answer: CameraPermissionState) {
  const states: CameraPermissions = { camera: 'prompt', photos: 'prompt' };
  const prompts: string[] = [];
  const camera: CameraPermissionsApi = {
    checkPermissions: vi.fn(() => Promise.resolve({ ...states })),
    requestPermissions: vi.fn((options?: { permissions: ('camera' | 'photos')[] }) => {
      for (const alias of options?.permissions ?? ['camera', 'photos']) {
        if (states[alias] === 'prompt' || states[alias] === 'prompt-with-rationale') {
          prompts.push(alias);
          states[alias] = answer === 'denied' ? 'prompt-with-rationale' : answer;
        }
      }
      return Promise.resolve({ ...states });
    }),
  };
  return { camera, prompts };
}

describe('the native permissions', () => {
  it.each([
    { answer: 'denied', first: 'denied', second: 'denied' },
    { answer: 'granted', first: 'granted', second: 'granted' },
  ] as const)(
    "ask the photo flow's media library and storage with one prompt ($answer)",
    async ({ answer, first, second }) => {
      const { camera, prompts } = androidCamera(answer);
      const native = createNativePermissions(camera, () => Promise.resolve(true));
      // The photo flow: media library first, storage second.
      expect(await native.request('mediaLibrary')).toBe(first);
      expect(await native.request('storage')).toBe(second);
      expect(prompts).toEqual(['photos']);
    },
  );

  it('asks the camera on its own alias, prompting each time it is still undecided', async () => {
    const { camera, prompts } = androidCamera('denied');
    const native = createNativePermissions(camera, () => Promise.resolve(true));
    expect(await native.status('camera')).toBe('denied');
    expect(await native.request('camera')).toBe('denied');
    expect(await native.request('camera')).toBe('denied');
    expect(prompts).toEqual(['camera', 'camera']);
  });
});
