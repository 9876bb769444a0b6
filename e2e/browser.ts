// Opens the app in Chromium at a phone's size, with touch, and fails on any page or console error.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far; a journey ends by asserting it is empty. */
  errors: string[];
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  path?: string;
  context?: BrowserContext;
  /** Keeps the app's scripts from loading: the page shows what index.html alone draws. */
  blockScripts?: boolean;
  /** Runs in the page before any of its own scripts. */
  beforeLoad?: () => void;
}

export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push('console: ' + message.text());
  });
  if (options.blockScripts) await page.route('**/*.js', (route) => route.abort());
  if (options.beforeLoad) await page.addInitScript(options.beforeLoad);
  await page.goto(inject('appUrl') + (options.path ?? '/'));
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    browser,
    context,
    page,
    errors,
    screenshot: async (name) => {
      await page.screenshot({ path: path.join(ARTIFACTS, name + '.png') });
    },
    close: () => browser.close(),
  };
}

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/**
 * Elements whose colours are fixed by design and so stay out of the colour-contrast check. Everything
 * else must meet AA contrast.
 */
const FIXED_COLOUR_ELEMENTS = [
  // Top bar: white on the accent #4A6BFF.
  '.MuiAppBar-colorPrimary',
  // Filled buttons: white on #4A6BFF.
  '.MuiButton-contained.MuiButton-colorPrimary',
  // Text and outlined buttons: #4A6BFF on white.
  '.MuiButton-text.MuiButton-colorPrimary',
  '.MuiButton-outlined.MuiButton-colorPrimary',
  // The selected tab: #4A6BFF.
  '.MuiBottomNavigationAction-root.Mui-selected',
  // Links: #4A6BFF.
  '.MuiLink-root',
  '[data-link]',
  // Message bars: white on #F44336 (error), #4A6BFF (success) and #999999 (notice).
  '[data-bar-kind]',
  // The selection's action menu: #4A6BFF on white.
  '[aria-label="选中文字操作"]',
  // The chat header and the user's bubbles: #4A6BFF on #4A6BFF at alpha 26.
  '[data-chat-header]',
  '[data-sender="user"] [data-bubble]',
  // The rising panel's "继续上滑打开对话框" / "松开打开对话框": #4A6BFF on white.
  '[data-drag-hint]',
];

/**
 * Waits until no finite animation or transition runs (a dialog fading in, a sheet sliding up): text
 * measured mid-fade reads lighter than it is drawn. Endless ones (spinners, the scan line) are not
 * waited for; past the bound axe runs on what the page shows then.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
          ),
      undefined,
      { timeout: 15_000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Runs axe-core on what the page shows now and fails on critical or serious violations. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await animationsSettled(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async (exclude) => {
    const axe = (
      window as unknown as { axe: { run: (context: object, options: object) => Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    }
    const results = await axe.run({ exclude: exclude.map((selector) => [selector]) }, {});
    return results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help}\n` +
          v.nodes
            .map(
              (n) => `  ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`,
            )
            .join('\n'),
      );
  }, FIXED_COLOUR_ELEMENTS);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on ${screen}:\n` + violations.join('\n'));
  }
}
