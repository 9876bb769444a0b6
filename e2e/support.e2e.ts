// Support journeys against the reference backend: reporting an AI answer, feedback signed out (a long
// report included), customer service, and the legal pages from the login screen and back.
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { acceptAgreement, at, chat, nav, newPhone, signIn, tab } from './journeyKit';

const PAGE_PHOTO = path.join(import.meta.dirname, 'fixtures', 'chat_page.jpg');
const SUCCESS = '反馈提交成功，感谢您的宝贵意见！';

let session: AppSession | undefined;
afterEach(async (context) => {
  if (context.task.result?.state === 'fail')
    await session?.screenshot('support-failed-' + context.task.name.slice(0, 20));
  await session?.close();
  session = undefined;
});

/** The drop-down's shown text; with none chosen MUI keeps only a zero-width space for the line height. */
async function shownCategory(category: Locator): Promise<string> {
  return (await category.innerText()).replace(/\u200b/g, '').trim();
}

/** The feedback screen's two fields. */
function form(page: Page) {
  const screen = at(page, '/feedback');
  return {
    screen,
    category: screen.getByRole('combobox', { name: /问题分类/ }),
    description: screen.getByRole('textbox', { name: '问题描述' }),
    submit: screen.getByRole('button', { name: '提交反馈' }),
  };
}

/** The body and token of every feedback request the app sends. */
function recordFeedback(page: Page): { type: string; content: string; token: string | undefined }[] {
  const sent: { type: string; content: string; token: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/user/feedback') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { type: string; content: string };
    sent.push({ ...body, token: request.headers()['x-user-token'] });
  });
  return sent;
}

/** Lets the next chat answer through and resolves with the stream's body as the backend sent it. */
async function passOnNextAnswer(page: Page): Promise<{ body: Promise<string> }> {
  const pattern = '**/ai/chat/brevina/stream';
  let deliver: (body: string) => void = () => undefined;
  const body = new Promise<string>((resolve) => (deliver = resolve));
  let taken = false;
  const handler = async (route: Route) => {
    if (taken || route.request().method() !== 'POST') return route.fallback();
    taken = true;
    const response = await route.fetch();
    const text = await response.text();
    deliver(text);
    await route.fulfill({ response, body: text });
    await page.unroute(pattern, handler);
  };
  await page.route(pattern, handler);
  return { body };
}

/** The answer a chat stream carried: its pieces joined. */
function answerText(body: string): string {
  return body
    .split('\n\n')
    .flatMap((event) =>
      event
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .slice(-1),
    )
    .map((line) => (JSON.parse(line.slice('data:'.length)) as { content?: string }).content ?? '')
    .join('');
}

/** Scrolls a screen's body to its last line. */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.evaluate((root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')
        el.scrollTop = el.scrollHeight;
    }
  });
  await screen.page().waitForTimeout(100);
}

/** Holds back the responses to `pattern` until `release`. */
async function hold(page: Page, pattern: string) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await released;
    // A navigation the frame has given up meanwhile is already settled.
    await route.continue().catch(() => undefined);
  };
  await page.route(pattern, handler);
  return {
    release: async () => {
      release();
      await page.unroute(pattern, handler);
    },
  };
}

test(
  'reporting an AI answer: the form prefilled with "内容举报", sent, then cleared',
  { timeout: 180_000 },
  async () => {
    session = await openApp();
    const { page } = session;
    await acceptAgreement(page);
    await signIn(page, newPhone('136'));
    const sent = recordFeedback(page);

    // Photograph a page and ask a question; the offline answer is typed out.
    await nav(page).getByRole('button', { name: 'Lumora' }).tap();
    await tab(page, 2).getByRole('button', { name: '去拍摄' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /从相册中选择/ }).tap();
    await (await chooser).setFiles(PAGE_PHOTO);
    await chat(page)
      .getByText(/我已经识别完成图片内容/)
      .waitFor({ timeout: 60_000 });
    const input = chat(page).getByRole('textbox', { name: '问题' });
    const question = '这一页讲的是什么？';
    await input.tap();
    await input.fill(question);
    const streamed = await passOnNextAnswer(page);
    await input.press('Enter');
    const typed = answerText(await streamed.body);
    expect(typed).not.toBe('');
    const answer = chat(page)
      .locator('[data-sender="user"]', { hasText: question })
      .locator('xpath=following-sibling::*[1]');
    // Typed out to its end.
    await expect
      .poll(async () => (await answer.locator('[data-bubble]').innerText()).trim(), { timeout: 60_000 })
      .toBe(typed);

    await answer.getByRole('button', { name: '举报' }).tap();
    const { screen, category, description, submit } = form(page);
    await screen.waitFor();
    const prepared = '举报以下AI生成的内容：\n\n"' + typed + '"\n\n举报原因：';
    await expect.poll(() => shownCategory(category)).toBe('内容举报');
    expect(await description.inputValue()).toBe(prepared);
    await expectAccessible(page, 'feedback (report)');
    await session.screenshot('support-01-report-prefilled');

    // The reader adds a reason and sends it.
    await description.tap();
    await description.press('End');
    await description.press('Control+End');
    await description.pressSequentially('与这一页无关');
    await submit.tap();
    await page.getByText(SUCCESS).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await session.screenshot('support-02-report-sent');
    expect(sent).toHaveLength(1);
    expect(sent[0].type).toBe('内容举报');
    expect(sent[0].content.endsWith('举报原因：与这一页无关')).toBe(true);
    expect(sent[0].token).toMatch(/.+/);

    // The form is empty for another message, and the screen stays.
    await expect.poll(() => shownCategory(category)).toBe('');
    expect(await description.inputValue()).toBe('');
    expect(await screen.isVisible()).toBe(true);

    expect(session.errors).toEqual([]);
  },
);

