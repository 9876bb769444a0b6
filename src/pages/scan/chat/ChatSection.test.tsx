import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatMessage } from '../../../models/ChatMessage';
import { ChatController } from '../../../lib/chat/ChatController';
import { ChatSection } from './ChatSection';
import { LocalChatHost } from '../../../lib/chat/LocalChatHost';
import { ChatDragLayer } from './ChatPanels';
import { fakeChatDeps } from '../../../lib/chat/chatTestKit';
import { GUIDANCE_TEXT } from '../../../lib/chat/guidanceMessage';
import { useConversation } from './useChatState';

const renders: number[] = [];
// Counts the renders of each message (by id) while keeping the view's memoisation.
vi.mock('./ChatMessageView', async (importOriginal) => {
  const { memo } = await import('react');
  const original = await importOriginal<typeof import('./ChatMessageView')>();
  const Inner = (
    original.ChatMessageView as unknown as {
      type: (props: import('./ChatMessageView').ChatMessageViewProps) => React.ReactNode;
    }
  ).type;
  return {
    ...original,
    ChatMessageView: memo((props: import('./ChatMessageView').ChatMessageViewProps) => {
      renders.push(props.message.id);
      return Inner(props);
    }),
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  renders.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(host = new LocalChatHost()) {
  const fakes = fakeChatDeps();
  const controller = new ChatController(host, fakes.deps);
  controller.setInputs({
    token: 't',
    bookInfo: null,
    charRects: [],
    selectedText: '',
    isRecognizing: false,
    isMenuShown: false,
    hideMenu: () => undefined,
    restoreMenu: () => undefined,
  });
  return { ...fakes, controller, host };
}

/** Lets `ms` pass on the fake clock, drawing what it changes. */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

async function sendQuestion(question: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '问题' }), { target: { value: question } });
  fireEvent.keyDown(screen.getByRole('textbox', { name: '问题' }), { key: 'Enter' });
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('chat section', () => {
  test('without messages it says how to start; the input hints and sends on the keyboard’s send key', () => {
    const { controller } = setUp();
    render(<ChatSection controller={controller} />);
    expect(screen.getByText('开始向AI提问')).toBeTruthy();
    expect(screen.getByText('选择图片上的文字或直接输入问题')).toBeTruthy();
    const input = screen.getByRole('textbox', { name: '问题' });
    expect(input.getAttribute('placeholder')).toBe('请输入您的问题...');
    expect(input.getAttribute('enterkeyhint')).toBe('send');
  });

  test('Enter sends the question: it shows with a thinking answer, then the answer typed out with notice and report chip', async () => {
    const { controller, streams, push } = setUp();
    render(<ChatSection controller={controller} />);
    await sendQuestion('这是谁写的？');
    expect(screen.getByText('这是谁写的？')).toBeTruthy();
    expect(screen.getByText('思考中')).toBeTruthy();
    expect(screen.queryByText('内容由AI生成，仅供参考')).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '问题' }).value).toBe('');

    act(() => {
      streams[0].emit('李白');
    });
    advance(160);
    expect(screen.getByText('李白')).toBeTruthy();
    expect(screen.getByText('内容由AI生成，仅供参考')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    expect(push).toHaveBeenCalledWith(
      '/feedback',
      expect.objectContaining({ initialContent: '举报以下AI生成的内容：\n\n"李白"\n\n举报原因：' }),
    );
  });

  test('an Enter that confirms an input method’s composition sends nothing; the send button does', async () => {
    const { controller, deps } = setUp();
    render(<ChatSection controller={controller} />);
    const input = screen.getByRole('textbox', { name: '问题' });
    fireEvent.change(input, { target: { value: '拼音' } });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(deps.api.streamChat).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(deps.api.streamChat).toHaveBeenCalledTimes(1);
  });

  test('the guidance message has no notice and cannot be reported', () => {
    const { controller } = setUp(new LocalChatHost([ChatMessage.ai(GUIDANCE_TEXT)], true));
    render(<ChatSection controller={controller} />);
    expect(screen.getByText(/我已经识别完成图片内容/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '举报' })).toBeNull();
  });

  test('the close button closes the panel; taps inside do not reach the page', () => {
    const { controller, host } = setUp(new LocalChatHost([], true));
    const onPageTap = vi.fn();
    render(
      <div onClick={onPageTap}>
        <ChatSection controller={controller} />
      </div>,
    );
    fireEvent.click(screen.getByText('开始向AI提问'));
    expect(onPageTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(host.getSnapshot().isChatOpen).toBe(false);
  });

  test('a typing tick re-renders only the message being typed, with 50 messages in the list', async () => {
    const { controller, streams } = setUp();
    for (let i = 0; i < 25; i++) {
      controller.setQuestionText('问' + i);
      await controller.sendUserQuestion();
      streams[i].emit('答' + i);
    }
    advance(1000);
    render(<ChatSection controller={controller} />);
    await sendQuestion('最后一问');
    act(() => {
      streams.at(-1)!.emit(GUIDANCE_TEXT);
    });
    const typed = controller.host.getSnapshot().messages.at(-1)!.id;
    renders.length = 0;
    for (let tick = 0; tick < 5; tick++) advance(80);
    expect(renders).toEqual([typed, typed, typed, typed, typed]);
  });
});

