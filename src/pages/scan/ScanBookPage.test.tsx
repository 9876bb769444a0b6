// The cover-capture screen: sign-in first, the captured cover handed to the form, and closing only after an add.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreens, signedInSession, signedOutSession } from '../../test/screenHarness';
import { ScanService } from '../../services/ScanService';
import { captureViews } from '../../widgets/captureViews';
import { ToastUtil } from '../../utils/ToastUtil';
import { ScanBookPage } from './ScanBookPage';

/**
 * The `open` helper awaits the result. `tok-5` is the token that the entry pushed for the form
 * must carry later.
 */
function session(signedIn: boolean) {
  return signedIn ? signedInSession('tok-5') : signedOutSession();
}

const photo = new File([new Uint8Array([1])], 'cover.jpg', { type: 'image/jpeg' });

/**
 * Builds a real `ScanService` with its two interactive steps replaced: the source chooser picks
 * the gallery at once, and the photo step answers with the given error or image. One click on the
 * button therefore runs the whole capture.
 */
function fakeScanService(result: { image?: File; error?: string }) {
  const service = new ScanService(captureViews);
  const sheet = vi
    .spyOn(service, 'showCaptureOptions')
    .mockImplementation((_context, _onCamera, onGallery) => onGallery());
  // The callbacks run before the resolved promise is returned, so the failure test can check the
  // message right after the click. With neither field set, no callback would run.
  vi.spyOn(service, 'checkPhotoPermission').mockImplementation((_context, onError, onImage) => {
    if (result.error !== undefined) onError(result.error);
    if (result.image) onImage(result.image);
    return Promise.resolve();
  });
  return { service, sheet };
}

/**
 * The home entry lies under the capture screen, so a test can tell a capture screen that closed
 * (`['/']`) from one that stayed.
 */
async function open(signedIn: boolean, scanService: ScanService) {
  return renderScreens({
    screens: { '/scan-book': () => <ScanBookPage scanService={scanService} /> },
    stack: ['/', '/scan-book'],
    userService: await session(signedIn),
  });
}

describe('ScanBookPage', () => {
  it('opens the login screen instead of the source chooser when signed out', async () => {
    const { service, sheet } = fakeScanService({ image: photo });
    const harness = await open(false, service);
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    // The login screen goes on top of the capture screen, which stays in the stack.
    expect(harness.locations()).toEqual(['/', '/scan-book', '/login']);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('shows the capture failure as it is and stays', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const harness = await open(true, fakeScanService({ error: '选择图片失败: 坏了' }).service);
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    expect(showError).toHaveBeenCalledWith(expect.anything(), '选择图片失败: 坏了');
    expect(harness.locations()).toEqual(['/', '/scan-book']);
  });

  it.each([
    [false, ['/', '/scan-book']],
    [undefined, ['/', '/scan-book']],
  ])('stays to capture again when the form closes with %s', async (value, stack) => {
    const harness = await open(true, fakeScanService({ image: photo }).service);
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    await waitFor(() => expect(harness.locations()).toEqual(['/', '/scan-book', '/add-book']));
    // Index 2 is the entry pushed above `/` and `/scan-book`; it holds the captured file itself
    // and the session's token.
    expect(harness.navigator.entries[2].extra).toEqual({ imageFile: photo, token: 'tok-5' });
    // Awaiting inside `act` lets the page continue after its own `await` on the push. Without
    // that, the stack could be read before the page had decided whether to close.
    await act(() => Promise.resolve(harness.navigator.pop(value)));
    expect(harness.locations()).toEqual(stack);
  });

  it('closes with true after a book was added', async () => {
    const harness = await open(true, fakeScanService({ image: photo }).service);
    fireEvent.click(screen.getByRole('button', { name: '去拍摄' }));
    await waitFor(() => expect(harness.locations()).toEqual(['/', '/scan-book', '/add-book']));
    await act(() => Promise.resolve(harness.navigator.pop(true)));
    // Popping the form with true makes the page pop itself with true as well, and that second
    // value is what arrives here.
    expect(await harness.results[0]).toBe(true);
    expect(harness.locations()).toEqual(['/']);
  });
});
