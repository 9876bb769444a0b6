// Start-up in Chromium: everything fetched before the home screen is interactive (gzipped, goal
// ≤ 130 KB), and at 4× CPU throttling the splash's first contentful and largest paints against a plain
// static page loaded alternately with it (goals: FCP ≤ 1.5×, largest paint ≤ 2× the static page, as
// the median of the pairs' ratios).
//
// Catches: more than 130 KB before the home screen (exact), and a first paint later than the goal's
// margin: today 1.25–1.28× against 1.5×, about a fifth of the static page's paint at CPU ×4.
// Slowdown: startup:script (the app page busy 150 ms before it is parsed).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { checkBudget } from './budget';
import { checkMedian, describeSpread, spread } from './repeats';
import { slowdownFor } from './slowdown';

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-startup-bench-'));
// Paints on a loaded machine vary by 3× from pair to pair: fifteen pairs keep the median steady.
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const GOAL_FCP_RATIO = 1.5;
const GOAL_LCP_RATIO = 2;
const BUDGET_FETCHED_KB = 130;

// The yardstick: a page with a heading and a line of text, no script, no style sheet, no image.
const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>plain</title></head><body><h1>Lumora</h1><p>让阅读更轻松、更高效</p></body></html>`;

interface Paints {
  fcp: number;
  lcp: number;
}

/** The deliberate slowdown: the app's page busy this long before anything of it is parsed. */
const SLOW_MS = slowdownFor('startup') === 'script' ? 150 : 0;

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
    if (SLOW_MS > 0 && !url.endsWith('/plain.html'))
      await page.addInitScript((ms) => {
        const until = performance.now() + ms;
        while (performance.now() < until);
      }, SLOW_MS);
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

/**
 * Opens the app as a returning reader would (agreement given, signed out) and adds up, gzipped, every
 * response that had arrived when the home screen first answered a tap: the moment its sign-in button is
 * on screen and enabled, taken inside the page when the DOM shows it. What the app fetches in idle time
 * after that moment (the other tabs, the next likely screens) is not part of the first screen's cost.
 */
async function fetchedBeforeInteractive(
  browser: Browser,
  url: string,
): Promise<{ files: { name: string; bytes: number }[]; interactiveMs: number }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // A string, not a function: the bench runs through a transpiler that may wrap named functions in
    // helpers the page does not have.
    await context.addInitScript(`
      localStorage.setItem('CapacitorStorage.agreement_accepted', 'true');
      const observer = new MutationObserver(() => {
        const usable = [...document.querySelectorAll('button')].some(
          (b) => b.textContent === '立即登录' && !b.disabled && b.getClientRects().length > 0,
        );
        if (!usable) return;
        window.homeInteractiveAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    `);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on('requestfinished', (request) => {
      bodies.set(
        request.url(),
        (async () => {
          // Requests that finish after the home screen is counted are not awaited: the context may
          // close before their response is read, which must not end the benchmark.
          const response = await request.response().catch(() => null);
          const body =
            response === null ? Buffer.alloc(0) : await response.body().catch(() => Buffer.alloc(0));
          return gzipSync(body).length;
        })(),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => 'homeInteractiveAt' in window, undefined, { timeout: 30_000 });
    const { interactiveMs, arrived } = await page.evaluate(() => {
      const at = (window as unknown as { homeInteractiveAt: number }).homeInteractiveAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return {
        interactiveMs: at,
        arrived: entries.filter((entry) => entry.responseEnd <= at).map((entry) => entry.name),
      };
    });
    // A response the page had is one the browser finished, so its body is (or is being) read.
    await page.waitForFunction(() => true);
    const files = await Promise.all(
      arrived.map(async (name) => ({
        name: new URL(name).pathname,
        bytes: (await bodies.get(name)) ?? 0,
      })),
    );
    const missing = arrived.filter((name) => !bodies.has(name));
    if (missing.length > 0) throw new Error(`no body seen for ${missing.join(', ')}`);
    return { files, interactiveMs };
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
  // What the first screen costs to fetch does not depend on the machine's speed: one run.
  const { files: fetched, interactiveMs } = await fetchedBeforeInteractive(browser, new URL('/', base).href);
  const fetchedKb = fetched.reduce((sum, file) => sum + file.bytes, 0) / 1024;
  console.log(
    `fetched before the home screen is interactive (at ${interactiveMs.toFixed(0)} ms): ${fetched.length} files, gzipped:`,
  );
  for (const file of [...fetched].sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${(file.bytes / 1024).toFixed(1).padStart(6)} KB  ${file.name}`);
  checkBudget(
    'fetched before the home screen is interactive',
    fetchedKb <= BUDGET_FETCHED_KB,
    `${fetchedKb.toFixed(1)} KB gzipped, budget ≤ ${BUDGET_FETCHED_KB} KB`,
  );

  // `tsx bench/startup.bench.ts --fetch-only`: the bytes alone, for a quick look after a change.
  if (process.argv.includes('--fetch-only')) process.exit();
  // One warm-up each (the server's first answers, the browser's own start), then alternating pairs.
  await measure(browser, new URL('/', base).href);
  await measure(browser, new URL('/plain.html', base).href);
  const app: Paints[] = [];
  const plain: Paints[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Who goes first alternates, so that neither always meets a warmer or a busier browser.
    const order = i % 2 === 0 ? [app, plain] : [plain, app];
    for (const runs of order)
      runs.push(await measure(browser, new URL(runs === app ? '/' : '/plain.html', base).href));
  }
  const row = (name: string, runs: Paints[]) =>
    `${name.padEnd(12)} FCP ${describeSpread(spread(runs.map((r) => r.fcp)), 'ms', 0)}; ` +
    `largest paint ${describeSpread(spread(runs.map((r) => r.lcp)), 'ms', 0)}`;
  console.log(`start-up at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} pairs, 375 × 812:`);
  console.log(row('static page', plain));
  console.log(row('app splash', app));
  checkMedian(
    'splash first contentful paint against the static page',
    spread(app.map((r, i) => r.fcp / plain[i].fcp)),
    { atMost: GOAL_FCP_RATIO },
    '×',
  );
  checkMedian(
    'splash largest paint against the static page',
    spread(app.map((r, i) => r.lcp / plain[i].lcp)),
    { atMost: GOAL_LCP_RATIO },
    '×',
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
// The budget checks set the exit code.
process.exit();
