// The recognition screen on a page of 3,000 characters, with a driver that times pointer moves to the repaints.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../../src/constants/AppTheme';
import { StackNavigator } from '../../src/routes/StackNavigator';
import { NavigatorView } from '../../src/routes/NavigatorView';
import { ServicesProvider } from '../../src/services/ServicesProvider';
import { EnvService } from '../../src/services/EnvService';
import { UserService } from '../../src/services/UserService';
import { MemoryPreferences } from '../../src/platform/MemoryPreferences';
import { LoadingUtil } from '../../src/utils/LoadingUtil';
import { ImagePreviewPage } from '../../src/pages/scan/ImagePreviewPage';
import { cpuWork } from '../cpuWork';

const COLUMNS = 50;
const ROWS = 60;
const CELL = 30;
const SIZE = 1800;
const GLYPHS = '学而时习之不亦说乎有朋自远方来人知愠君子曾曰吾日三省身为谋忠';

function pageChars() {
  const lines = [];
  for (let row = 0; row < ROWS; row++) {
    const line = [];
    for (let column = 0; column < COLUMNS; column++) {
      line.push({
        x: 150 + column * CELL,
        y: row * CELL,
        width: CELL - 2,
        height: CELL - 2,
        character: GLYPHS[(row * 7 + column) % GLYPHS.length],
        score: 0.99,
      });
    }
    lines.push(line);
  }
  return lines;
}

async function pagePhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f4f0e6';
  context.fillRect(0, 0, SIZE, SIZE);
  context.fillStyle = '#222';
  context.font = `${CELL - 4}px sans-serif`;
  context.textBaseline = 'top';
  for (const line of pageChars()) for (const c of line) context.fillText(c.character, c.x, c.y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

let lastPaintTime = 0;
let paints = 0;
const onPaint = () => {
  lastPaintTime = performance.now();
  paints++;
};

declare global {
  interface Window {
    benchReady: Promise<void>;
    /** `slowMs`: CPU work added to every move, a deliberate slowdown (../slowdown.ts). */
    benchMoves(
      count: number,
      slowMs?: number,
    ): Promise<{ samples: number[]; drawn: number[]; paintsPerMove: number }>;
    benchReference(count: number): Promise<number[]>;
  }
}

let resolveReady!: () => void;
window.benchReady = new Promise((resolve) => (resolveReady = resolve));

const photo = await pagePhoto();
const navigator = new StackNavigator('/preview');
const userService = UserService['_internal']({
  openPreferences: () => Promise.resolve(new MemoryPreferences()),
});

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.lightTheme}>
    <ServicesProvider userService={userService} envService={EnvService.instance}>
      <NavigatorView
        navigator={navigator}
        navigatorKey={LoadingUtil.navigatorKey}
        buildScreen={() => (
          <ImagePreviewPage
            imageFile={photo}
            token=""
            onPaint={onPaint}
            deps={{
              recognizeText: () => {
                setTimeout(resolveReady, 800);
                return Promise.resolve({ code: 'SUCCESS', msg: '', data: { chars: pageChars() } });
              },
            }}
          />
        )}
      />
    </ServicesProvider>
  </ThemeProvider>,
);

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
  });
}

/** Milliseconds from each move's dispatch to the repainted highlight and magnifier: rasterised, and with their drawing issued. */
const work = cpuWork();

window.benchMoves = async (count, slowMs = 0) => {
  const box = document.querySelector<HTMLElement>('[data-testid="photo-box"]')!;
  const rect = box.getBoundingClientRect();
  const start = { x: rect.left + 8, y: rect.top + 8 };
  box.dispatchEvent(pointer('pointerdown', start.x, start.y));
  await new Promise((resolve) => setTimeout(resolve, 700));
  const samples: number[] = [];
  const drawn: number[] = [];
  paints = 0;
  for (let i = 1; i <= count; i++) {
    // A finger sweeping across the lines while it works down the page and back up, 6 pixels across
    // and about 3.5 down per event: the selection grows to every character and shrinks again.
    const phase = (i % 200) / 200;
    const down = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    const span = rect.width - 20;
    const travel = (i * 6) % (2 * span);
    const x = rect.left + 10 + (travel < span ? travel : 2 * span - travel);
    const y = rect.top + 10 + down * (rect.height - 20);
    const paintsBefore = paints;
    const before = performance.now();
    box.dispatchEvent(pointer('pointermove', x, y));
    if (slowMs > 0) work(slowMs);
    // The screen renders the move in the microtask it queued during the dispatch, painting as it commits.
    await Promise.resolve();
    if (paints === paintsBefore) await new Promise((resolve) => setTimeout(resolve, 0));
    // Reading a pixel makes the canvases rasterise what was drawn, so the time includes the pixels
    // themselves; a second read, with nothing left to draw, is the cost of reading, taken off again.
    const canvases = [...document.querySelectorAll('canvas')];
    for (const canvas of canvases) canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    const after = performance.now();
    for (const canvas of canvases) canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    const reading = performance.now() - after;
    if (lastPaintTime > before) {
      samples.push(after - before - reading);
      drawn.push(lastPaintTime - before);
    }
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  const paintsPerMove = paints / count;
  box.dispatchEvent(pointer('pointerup', start.x, start.y));
  return { samples, drawn, paintsPerMove };
};

/**
 * The reference beside the moves, in the same page under the same throttling: the same kind of work
 * without the app's code. Per step it finds the character under a moving point among the 3,000, paints
 * a highlight band over each line up to it and a magnified patch of the photograph on a canvas the
 * size of the screen, and reads a pixel so that the drawing is rasterised; answers each step's time.
 */
window.benchReference = async (count) => {
  const box = document.querySelector<HTMLElement>('[data-testid="photo-box"]')!;
  const rect = box.getBoundingClientRect();
  const scale = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(rect.width * scale);
  canvas.height = Math.round(rect.height * scale);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${rect.width}px;height:${rect.height}px;pointer-events:none;opacity:0.01`;
  document.body.appendChild(canvas);
  const context = canvas.getContext('2d')!;
  const source = await createImageBitmap(await pagePhoto());
  const chars = pageChars().flat();
  const fit = rect.width / SIZE;
  const times: number[] = [];
  for (let i = 1; i <= count; i++) {
    const x = ((i * 6) % rect.width) / fit;
    const y = (((i % 200) / 200) * rect.height) / fit;
    const before = performance.now();
    let under = 0;
    for (let k = 0; k < chars.length; k++) {
      const c = chars[k];
      if (x >= c.x && x < c.x + c.width && y >= c.y && y < c.y + c.height) under = k;
    }
    context.clearRect(0, 0, canvas.width, canvas.height);
    // One band per line up to the character under the point, as a selection is painted.
    context.fillStyle = 'rgba(33, 150, 243, 0.3)';
    const last = chars[under];
    for (let row = 0; row * CELL <= last.y; row++) {
      const right = row * CELL === last.y ? last.x + last.width : 150 + COLUMNS * CELL;
      context.fillRect(
        150 * fit * scale,
        row * CELL * fit * scale,
        (right - 150) * fit * scale,
        CELL * fit * scale,
      );
    }
    context.drawImage(source, x - 60, y - 30, 120, 60, 0, 0, 240 * scale, 120 * scale);
    context.getImageData(0, 0, 1, 1);
    const after = performance.now();
    context.getImageData(0, 0, 1, 1);
    times.push(after - before - (performance.now() - after));
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  canvas.remove();
  source.close();
  return times;
};
