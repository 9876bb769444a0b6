// What the journeys share: the screens' locators, a fresh phone number, the agreement and the sign-in.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_SMS_CODE } from './constants';

export const dialog = (page: Page) => page.getByRole('dialog');
export const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
export const tab = (page: Page, index: number) => page.locator(`[data-tab="${index}"]`);
export const at = (page: Page, location: string) => page.locator(`[data-location="${location}"]`);
export const chat = (page: Page) => page.getByTestId('chat-section');

/** A mobile number of its own for each journey, so their accounts never meet. */
export function newPhone(prefix: string): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

export async function acceptAgreement(page: Page): Promise<void> {
  await dialog(page).waitFor({ timeout: 15_000 });
  await dialog(page).getByRole('button', { name: '同意', exact: true }).tap();
  await nav(page).waitFor();
}

/** Signs in from the home tab's button with the development SMS code. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await tab(page, 0).getByRole('button', { name: '立即登录' }).tap();
  const login = at(page, '/login');
  await login.waitFor();
  await login.getByLabel('手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect
    .poll(() => login.getByRole('button', { name: /^\d+s$/ }).isDisabled(), { timeout: 10_000 })
    .toBe(true);
  await login.getByLabel('验证码').fill(DEV_SMS_CODE);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
}
