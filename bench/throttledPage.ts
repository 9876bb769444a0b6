// A benchmark page in Chromium with its CPU slowed as on a slower phone: a harness module under bench/
// built by Vite into a temporary folder (into the one page bench/page.html), served on loopback, and
// opened at a phone's size with touch. The harness sets `window.benchReady`; the page is handed over
// once it has settled.
//
//   const bench = await openThrottledPage({ harness: 'bench/vocab/harness.tsx', title: 'Notebook benchmark' });
//   try {
//     await bench.throttle(4);
//     const ms = await bench.page.evaluate(() => window.benchOpen());
//     bench.assertNoErrors();
//   } finally {
//     await bench.close();
//   }

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const PAGE = 'bench/page.html';

declare global {
  interface Window {
    /** Settles once the harness has drawn what it measures. */
    benchReady: Promise<void>;
  }
}

export interface ThrottledPage {
  page: Page;
  /** Chromium's CPU slowdown: 1 is none, 4 four times slower. */
  throttle(rate: number): Promise<void>;
  /** Throws with the page's uncaught errors, when there were any. */
  assertNoErrors(): void;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

export interface ThrottledPageOptions {
  /** The harness module, from the repository's root: "bench/vocab/harness.tsx". */
  harness: string;
  /** The page's title. */
  title: string;
}

/** Puts the harness's script and the title into the shared page as it is built. */
function harnessEntry({ harness, title }: ThrottledPageOptions): Plugin {
  return {
    name: 'bench-harness-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: html.replace(/<title>.*<\/title>/, `<title>${title}</title>`),
        tags: [{ tag: 'script', attrs: { type: 'module', src: '/' + harness }, injectTo: 'body' }],
      }),
    },
  };
}

/** A page under bench/ built by Vite into a temporary folder and served on loopback. */
export interface ServedBuild {
  /** The server's address, ending in "/". */
  url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds `input` (an HTML page, from the repository's root) with the app's Vite config and serves it. */
export async function serveBuild(input: string, plugins: Plugin[] = []): Promise<ServedBuild> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-page-'));
  let server: PreviewServer | null = null;
  const close = async () => {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      root,
      logLevel: 'warn',
      plugins,
      build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, input) } },
    });
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    return { url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function openThrottledPage(options: ThrottledPageOptions): Promise<ThrottledPage> {
  const served = await serveBuild(PAGE, [harnessEntry(options)]);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await served.close();
  };
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(PAGE, served.url).href);
    await page.evaluate(() => window.benchReady);
    const cdp = await context.newCDPSession(page);
    let rate = 1;
    return {
      page,
      throttle: async (next) => {
        if (next === rate) return;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: next });
        rate = next;
      },
      assertNoErrors: () => {
        if (errors.length > 0) throw new Error('page errors: ' + errors.join('; '));
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
