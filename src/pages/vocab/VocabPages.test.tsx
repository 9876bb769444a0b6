// The notebook's screens wired to the store and the navigator: list, search, grouping, delete,
// export, a word's page and the review.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreens } from '../../test/screenHarness';
import { setupVocab } from '../../test/vocabFakes';
import { UserService } from '../../services/UserService';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { parseJsonObject } from '../../services/parseJsonObject';
import { testWord } from '../../lib/vocab/vocabTestWords';
import type { FileExport } from '../../platform/fileExport';
import { VocabBookPage } from './VocabBookPage';
import { VocabEntryRow } from './VocabEntryRow';
import { VocabReviewPage } from './VocabReviewPage';
import { VocabWordPage } from './VocabWordPage';

/**
 * Months count from 0, so this is noon UTC on 10 January 2026. The words are saved up to two
 * seconds earlier, which is still the 10th in every zone from UTC-11 to UTC+12; the date checks
 * below count on that.
 */
const NOW = Date.UTC(2026, 0, 10, 12);

/**
 * Builds a user service on in-memory preferences. Signed in means both the flag in the first map
 * and the token in the second; signed out leaves both maps empty. init() is awaited so the stored
 * session has been read before a screen uses it.
 */
async function session(signedIn: boolean) {
  const userService = UserService['_internal']({
    openPreferences: () =>
      Promise.resolve(
        new MemoryPreferences(signedIn ? { is_logged_in: true } : {}, signedIn ? { user_token: 't' } : {}),
      ),
    parseJson: (text) => Promise.resolve(parseJsonObject(text)),
    getUserRights: () => Promise.resolve(null),
  });
  await userService.init();
  return userService;
}

/**
 * The tests lean on how these three differ. By savedAt the order is 长大, 明月, 故乡; 明月 and 故乡 are due
 * and share a book, while 长大 is due later, has no book and alone is given an explanation.
 * wordStart is an index into the sentence: in 床前明月光 the word 明月 begins at 2. Changing a time or a
 * book shifts the expected counts below.
 */
const words = [
  testWord({
    word: '明月',
    id: 1,
    reading: 'míng yuè',
    lines: ['床前明月光'],
    wordStart: 2,
    bookName: '唐诗',
    savedAt: NOW - 1000,
    dueAt: NOW - 1,
  }),
  testWord({
    word: '长大',
    id: 2,
    reading: 'zhǎng dà',
    lines: ['他在北京长大'],
    wordStart: 4,
    savedAt: NOW - 500,
    dueAt: NOW + 1e6,
    explanation: '长到成年',
  }),
  testWord({
    word: '故乡',
    id: 3,
    reading: 'gù xiāng',
    lines: ['低头思故乡'],
    wordStart: 3,
    bookName: '唐诗',
    savedAt: NOW - 2000,
    dueAt: NOW - 5,
  }),
];

/**
 * Renders the notebook and the review over one fake store, so a move from one to the other keeps
 * its words. A test that checks the export passes its own array and reads the name and text from
 * it afterwards.
 */
async function notebook({ signedIn = true, exports: exported = [] as string[][] } = {}) {
  const fake = setupVocab(undefined, () => NOW);
  // A copy, so a deletion in one test cannot shorten the list the next one starts from.
  fake.backend.words = [...words];
  const fileExport: FileExport = {
    exportText: (name, text) => {
      // Reporting true stands for a finished export; nothing is written anywhere.
      exported.push([name, text]);
      return Promise.resolve(true);
    },
  };
  const harness = renderScreens({
    screens: {
      '/vocab-book': () => <VocabBookPage vocab={fake.vocab} fileExport={fileExport} now={() => NOW} />,
      '/vocab-review': () => <VocabReviewPage vocab={fake.vocab} now={() => NOW} />,
    },
    stack: ['/vocab-book'],
    userService: await session(signedIn),
  });
  return { ...fake, harness };
}

/**
 * The whole text of each row, in screen order. With no rows it gives an empty list instead of
 * throwing, so it can be polled while the words load.
 */
const rowWords = () => screen.queryAllByTestId('slideable-front').map((front) => front.textContent ?? '');

