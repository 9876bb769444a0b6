// The notebook (生词本): a word saved from a photographed page, with its reading, sentence, crop and the
// answer about it; searched, reviewed, exported and deleted. And a save made while the backend is
// stopped: kept on the phone, marked, and sent when the backend is back.
import { readFileSync } from 'node:fs';
import { afterEach, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, openApp, type AppSession } from './browser';
import {
  at,
  chat,
  dialog,
  Finger,
  holdRecognition,
  nav,
  newPhone,
  signInThroughBackend,
  tab,
} from './journeyKit';
import { renderPagePhoto, type PagePhoto } from './fixtures/pagePhoto';
import { DEFAULT_APP_ID } from '../contract/defaults';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Photographs (picks) the page and waits for its recognition; answers the finger and a mapper. */
async function recognisedPage(s: AppSession, photo: PagePhoto) {
  const { page } = s;
  await nav(page).waitFor({ timeout: 15_000 });
  await nav(page).getByRole('button', { name: 'Lumora' }).tap();
  await page.getByRole('button', { name: '去拍摄' }).tap();
  const recognition = await holdRecognition(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片来源' }).getByText('从相册中选择').tap();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: photo.jpeg });
  // The recognition screen appears once the photo is read and decoded, which a loaded machine slows.
  await page.getByTestId('scanning-animation').waitFor({ timeout: 60_000 });
  await recognition.release();
  await page.getByTestId('scanning-animation').waitFor({ state: 'detached', timeout: 60_000 });
  await expect.poll(() => chat(page).textContent(), { timeout: 5_000 }).toContain('我已经识别完成图片内容');
  // A tap on the photograph closes the chat; the photograph then has the whole area.
  await page.getByTestId('photo-box').tap({ position: { x: 5, y: 5 } });
  await chat(page).waitFor({ state: 'detached' });
  await sleep(400);
  const box = (await page.getByTestId('photo-box').boundingBox())!;
  const scale = box.width / photo.width;
  const centre = (line: number, index: number) => {
    const c = photo.charBox(line, index);
    return { x: box.x + (c.x + c.width / 2) * scale, y: box.y + (c.y + c.height / 2) * scale };
  };
  return { finger: await Finger.on(page), centre };
}

/** Long-presses on the first character and drags to the last; the menu then shows. */
async function select(
  page: Page,
  finger: Finger,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await finger.down(from.x, from.y);
  await sleep(700);
  for (let i = 1; i <= 4; i++) {
    await finger.move(from.x + ((to.x - from.x) * i) / 4, from.y + ((to.y - from.y) * i) / 4);
    await sleep(30);
  }
  await finger.up();
  const menu = page.getByRole('toolbar', { name: '选中文字操作' });
  await menu.waitFor();
  return menu;
}

async function openNotebook(page: Page) {
  await nav(page).getByRole('button', { name: '我的' }).tap();
  await tab(page, 3)
    .getByRole('button', { name: /生词本/ })
    .tap();
  const book = at(page, '/vocab-book');
  await book.waitFor();
  return book;
}

test('a word saved from the page keeps its reading, sentence, crop and answer, and is searched, reviewed, exported and deleted', async () => {
  session = await openApp();
  const { page } = session;
  await signInThroughBackend(page, newPhone('137'));
  const { finger, centre } = await recognisedPage(session, await renderPagePhoto(page));

  // Too long a selection is refused with the reason; nothing is saved.
  // Lifted above the release point it would cover the selected lines: it sits below them.
  let menu = await select(page, finger, centre(0, 0), centre(2, 8));
  expect((await menu.boundingBox())!.y).toBeGreaterThan(centre(2, 8).y);
  await session.screenshot('vocab-00-menu-below');
  await menu.getByRole('button', { name: '收藏' }).tap();
  await page.getByText('选择的内容过长，请选择一个词或短语').waitFor();

  // 远方 on the second line: the menu has its third action after the two, 270 wide, inside the screen.
  await page.getByTestId('photo-box').tap({ position: { x: 5, y: 5 } });
  await menu.waitFor({ state: 'detached' });
  menu = await select(page, finger, centre(1, 3), centre(1, 4));
  const labels = await menu.getByRole('button').allTextContents();
  expect(labels).toEqual(['怎么读', '解释一下', '收藏']);
  const menuBox = (await menu.boundingBox())!;
  expect([menuBox.width, menuBox.height]).toEqual([270, 40]);
  expect(menuBox.x).toBeGreaterThanOrEqual(10);
  expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(365);
  await session.screenshot('vocab-01-menu');
  await expectAccessible(page, 'vocab-01-menu');
  await menu.getByRole('button', { name: '收藏' }).tap();
  await page.getByText('已加入生词本', { exact: true }).waitFor();

  // Asking 怎么读 about it: the typed answer is kept with the word once it completes.
  await menu.getByRole('button', { name: '怎么读' }).tap();
  await expect
    .poll(() => chat(page).textContent(), { timeout: 30_000 })
    .toContain('读音按这段文字在本页句子里的用法判断');
  await session.screenshot('vocab-02-answered');

  // The user tab: the row shows one word due.
  await page.getByRole('button', { name: '返回' }).tap();
  await nav(page).getByRole('button', { name: '我的' }).tap();
  await expect.poll(() => tab(page, 3).getByTestId('vocab-due-count').textContent()).toBe('1');
  await session.screenshot('vocab-03-user-tab');
  await expectAccessible(page, 'vocab-03-user-tab');
  const book = await openNotebook(page);
  const row = book.getByRole('button', { name: /^远方\s*yuǎn fāng/ });
  await row.waitFor();
  await expect.poll(() => book.getByTestId('vocab-crop').count()).toBe(1);
  expect(await book.getByRole('listitem').first().textContent()).toContain('有朋自远方来不亦乐');
  await session.screenshot('vocab-04-notebook');
  await expectAccessible(page, 'vocab-04-notebook');

  // Its page: the crop, the sentence, the reading and the kept answer.
  await row.tap();
  const wordPage = at(page, '/vocab-word');
  await wordPage.waitFor();
  expect(await wordPage.getByTestId('vocab-reading').textContent()).toBe('yuǎn fāng');
  expect(await wordPage.getByTestId('vocab-explanation').textContent()).toContain('读作');
  await wordPage.getByRole('img', { name: '“远方”在书页上的位置' }).waitFor();
  await session.screenshot('vocab-05-word');
  await expectAccessible(page, 'vocab-05-word');
  await page.getByRole('button', { name: '返回' }).last().tap();

  // Search by reading without tone marks, by the book-less word, and a miss.
  const search = book.getByLabel('搜索生词');
  await search.fill('yuanfang');
  await row.waitFor();
  await search.fill('xyz');
  await book.getByText('没有找到相关的词').waitFor();
  await session.screenshot('vocab-06-search-miss');
  await search.fill('');
  await row.waitFor();

  // Review: the word and its sentence, then the reading; "记住了" ends the round.
  await book.getByRole('button', { name: '复习 1' }).tap();
  const review = at(page, '/vocab-review');
  await review.waitFor();
  await review.getByRole('button', { name: '看读音和解释' }).tap();
  expect(await review.getByTestId('review-reading').textContent()).toBe('yuǎn fāng');
  await session.screenshot('vocab-07-review');
  await expectAccessible(page, 'vocab-07-review');
  await review.getByRole('button', { name: '记住了' }).tap();
  await review.getByText('这一轮复习完成了，共1个词').waitFor();
  await review.getByRole('button', { name: '返回生词本' }).tap();
  await book.getByRole('button', { name: '复习', exact: true }).waitFor();

  // Export: a CSV download with a byte-order mark and the word's row.
  const download = page.waitForEvent('download');
  await book.getByRole('button', { name: '导出' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^生词本-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync(await file.path(), 'utf8');
  expect(csv.startsWith('\uFEFF词语,读音,句子,解释,书名,日期\r\n')).toBe(true);
  expect(csv).toContain('远方,yuǎn fāng,有朋自远方来不亦乐');

  // Swipe left, "删除", confirm: the notebook is empty again.
  const rowBox = (await row.boundingBox())!;
  const swipeFrom = { x: rowBox.x + rowBox.width - 20, y: rowBox.y + rowBox.height / 2 };
  await finger.stroke(swipeFrom, { x: swipeFrom.x - 150, y: swipeFrom.y });
  await book.getByRole('button', { name: '删除“远方”' }).tap();
  await dialog(page).getByText('确定要从生词本中删除“远方”吗？').waitFor();
  await session.screenshot('vocab-08-delete');
  await expectAccessible(page, 'vocab-08-delete');
  await dialog(page).getByRole('button', { name: '删除' }).tap();
  await book.getByText('生词本还是空的').waitFor();
  await session.screenshot('vocab-09-empty');
  await expectAccessible(page, 'vocab-09-empty');
  expect(session.errors).toEqual([]);
});

test('a save made while the backend is stopped is kept, marked, and sent when the backend is back', async () => {
  session = await openApp();
  const { page } = session;
  const phone = newPhone('136');
  const token = await signInThroughBackend(page, phone);
  const { finger, centre } = await recognisedPage(session, await renderPagePhoto(page));

  // The backend stops: every request to it fails to connect.
  const backend = inject('backendUrl');
  await page.route(`${backend}/**`, (route) => route.abort('connectionrefused'));
  const menu = await select(page, finger, centre(0, 0), centre(0, 1));
  await menu.getByRole('button', { name: '收藏' }).tap();
  await page.getByText('已加入生词本，联网后自动同步').waitFor();

  // Kept on the phone across a restart, and marked as not yet saved.
  await page.reload();
  const book = await openNotebook(page);
  await book.getByRole('button', { name: /^学而/ }).waitFor();
  await book.getByText('未同步').waitFor();
  await session.screenshot('vocab-10-kept');
  await expectAccessible(page, 'vocab-10-kept');

  // The backend is back: the kept save is sent on the next try, and the list shows the reading.
  await page.unroute(`${backend}/**`);
  await book.getByRole('button', { name: /^学而\s*xué ér/ }).waitFor({ timeout: 60_000 });
  expect(await book.getByText('未同步').count()).toBe(0);
  const listed = (await (
    await fetch(`${backend}/vocab/list`, { headers: { 'X-App-Id': DEFAULT_APP_ID, 'X-User-Token': token } })
  ).json()) as { data: { words: { word: string; lines: string[]; hasCrop: boolean }[] } };
  expect(listed.data.words).toMatchObject([{ word: '学而', lines: ['学而时习之不亦说乎'], hasCrop: true }]);
  // The failed requests while stopped are expected; nothing else went wrong.
  expect(session.errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
});
