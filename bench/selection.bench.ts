// Selection on a page of 3,000 recognised characters in Chromium at 4× CPU throttling: pointer move → repainted highlight and magnifier.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { checkBudget } from './budget';

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-selection-bench-'));
const MOVES = 400;
const GOAL_P95_MS = 8;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

await build({
  root,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: path.join(root, 'bench/selection/index.html') },
  },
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
  await page.goto(new URL('bench/selection/index.html', url).href);
  await page.evaluate(() => window.benchReady);
  const cdp = await context.newCDPSession(page);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { samples, drawn, paintsPerMove } = await page.evaluate((moves) => window.benchMoves(moves), MOVES);
    const sorted = [...samples].sort((a, b) => a - b);
    const drawnSorted = [...drawn].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    const verdict =
      rate === 4 ? ` (goal p95 ≤ ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS ? 'met' : 'MISSED'})` : '';
    console.log(
      `selection, 3,000 characters, CPU ×${rate}: move → rasterised highlight and magnifier p50 ${p50.toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms${verdict}; ` +
        `drawing issued p50 ${percentile(drawnSorted, 50).toFixed(2)} ms, p95 ${percentile(drawnSorted, 95).toFixed(2)} ms; ` +
        `${samples.length} moves, ${paintsPerMove.toFixed(2)} paints per move`,
    );
    if (rate === 4)
      checkBudget(
        'selection p95 at CPU ×4',
        p95 <= GOAL_P95_MS,
        `p95 ${p95.toFixed(2)} ms, goal ≤ ${GOAL_P95_MS} ms`,
      );
  }
  if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
