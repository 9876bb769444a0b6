// Reading a page: sign in, photograph (pick) a page, watch it recognised, select a line with the finger, tap to clear.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { Finger, holdRecognition, newPhone, signInThroughBackend } from './journeyKit';
import { renderPagePhoto, type PagePhoto } from './fixtures/pagePhoto';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Signs a fresh phone in. */
const signIn = async (page: Page): Promise<void> => {
  await signInThroughBackend(page, newPhone('139'));
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Alpha of the highlight canvas at a page point (0 when there is no highlight). */
function highlightAlphaAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="selection-highlight"]');
      if (!canvas) return 0;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      return canvas
        .getContext('2d')!
        .getImageData(Math.floor((x - rect.left) * ratio), Math.floor((y - rect.top) * ratio), 1, 1).data[3];
    },
    { x, y },
  );
}

/** Alpha of the cursor canvas at a page point (0 where no cursor is drawn). */
function cursorAlphaAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="selection-cursors"]');
      if (!canvas) return 0;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      return canvas
        .getContext('2d')!
        .getImageData(Math.floor((x - rect.left) * ratio), Math.floor((y - rect.top) * ratio), 1, 1).data[3];
    },
    { x, y },
  );
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a photographed page is recognised, a line is selected with the finger under the magnifier, and a tap clears it', async () => {
  session = await openApp();
  const { page } = session;
  await signIn(page);
  const photo: PagePhoto = await renderPagePhoto(page);

  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.waitFor({ timeout: 15_000 }).catch(async (error: unknown) => {
    await session?.screenshot('reading-failed-start');
    throw new Error(String(error) + '\n' + (session?.errors.join('\n') ?? ''));
  });
  await nav.getByRole('button', { name: 'Lumora' }).tap();
  await page.getByRole('button', { name: '去拍摄' }).waitFor();
  await session.screenshot('reading-00-capture-tab');
  await expectAccessible(page, 'reading-00-capture-tab');
  await page.getByRole('button', { name: '去拍摄' }).tap();
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  await sheet.waitFor();
  await session.screenshot('reading-01-source-sheet');
  await expectAccessible(page, 'reading-01-source-sheet');

  const recognition = await holdRecognition(page);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从相册中选择').tap();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: photo.jpeg });

  // The recognition screen: the photograph under the scan line.
  const photoBox = page.getByTestId('photo-box');
  // The recognition screen appears once the photo is read and decoded, which a loaded machine slows.
  await page.getByTestId('scanning-animation').waitFor({ timeout: 60_000 });
  await expect.poll(() => photoBox.evaluate((el) => el.getBoundingClientRect().width)).toBe(375);
  await session.screenshot('reading-02-scanning');
  await expectAccessible(page, 'reading-02-scanning');

  // Recognised: the scan line goes, and 500 ms later the chat opens with the guidance.
  await recognition.release();
  await page.getByTestId('scanning-animation').waitFor({ state: 'detached', timeout: 60_000 });
  expect(await page.getByRole('dialog').count()).toBe(0);
  const chat = page.getByTestId('chat-section');
  await chat.waitFor({ timeout: 20_000 });
  await expect.poll(() => chat.textContent()).toContain('我已经识别完成图片内容');
  await session.screenshot('reading-03-recognised');
  await expectAccessible(page, 'reading-03-recognised');

  // Where the photograph's characters are on the page.
  const box = (await photoBox.boundingBox())!;
  const scale = box.width / photo.width;
  const onScreen = (line: number, index: number): Box => {
    const c = photo.charBox(line, index);
    return {
      x: box.x + c.x * scale,
      y: box.y + c.y * scale,
      width: c.width * scale,
      height: c.height * scale,
    };
  };
  const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

  const finger = await Finger.on(page);
  // Long-press on 曾 (line 3, third character), then drag along the line to 三.
  const from = centre(onScreen(3, 2));
  const to = centre(onScreen(3, 7));
  await finger.down(from.x, from.y);
  await sleep(700);
  const magnifier = page.getByTestId('magnifier');
  await magnifier.waitFor();
  await session.screenshot('reading-04-long-press');
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await finger.move(from.x + ((to.x - from.x) * i) / steps, from.y);
    await sleep(30);
  }
  // The magnifier follows the finger: centred above it, with the decoded photograph inside.
  const lens = (await magnifier.boundingBox())!;
  expect(Math.abs(lens.x + lens.width / 2 - to.x)).toBeLessThan(2);
  expect(lens.y + lens.height).toBeLessThan(to.y - 15);
  expect(await magnifier.getAttribute('data-decoded')).toBe('true');
  const inkInLens = await magnifier.evaluate((el) => {
    const canvas = el.querySelector('canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 120) ink++;
    return ink;
  });
  expect(inkInLens).toBeGreaterThan(200);
  await session.screenshot('reading-05-dragging');

  // The highlight covers 曾子曰吾日三 and nothing beside it.
  for (let index = 2; index <= 7; index++) {
    const c = centre(onScreen(3, index));
    expect(await highlightAlphaAt(page, c.x, c.y), `character ${index}`).toBe(77);
  }
  for (const [line, index] of [
    [3, 1],
    [3, 8],
    [2, 4],
    [4, 4],
  ]) {
    const c = centre(onScreen(line, index));
    expect(await highlightAlphaAt(page, c.x, c.y), `character ${line}/${index}`).toBe(0);
  }

  // Releasing shows the menu above the selection.
  await finger.up();
  const menu = page.getByRole('toolbar', { name: '选中文字操作' });
  await menu.waitFor();
  expect(await magnifier.count()).toBe(0);
  expect(await menu.getByText('怎么读').isVisible()).toBe(true);
  expect(await menu.getByText('解释一下').isVisible()).toBe(true);
  const menuBox = (await menu.boundingBox())!;
  expect(menuBox.y + menuBox.height).toBeLessThan(to.y);
  expect([menuBox.width, menuBox.height]).toEqual([270, 40]);
  await session.screenshot('reading-06-selected');
  await expectAccessible(page, 'reading-06-selected');

  // Holding the end cursor and dragging it to the photograph's right edge takes in 省; the menu
  // for a release there stays inside the screen beside the narrower photograph.
  const edge = { x: box.x + box.width - 4, y: from.y };
  await finger.down(to.x, to.y);
  await sleep(600);
  for (let i = 1; i <= 4; i++) {
    await finger.move(to.x + ((edge.x - to.x) * i) / 4, edge.y);
    await sleep(30);
  }
  await finger.up();
  await expect.poll(() => highlightAlphaAt(page, centre(onScreen(3, 8)).x, edge.y)).toBe(77);
  const movedMenu = (await menu.boundingBox())!;
  // 10 inside the 375-wide screen.
  expect(movedMenu.x + movedMenu.width).toBeCloseTo(365, 0);
  await session.screenshot('reading-06b-end-cursor-moved');

  // A tap on the photograph's empty margin clears the selection (and closes the chat).
  const empty = { x: box.x + box.width / 2, y: box.y + 1400 * scale };
  await finger.down(empty.x, empty.y);
  await sleep(50);
  await finger.up();
  await menu.waitFor({ state: 'detached' });
  await chat.waitFor({ state: 'detached' });
  expect(await page.getByTestId('selection-highlight').count()).toBe(0);
  expect(await page.getByTestId('selection-cursors').count()).toBe(0);
  await session.screenshot('reading-07-cleared');

  // With the chat closed, select 而时习之 on the first line; then open the chat by dragging the
  // photograph up. The photograph is fitted anew into the smaller area, and the cursors, the
  // highlight and the menu go with it.
  await expect.poll(async () => (await photoBox.boundingBox())!.width).toBe(375);
  const closed = (await photoBox.boundingBox())!;
  const closedScale = closed.width / photo.width;
  const onClosed = (line: number, index: number): Box => {
    const c = photo.charBox(line, index);
    return {
      x: closed.x + c.x * closedScale,
      y: closed.y + c.y * closedScale,
      width: c.width * closedScale,
      height: c.height * closedScale,
    };
  };
  const first = centre(onClosed(0, 1));
  const last = centre(onClosed(0, 4));
  await finger.down(first.x, first.y);
  await sleep(700);
  for (let i = 1; i <= 4; i++) {
    await finger.move(first.x + ((last.x - first.x) * i) / 4, first.y);
    await sleep(30);
  }
  await finger.up();
  await menu.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
    await session?.screenshot('reading-failed-select-chat-closed');
    throw error;
  });
  expect(await cursorAlphaAt(page, first.x, first.y + 8)).toBeGreaterThan(100);
  expect(await cursorAlphaAt(page, last.x, last.y + 8)).toBeGreaterThan(100);
  await session.screenshot('reading-08-selected-chat-closed');

  const below = { x: closed.x + closed.width / 2, y: closed.y + 1300 * closedScale };
  await finger.down(below.x, below.y);
  for (let step = 1; step <= 8; step++) {
    await finger.move(below.x, below.y - step * 15);
    await sleep(30);
  }
  await finger.up();
  await chat.waitFor();
  await expect.poll(async () => (await photoBox.boundingBox())!.height).toBeLessThan(closed.height - 20);
  await sleep(400);
  const refitted = (await photoBox.boundingBox())!;
  const refit = refitted.width / photo.width;
  const onRefitted = (line: number, index: number): Box => {
    const c = photo.charBox(line, index);
    return {
      x: refitted.x + c.x * refit,
      y: refitted.y + c.y * refit,
      width: c.width * refit,
      height: c.height * refit,
    };
  };
  // The cursors stand where the fingers were on the photograph: on 而 and on 之, as it is now shown.
  const start = {
    x: refitted.x + (first.x - closed.x) * (refit / closedScale),
    y: refitted.y + (first.y - closed.y) * (refit / closedScale),
  };
  const end = {
    x: refitted.x + (last.x - closed.x) * (refit / closedScale),
    y: refitted.y + (last.y - closed.y) * (refit / closedScale),
  };
  expect(overlap({ ...start, width: 0.1, height: 0.1 }, onRefitted(0, 1))).toBe(true);
  expect(overlap({ ...end, width: 0.1, height: 0.1 }, onRefitted(0, 4))).toBe(true);
  expect(await cursorAlphaAt(page, start.x, start.y + 8)).toBeGreaterThan(100);
  expect(await cursorAlphaAt(page, end.x, end.y + 8)).toBeGreaterThan(100);
  // Nothing is left at the old places.
  expect(await cursorAlphaAt(page, first.x, first.y + 8)).toBe(0);
  for (let index = 1; index <= 4; index++) {
    const c = centre(onRefitted(0, index));
    expect(await highlightAlphaAt(page, c.x, c.y), `character ${index} after the re-fit`).toBe(77);
  }
  // The menu covers no selected character: it is lifted above the release point unless that would
  // cover one, and then it sits below the selection.
  const menuAfter = (await menu.boundingBox())!;
  for (let index = 1; index <= 4; index++) {
    expect(overlap(menuAfter, onRefitted(0, index)), `menu over character ${index}`).toBe(false);
  }
  await session.screenshot('reading-09-chat-opened-selection-follows');
  await expectAccessible(page, 'reading-09-chat-opened-selection-follows');

  expect(session.errors).toEqual([]);
}, 120_000);
