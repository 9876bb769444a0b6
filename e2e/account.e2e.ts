// Account journeys against the reference backend: first-run agreement, sign-in, the user tab, reload, sign-out.
import { afterEach, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { dialog, nav, tab } from './journeyKit';
import { DEV_SMS_CODE } from './constants';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A fresh mainland mobile number per run, so journeys never share an account. */
function newPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** The app's own preference keys in this browser profile. */
function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
    }
    return out;
  });
}

test('first launch: agreement, sign-in, the user tab, a reload that stays signed in, and sign-out', async () => {
  session = await openApp();
  const { page } = session;

  // Splash, then the agreement dialog over it.
  await page.getByText('让阅读更轻松、更高效').waitFor();
  await page.waitForTimeout(800);
  await session.screenshot('account-01-splash');
  await dialog(page).waitFor({ timeout: 30_000 });
  expect(await dialog(page).innerText()).toContain('服务条款');
  await session.screenshot('account-02-agreement');
  await expectAccessible(page, 'account-02-agreement');

  // A legal text opens over the dialog; back returns to it, still undecided.
  await dialog(page).getByRole('button', { name: '《用户协议》' }).tap();
  await page.locator('[data-location="/user-service"]').waitFor();
  await expectAccessible(page, 'account-user-service');
  expect(await dialog(page).isVisible()).toBe(false);
  await page.goBack();
  await dialog(page).waitFor();
  expect(await storedKeys(page)).toEqual({});

  await dialog(page).getByRole('button', { name: '同意', exact: true }).tap();
  await nav(page).waitFor();
  expect((await storedKeys(page)).agreement_accepted).toBe('true');
  expect(await tab(page, 0).getByTestId('login-prompt').isVisible()).toBe(true);
  await session.screenshot('account-03-home-signed-out');
  await expectAccessible(page, 'account-03-home-signed-out');

  // Sign in from the home tab.
  await tab(page, 0).getByRole('button', { name: '立即登录' }).tap();
  const login = page.locator('[data-location="/login"]');
  await login.waitFor();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await login.getByText('请先查看并同意用户协议和隐私政策').waitFor();
  expect(await login.getByText('请输入手机号').isVisible()).toBe(true);
  expect(await login.getByText('请输入验证码').isVisible()).toBe(true);
  await session.screenshot('account-04-login-errors');
  await expectAccessible(page, 'account-04-login-errors');

  const phone = newPhone();
  await login.getByLabel('手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect
    .poll(() => login.getByRole('button', { name: /^\d+s$/ }).isDisabled(), { timeout: 30_000 })
    .toBe(true);
  await login.getByLabel('验证码').fill(DEV_SMS_CODE);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();

  // Back on home, signed in: the sign-in card is gone.
  await login.waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => tab(page, 0).getByTestId('login-prompt').count()).toBe(0);
  await session.screenshot('account-05-home-signed-in');
  await expectAccessible(page, 'account-05-home-signed-in');
  const stored = await storedKeys(page);
  expect(stored.user_phone).toBe(phone);
  expect(stored.is_logged_in).toBe('true');

  // The user tab: the default nickname and the trial badge with its count.
  await nav(page).getByRole('button', { name: '我的' }).tap();
  const userTab = tab(page, 3);
  await userTab.getByText('用户' + phone.slice(-4)).waitFor();
  const badge = userTab.getByTestId('member-status-badge');
  await expect.poll(() => badge.innerText()).toMatch(/^试用会员 剩余[1-9]\d*次$/);
  // The header is one centred column: avatar, then the nickname, then the badge.
  const [avatarBox, nameBox, badgeBox] = await Promise.all(
    [userTab.getByTestId('user-avatar'), userTab.getByTestId('user-nickname'), badge].map((l) =>
      l.boundingBox(),
    ),
  );
  expect(nameBox!.y).toBeGreaterThanOrEqual(avatarBox!.y + avatarBox!.height);
  expect(badgeBox!.y).toBeGreaterThanOrEqual(nameBox!.y + nameBox!.height);
  expect(Math.abs(avatarBox!.x + avatarBox!.width / 2 - (badgeBox!.x + badgeBox!.width / 2))).toBeLessThan(1);
  await session.screenshot('account-06-user-page');
  await expectAccessible(page, 'account-06-user-page');

  // A reload keeps the session and asks nothing; the cached rights are decoded on a worker.
  const workers: string[] = [];
  const infoLines: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  page.on('console', (message) => infoLines.push(message.text()));
  await page.reload();
  await nav(page).waitFor({ timeout: 30_000 });
  expect(await dialog(page).count()).toBe(0);
  await nav(page).getByRole('button', { name: '我的' }).tap();
  await userTab.getByText('用户' + phone.slice(-4)).waitFor();
  await expect.poll(() => badge.innerText()).toMatch(/^试用会员 剩余[1-9]\d*次$/);
  expect(workers.some((url) => url.includes('rightsDecoder.worker'))).toBe(true);
  expect(infoLines.filter((line) => line.startsWith('解析缓存的用户权益信息失败'))).toEqual([]);

  // Settings → 退出登录 → the login screen over the settings.
  await userTab.getByRole('button', { name: '设置' }).tap();
  const settings = page.locator('[data-location="/settings"]');
  await settings.getByText(/^v\d/).waitFor();
  await session.screenshot('account-07-settings');
  await expectAccessible(page, 'account-07-settings');
  await settings.getByRole('button', { name: /^退出登录/ }).tap();
  await dialog(page).getByText('确定要退出当前账号吗？').waitFor();
  await page.waitForTimeout(300);
  await session.screenshot('account-08-sign-out-dialog');
  await expectAccessible(page, 'account-08-sign-out-dialog');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await login.waitFor();
  expect(
    await page
      .locator('[data-location]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-location'))),
  ).toEqual(['/', '/settings', '/login']);
  // The login has a screen below it to go back to.
  await login.getByRole('button', { name: '返回' }).waitFor();
  const afterLogout = await storedKeys(page);
  expect(Object.keys(afterLogout).sort()).toEqual(['agreement_accepted', 'is_logged_in']);
  expect(afterLogout.is_logged_in).toBe('false');

  // Back on the settings, signed out: no sign-out entry; the user tab invites to sign in.
  await login.getByRole('button', { name: '返回' }).tap();
  await settings.getByText('版本信息').waitFor();
  expect(await settings.getByText('退出登录').count()).toBe(0);
  await page.goBack();
  await userTab.getByRole('button', { name: '立即登录' }).waitFor();
  await session.screenshot('account-10-user-signed-out');
  await expectAccessible(page, 'account-10-user-signed-out');

  expect(session.errors).toEqual([]);
});

test('a fresh profile that declines stores nothing and is asked again on the next launch', async () => {
  session = await openApp();
  const { page, context } = session;
  await dialog(page).waitFor({ timeout: 30_000 });

  await dialog(page).getByRole('button', { name: '不同意' }).tap();
  // The browser either closes the window or, where a script may not, the app shows it has ended.
  await expect
    .poll(
      async () =>
        page.isClosed() ||
        (await page
          .getByTestId('app-closed')
          .isVisible()
          .catch(() => false)),
    )
    .toBe(true);
  const errors = [...session.errors];
  if (!page.isClosed()) {
    await session.screenshot('account-09-declined');
    await expectAccessible(page, 'account-09-declined');
  }

  // The next launch, in the same profile.
  const next = await context.newPage();
  next.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  next.on('console', (message) => {
    if (message.type() === 'error') errors.push('console: ' + message.text());
  });
  await next.goto(inject('appUrl') + '/');
  await dialog(next).waitFor({ timeout: 30_000 });
  expect(await storedKeys(next)).toEqual({});
  expect(await nav(next).count()).toBe(0);

  expect(errors).toEqual([]);
});