test(
  'signed out from 帮助与反馈: both messages, customer service, then a 6,000-character report',
  { timeout: 120_000 },
  async () => {
    session = await openApp();
    const { page } = session;
    await acceptAgreement(page);
    const sent = recordFeedback(page);

    await nav(page).getByRole('button', { name: '我的' }).tap();
    await tab(page, 3).getByRole('button', { name: '帮助与反馈' }).tap();
    const { screen, category, description, submit } = form(page);
    await screen.waitFor();
    expect(await shownCategory(category)).toBe('');
    expect(await description.inputValue()).toBe('');
    await expectAccessible(page, 'feedback (empty)');
    await session.screenshot('support-03-feedback-empty');

    // Submitting at once: both messages together, nothing sent.
    await submit.tap();
    await screen.getByText('请选择问题类型').waitFor();
    await screen.getByText('请输入问题描述').waitFor();
    await expectAccessible(page, 'feedback (messages)');
    await session.screenshot('support-04-feedback-messages');
    expect(sent).toEqual([]);

    // A desktop browser has no dialler: the reader is told the number to dial.
    await screen.getByRole('button', { name: '联系客服' }).tap();
    await page.getByText(/^设备不支持拨打电话，请手动拨打：\S+$/).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('support-05-call-unsupported');
    await page.getByRole('button', { name: '确定' }).tap();

    // A report of a 6,000-character answer goes through whole, without a token.
    const longAnswer = '这是一段很长的AI回答。'.repeat(500);
    expect(longAnswer).toHaveLength(6000);
    const report = '举报以下AI生成的内容：\n\n"' + longAnswer + '"\n\n举报原因：太长了';
    await category.tap();
    await page.getByRole('option', { name: '内容举报' }).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('support-06-categories');
    await page.getByRole('option', { name: '内容举报' }).tap();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await description.fill(report);
    await page.waitForTimeout(400);
    await session.screenshot('support-07-long-report');
    await screen.getByRole('button', { name: '提交', exact: true }).tap();
    await page.getByText(SUCCESS).waitFor({ timeout: 15_000 });
    expect(sent).toEqual([{ type: '内容举报', content: report, token: undefined }]);
    await expect.poll(() => description.inputValue()).toBe('');

    expect(session.errors).toEqual([]);
  },
);

