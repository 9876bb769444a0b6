// What the journeys share: the screens' locators, a fresh phone number, the agreement and the sign-in.
import { expect, inject } from 'vitest';
import { DEFAULT_APP_ID } from '../contract/defaults';
import { paths } from '../contract/wire';
import type { CDPSession, Page, Route } from 'playwright-core';
import { DEV_SMS_CODE } from './constants';

export const dialog = (page: Page) => page.getByRole('dialog');
export const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
export const tab = (page: Page, index: number) => page.locator(`[data-tab="${index}"]`);
export const at = (page: Page, location: string) => page.locator(`[data-location="${location}"]`);
export const chat = (page: Page) => page.getByTestId('chat-section');

/**
 * Waits until touches reach the screen: for a moment after every push and pop the app holds taps back
 * (its tap shield). A locator's tap waits for its target by itself; raw touches sent by CDP do not.
 */
export async function touchesReach(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shield = document.querySelector('[data-testid="tap-shield"]');
    return shield === null || getComputedStyle(shield).visibility === 'hidden';
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Point = { x: number; y: number };

/**
 * One finger on the screen: touches sent by CDP, which the app sees as a finger's (touch pointer
 * events, long presses timed in real time). Each touch waits until touches reach the screen.
 */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  async down(x: number, y: number): Promise<void> {
    await touchesReach(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }

  async move(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Down at `from`, then `steps` moves a frame apart to `to`, then up. */
  async stroke(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await this.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      await sleep(16);
    }
    await this.up();
  }
}

/** A request held back by `holdRequests`; `release` lets it, and every later one, through. */
export interface HeldRequests {
  /** Resolves once a request has arrived and is being held. */
  arrived(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Holds the page's requests to the backend's `path` until `release`. A screen that shows a state only
 * while an answer is awaited (the scan line while a photograph is read) then keeps it for as long as the
 * journey looks at it: polled, a quick answer lets the state come and go between two looks.
 */
export async function holdRequests(page: Page, path: string): Promise<HeldRequests> {
  const held: Route[] = [];
  let released = false;
  let signalArrival!: () => void;
  const arrival = new Promise<void>((resolve) => (signalArrival = resolve));
  const pattern = '**' + path;
  const hold = async (route: Route) => {
    if (released) return route.continue();
    held.push(route);
    signalArrival();
  };
  await page.route(pattern, hold);
  return {
    arrived: () => arrival,
    release: async () => {
      released = true;
      // Before the unroute, which would itself send on the requests its handler has not answered.
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(pattern, hold);
    },
  };
}

/** Holds the page's photograph recognitions (see `holdRequests`). */
export const holdRecognition = (page: Page) => holdRequests(page, paths.recognize);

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
    .poll(() => login.getByRole('button', { name: /^\d+s$/ }).isDisabled(), { timeout: 30_000 })
    .toBe(true);
  await login.getByLabel('验证码').fill(DEV_SMS_CODE);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).tap();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Signs `phone` in at the backend and hands the session to the app the way it stores one (agreement
 * accepted), then reloads; returns the session token.
 */
export async function signInThroughBackend(page: Page, phone: string): Promise<string> {
  const backend = inject('backendUrl');
  const headers = { 'X-App-Id': DEFAULT_APP_ID, 'Content-Type': 'application/json' };
  const sms = (await (
    await fetch(`${backend}/user/getSmsAuthCode?phoneNumber=${phone}`, { headers })
  ).json()) as { code: string };
  expect(sms.code).toBe('SUCCESS');
  const login = (await (
    await fetch(`${backend}/user/login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        phoneNumber: phone,
        smsAuthCode: DEV_SMS_CODE,
        credentialsType: 'SMS_AUTH_CODE',
      }),
    })
  ).json()) as { code: string; data: { loginToken: string; userNickName?: string } };
  expect(login.code).toBe('SUCCESS');
  await page.evaluate(
    ({ token, nickname, phone }) => {
      const set = (key: string, value: string) => localStorage.setItem('CapacitorStorage.' + key, value);
      set('user_token', token);
      set('user_nickname', nickname);
      set('user_phone', phone);
      set('is_logged_in', 'true');
      set('agreement_accepted', 'true');
    },
    { token: login.data.loginToken, nickname: login.data.userNickName ?? '', phone },
  );
  await page.reload();
  return login.data.loginToken;
}

/**
 * Spends the session's trial uses at the backend as earlier answers would have: answered readings,
 * each deducted after it, until the backend says the uses are spent. Answers how many were spent.
 */
export async function spendTrial(token: string): Promise<number> {
  const backend = inject('backendUrl');
  const headers = { 'X-App-Id': DEFAULT_APP_ID, 'X-User-Token': token };
  for (let spent = 0; spent < 100; spent++) {
    const stream = await fetch(`${backend}/ai/chat/brevina/stream`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ prompt: '"银行" 怎么读？', context: {} }),
    });
    const text = await stream.text();
    if (text.includes('权益已用完')) return spent;
    await fetch(`${backend}/rights/funcRights/count/deduct`, { headers });
  }
  throw new Error('the trial was never spent');
}
