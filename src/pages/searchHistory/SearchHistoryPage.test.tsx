// The search history: the sample cards in order, the fallbacks of a card, the empty state, inert buttons.
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { renderScreens, testSessionStore } from '../../test/screenHarness';
import { UserService } from '../../services/UserService';
import { SearchHistoryPage } from './SearchHistoryPage';
import type { HistoryEntry } from './searchHistorySamples';

let userService: UserService;
beforeEach(() => {
  userService = testSessionStore().userService;
});

function open(entries?: readonly HistoryEntry[]) {
  return renderScreens({
    screens: { '/search-history': () => <SearchHistoryPage entries={entries} /> },
    stack: ['/', '/search-history'],
    userService,
  });
}

test('the two sample cards, the one of 2023-04-15 14:30 first', () => {
  open();
  const cards = screen.getAllByRole('article');
  expect(cards.map((c) => within(c).getByText(/^2023-/).textContent)).toEqual([
    '2023-04-15 14:30',
    '2023-04-10 09:15',
  ]);
  expect(cards[0].textContent).toContain('人工智能：一种现代方法');
  expect(cards[1].textContent).toContain('量子计算导论');
  expect(within(cards[0]).getByText('AI解析：')).toBeTruthy();
});

test('an entry without book, date, text or answer still shows its card', () => {
  open([{ text: '只有一句话' }]);
  const card = screen.getByRole('article');
  expect(within(card).getByText('未知书籍')).toBeTruthy();
  expect(card.textContent).toBe('未知书籍只有一句话AI解析：复制删除');
});

test('no entries: the empty state instead of a list', () => {
  open([]);
  expect(screen.getByText('暂无搜索历史')).toBeTruthy();
  expect(screen.getByText('您的搜索记录将显示在这里')).toBeTruthy();
  expect(screen.queryByRole('article')).toBeNull();
});

test('"复制" and "删除" are enabled and change nothing', () => {
  const writeText = vi.fn();
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const view = open();
  const before = document.body.innerHTML;
  for (const name of ['复制', '删除']) {
    for (const button of screen.getAllByRole('button', { name })) {
      expect((button as HTMLButtonElement).disabled).toBe(false);
      fireEvent.click(button);
    }
  }
  expect(screen.getAllByRole('article')).toHaveLength(2);
  expect(writeText).not.toHaveBeenCalled();
  expect(view.locations()).toEqual(['/', '/search-history']);
  // MUI's touch ripple leaves no lasting trace after the click, so the page is as it was.
  expect(document.body.innerHTML.replace(/<span class="MuiTouchRipple[^]*?<\/span>/g, '')).toBe(
    before.replace(/<span class="MuiTouchRipple[^]*?<\/span>/g, ''),
  );
});
