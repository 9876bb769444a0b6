// The page's static splash and the app's own: the same drawing in the same place, and a fade that goes on
// across the hand-over without a blank or a dip.
import { afterEach, expect, test } from 'vitest';
import { openApp, type AppSession } from './browser';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Drawn {
  box: [number, number, number, number];
  style: string;
}

/** Where the icon box, the name and the tagline are and how they are drawn, under `scope`. */
function readSplash(scope: string): Promise<Drawn[]> {
  return session!.page.evaluate((scope) => {
    const root = document.querySelector(scope)!;
    const tagline = [...root.querySelectorAll('p')].find((e) => e.textContent === '让阅读更轻松、更高效')!;
    return [root.querySelector('img')!.parentElement!, root.querySelector('h1')!, tagline].map((element) => {
      const r = element.getBoundingClientRect();
      const s = getComputedStyle(element);
      return {
        box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 4) / 4) as Drawn['box'],
        style: [
          s.fontFamily,
          s.fontSize,
          s.fontWeight,
          s.lineHeight,
          s.color,
          s.letterSpacing,
          s.borderRadius,
          s.boxShadow,
        ].join(' | '),
      };
    });
  }, scope);
}

test('the static splash is drawn exactly where and as the app draws its own', async () => {
  // Without the scripts, the page shows only its static copy.
  session = await openApp({ blockScripts: true });
  await session.page.waitForTimeout(900);
  const still = await readSplash('#static-splash');
  await session.screenshot('startup-01-static-splash');
  await session.close();

  session = await openApp();
  await expect.poll(() => session!.page.locator('#static-splash').count()).toBe(0);
  await session.page.waitForTimeout(900);
  const app = await readSplash('#root');
  expect(app).toEqual(still);
  expect(session.errors).toEqual([]);
});

test('the fade goes on across the hand-over: it never falls, and no frame is blank', async () => {
  session = await openApp({
    beforeLoad: () => {
      // Every frame: the name's opacity, and which splash drew it.
      const samples: [string, number][] = [];
      (window as unknown as { splashSamples: typeof samples }).splashSamples = samples;
      const sample = () => {
        const name = document.querySelector('h1');
        if (name)
          samples.push([
            name.closest('#static-splash') ? 'static' : 'app',
            Number(getComputedStyle(name).opacity),
          ]);
        if (samples.length < 400) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
  });
  const { page } = session;
  await expect.poll(() => page.locator('#static-splash').count()).toBe(0);
  await page.waitForTimeout(1000);
  const samples = await page.evaluate(
    () => (window as unknown as { splashSamples: [string, number][] }).splashSamples,
  );

  const handOver = samples.findIndex(([who]) => who === 'app');
  expect(samples[0][0]).toBe('static');
  expect(handOver).toBeGreaterThan(0);
  expect(samples[0][1]).toBeGreaterThan(0);
  for (let i = 1; i < samples.length; i++)
    expect(samples[i][1]).toBeGreaterThanOrEqual(samples[i - 1][1] - 0.01);
  expect(samples[samples.length - 1][1]).toBe(1);
  expect(session.errors).toEqual([]);
});
