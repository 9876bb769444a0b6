// Start-up in Chromium at 4× CPU throttling: the splash's first contentful and largest paints against a
// plain static page served beside it, in one run (goals: FCP ≤ 1.5×, largest paint ≤ 2× the static page).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { checkBudget } from './budget';

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-startup-bench-'));
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL_FCP_RATIO = 1.5;
const GOAL_LCP_RATIO = 2;

// The yardstick: a page with a heading and a line of text, no script, no style sheet, no image.
const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>plain</title></head><body><h1>Lumora</h1><p>让阅读更轻松、更高效</p></body></html>`;

interface Paints {
  fcp: number;
  lcp: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, url: string): Promise<Paints> {
  // A fresh context each time: nothing cached, nothing stored (the first launch, agreement not yet given).
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    // Long enough for the app to have replaced its static splash; well before the 2500 ms gate.
    await page.waitForTimeout(1500);
    const paints = await page.evaluate(
      () =>
        new Promise<Paints>((resolve) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          let lcp = NaN;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) lcp = entry.startTime;
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve({ fcp, lcp }), 50);
        }),
    );
    if (errors.length > 0) throw new Error(`page errors on ${url}: ${errors.join('; ')}`);
    return paints;
  } finally {
    await context.close();
  }
}

await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
writeFileSync(path.join(outDir, 'plain.html'), PLAIN_PAGE);
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
});
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('preview server has no address');

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const app: Paints[] = [];
  const plain: Paints[] = [];
  // One warm-up each (the server's first answers, the browser's own start), then alternating runs.
  await measure(browser, new URL('/', base).href);
  await measure(browser, new URL('/plain.html', base).href);
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure(browser, new URL('/', base).href));
    plain.push(await measure(browser, new URL('/plain.html', base).href));
  }
  const row = (name: string, runs: Paints[]) =>
    `${name.padEnd(12)} FCP ${median(runs.map((r) => r.fcp))
      .toFixed(0)
      .padStart(5)} ms   largest paint ${median(runs.map((r) => r.lcp))
      .toFixed(0)
      .padStart(5)} ms   (FCP runs: ${runs.map((r) => r.fcp.toFixed(0)).join(', ')})`;
  console.log(`start-up at ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} runs, 375 × 812:`);
  console.log(row('static page', plain));
  console.log(row('app splash', app));
  const fcpRatio = median(app.map((r) => r.fcp)) / median(plain.map((r) => r.fcp));
  const lcpRatio = median(app.map((r) => r.lcp)) / median(plain.map((r) => r.lcp));
  checkBudget(
    'splash first contentful paint',
    fcpRatio <= GOAL_FCP_RATIO,
    `${fcpRatio.toFixed(2)}× the static page, goal ≤ ${GOAL_FCP_RATIO}×`,
  );
  checkBudget(
    'splash largest paint',
    lcpRatio <= GOAL_LCP_RATIO,
    `${lcpRatio.toFixed(2)}× the static page, goal ≤ ${GOAL_LCP_RATIO}×`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
// The budget checks set the exit code.
process.exit();