describe('thinking dots', () => {
  test('one, two, three dots over 1200 ms, then one again', async () => {
    const { controller } = setUp();
    controller.setQuestionText('问');
    render(<ChatSection controller={controller} />);
    await act(() => controller.sendUserQuestion());
    advance(1);
    const dots = () => document.querySelector('[data-dots]')?.getAttribute('data-dots');
    expect(dots()).toBe('1');
    advance(396);
    expect(dots()).toBe('2');
    advance(396);
    expect(dots()).toBe('3');
    advance(408);
    expect(dots()).toBe('1');
  });
});

describe('opening the panel from the photograph', () => {
  test('the drag panel follows the finger and says when releasing opens; then the chat section grows in', () => {
    const { controller } = setUp();
    const { container } = render(<ChatDragLayer controller={controller} />);
    act(() => {
      controller.onVerticalDragStart();
      controller.onVerticalDragUpdate(-50);
    });
    expect(screen.getByText('继续上滑打开对话框')).toBeTruthy();
    act(() => {
      controller.onVerticalDragUpdate(-31);
    });
    expect(screen.getByText('松开打开对话框')).toBeTruthy();
    const panel = screen.getByText('松开打开对话框').parentElement!;
    expect(panel.style.height).toBe('81px');
    act(() => {
      controller.onVerticalDragEnd();
    });
    advance(100);
    expect(screen.getByText('开始向AI提问')).toBeTruthy();
    advance(300);
    expect(controller.host.getSnapshot().isChatOpen).toBe(true);
    expect(container.textContent).toBe('');
  });

  test('the opening panel going away after the guidance opened the panel leaves new answers scrolling into view', async () => {
    // happy-dom lays nothing out: a list 300 high holding 1000 of messages.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    const host = new LocalChatHost([ChatMessage.ai(GUIDANCE_TEXT)]);
    const { controller, streams } = setUp(host);
    function Page() {
      const isChatOpen = useConversation(controller, (c) => c.isChatOpen);
      return (
        <>
          {isChatOpen && <ChatSection controller={controller} />}
          <ChatDragLayer controller={controller} />
        </>
      );
    }
    render(<Page />);
    act(() => {
      controller.onVerticalDragStart();
      controller.onVerticalDragUpdate(-100);
      controller.onVerticalDragEnd();
    });
    advance(100);
    // The guidance opens the panel while the opening panel is still growing: two lists for a moment.
    act(() => host.openChat());
    expect(document.querySelectorAll('[data-chat-list]')).toHaveLength(2);
    advance(300);
    const lists = document.querySelectorAll<HTMLElement>('[data-chat-list]');
    expect(lists).toHaveLength(1);
    lists[0].scrollTop = 0;

    act(() => controller.setQuestionText('问'));
    await act(() => controller.sendUserQuestion());
    act(() => streams[0].emit('答'));
    advance(800);
    expect(lists[0].scrollTop).toBe(700);
  });
});
