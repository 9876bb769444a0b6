// How the camera plugin's permission states read as the app's statuses.
import { describe, expect, it } from 'vitest';
import { statusOfCapacitorState, webPermissions } from './permissions';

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