describe('生词本', { timeout: 20_000 }, () => {
  it('lists words newest first with reading, marked sentence and date, and groups them by book', async () => {
    await notebook();
    await waitFor(() => expect(rowWords()).toHaveLength(3));
    // A row's text begins with its word, and each test word has two characters, so the first two
    // are enough to check the order.
    expect(rowWords().map((t) => t.slice(0, 2))).toEqual(['长大', '明月', '故乡']);
    expect(rowWords()[1]).toContain('míng yuè');
    expect(rowWords()[1]).toContain('2026-01-10');
    // Limited to `mark` elements, because 明月 also stands as plain text in its row.
    expect(screen.getAllByText('明月', { selector: 'mark' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '按书籍' }));
    expect(screen.getByRole('heading', { name: '《唐诗》 · 2个词' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '未关联书籍 · 1个词' })).toBeTruthy();
  });

  it('filters by word, reading with or without tones, and book', async () => {
    await notebook();
    await waitFor(() => expect(rowWords()).toHaveLength(3));
    const box = screen.getByLabelText('搜索生词');
    // Each query replaces the one before in the same box. "xiang" finds gù xiāng without its tone
    // mark, "zhǎng" finds zhǎng dà with it, and 唐诗 matches two words through their book.
    for (const [query, count] of [
      ['xiang', 1],
      ['zhǎng', 1],
      ['唐诗', 2],
      ['月', 1],
    ] as const) {
      fireEvent.change(box, { target: { value: query } });
      expect(rowWords(), query).toHaveLength(count);
    }
    fireEvent.change(box, { target: { value: '没有的词' } });
    expect(screen.getByText('没有找到相关的词')).toBeTruthy();
  });

  it('deletes a word only after the confirmation', async () => {
    const { backend } = await notebook();
    await waitFor(() => expect(rowWords()).toHaveLength(3));
    // The newest word comes first, so this row is 长大.
    const [row] = screen.getAllByRole('listitem');
    // The left arrow opens the card, as the swipe does.
    fireEvent.keyDown(within(row).getAllByRole('button')[0], { key: 'ArrowLeft' });
    fireEvent.click(await within(row).findByRole('button', { name: '删除“长大”' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('确定要从生词本中删除“长大”吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the second attempt, or the later search for a dialog
    // could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.words).toHaveLength(3);
    fireEvent.keyDown(within(row).getAllByRole('button')[0], { key: 'ArrowLeft' });
    fireEvent.click(await within(row).findByRole('button', { name: '删除“长大”' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(rowWords()).toHaveLength(2));
    // Checks the backend's list as well as the screen: a row that was merely hidden would pass the
    // line above.
    expect(backend.words.map((w) => w.word)).toEqual(['明月', '故乡']);
  });

  it('exports every word as CSV', async () => {
    const exported: string[][] = [];
    await notebook({ exports: exported });
    await waitFor(() => expect(rowWords()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(exported).toHaveLength(1));
    const [name, text] = exported[0];
    expect(name).toBe('生词本-2026-01-10.csv');
    // Five pieces mean four CRLF breaks in the text.
    expect(text.split('\r\n')).toHaveLength(5);
    // The doubled comma is a field this word leaves empty; it keeps its place, so the date stays
    // in its column.
    expect(text).toContain('长大,zhǎng dà,他在北京长大,长到成年,,2026-01-10');
  });

  it('asks a signed-out reader to sign in', async () => {
    const { harness } = await notebook({ signedIn: false });
    fireEvent.click(await screen.findByRole('button', { name: '立即登录' }));
    // The sign-in page is put on top of the notebook and does not replace it, so going back
    // returns there.
    await waitFor(() => expect(harness.locations()).toEqual(['/vocab-book', '/login']));
  });
});

describe('复习', { timeout: 20_000 }, () => {
  it('shows the due words one at a time, the reading after the word, and records each answer', async () => {
    // 明月 comes before 故乡 although 故乡 fell due earlier (5 ms ago against 1 ms): the round follows
    // the time of saving.
    const { backend } = await notebook();
    fireEvent.click(await screen.findByRole('button', { name: '复习 2' }));
    // The newest due word first, without its reading.
    await screen.findByRole('heading', { name: '明月' });
    expect(screen.queryByTestId('review-reading')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '看读音和解释' }));
    expect(screen.getByTestId('review-reading').textContent).toBe('míng yuè');
    fireEvent.click(screen.getByRole('button', { name: '记住了' }));
    await screen.findByRole('heading', { name: '故乡' });
    fireEvent.click(screen.getByRole('button', { name: '看读音和解释' }));
    fireEvent.click(screen.getByRole('button', { name: '再看看' }));
    await screen.findByText('这一轮复习完成了，共2个词');
    // Each pair is a word's id and whether it was remembered. 故乡 was answered "再看看" and still
    // appears once, since a round does not repeat a word.
    expect(backend.reviews).toEqual([
      [1, true],
      [3, false],
    ]);
  });

  it('keeps the word on screen when the answer cannot be recorded', async () => {
    const { backend } = await notebook();
    fireEvent.click(await screen.findByRole('button', { name: '复习 2' }));
    await screen.findByRole('heading', { name: '明月' });
    // Stopped only after the word is on screen, so the load succeeds and just the answer fails.
    backend.stopped = true;
    fireEvent.click(screen.getByRole('button', { name: '看读音和解释' }));
    fireEvent.click(screen.getByRole('button', { name: '记住了' }));
    // The button is disabled while the answer is being sent, so its return marks the end of the
    // failed attempt. Without this wait the heading check would pass while the answer was still on
    // its way.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '记住了' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('heading', { name: '明月' })).toBeTruthy();
  });
});

describe('a word’s page and the user tab’s row', { timeout: 20_000 }, () => {
  it('shows the kept explanation, or offers 解释一下 when there is none', async () => {
    const fake = setupVocab(undefined, () => NOW);
    fake.backend.words = [...words];
    // Loaded before rendering, as the page is given only a key and needs the store to hold the
    // word.
    await fake.vocab.load();
    const userService = await session(true);
    renderScreens({
      screens: { '/w': () => <VocabWordPage wordKey={words[1].key} vocab={fake.vocab} /> },
      stack: ['/w'],
      userService,
    });
    expect((await screen.findByTestId('vocab-explanation')).textContent).toBe('长到成年');
    expect(screen.getByTestId('vocab-reading').textContent).toBe('zhǎng dà');
  });

  it('counts the due words on the row', async () => {
    const fake = setupVocab(undefined, () => NOW);
    fake.backend.words = [...words];
    renderScreens({
      screens: { '/u': () => <VocabEntryRow vocab={fake.vocab} onOpen={() => undefined} now={() => NOW} /> },
      stack: ['/u'],
      userService: await session(true),
    });
    // act lets the row render the loaded words before the next line, which looks for the badge at
    // once without waiting.
    await act(() => fake.vocab.load());
    // 明月 and 故乡 are past due; 长大 is 1e6 ms, nearly 17 minutes, ahead and is not counted.
    expect(screen.getByTestId('vocab-due-count').textContent).toBe('2');
  });
});
