// Cover compression of a 4000 × 3000 photograph: the app in Chromium (codec worker) against sharp doing
// the same steps, run alternately in pairs; the median of the pairs' ratios is judged. The app's codec
// is one worker thread, so sharp gets one thread too: libvips's own pool would otherwise take as many
// threads as there are cores, and how much that buys depends on how busy the machine is, not on the
// app's code. Its operation cache is off, so that every sharp run does the whole work as the app does.
// The timed runs do not watch the page's main thread for stalls: the watcher pings it without pause, a
// busy thread beside the codec's that would be charged to the app. Separate runs watch it.
//
// Catches: a run slower than sharp's, about a fifth slower than today's 0.78–0.93× (which moves that
// much with the machine's load, so a limit tighter than the goal would fail unchanged runs).
// Slowdown: cover:encode (40 ms of CPU work before every encode, about a fifth of a quiet run).
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { compressCover, type CoverCodec } from '../src/lib/bookshelf/coverCompression';
import type { CoverRun } from './cover/harness';
import { checkBudget } from './budget';
import { checkMedian, describeSpread, spread } from './repeats';
import { slowdownFor } from './slowdown';
import { serveBuild } from './throttledPage';

// A pair takes under half a second: many of them make the median steady at a small cost.
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const GOAL_RATIO = 1.0;
const GOAL_TASK_MS = 50;
const STALL_RUNS = 7;
/** The deliberate slowdown's CPU work before every encode, in the timed runs only. */
const SLOW_MS = slowdownFor('cover') === 'encode' ? 40 : 0;

/** A photograph-like 4000 × 3000 JPEG of about 3 MB: smooth light, a few shapes and fine grain. */
async function makePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = ((seed >> 8) % 13) - 6;
      const inBook = x > 900 && x < 3100 && y > 300 && y < 2700;
      const base = inBook ? 210 - (y % 400 < 40 ? 90 : 0) : 90 + (x / width) * 80;
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, base + grain + 10));
      pixels[i + 1] = Math.max(0, Math.min(255, base + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, base + grain - 20 + (y / height) * 30));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

interface RawImage {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/** The same steps on libvips: decode to pixels once, bilinear resizes from them, JPEG at each quality. */
function sharpCodec(steps: string[]): CoverCodec<RawImage, Buffer> {
  const raw = (image: RawImage) => ({
    raw: { width: image.width, height: image.height, channels: image.channels },
  });
  const read = async (pipeline: sharp.Sharp): Promise<RawImage> => {
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  };
  return {
    byteLength: (bytes) => bytes.length,
    decode: async (bytes) => {
      try {
        return await read(sharp(bytes).rotate());
      } catch {
        return null;
      }
    },
    sizeOf: (image) => ({ width: image.width, height: image.height }),
    resize: (image, size) => {
      steps.push(`resize ${size.width}×${size.height}`);
      // "linear" (a triangle filter) is in sharp 0.33's resizer, though not yet in its type list.
      const kernel = 'linear' as keyof sharp.KernelEnum;
      return read(sharp(image.data, raw(image)).resize(size.width, size.height, { kernel, fit: 'fill' }));
    },
    encodeJpeg: (image, quality) => {
      steps.push(`encode ${image.width}×${image.height}@${quality}`);
      return sharp(image.data, raw(image)).jpeg({ quality }).toBuffer();
    },
    release: () => undefined,
  };
}

sharp.concurrency(1);
sharp.cache(false);

function median(values: number[]): number {
  return spread(values).median;
}

const photo = await makePhoto();

let sharpSteps: string[] = [];
let sharpBytes = 0;
async function timeSharp(): Promise<number> {
  const steps: string[] = [];
  const start = performance.now();
  const result = await compressCover(photo, sharpCodec(steps));
  const ms = performance.now() - start;
  sharpSteps = steps;
  sharpBytes = result.length;
  return ms;
}

const { url, close } = await serveBuild('bench/cover/index.html');
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/photo.jpg', (route) => route.fulfill({ body: photo, contentType: 'image/jpeg' }));
  await page.goto(new URL('bench/cover/index.html', url).href);
  await page.waitForFunction(() => window.coverBenchReady);
  const photoUrl = new URL('photo.jpg', url).href;
  const runApp = (watch = false) =>
    page.evaluate(([photoUrl, watch, slowMs]) => window.benchCover(photoUrl, watch, slowMs), [
      photoUrl,
      watch,
      watch ? 0 : SLOW_MS,
    ] as const);
  // One warm-up each, then pairs, who goes first alternating.
  await timeSharp();
  await runApp();
  const runs: CoverRun[] = [];
  const sharpTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      runs.push(await runApp());
      sharpTimes.push(await timeSharp());
    } else {
      sharpTimes.push(await timeSharp());
      runs.push(await runApp());
    }
  }
  const watched: CoverRun[] = [];
  for (let run = 0; run < STALL_RUNS; run++) watched.push(await runApp(true));
  if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));

  const appMs = median(runs.map((r) => r.ms));
  const sharpMs = median(sharpTimes);
  const ratios = spread(runs.map((r, i) => r.ms / sharpTimes[i]));
  const stall = median(watched.map((r) => r.longestStallMs));
  const worstStall = Math.max(...watched.map((r) => r.longestStallMs));
  const longTask = Math.max(...watched.map((r) => r.longestLongTaskMs));
  const sameSteps = JSON.stringify(runs[0].steps) === JSON.stringify(sharpSteps);
  console.log(
    `cover compression, ${(photo.length / 1e6).toFixed(2)} MB 4000 × 3000 photo: app (Chromium, codec worker) ` +
      `median ${appMs.toFixed(0)} ms → ${(runs[0].bytes / 1024).toFixed(0)} KiB; sharp median ${sharpMs.toFixed(0)} ms → ` +
      `${(sharpBytes / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  steps (app): ${runs[0].steps.join(', ')}; sharp on ${sharp.concurrency()} thread, cache off`,
  );
  if (!sameSteps) console.log(`  steps (sharp, differ by encoder sizes): ${sharpSteps.join(', ')}`);
  console.log(
    `  app ${describeSpread(spread(runs.map((r) => r.ms)), 'ms', 0)}; sharp ${describeSpread(spread(sharpTimes), 'ms', 0)}`,
  );
  checkMedian('cover compression against sharp', ratios, { atMost: GOAL_RATIO }, '×');
  // On a shared machine a run can be descheduled as a whole: the median run's longest stall is the
  // figure, the worst run's is shown beside it.
  checkBudget(
    'longest main-thread stall during the compression',
    stall <= GOAL_TASK_MS,
    `${STALL_RUNS} runs watched apart from the timed ones: median run ${stall.toFixed(1)} ms, worst run ${worstStall.toFixed(1)} ms, longest reported long task ` +
      `${longTask.toFixed(1)} ms; goal ≤ ${GOAL_TASK_MS} ms`,
  );
} finally {
  await browser.close();
  await close();
}
