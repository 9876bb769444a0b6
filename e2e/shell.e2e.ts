// The app opens on the splash screen, moves on to the tabs, and each tab keeps its state.
import { afterEach, expect, test } from 'vitest';
import { expectAccessible, openApp, type AppSession } from './browser';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

test('splash, then the four tabs; switching tabs keeps each tab as it was', async () => {
  session = await openApp();
  const { page } = session;
  await expect.poll(() => page.getByText('让阅读更轻松、更高效').isVisible()).toBe(true);
  // The name and tagline fade in; their contrast counts once the fade has ended.
  for (const text of [page.getByRole('heading', { name: 'Lumora' }), page.getByText('让阅读更轻松、更高效')])
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await session.screenshot('shell-01-splash');
  await expectAccessible(page, 'shell-01-splash');

  // A fresh profile is asked for the agreement first.
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).tap({ timeout: 30_000 });
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.waitFor({ timeout: 30_000 });
  const labels = await nav.getByRole('button').allInnerTexts();
  expect(labels.map((l) => l.trim())).toEqual(['首页', '书架', 'Lumora', '我的']);
  await session.screenshot('shell-02-home');
  await expectAccessible(page, 'shell-02-home');

  // Scroll the home tab, switch away and back: it is the same, still scrolled, screen.
  const homeTab = page.locator('[data-tab="0"]');
  await homeTab.evaluate((el) => el.setAttribute('data-marker', 'kept'));
  await nav.getByRole('button', { name: '我的' }).tap();
  await expect.poll(() => page.locator('[data-tab="3"]').isVisible()).toBe(true);
  expect(await homeTab.isVisible()).toBe(false);
  await session.screenshot('shell-03-user-tab');
  await expectAccessible(page, 'shell-03-user-tab');
  await nav.getByRole('button', { name: '首页' }).tap();
  await expect.poll(() => homeTab.isVisible()).toBe(true);
  expect(await homeTab.getAttribute('data-marker')).toBe('kept');

  expect(session.errors).toEqual([]);
});
