// The drag panel laid out in Chromium: its words are legible while the panel is still low.
import { afterEach, expect, test } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatController } from '../../../lib/chat/ChatController';
import { DragPanel } from './ChatPanels';
import { LocalChatHost } from '../../../lib/chat/LocalChatHost';
import { fakeChatDeps } from '../../../lib/chat/chatTestKit';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

test.each([
  [40, '继续上滑打开对话框'],
  [90, '松开打开对话框'],
])('a drag of %i pixels shows all of "%s" inside the panel', (distance, words) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const controller = new ChatController(new LocalChatHost(), fakeChatDeps().deps);
  const area = document.createElement('div');
  area.style.cssText = 'position: relative; width: 375px; height: 400px';
  document.body.append(area);
  root = createRoot(area);
  act(() => root!.render(<DragPanel controller={controller} />));
  act(() => {
    controller.onVerticalDragStart();
    controller.onVerticalDragUpdate(-distance);
  });

  const panel = area.firstElementChild as HTMLElement;
  const text = [...panel.querySelectorAll('*')].find((el) => el.textContent === words) as HTMLElement;
  expect(panel.getBoundingClientRect().height).toBe(distance);
  const range = document.createRange();
  range.selectNodeContents(text);
  const wordsBox = range.getBoundingClientRect();
  const panelBox = panel.getBoundingClientRect();
  expect(wordsBox.height).toBeGreaterThan(0);
  expect(wordsBox.bottom).toBeLessThanOrEqual(panelBox.bottom);
});
