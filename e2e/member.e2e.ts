// Membership journeys against the reference backend: the member page from the user tab, buying the times
// card with Alipay and a monthly plan with WeChat through the development sheet, failures, and a reader
// whose trial is spent buying a plan and then getting an answer.
import path from 'node:path';
import { afterEach, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { acceptAgreement, at, dialog, nav, newPhone, signIn, spendTrial, tab } from './journeyKit';

const PAGE_PHOTO = path.join(import.meta.dirname, 'fixtures', 'chat_page.jpg');

let session: AppSession | undefined;
afterEach(async (context) => {
  if (context.task.result?.state === 'fail')
    await session?.screenshot('member-failed-' + context.task.name.slice(0, 20));
  await session?.close();
  session = undefined;
});

const sheet = (page: Page) => page.getByTestId('dev-payment-sheet');
const errorBar = (page: Page) => page.locator('[data-bar-kind="error"]');

async function signedIn(): Promise<{ page: Page; session: AppSession }> {
  const opened = await openApp();
  session = opened;
  const { page } = opened;
  await acceptAgreement(page);
  await signIn(page, newPhone('136'));
  return { page, session: opened };
}

function badge(page: Page): Locator {
  return tab(page, 3).getByTestId('member-status-badge');
}

/** User tab → 会员中心; resolves once the backend's plans are shown. */
async function openMemberPage(page: Page): Promise<Locator> {
  await nav(page).getByRole('button', { name: '我的' }).tap();
  await expect.poll(() => badge(page).innerText(), { timeout: 30_000 }).toMatch(/会员|普通用户/);
  await tab(page, 3).getByRole('button', { name: '会员中心' }).last().tap();
  const member = at(page, '/member');
  await member.waitFor();
  return member;
}

function buyButton(member: Locator): Locator {
  return member.getByTestId('buy-button');
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

test(
  'a trial user buys 次卡 × 3 with Alipay and a monthly plan with WeChat Pay',
  { timeout: 180_000 },
  async () => {
    const { page } = await signedIn();
    const member = await openMemberPage(page);

    // The backend's plans in its order, the first selected, its price on the button.
    await member.getByTestId('times-card').waitFor({ timeout: 30_000 });
    const cards = member.getByTestId('plan-card');
    expect(await cards.count()).toBe(3);
    expect(await cards.first().getAttribute('aria-label')).toBe('月卡 ¥18.0');
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥18.0');
    expect(await member.getByTestId('member-status-card').innerText()).toContain('试用会员');
    expect(await member.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true');
    await settle(page);
    await session!.screenshot('member-01-page');
    await expectAccessible(page, 'member page');

    // The status card scrolls the plans into view.
    await member.getByTestId('member-status-card').tap();
    await page.waitForTimeout(700);
    const plansTop = (await member.getByTestId('plans-section').boundingBox())!.y;
    expect(plansTop).toBeLessThan(120);
    await session!.screenshot('member-02-plans');

    // The times card: its unit line, the stepper and the button following the count once selected.
    const timesCard = member.getByTestId('times-card');
    expect(await timesCard.getByTestId('times-unit-line').innerText()).toBe('单价：¥1/5次，按需购买更灵活');
    expect(await timesCard.getByTestId('times-count-input').isDisabled()).toBe(true);
    await timesCard.getByRole('button', { name: '增加' }).tap();
    expect(await timesCard.getByTestId('plan-price').innerText()).toBe('¥2');
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥18.0');
    await timesCard.getByTestId('times-unit-line').tap();
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥2');
    await timesCard.getByRole('button', { name: '增加' }).tap();
    expect(await timesCard.getByTestId('times-total').innerText()).toBe('共15次');
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥3');
    // Typing 0 shows on the card; the button keeps 1 until the input is left, which resets both.
    const input = timesCard.getByTestId('times-count-input');
    await input.fill('0');
    expect(await timesCard.getByTestId('plan-price').innerText()).toBe('¥0');
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥1');
    await session!.screenshot('member-03-count-typed');
    await input.blur();
    await expect.poll(() => input.inputValue()).toBe('1');
    // There is no upper limit: a long count stays inside the card.
    await input.fill('123456789012');
    const cardBox = (await timesCard.boundingBox())!;
    const priceBox = (await timesCard.getByTestId('plan-price').boundingBox())!;
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(375);
    expect(priceBox.x + priceBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    await session!.screenshot('member-03b-long-count');
    await input.fill('3');
    await input.press('Enter');
    expect(await buyButton(member).innerText()).toBe('立即购买 ¥3');
    await session!.screenshot('member-04-times-card');

    // Alipay (selected by default): the development sheet, then pay.
    await buyButton(member).tap();
    await sheet(page).waitFor({ timeout: 30_000 });
    expect(await sheet(page).innerText()).toContain('仅限开发环境');
    expect(await sheet(page).innerText()).toContain('金额：¥3.00');
    await settle(page);
    await session!.screenshot('member-05-alipay-sheet');
    await expectAccessible(page, 'development payment sheet');
    await sheet(page).getByRole('button', { name: /^支付/ }).tap();
    await dialog(page).getByText('支付成功').waitFor({ timeout: 30_000 });
    expect(await dialog(page).innerText()).toContain('恭喜您成功开通会员！');
    await settle(page);
    await session!.screenshot('member-06-alipay-success');
    await expectAccessible(page, 'payment success dialog');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await member.waitFor({ state: 'detached' });

    // Back on the user tab: the bought uses on top of the trial's ten.
    await expect.poll(() => badge(page).innerText(), { timeout: 30_000 }).toBe('VIP会员 剩余25次');
    await session!.screenshot('member-07-badge-after-times');

    // WeChat: the monthly plan, the waiting dialog, 已完成支付, 支付成功.
    const again = await openMemberPage(page);
    await again.getByTestId('plan-card').first().waitFor({ timeout: 30_000 });
    expect(await again.getByTestId('member-status-card').innerText()).toContain('VIP会员');
    await again.getByRole('radio', { name: '微信支付' }).tap();
    expect(await again.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    await buyButton(again).tap();
    await sheet(page).waitFor({ timeout: 30_000 });
    expect(await sheet(page).innerText()).toContain('模拟支付 · 微信支付');
    await settle(page);
    await session!.screenshot('member-08-wechat-sheet');
    await sheet(page).getByRole('button', { name: /^支付/ }).tap();
    await dialog(page).getByText('已调起微信支付，请在微信中完成支付。').waitFor({ timeout: 30_000 });
    await settle(page);
    await session!.screenshot('member-09-wechat-waiting');
    await expectAccessible(page, 'WeChat waiting dialog');
    await dialog(page).getByRole('button', { name: '已完成支付' }).tap();
    await dialog(page).getByText('支付成功').waitFor({ timeout: 30_000 });
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await again.waitFor({ state: 'detached' });
    await expect
      .poll(() => badge(page).innerText(), { timeout: 30_000 })
      .toMatch(/^VIP会员 至\d{4}-\d{2}-\d{2}/);
    await session!.screenshot('member-10-badge-after-month');

    expect(session!.errors).toEqual([]);
  },
);

test(
  'failures: plans 500, cancelled and failed payments, a refused order, unconfirmed WeChat; nothing stays open',
  { timeout: 180_000 },
  async () => {
    const { page } = await signedIn();

    // Plans answered with status 500: the toast and the default plans, which cannot be bought.
    await page.route('**/goods/funcRightsGoods/list', (route) =>
      route.fulfill({ status: 500, body: 'oops' }),
    );
    const broken = await openMemberPage(page);
    await errorBar(page).getByText('加载套餐失败，将显示默认套餐').waitFor({ timeout: 30_000 });
    expect(await broken.getByTestId('plan-card').first().getAttribute('aria-label')).toBe('月卡 ¥18');
    await errorBar(page).getByRole('button', { name: '确定' }).tap();
    await errorBar(page).waitFor({ state: 'detached' });
    await buyButton(broken).tap();
    await errorBar(page).getByText('商品信息获取失败，请重试').waitFor();
    await errorBar(page).getByRole('button', { name: '确定' }).tap();
    await page.unroute('**/goods/funcRightsGoods/list');
    await page.goBack();
    await broken.waitFor({ state: 'detached' });

    const member = await openMemberPage(page);
    await member.getByTestId('plan-card').first().waitFor({ timeout: 30_000 });

    const expectMessage = async (text: string, shot?: string) => {
      await errorBar(page).getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
      if (shot) await session!.screenshot(shot);
      await errorBar(page).getByRole('button', { name: '确定' }).tap();
      await errorBar(page).waitFor({ state: 'detached' });
      expect(await dialog(page).count()).toBe(0);
      expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    };

    // Alipay cancelled, and failed.
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^取消/ }).tap();
    await expectMessage('支付已取消', 'member-11-alipay-cancelled');
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^失败/ }).tap();
    await expectMessage('支付失败: 模拟支付失败');

    // The browser's back with the sheet open backs out of the payment and leaves the page, silently.
    await buyButton(member).tap();
    await sheet(page).waitFor();
    await page.goBack();
    await member.waitFor({ state: 'detached' });
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-bar-kind]').count()).toBe(0);
    await tab(page, 3).getByRole('button', { name: '会员中心' }).last().tap();
    await member.getByTestId('plan-card').first().waitFor({ timeout: 30_000 });

    // The order refused by the backend.
    await page.route('**/order/buy', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 'PARAM_ERROR', msg: '套餐已下架' }),
      }),
    );
    await buyButton(member).tap();
    await expectMessage('支付失败: Exception: 网络错误: Exception: 创建支付订单失败: 套餐已下架');
    await page.unroute('**/order/buy');

    // WeChat: the pay call failing, then a payer who backs out and still says it is done.
    await member.getByRole('radio', { name: '微信支付' }).tap();
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^失败/ }).tap();
    await expectMessage('微信支付调用失败: Error: 模拟微信支付调用失败');
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^取消/ }).tap();
    await dialog(page).getByRole('button', { name: '已完成支付' }).tap();
    const toast = page.locator('[data-bar-kind="toast"]');
    await toast.getByText('未检测到支付成功，如已支付请稍后再试').waitFor({ timeout: 30_000 });
    await session!.screenshot('member-12-wechat-not-paid');
    // The waiting dialog may still be fading out when a quick status check's toast is up.
    await dialog(page).waitFor({ state: 'detached', timeout: 5_000 });
    // 取消 in the waiting dialog closes it and nothing else.
    await toast.waitFor({ state: 'detached', timeout: 20_000 });
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^取消/ }).tap();
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-bar-kind]').count()).toBe(0);
    expect(await member.getByTestId('member-status-card').innerText()).toContain('试用会员');

    // Back while the order is being created does nothing: the overlay is a modal wait. Once the
    // order is there, WeChat (here the sheet) opens as usual; backing out leaves nothing open.
    let releaseOrder: () => void = () => undefined;
    const orderHeld = new Promise<void>((resolve) => (releaseOrder = resolve));
    await page.route('**/order/buy', async (route) => {
      await orderHeld;
      await route.continue();
    });
    await buyButton(member).tap();
    await page.getByTestId('loading-overlay').waitFor();
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/member');
    expect(await member.count()).toBe(1);
    expect(await page.getByTestId('loading-overlay').count()).toBe(1);
    releaseOrder();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    await sheet(page).getByRole('button', { name: /^取消/ }).tap();
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await dialog(page).waitFor({ state: 'detached' });
    await page.unroute('**/order/buy');
    expect(await sheet(page).count()).toBe(0);
    expect(await page.locator('[data-bar-kind]').count()).toBe(0);
    expect(await member.count()).toBe(1);

    // Chromium reports the plans' answer of status 500 itself; nothing else may fail.
    expect(session!.errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  },
);

