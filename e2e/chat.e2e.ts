// Chat journeys against the reference backend: guidance after recognition, "怎么读" on a selection,
// a typed question, what a reader without rights sees, and reporting an answer.
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { acceptAgreement, at, chat, nav, newPhone, signIn, spendTrial, tab } from './journeyKit';

const PAGE_PHOTO = path.join(import.meta.dirname, 'fixtures', 'chat_page.jpg');
/** The photograph's pixel size and where its first line's characters sit (see fixtures/makeChatPage.ts). */
const PHOTO = { width: 960, height: 540 };
const FIRST_LINE = { left: 60, advance: 64, centreY: 177 };
/** How the reference server's offline AI reads the selection 床前明月光 found on the page. */
const EXPECTED_READING = '“床前明月光”读作：chuáng qián míng yuè guāng';

let session: AppSession | undefined;
afterEach(async (context) => {
  // A failed journey leaves a picture of where it stopped.
  if (context.task.result?.state === 'fail')
    await session?.screenshot('chat-failed-' + context.task.name.slice(0, 20));
  await session?.close();
  session = undefined;
});

/** The trial uses left, as the user tab shows them. */
async function usesLeft(page: Page): Promise<number> {
  await nav(page).getByRole('button', { name: '我的' }).tap();
  const badge = tab(page, 3).getByTestId('member-status-badge');
  await expect.poll(() => badge.innerText(), { timeout: 30_000 }).toMatch(/^试用会员 剩余\d+次$/);
  return Number(/剩余(\d+)次/.exec(await badge.innerText())![1]);
}

/** Page-reading tab → 去拍摄 → 从相册中选择 → the page photograph; resolves once the guidance is shown. */
async function photographPage(page: Page): Promise<void> {
  await nav(page).getByRole('button', { name: 'Lumora' }).tap();
  await tab(page, 2).getByRole('button', { name: '去拍摄' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册中选择/ }).tap();
  await (await chooser).setFiles(PAGE_PHOTO);
  await at(page, '/image-preview').waitFor();
  await chat(page)
    .getByText(/我已经识别完成图片内容/)
    .waitFor({ timeout: 60_000 });
}

/** Screen position of a point of the photograph. */
async function onPhoto(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('photo-box').boundingBox())!;
  return { x: box.x + (x * box.width) / PHOTO.width, y: box.y + (y * box.height) / PHOTO.height };
}

/** A long press on the first line's character `from`, dragged to character `to`, then released. */
async function selectFirstLine(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const centre = (i: number) =>
    onPhoto(page, FIRST_LINE.left + FIRST_LINE.advance * (i + 0.5), FIRST_LINE.centreY);
  const start = await centre(from);
  const end = await centre(to);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] });
  await touch('touchStart', start);
  await page.waitForTimeout(800);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', { x: start.x + ((end.x - start.x) * i) / steps, y: start.y });
    await page.waitForTimeout(30);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger put down on the photograph; `to` moves it that far straight up, `release` lifts it. */
async function dragUp(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Between the text and the hint, which takes its own touches.
  const start = await onPhoto(page, PHOTO.width / 2, PHOTO.height * 0.68);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: start.x, y }] });
  await touch('touchStart', start.y);
  return {
    async to(distance: number) {
      await touch('touchMove', start.y - distance);
      await page.waitForTimeout(30);
    },
    async release() {
      await touch('touchEnd');
      await cdp.detach();
    },
  };
}

interface HeldAnswer {
  /** The answer's pieces as the backend sent them, once the response has been let through. */
  pieces: Promise<string[]>;
  release(): void;
}

/** Holds the next chat answer back until `release`, so that the waiting state can be seen. */
async function holdNextAnswer(page: Page): Promise<HeldAnswer> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let deliver: (pieces: string[]) => void = () => undefined;
  const pieces = new Promise<string[]>((resolve) => (deliver = resolve));
  let taken = false;
  const handler = async (route: Route) => {
    if (taken || route.request().method() !== 'POST') return route.fallback();
    taken = true;
    await released;
    const response = await route.fetch();
    const body = await response.text();
    deliver(
      body
        .split('\n\n')
        .flatMap((event) =>
          event
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .slice(-1),
        )
        .map((line) => (JSON.parse(line.slice('data:'.length)) as { content?: string }).content ?? '')
        .filter((content) => content !== ''),
    );
    await route.fulfill({ response, body });
    await page.unroute('**/ai/chat/brevina/stream', handler);
  };
  await page.route('**/ai/chat/brevina/stream', handler);
  return { pieces, release };
}

