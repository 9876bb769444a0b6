import { describe, expect, test } from 'vitest';
import { ChatMessage } from './ChatMessage';

describe('ChatMessage', () => {
  test('toJson carries only sender and text', () => {
    expect(ChatMessage.user('你好').toJson()).toEqual({ sender: 'user', text: '你好' });
    expect(ChatMessage.thinking().toJson()).toEqual({ sender: 'ai', text: '' });
  });

  test('an answer takes the placeholder’s id and is no longer thinking; the placeholder is untouched', () => {
    const placeholder = ChatMessage.thinking();
    const answer = placeholder.answeredWith('答');
    expect(answer).toMatchObject({ id: placeholder.id, sender: 'ai', text: '答', isThinking: false });
    expect(placeholder).toMatchObject({ text: '', isThinking: true });
  });

  test('every new message has an id of its own', () => {
    const ids = [ChatMessage.user('a'), ChatMessage.ai('b'), ChatMessage.thinking()].map((m) => m.id);
    expect(new Set(ids).size).toBe(3);
  });
});
