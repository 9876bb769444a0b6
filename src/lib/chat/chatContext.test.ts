import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../../models/ChatMessage';
import type { CharRect } from '../../models/CharRect';
import { buildChatContext } from './chatContext';
import { GUIDANCE_TEXT, isGuidanceMessage } from './guidanceMessage';

const rect = (character: string): CharRect => ({ x: 0, y: 0, width: 10, height: 10, character });
const historyOf = (context: Record<string, string>) =>
  JSON.parse(context.history) as { sender: string; text: string }[];

describe('history', () => {
  test('the first question after the guidance sends the guidance and the question', () => {
    const messages = [
      ChatMessage.ai(GUIDANCE_TEXT),
      ChatMessage.user('这是什么书？'),
      ChatMessage.thinking(),
    ];
    expect(historyOf(buildChatContext(messages, [], null))).toEqual([
      { sender: 'ai', text: GUIDANCE_TEXT },
      { sender: 'user', text: '这是什么书？' },
    ]);
  });

  test('with 25 messages only the non-thinking ones among the last 20 count, in order', () => {
    const earlier = Array.from({ length: 23 }, (_, i) =>
      i % 2 === 0 ? ChatMessage.user('问' + i) : ChatMessage.ai('答' + i),
    );
    const messages = [...earlier, ChatMessage.user('新问题'), ChatMessage.thinking()];
    const history = historyOf(buildChatContext(messages, [], null));
    expect(history).toHaveLength(19);
    expect(history[0].text).toBe(messages[5].text);
    expect(history.at(-1)).toEqual({ sender: 'user', text: '新问题' });
  });

  test('is left out with fewer than two messages, and leaves out other senders and placeholders', () => {
    expect(buildChatContext([ChatMessage.user('问')], [], null)).not.toHaveProperty('history');
    const messages = [
      new ChatMessage({ sender: 'system', text: '系统' }),
      ChatMessage.thinking(),
      ChatMessage.user('问'),
      ChatMessage.thinking(),
    ];
    expect(historyOf(buildChatContext(messages, [], null))).toEqual([{ sender: 'user', text: '问' }]);
  });

  test('is JSON text of sender and text only', () => {
    const context = buildChatContext([ChatMessage.user('"引号"'), ChatMessage.thinking()], [], null);
    expect(context.history).toBe('[{"sender":"user","text":"\\"引号\\""}]');
  });
});

describe('page and book', () => {
  test('the page text joins the characters, skipping empty ones; absent when nothing was recognised', () => {
    expect(buildChatContext([], [rect('床'), rect(''), rect('前')], null)).toEqual({
      bookPageContent: '床前',
    });
    expect(buildChatContext([], [], null)).toEqual({});
  });

  test('name, author and publisher come from the book, the cover address does not', () => {
    const book = {
      bookName: '唐诗三百首',
      bookAuthor: '蘅塘退士',
      bookPublisher: '中华书局',
      bookCoverUrl: 'http://x/c.jpg',
    };
    expect(buildChatContext([], [], book)).toEqual({
      bookName: '唐诗三百首',
      bookAuthor: '蘅塘退士',
      bookPublisher: '中华书局',
    });
  });
});

test.each([
  [ChatMessage.ai(GUIDANCE_TEXT), true],
  [ChatMessage.user(GUIDANCE_TEXT), false],
  [ChatMessage.ai('普通回答'), false],
])('guidance is recognised by its words, from the AI only (%#)', (message, expected) => {
  expect(isGuidanceMessage(message)).toBe(expected);
});

test('the guidance text', () => {
  expect(GUIDANCE_TEXT).toBe(
    '我已经识别完成图片内容，您可以：\n\n1. 直接输入问题向我提问\n2. 长按图片上的文字选择后，点击"怎么读"或"解释一下"\n\n请问有什么我可以帮您的吗？',
  );
});