/** The AI message after the user message `question`, as text. */
function answerAfter(page: Page, question: string) {
  return chat(page)
    .locator('[data-sender="user"]', { hasText: question })
    .locator('xpath=following-sibling::*[1]');
}

/** Samples the answer's text until it stops changing; the texts seen, in order. */
async function watchTyping(page: Page, question: string, full: string): Promise<string[]> {
  const answer = answerAfter(page, question);
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const text = (await answer.locator('[data-bubble]').innerText()).trim();
        if (seen.at(-1) !== text) seen.push(text);
        return text;
      },
      { timeout: 30_000, interval: 40 },
    )
    .toBe(full);
  return seen;
}

/** Whether the message list shows its last pixel. */
function scrolledToEnd(page: Page): Promise<boolean> {
  return chat(page)
    .locator('[data-chat-list]')
    .evaluate(
      (list) =>
        list.scrollHeight > list.clientHeight && list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
    );
}

/** Opens the app (kept in `session` at once, so that a failure on the way is pictured) and signs in. */
async function signedInWithPage(phone: string): Promise<{ page: Page; session: AppSession }> {
  const opened = await openApp();
  session = opened;
  await acceptAgreement(opened.page);
  await signIn(opened.page, phone);
  return { page: opened.page, session: opened };
}

test(
  'guidance after recognition, "怎么读" on a selection typed out at one use, then a typed question and its report',
  { timeout: 240_000 },
  async () => {
    ({ session } = await signedInWithPage(newPhone('137')));
    const { page } = session;
    const before = await usesLeft(page);

    // Recognition, then the panel opens with the guidance (no notice, no report chip under it).
    await photographPage(page);
    await session.screenshot('chat-01-guidance');
    await expectAccessible(page, 'chat-01-guidance');
    expect(await chat(page).getByRole('button', { name: '举报' }).count()).toBe(0);

    // Select 床前明月光 and ask how it is read.
    await selectFirstLine(page, 0, 4);
    const menu = page.getByLabel('选中文字操作');
    await menu.waitFor();
    await session.screenshot('chat-02-selection-menu');
    await expectAccessible(page, 'chat-02-selection-menu');
    const held = await holdNextAnswer(page);
    await menu.getByText('怎么读').tap();
    const question = '"床前明月光" 怎么读？';
    await chat(page).locator('[data-sender="user"]', { hasText: question }).waitFor();
    await answerAfter(page, question).getByText('思考中').waitFor();
    await expect
      .poll(() => answerAfter(page, question).locator('[data-dots]').getAttribute('data-dots'))
      .toMatch(/^[123]$/);
    await session.screenshot('chat-03-thinking');
    await expectAccessible(page, 'chat-03-thinking');

    held.release();
    const answer = (await held.pieces).join('');
    expect(answer).not.toBe('');
    const seen = await watchTyping(page, question, answer);
    if (answer.length > 3)
      expect(seen.some((text) => text.length > 0 && text.length < answer.length)).toBe(true);
    expect(answer).toContain(EXPECTED_READING);
    expect(answer).toContain('逐字读音：床（chuáng） 前（qián） 明（míng） 月（yuè） 光（guāng）');
    // Read in its sentence: the page's recognised text went along with the question.
    expect(answer).toContain('（读音按这段文字在本页句子里的用法判断。）');
    await answerAfter(page, question).getByText('内容由AI生成，仅供参考').waitFor();
    // The list follows the answer to its very end, bottom padding included.
    await expect.poll(() => scrolledToEnd(page)).toBe(true);
    await session.screenshot('chat-04-answer');
    await expectAccessible(page, 'chat-04-answer');

    // One use is gone.
    await page.goBack();
    await at(page, '/image-preview').waitFor({ state: 'detached' });
    await expect.poll(() => usesLeft(page), { timeout: 15_000 }).toBe(before - 1);
    await session.screenshot('chat-05-user-page-one-use-less');
    await expectAccessible(page, 'chat-05-user-page-one-use-less');

    // A typed question, sent with the keyboard's send key, streams its answer.
    await photographPage(page);
    const input = chat(page).getByRole('textbox', { name: '问题' });
    const typed = '这首诗的作者是谁？';
    await input.tap();
    await input.fill(typed);
    await session.screenshot('chat-06-typed-question');
    const next = await holdNextAnswer(page);
    await input.press('Enter');
    await chat(page).locator('[data-sender="user"]', { hasText: typed }).waitFor();
    expect(await input.inputValue()).toBe('');
    next.release();
    const second = (await next.pieces).join('');
    await watchTyping(page, typed, second);
    await session.screenshot('chat-07-typed-answer');
    await expectAccessible(page, 'chat-07-typed-answer');

    // Reporting the answer opens the feedback screen with the prepared text.
    await answerAfter(page, typed).getByRole('button', { name: '举报' }).tap();
    const feedback = at(page, '/feedback');
    await feedback.waitFor();
    const prepared = '举报以下AI生成的内容：\n\n"' + second + '"\n\n举报原因：';
    const shown = () =>
      feedback.evaluate((el) =>
        [
          el.textContent ?? '',
          ...Array.from(el.querySelectorAll('input, textarea'), (f) => (f as HTMLInputElement).value),
        ]
          .join('\n')
          .replace(/\s+/g, ''),
      );
    await expect.poll(shown, { timeout: 30_000 }).toContain('内容举报');
    expect(await shown()).toContain(prepared.replace(/\s+/g, ''));
    await session.screenshot('chat-08-report');
    await expectAccessible(page, 'chat-08-report');

    expect(session.errors).toEqual([]);
  },
);

