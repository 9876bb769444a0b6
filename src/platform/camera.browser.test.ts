// The photo picker in Chromium, through the camera plugin's real file input: the input goes once a pick ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { imagePicker, type PickImageOptions } from './camera';

const OPTIONS: PickImageOptions = {
  source: 'gallery',
  maxWidth: 1800,
  maxHeight: 1800,
  preferRearCamera: true,
  requestFullMetadata: true,
};

function fileInputs(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];
}

/** Inputs whose chooser the plugin opened, in order; the test plays the user who answers it. */
let opened: HTMLInputElement[] = [];

beforeEach(() => {
  opened = [];
  // Headless Chromium would dismiss a real chooser at once; here it stays open until the test answers.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type === 'file') opened.push(this);
  });
});

/** The input of the chooser opened `count`-th, once the plugin (loaded on first use) has opened it. */
function chooser(count = 1): Promise<HTMLInputElement> {
  return vi.waitFor(
    () => {
      const input = opened[count - 1];
      if (input === undefined) throw new Error('no chooser opened yet');
      return input;
    },
    { timeout: 5_000 },
  );
}

async function photo(): Promise<File> {
  const canvas = new OffscreenCanvas(40, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#336699';
  context.fillRect(0, 0, 40, 30);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg' })], 'page.jpg', { type: 'image/jpeg' });
}

const notAnImage = () => new File(['这不是图片'], 'note.jpg', { type: 'image/jpeg' });

afterEach(() => {
  vi.restoreAllMocks();
  for (const input of fileInputs()) input.remove();
});

type Ending = (input: HTMLInputElement) => Promise<void>;

describe('the photo picker in a browser', () => {
  it.each<[string, Ending, (picked: Promise<File | null>) => Promise<unknown>]>([
    [
      'a photo is picked',
      async (input) => userEvent.upload(input, await photo()),
      async (picked) => expect((await picked)?.type).toBe('image/jpeg'),
    ],
    [
      'the chooser is cancelled',
      (input) => Promise.resolve(void input.dispatchEvent(new Event('cancel'))),
      (picked) => expect(picked).resolves.toBeNull(),
    ],
    [
      'the chosen file cannot be read as an image',
      (input) => userEvent.upload(input, notAnImage()),
      (picked) => expect(picked).rejects.toThrow('无法解码图片'),
    ],
  ])('leaves no file input in the page once %s', async (_ending, end, outcome) => {
    const picked = imagePicker.pickImage(OPTIONS);
    // Settled on its own, so a rejection is not reported as unhandled before it is checked.
    picked.catch(() => undefined);
    await end(await chooser());
    await outcome(picked);
    expect(fileInputs()).toEqual([]);
  });

  it('leaves none after many picks, a chooser that was left unanswered included', async () => {
    // A chooser dismissed in a way the page never hears of: the next pick must not stack another input.
    void imagePicker.pickImage(OPTIONS);
    await chooser(1);
    for (let i = 0; i < 12; i++) {
      const picked = imagePicker.pickImage(OPTIONS);
      const input = await chooser(i + 2);
      if (i % 2 === 0) await userEvent.upload(input, await photo());
      else input.dispatchEvent(new Event('cancel'));
      await picked;
      expect(fileInputs()).toEqual([]);
    }
  });
});