test(
  'the agreements and the privacy policy from the login screen, and back to the input kept',
  { timeout: 120_000 },
  async () => {
    session = await openApp();
    const { page } = session;
    await acceptAgreement(page);
    await tab(page, 0).getByRole('button', { name: '立即登录' }).tap();
    const login = at(page, '/login');
    await login.waitFor();
    const phone = newPhone('136');
    await login.getByLabel('手机号').fill(phone);
    await login.getByLabel('验证码').fill('1357');

    // The user agreement: our text, from its opening to the last section.
    await login.getByRole('button', { name: '《用户协议》' }).tap();
    const userService = at(page, '/user-service');
    await userService.getByText(/二、注册\n2\.1 /).waitFor();
    expect(await userService.getByRole('heading', { name: '用户协议' }).count()).toBe(1);
    await expectAccessible(page, 'user agreement');
    await session.screenshot('support-08-user-agreement');
    await scrollToEnd(userService);
    await session.screenshot('support-09-user-agreement-end');
    await userService.getByRole('button', { name: '返回' }).tap();
    await userService.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    expect(await login.getByLabel('手机号').inputValue()).toBe(phone);

    // The privacy policy: the notice until the page has loaded, and again for a link inside it.
    const firstPage = await hold(page, '**/brevina/privacy');
    await login.getByRole('button', { name: '《隐私政策》' }).tap();
    const privacy = at(page, '/user-privacy-policy');
    const loading = privacy.getByText('正在加载隐私政策...');
    await loading.waitFor();
    await session.screenshot('support-10-privacy-loading');
    await firstPage.release();
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await frame.getByRole('heading', { name: 'Lumora 隐私政策' }).waitFor();
    await loading.waitFor({ state: 'detached' });
    await expectAccessible(page, 'privacy policy');
    await session.screenshot('support-11-privacy');

    const linkedPage = await hold(page, '**/brevina/privacy/third-parties');
    await frame.getByRole('link', { name: '第三方信息共享清单' }).first().tap();
    await loading.waitFor();
    await linkedPage.release();
    await frame.getByRole('heading', { name: '第三方信息共享清单' }).waitFor();
    await loading.waitFor({ state: 'detached' });
    await session.screenshot('support-12-privacy-third-parties');

    // The page runs its scripts but cannot open windows, navigate the app or reach the app's window.
    const shown = page.frames().find((f) => f.url().includes('/brevina/privacy'))!;
    const reach = await shown.evaluate(() => {
      const popup = window.open('about:blank');
      const attempt = (reach: () => unknown) => {
        try {
          return typeof reach();
        } catch (error) {
          return (error as Error).name;
        }
      };
      const app = attempt(() => (window.parent as unknown as { Capacitor?: unknown }).Capacitor);
      const top = attempt(() => (window.top!.location.href = 'about:blank#escaped'));
      return { popup: popup === null, app, top };
    });
    expect(reach).toEqual({ popup: true, app: 'SecurityError', top: 'SecurityError' });
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toMatch(/\/user-privacy-policy$/);
    // The browser reports the refused attempts themselves as console errors.
    const refused = session.errors.filter((e) =>
      /Blocked opening|Unsafe attempt to initiate navigation|sandboxed/.test(e),
    );
    session.errors.splice(0, session.errors.length, ...session.errors.filter((e) => !refused.includes(e)));

    await privacy.getByRole('button', { name: '返回' }).tap();
    await privacy.waitFor({ state: 'detached' });

    // Leaving while the page loads discards the view: the next visit loads it afresh.
    const abandoned = await hold(page, '**/brevina/privacy');
    await login.getByRole('button', { name: '《隐私政策》' }).tap();
    await loading.waitFor();
    await privacy.getByRole('button', { name: '返回' }).tap();
    await privacy.waitFor({ state: 'detached' });
    await abandoned.release();
    const loadedAgain = page.waitForRequest((r) => r.url().endsWith('/brevina/privacy'));
    await login.getByRole('button', { name: '《隐私政策》' }).tap();
    await loadedAgain;
    await frame.getByRole('heading', { name: 'Lumora 隐私政策' }).waitFor();
    await loading.waitFor({ state: 'detached' });
    await privacy.getByRole('button', { name: '返回' }).tap();
    await privacy.waitFor({ state: 'detached' });

    // A raw server error instead of the policy: the view says so in Chinese; 重试 loads it afresh.
    const serverError = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: '500 Internal Server Error' });
    await page.route('**/brevina/privacy', serverError);
    await login.getByRole('button', { name: '《隐私政策》' }).tap();
    await privacy.getByText('隐私政策加载失败').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'privacy policy failed');
    await session.screenshot('support-14-privacy-failed');
    await page.unroute('**/brevina/privacy', serverError);
    await privacy.getByRole('button', { name: '重试' }).tap();
    await frame.getByRole('heading', { name: 'Lumora 隐私政策' }).waitFor({ timeout: 30_000 });
    await loading.waitFor({ state: 'detached' });
    expect(await privacy.getByText('隐私政策加载失败').count()).toBe(0);
    // Chromium reports the frame's answer of status 500 itself.
    session.errors.splice(
      0,
      session.errors.length,
      ...session.errors.filter((e) => !e.includes('status of 500')),
    );
    await privacy.getByRole('button', { name: '返回' }).tap();
    await privacy.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    expect(await login.getByLabel('手机号').inputValue()).toBe(phone);
    expect(await login.getByLabel('验证码').inputValue()).toBe('1357');
    await session.screenshot('support-13-login-kept');

    expect(session.errors).toEqual([]);
  },
);

test('the membership agreement and the search history', { timeout: 60_000 }, async () => {
  session = await openApp({ path: '/member-service' });
  const { page } = session;
  const member = at(page, '/member-service');
  await member.getByText(/一、协议的范围\n1\.1 /).waitFor();
  await expectAccessible(page, 'membership agreement');
  await session.screenshot('support-14-member-agreement');
  await scrollToEnd(member);
  await session.screenshot('support-15-member-agreement-end');

  await page.goto(new URL('/search-history', page.url()).href);
  const history = at(page, '/search-history');
  await history.getByRole('article').first().waitFor();
  const dates = await history.getByText(/^2023-\d\d-\d\d \d\d:\d\d$/).allInnerTexts();
  expect(dates).toEqual(['2023-04-15 14:30', '2023-04-10 09:15']);
  await history.getByRole('button', { name: '复制' }).first().tap();
  await history.getByRole('button', { name: '删除' }).first().tap();
  expect(await history.getByRole('article').count()).toBe(2);
  await expectAccessible(page, 'search history');
  await session.screenshot('support-16-search-history');

  expect(session.errors).toEqual([]);
});
