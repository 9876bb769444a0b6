// The notebook with 5,000 words in Chromium: opening it to the first painted rows, and each scroll
// frame of its list, at 1× and 4× CPU throttling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { checkBudget } from './budget';

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-vocab-bench-'));
const OPENS = 7;
const FRAMES = 240;
const GOAL_OPEN_MS = 300;
const GOAL_SCROLL_P95_MS = 8;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

await build({
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/vocab/index.html') } },
});
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
});
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('preview server has no address');

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('bench/vocab/index.html', url).href);
  await page.evaluate(() => window.benchReady);
  const cdp = await context.newCDPSession(page);
  // A first open warms the code up, as the app has run before the notebook is opened.
  await page.evaluate(() => window.benchOpen());

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await page.evaluate(() => window.benchOpen()));
    opens.sort((a, b) => a - b);
    const open = percentile(opens, 50);
    const frames = (await page.evaluate((n) => window.benchScroll(n, 60), FRAMES)).sort((a, b) => a - b);
    const p95 = percentile(frames, 95);
    console.log(
      `notebook, 5,000 words, CPU ×${rate}: open → first painted rows median ${open.toFixed(1)} ms ` +
        `(max ${opens[opens.length - 1].toFixed(1)} ms); scroll frame p50 ${percentile(frames, 50).toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, max ${frames[frames.length - 1].toFixed(2)} ms, ${frames.length} frames`,
    );
    if (rate === 4) {
      checkBudget(
        'notebook open at CPU ×4',
        open <= GOAL_OPEN_MS,
        `median ${open.toFixed(1)} ms, goal ≤ ${GOAL_OPEN_MS} ms`,
      );
      checkBudget(
        'notebook scroll frame p95 at CPU ×4',
        p95 <= GOAL_SCROLL_P95_MS,
        `p95 ${p95.toFixed(2)} ms, goal ≤ ${GOAL_SCROLL_P95_MS} ms`,
      );
    }
  }
  if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
