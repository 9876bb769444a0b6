// The bookshelf: sign in, the empty shelf, add a book from a photographed cover, read with it, swipe and delete it;
// a long title; and every failure of the flow with the backend's answer changed for that one request.
import { DEFAULT_APP_ID } from '../contract/defaults';
import { paths } from '../contract/wire';
import { afterEach, expect, inject, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import { Finger, holdRequests, newPhone, signInThroughBackend } from './journeyKit';
import { COVER, renderCoverPhoto, type CoverPhoto } from './fixtures/coverPhoto';

const backendUrl = inject('backendUrl');
const hasBackend = !backendUrl.endsWith(':9');
const MiB = 1_048_576;

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const jsonHeaders = (token?: string): Record<string, string> => ({
  'X-App-Id': DEFAULT_APP_ID,
  'Content-Type': 'application/json',
  ...(token ? { 'X-User-Token': token } : {}),
});

/** Signs a fresh phone in and returns its session token. */
const signIn = (page: Page): Promise<string> => signInThroughBackend(page, newPhone('137'));

interface ShelfItem {
  bookName: string;
  bookAuthor: string;
  bookPublisher: string;
  bookCoverUrl: string;
}

async function backendShelf(token: string): Promise<ShelfItem[]> {
  const reply = (await (await fetch(`${backendUrl}/book/list`, { headers: jsonHeaders(token) })).json()) as {
    code: string;
    data: ShelfItem[];
  };
  expect(reply.code).toBe('SUCCESS');
  return reply.data;
}

async function backendAdd(token: string, book: ShelfItem): Promise<void> {
  const reply = (await (
    await fetch(`${backendUrl}/book/add`, {
      method: 'POST',
      headers: jsonHeaders(token),
      body: JSON.stringify(book),
    })
  ).json()) as { code: string };
  expect(reply.code).toBe('SUCCESS');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openShelfTab(s: AppSession): Promise<void> {
  const nav = s.page.getByRole('navigation', { name: '主导航' });
  await nav.waitFor({ timeout: 15_000 }).catch(async (error: unknown) => {
    await s.screenshot('bookshelf-failed-start');
    throw new Error(String(error) + '\n' + s.errors.join('\n'));
  });
  await nav.getByRole('button', { name: '书架' }).tap();
}

/** Waits for the message bar with `text`, then closes it with "确定" so the next one can show. */
async function expectBar(page: Page, kind: 'error' | 'success', text: string): Promise<void> {
  const bar = page.locator(`[data-bar-kind="${kind}"]`, { hasText: text });
  await bar.waitFor({ timeout: 30_000 });
  expect(await bar.textContent()).toContain(text);
  await bar.getByRole('button', { name: '确定' }).tap();
  await bar.waitFor({ state: 'detached' });
}

/** From the shelf: "添加新书" / "添加新书籍", the capture screen, the gallery, the cover photograph. */
async function captureCover(
  s: AppSession,
  entry: string,
  photo: CoverPhoto,
  shotPrefix?: string,
): Promise<void> {
  const { page } = s;
  await page.getByRole('button', { name: entry }).tap();
  await page.getByRole('heading', { name: '扫描书籍封面' }).waitFor();
  if (shotPrefix) {
    await s.screenshot(shotPrefix + '-capture-screen');
    await expectAccessible(page, 'cover-capture screen');
  }
  await page.getByRole('button', { name: '去拍摄' }).tap();
  const sheet = page.getByRole('dialog', { name: '选择图片来源' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从相册中选择').tap();
  await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: photo.jpeg });
  await page.getByTestId('cover-area').waitFor();
}

function field(page: Page, label: string) {
  return page.getByTestId('form-section').getByLabel(label);
}

/** Drops the console lines Chromium writes for the failed requests the test itself caused. */
function dropExpectedNetworkErrors(s: AppSession, pattern: RegExp): number {
  const before = s.errors.length;
  s.errors.splice(0, s.errors.length, ...s.errors.filter((line) => !pattern.test(line)));
  return before - s.errors.length;
}

test.skipIf(!hasBackend)(
  'adding a book from its cover, reading with it, and swiping it off the shelf',
  async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    const token = await signIn(page);
    const photo = await renderCoverPhoto(page);
    expect(photo.jpeg.length).toBeGreaterThan(MiB);

    await openShelfTab(s);
    await page.getByText('你的书架还是空的').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('heading', { name: '我的书架' }).isVisible()).toBe(true);
    await s.screenshot('bookshelf-01-empty');
    await expectAccessible(page, 'empty shelf');

    const understanding = await holdRequests(page, paths.bookCoverInfo);
    await captureCover(s, '添加新书', photo, 'bookshelf-02');
    await page.getByTestId('scanning-animation').waitFor({ timeout: 30_000 });
    await s.screenshot('bookshelf-03-recognising');
    await expectAccessible(page, 'cover being recognised');
    await understanding.release();

    // Recognised: the form comes up by itself, filled.
    await page.getByTestId('form-section').waitFor({ timeout: 60_000 });
    await expect.poll(() => field(page, '书名').inputValue()).toBe(COVER.title);
    expect(await field(page, '作者').inputValue()).toBe(COVER.author);
    expect(await field(page, '出版社').inputValue()).toBe(COVER.publisher);
    const area = (await page.getByTestId('cover-area').boundingBox())!;
    const formBox = (await page.getByTestId('form-section').boundingBox())!;
    // One third for the picture, two thirds for the form.
    expect(formBox.height / area.height).toBeCloseTo(2, 1);
    await s.screenshot('bookshelf-04-form-filled');
    await expectAccessible(page, 'add-book form');

    await page.getByRole('button', { name: '添加到书架' }).tap();
    await page
      .locator('[data-bar-kind="success"]', { hasText: '书籍已添加到书架' })
      .waitFor({ timeout: 30_000 });

    // Both add-a-book screens closed; the shelf fetched again and shows the book with its uploaded cover.
    const card = page.getByTestId('book-card');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain(COVER.title);
    expect(await card.textContent()).toContain('作者: ' + COVER.author);
    expect(await card.textContent()).toContain('出版社: ' + COVER.publisher);
    const cover = card.getByTestId('cover-image');
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const [stored] = await backendShelf(token);
    expect(stored.bookCoverUrl).toMatch(/^http/);
    const coverBytes = Buffer.from(await (await fetch(stored.bookCoverUrl)).arrayBuffer());
    // The photograph was over 1 MiB; what was uploaded is not.
    expect(coverBytes.length).toBeLessThanOrEqual(MiB);
    await page.locator('[data-bar-kind="success"]').waitFor({ state: 'detached', timeout: 30_000 });
    await s.screenshot('bookshelf-05-listed');
    await expectAccessible(page, 'shelf with a book');

    // Tap: the page-capture screen with the book card.
    await card.tap();
    const bookCard = page.getByTestId('book-info-card');
    await bookCard.waitFor();
    expect(await bookCard.textContent()).toContain(COVER.title);
    await s.screenshot('bookshelf-06-reading-with-book');
    await expectAccessible(page, 'page capture with the book');
    await page.getByRole('button', { name: '返回' }).tap();
    await card.waitFor();

    // Swipe left: the delete area shows; the dialog asks; "删除" removes it. Closed, the card's delete
    // button is out of reach.
    expect(await page.getByRole('button', { name: `删除《${COVER.title}》` }).count()).toBe(0);
    const box = (await card.boundingBox())!;
    const hand = await Finger.on(page);
    const y = box.y + box.height / 2;
    await hand.stroke({ x: box.x + box.width - 40, y }, { x: box.x + box.width - 200, y });
    await sleep(400);
    const front = page.getByTestId('slideable-front');
    const shift = await front.evaluate((el) => el.getBoundingClientRect().left);
    expect(shift).toBeCloseTo(16 - (100 * 343) / 375, 0);
    expect(await page.getByTestId('book-info-card').count()).toBe(0);
    await s.screenshot('bookshelf-07-swiped');
    // A tap on the content of an open card still opens the book; the card stays open behind it.
    await card.tap({ position: { x: 200, y: box.height / 2 } });
    await page.getByTestId('book-info-card').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await card.waitFor();
    expect(await front.evaluate((el) => el.getBoundingClientRect().left)).toBeCloseTo(shift, 0);

    await page.getByRole('button', { name: `删除《${COVER.title}》` }).tap();
    const dialog = page.getByRole('dialog', { name: '确认删除' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`确定要从书架中删除《${COVER.title}》吗？`);
    // The card closed at once, before the answer.
    await expect.poll(() => front.evaluate((el) => el.getBoundingClientRect().left)).toBe(16);
    await s.screenshot('bookshelf-08-confirm');
    await expectAccessible(page, 'delete dialog');
    await dialog.getByRole('button', { name: '删除' }).tap();
    await page.locator('[data-bar-kind="success"]', { hasText: '书籍已删除' }).waitFor();
    await page.getByText('你的书架还是空的').waitFor();
    expect(await backendShelf(token)).toEqual([]);
    await s.screenshot('bookshelf-09-deleted');

    expect(s.errors).toEqual([]);
  },
  180_000,
);

test.skipIf(!hasBackend)(
  'a long title with emoji and a line break is cut with an ellipsis, stays inside 375 px and is deleted by its exact title',
  async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    // Signed out (past the agreement): the shelf asks to sign in.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.agreement_accepted', 'true'));
    await page.reload();
    await openShelfTab(s);
    await page.getByText('登录后查看您的书架').waitFor({ timeout: 15_000 });
    await s.screenshot('bookshelf-12-signed-out');
    await expectAccessible(page, 'signed-out shelf');
    const token = await signIn(page);
    const start = [...('📚很长的书名' + '一二三四五六七八九十'.repeat(3) + '\n第二行🙂')];
    const title = [...start, ...Array<string>(96 - start.length).fill('续'), ...'…终🎉完'].join('');
    expect([...title]).toHaveLength(100);
    await openShelfTab(s);
    await page.getByText('你的书架还是空的').waitFor({ timeout: 15_000 });

    // Added elsewhere: a pull on the empty shelf fetches it.
    await backendAdd(token, {
      bookName: title,
      bookAuthor: '某某',
      bookPublisher: '某出版社',
      bookCoverUrl: 'not-a-url',
    });
    await backendAdd(token, {
      bookName: '呐喊',
      bookAuthor: '鲁迅',
      bookPublisher: '',
      bookCoverUrl: `${backendUrl}/files/bookCover/missing.jpg`,
    });
    const hand = await Finger.on(page);
    await hand.stroke({ x: 187, y: 200 }, { x: 187, y: 420 }, 12);
    const cards = page.getByTestId('book-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);

    const name = cards.first().getByTestId('book-name');
    const cut = await name.evaluate((el) => ({
      clipped: el.scrollHeight > el.clientHeight + 1,
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      right: el.getBoundingClientRect().right,
    }));
    expect(cut.clipped).toBe(true);
    expect(cut.lines).toBe(2);
    expect(cut.right).toBeLessThanOrEqual(375);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    // Not an address: the book icon; an address that cannot load: the broken-image box.
    expect(await cards.first().getByTestId('cover-placeholder').count()).toBe(1);
    await cards.nth(1).getByTestId('cover-failed').waitFor();
    await s.screenshot('bookshelf-10-long-title');
    await expectAccessible(page, 'shelf with a long title');

    const box = (await cards.first().boundingBox())!;
    const y = box.y + box.height / 2;
    // A rightward drag on a closed card does nothing.
    const firstFront = page.getByTestId('slideable-front').first();
    await hand.stroke({ x: box.x + 40, y }, { x: box.x + 200, y });
    await sleep(350);
    expect(await firstFront.evaluate((el) => el.getBoundingClientRect().left)).toBe(16);
    expect(await page.getByTestId('book-info-card').count()).toBe(0);
    // 删除 at once: the swipe has opened the card, still settling.
    await hand.stroke({ x: box.x + box.width - 30, y }, { x: box.x + box.width - 180, y });
    await page.getByRole('button', { name: `删除《${title}》` }).tap();
    const dialog = page.getByRole('dialog', { name: '确认删除' });
    await dialog.waitFor();
    await s.screenshot('bookshelf-11-long-title-confirm');
    await dialog.getByRole('button', { name: '删除' }).tap();
    await page.locator('[data-bar-kind="success"]', { hasText: '书籍已删除' }).waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    expect((await backendShelf(token)).map((book) => book.bookName)).toEqual(['呐喊']);

    // A cover address that does not load is part of the test; nothing else may fail.
    dropExpectedNetworkErrors(s, /status of 404/);
    expect(s.errors).toEqual([]);
  },
  120_000,
);

test.skipIf(!hasBackend)(
  'every failure shows its text, keeps what was typed and leaves nothing in the way',
  async () => {
    session = await openApp();
    const s = session;
    const { page } = s;
    const token = await signIn(page);
    const photo = await renderCoverPhoto(page);

    // The shelf answers 500 once: the error view; "重试" fetches again.
    let failedLists = 0;
    const failList = async (route: Route) => {
      failedLists++;
      await route.fulfill({ status: 500, body: 'Internal Server Error' });
    };
    await page.route('**/book/list', failList);
    await openShelfTab(s);
    await page
      .getByText('加载失败: Exception: 网络错误: Exception: 请求失败: 状态码 500')
      .waitFor({ timeout: 15_000 });
    await s.screenshot('bookshelf-20-shelf-500');
    await expectAccessible(page, 'shelf error');
    await page.unroute('**/book/list', failList);
    expect(failedLists).toBeGreaterThan(0);
    expect(dropExpectedNetworkErrors(s, /status of 500/)).toBe(failedLists);
    await page.getByRole('button', { name: '重试' }).tap();
    await page.getByText('你的书架还是空的').waitFor();

    // Cover recognition refused: the message, no form; a pull brings up an empty form to fill by hand.
    await page.route('**/ai/chat/addBook/understand/bookCoverInfo', (route) =>
      route.fulfill({ json: { code: 'AI_BUSY', msg: '封面识别服务繁忙' } }),
    );
    await captureCover(s, '添加新书', photo);
    await expectBar(
      page,
      'error',
      '识别失败，请重试: Exception: 网络错误: Exception: 识别书籍封面失败: 封面识别服务繁忙',
    );
    expect(await page.getByTestId('form-section').count()).toBe(0);
    expect(await page.getByTestId('scanning-animation').count()).toBe(0);
    // Besides the pull, a small button opens the form for a keyboard or a screen reader.
    await page.getByRole('button', { name: '填写书籍信息' }).waitFor();
    await s.screenshot('bookshelf-24-not-recognised');
    await expectAccessible(page, 'cover not recognised');
    const area = (await page.getByTestId('cover-area').boundingBox())!;
    const hand = await Finger.on(page);
    const x = area.x + area.width / 2;
    await hand.down(x, area.y + area.height - 60);
    for (let i = 1; i <= 8; i++) {
      await hand.move(x, area.y + area.height - 60 - i * 20);
      await sleep(16);
    }
    await page.getByText('松开填写信息').waitFor();
    await s.screenshot('bookshelf-21-pulling-up');
    await hand.up();
    await page.getByTestId('form-section').waitFor();
    expect(await field(page, '书名').inputValue()).toBe('');
    await field(page, '书名').fill('手写的书名');
    await field(page, '作者').fill('手写的作者');
    await field(page, '出版社').fill('手写的出版社');
    await s.screenshot('bookshelf-22-typed');
    await expectAccessible(page, 'add-book form typed, a field focused');

    const expectFormKept = async () => {
      expect(await field(page, '书名').inputValue()).toBe('手写的书名');
      expect(await field(page, '作者').inputValue()).toBe('手写的作者');
      expect(await field(page, '出版社').inputValue()).toBe('手写的出版社');
      expect(await page.getByRole('button', { name: '添加到书架' }).isEnabled()).toBe(true);
      expect(await page.getByRole('button', { name: '重新扫描' }).isEnabled()).toBe(true);
      expect(await page.locator('.MuiBackdrop-root').count()).toBe(0);
      expect(await page.getByRole('progressbar').count()).toBe(0);
    };

    // The upload refused: the add is not tried.
    let adds = 0;
    const countAdds = (route: Route) => {
      adds++;
      return route.fallback();
    };
    await page.route('**/book/add', countAdds);
    await page.route('**/tools/file/uploadImage', (route) =>
      route.fulfill({ json: { code: 'PAYLOAD_TOO_LARGE', msg: '图片不能超过10MB' } }),
    );
    await page.getByRole('button', { name: '添加到书架' }).tap();
    await expectBar(
      page,
      'error',
      '添加失败，请重试: Exception: 上传图片错误: Exception: 上传图片失败: 图片不能超过10MB',
    );
    expect(adds).toBe(0);
    await expectFormKept();
    await page.unroute('**/tools/file/uploadImage');

    // The add refused.
    await page.route('**/book/add', (route) =>
      route.fulfill({ json: { code: 'PARAM_ERROR', msg: '书名不合规' } }),
    );
    await page.getByRole('button', { name: '添加到书架' }).tap();
    await expectBar(page, 'error', '添加失败：书名不合规');
    await expectFormKept();
    await page.unroute('**/book/add');

    // The backend stops answering in the middle of the submission: after the upload, at the add.
    await page.route('**/book/add', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: '添加到书架' }).tap();
    await expectBar(page, 'error', '添加失败，请重试: Exception: 网络错误: ');
    await expectFormKept();
    await s.screenshot('bookshelf-23-add-failed');
    await page.unroute('**/book/add');
    expect(dropExpectedNetworkErrors(s, /Failed to load resource: net::ERR_CONNECTION_RESET/)).toBe(1);

    // Closing the form keeps the text; the keyboard opens it again from the button that now has the
    // focus, and so does a pull. Then it goes through.
    await page.getByRole('button', { name: '收起书籍信息' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('form-section').count()).toBe(0);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '填写书籍信息');
    await page.keyboard.press('Enter');
    await page.getByTestId('form-section').waitFor();
    await page.waitForFunction(() => document.activeElement?.id === 'book-name');
    await expectFormKept();
    await page.getByRole('button', { name: '收起书籍信息' }).tap();
    expect(await page.getByTestId('form-section').count()).toBe(0);
    await hand.stroke({ x, y: area.y + area.height - 60 }, { x, y: area.y + area.height - 260 }, 8);
    await page.getByTestId('form-section').waitFor();
    await expectFormKept();
    await page.getByRole('button', { name: '添加到书架' }).tap();
    await page
      .locator('[data-bar-kind="success"]', { hasText: '书籍已添加到书架' })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('book-card').waitFor();
    expect((await backendShelf(token)).map((book) => book.bookName)).toEqual(['手写的书名']);

    expect(s.errors).toEqual([]);
  },
  180_000,
);