test(
  'dragging the photograph up opens the panel; a reader whose trial uses are spent is sent to the member page',
  { timeout: 180_000 },
  async () => {
    ({ session } = await signedInWithPage(newPhone('137')));
    const { page } = session;

    // Spend the trial at the backend, as earlier answers would have.
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('user_token'));
      return key === undefined ? null : localStorage.getItem(key);
    });
    expect(token).toBeTruthy();
    expect(await spendTrial(token!)).toBeGreaterThan(0);

    await photographPage(page);

    // Closed, the panel comes back with an upward drag on the photograph beyond 80 pixels.
    await chat(page).getByRole('button', { name: '关闭' }).tap();
    await chat(page).waitFor({ state: 'detached' });
    const finger = await dragUp(page);
    for (const distance of [10, 20, 30, 40, 50, 60]) await finger.to(distance);
    await page.getByText('继续上滑打开对话框').waitFor();
    await session.screenshot('chat-09-drag-up');
    for (const distance of [80, 100, 120]) await finger.to(distance);
    await page.getByText('松开打开对话框').waitFor();
    await session.screenshot('chat-10-release-to-open');
    await finger.release();
    await page.waitForTimeout(120);
    await session.screenshot('chat-11-opening');
    await chat(page).waitFor();
    await page.waitForTimeout(400);
    await session.screenshot('chat-12-opened');
    await expectAccessible(page, 'chat-12-opened');

    const input = chat(page).getByRole('textbox', { name: '问题' });
    await input.fill('这首诗的作者是谁？');
    // A double tap on send while the rights are fetched again (held back a moment): the question is
    // taken at the first tap, so it is checked and refused once.
    await page.route('**/rights/funcRights/info', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fallback();
    });
    const send = (await chat(page).getByRole('button', { name: '发送' }).boundingBox())!;
    for (let i = 0; i < 2; i++) {
      await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
      await page.waitForTimeout(100);
    }
    await page.getByText('您还没有会员权益，请先购买').waitFor({ timeout: 15_000 });
    await expect.poll(() => at(page, '/member').innerText(), { timeout: 30_000 }).not.toBe('');
    await page.waitForTimeout(300);
    expect(await at(page, '/member').count()).toBe(1);
    await page.waitForTimeout(500);
    await session.screenshot('chat-13-no-rights');
    await expectAccessible(page, 'chat-13-no-rights');
    // Nothing was asked, and back on the page the question waits in the input, as typed.
    expect(await at(page, '/image-preview').locator('[data-sender="user"]').count()).toBe(0);
    await page.goBack();
    await at(page, '/member').waitFor({ state: 'detached' });
    await expect.poll(() => input.inputValue()).toBe('这首诗的作者是谁？');
    await page.waitForTimeout(400);
    await session.screenshot('chat-14-question-kept');
    await expectAccessible(page, 'chat-14-question-kept');

    expect(session.errors).toEqual([]);
  },
);