test('without the backend: the default plans, the toast, and a buy button that cannot buy them', async () => {
  session = await openApp({ path: '/member' });
  const { page } = session;
  // Every backend request fails as if the server were down.
  await page.route(inject('backendUrl') + '/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  const member = at(page, '/member');
  await member.waitFor({ timeout: 15_000 });
  await errorBar(page).getByText('加载套餐失败，将显示默认套餐').waitFor({ timeout: 15_000 });
  const cards = member.getByTestId('plan-card');
  expect(await cards.allInnerTexts()).toHaveLength(3);
  expect(await cards.nth(0).getAttribute('aria-label')).toBe('月卡 ¥18');
  expect(await cards.nth(0).getAttribute('aria-checked')).toBe('true');
  expect(await buyButton(member).innerText()).toBe('立即购买 ¥18');
  await settle(page);
  await session.screenshot('member-13-default-plans');
  await expectAccessible(page, 'member page with default plans');
  await cards.nth(2).tap();
  expect(await buyButton(member).innerText()).toBe('立即购买 ¥158');
  // Signed out: the buy button opens the login screen.
  await buyButton(member).tap();
  await at(page, '/login').waitFor();
  expect(session.errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
});

test(
  'a reader whose trial is spent is sent to the member page, buys, goes back and gets the answer',
  { timeout: 240_000 },
  async () => {
    const { page } = await signedIn();
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('user_token'));
      return key === undefined ? null : localStorage.getItem(key);
    });
    expect(token).toBeTruthy();
    // Spend the trial at the backend, as earlier answers would have.
    await spendTrial(token!);

    // Photograph a page and ask: no rights, so the member page opens.
    await nav(page).getByRole('button', { name: 'Lumora' }).tap();
    await tab(page, 2).getByRole('button', { name: '去拍摄' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /从相册中选择/ }).tap();
    await (await chooser).setFiles(PAGE_PHOTO);
    const chat = page.getByTestId('chat-section');
    await chat.getByText(/我已经识别完成图片内容/).waitFor({ timeout: 60_000 });
    const question = '解释一下"明月"';
    const input = chat.getByRole('textbox', { name: '问题' });
    await input.fill(question);
    await chat.getByRole('button', { name: '发送' }).tap();
    await page.getByText('您还没有会员权益，请先购买').waitFor({ timeout: 15_000 });
    const member = at(page, '/member');
    await member.getByTestId('plan-card').first().waitFor({ timeout: 15_000 });
    expect(await member.getByTestId('member-status-card').innerText()).toContain('普通用户');
    await settle(page);
    await session!.screenshot('member-14-no-rights');
    await expectAccessible(page, 'member page reached without rights');

    // Buy the monthly plan with Alipay; 确定 goes back to the reading screen.
    await buyButton(member).tap();
    await sheet(page).getByRole('button', { name: /^支付/ }).tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await member.waitFor({ state: 'detached' });
    await at(page, '/image-preview').waitFor();

    // The question is still typed; sending it now gets an answer.
    expect(await input.inputValue()).toBe(question);
    await chat.getByRole('button', { name: '发送' }).tap();
    const answer = chat
      .locator('[data-sender="user"]', { hasText: question })
      .locator('xpath=following-sibling::*[1]');
    await expect.poll(() => answer.innerText(), { timeout: 30_000 }).toMatch(/明月/);
    await expect.poll(() => answer.innerText(), { timeout: 30_000 }).not.toMatch(/思考中/);
    await page.waitForTimeout(1500);
    await session!.screenshot('member-15-answered');
    expect(session!.errors).toEqual([]);
  },
);
