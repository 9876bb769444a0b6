// The reading screen on a phone while the page is recognised: the scan line sweeps the photograph's
// area from the first frame, also while the photograph's pixel size is still being decoded.
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onAPhone } from '../../test/phoneTouches';
import { renderScreens } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { ImagePreviewPage } from './ImagePreviewPage';
import type { ImagePreviewDeps } from './ImagePreviewState';

onAPhone();
// The screen fills the phone, as it does in the app.
const fullScreen = document.createElement('style');
fullScreen.textContent = 'html, body, body > div { height: 100%; margin: 0; }';
beforeAll(() => void document.head.appendChild(fullScreen));
afterAll(() => fullScreen.remove());
afterEach(cleanup);

const PHOTO = { width: 300, height: 400 };

async function photoFile(): Promise<Blob> {
  const canvas = new OffscreenCanvas(PHOTO.width, PHOTO.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f4efe2';
  context.fillRect(0, 0, PHOTO.width, PHOTO.height);
  return canvas.convertToBlob({ type: 'image/png' });
}

function openScreen(imageFile: Blob, decodeImage: ImagePreviewDeps['decodeImage']) {
  const deps: Partial<ImagePreviewDeps> = {
    decodeImage,
    readBase64: () => Promise.resolve('AAEC'),
    // The answer never comes: the scan line stays for the whole test.
    recognizeText: () => new Promise(() => undefined),
    haptics: { light: () => undefined, medium: () => undefined },
  };
  renderScreens({
    screens: {
      '/': () => <div />,
      '/image-preview': () => <ImagePreviewPage imageFile={imageFile} token="t" deps={deps} />,
    },
    stack: ['/', '/image-preview'],
    userService: UserService['_internal'](),
  });
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

function box(element: Element) {
  const { left, top, width, height } = element.getBoundingClientRect();
  return {
    left: Math.round(left),
    top: Math.round(top),
    width: Math.round(width),
    height: Math.round(height),
  };
}

/** The largest difference between two boxes' sides, pixels. */
function offBy(a: ReturnType<typeof box>, b: ReturnType<typeof box>): number {
  return Math.max(
    Math.abs(a.left - b.left),
    Math.abs(a.top - b.top),
    Math.abs(a.width - b.width),
    Math.abs(a.height - b.height),
  );
}

/** Whether the scan line's canvas holds any painted pixel. */
function paintsSomething(canvas: HTMLCanvasElement): boolean {
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) return true;
  return false;
}

describe('the scan line on the reading screen', () => {
  it('sweeps the whole image area while the photograph has no pixel size yet', async () => {
    openScreen(await photoFile(), () => new Promise(() => undefined));
    await expect.poll(() => byTestId('scanning-animation'), { timeout: 10_000 }).not.toBeNull();
    const animation = byTestId('scanning-animation')!;
    const area = box(byTestId('image-area')!);
    expect(area.width).toBeGreaterThan(0);
    expect(area.height).toBeGreaterThan(0);
    expect(box(animation)).toEqual(area);
    const canvas = animation.querySelector('canvas')!;
    expect(box(canvas)).toMatchObject({ width: area.width, height: area.height });
    await expect.poll(() => paintsSomething(canvas)).toBe(true);
    // It moves down the area, not over a fixed 100 pixels.
    await expect.poll(() => Number(animation.dataset.position), { timeout: 5_000 }).toBeGreaterThan(100);
  });

  it('narrows to the photograph once its size is known, the photograph staying where it was', async () => {
    let decoded: (image: ImageBitmap) => void = () => undefined;
    const file = await photoFile();
    openScreen(file, () => new Promise((resolve) => (decoded = resolve)));
    await expect.poll(() => byTestId('scanning-animation'), { timeout: 10_000 }).not.toBeNull();
    const photo = document.querySelector<HTMLImageElement>('img[alt="待识别的图片"]')!;
    await expect.poll(() => photo.complete && photo.naturalWidth > 0).toBe(true);
    decoded(await createImageBitmap(file));
    // The photograph fitted and centred in the area: where the browser showed its pixels before.
    const fitted = () => {
      const area = box(byTestId('image-area')!);
      const scale = Math.min(area.width / PHOTO.width, area.height / PHOTO.height);
      const width = Math.round(PHOTO.width * scale);
      const height = Math.round(PHOTO.height * scale);
      const left = Math.round(area.left + (area.width - width) / 2);
      const top = Math.round(area.top + (area.height - height) / 2);
      return { left, top, width, height };
    };
    await expect.poll(() => offBy(box(byTestId('scanning-animation')!), fitted())).toBeLessThanOrEqual(1);
    expect(offBy(box(byTestId('photo-box')!), fitted())).toBeLessThanOrEqual(1);
  });
});
