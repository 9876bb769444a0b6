// The offline answers: readings in context, dictionary explanations, and the note for other questions.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatContext } from '../src/ai/chatResponder';
import { CedictDictionary } from '../src/ai/dictionary/cedictDictionary';
import { DEFAULT_DICTIONARY_PATH } from '../src/ai/dictionary/buildDictionary';
import { OFFLINE_NOTE, offlineAnswer } from '../src/ai/offlineResponder';
import { classifyPrompt } from '../src/ai/promptKinds';
import { readAppStream } from './support/appStreamReader';
import { TestServer } from './support/testServer';

let dictionary: CedictDictionary;
beforeAll(() => {
  dictionary = CedictDictionary.open(DEFAULT_DICTIONARY_PATH);
});
afterAll(() => dictionary.close());

const page = (bookPageContent: string): ChatContext => ({
  history: [],
  bookPageContent,
  bookName: '',
  bookAuthor: '',
  bookPublisher: '',
});

describe('classifyPrompt', () => {
  it.each([
    ['"床前明月光" 怎么读？', { kind: 'howToRead', text: '床前明月光' }],
    ['解释一下"床前明月光"', { kind: 'explain', text: '床前明月光' }],
    ['“银行”怎么读', { kind: 'howToRead', text: '银行' }],
    ['请解释一下 读书', { kind: 'explain', text: '读书' }],
    ['这本书的作者是谁？', { kind: 'other' }],
    ['怎么读？', { kind: 'other' }],
  ])('%s', (prompt, expected) => {
    expect(classifyPrompt(prompt)).toEqual(expected);
  });
});

describe('how a text is read', () => {
  it.each([
    ['行 in 银行 on the page', '行', '我去银行取钱', 'háng'],
    ['行 in 行走 on the page', '行', '他在街上行走', 'xíng'],
    ['a word read as a whole', '银行', '', 'yín háng'],
    ['a phrase', '行走', '', 'xíng zǒu'],
  ])('reads %s', (_name, text, content, expected) => {
    const answer = offlineAnswer({ prompt: `"${text}" 怎么读？`, context: page(content) }, dictionary);
    expect(answer.split('\n')[0]).toBe(`“${text}”读作：${expected}`);
  });

  it('notes the other readings of a polyphonic character', () => {
    const answer = offlineAnswer({ prompt: '"银行" 怎么读？', context: page('我去银行') }, dictionary);
    expect(answer).toContain('“行”是多音字，这里读 háng，另有读音：xíng');
    expect(answer).not.toContain('“银”是多音字');
  });

  it('says so when the text is not on the page', () => {
    expect(offlineAnswer({ prompt: '"行" 怎么读？', context: page('没有这个字') }, dictionary)).toContain(
      '没有找到',
    );
  });

  it('has no pinyin for text without Chinese characters', () => {
    expect(offlineAnswer({ prompt: '"abc" 怎么读？', context: page('') }, dictionary)).toContain('没有汉字');
  });
});

describe('what a text means', () => {
  it('explains a known word as one word, with its reading and glosses', () => {
    const answer = offlineAnswer({ prompt: '解释一下"银行"', context: page('') }, dictionary);
    expect(answer).toContain('“银行”在词典中的释义');
    expect(answer).toContain('yín háng');
    expect(answer).toContain('bank');
  });

  it('splits a phrase into its longest known words, then single characters', () => {
    const answer = offlineAnswer({ prompt: '解释一下"他走进银行，取了钱"', context: page('') }, dictionary);
    const words = [...answer.matchAll(/【(.+?)】/g)].map((match) => match[1]);
    expect(words).toEqual(['他', '走进', '银行', '取', '了', '钱']);
  });

  it('lists every reading of a polyphonic character once', () => {
    const answer = offlineAnswer({ prompt: '解释一下"了"', context: page('') }, dictionary);
    expect(answer.match(/读 liǎo 时/g)).toHaveLength(1);
    expect(answer).toContain('读 le 时');
  });
});

describe('other questions', () => {
  it('answers honestly what works offline', () => {
    expect(offlineAnswer({ prompt: '这一页讲了什么？', context: page('') }, dictionary)).toBe(OFFLINE_NOTE);
  });

  it('streams through the server with the default offline responder', async () => {
    const server = await TestServer.start({ chat: undefined });
    try {
      const token = await server.login('13800138000');
      const response = await fetch(`${server.url}/ai/chat/brevina/stream`, {
        method: 'POST',
        headers: server.headers({ token, headers: { Accept: 'text/event-stream' } }),
        body: JSON.stringify({ prompt: '"银行" 怎么读？', context: { bookPageContent: '我去银行' } }),
      });
      const read = await readAppStream(response);
      expect(read.pieces.length).toBeGreaterThan(1);
      expect(read.pieces.join('')).toMatch(/^“银行”读作：yín háng/);
    } finally {
      await server.close();
    }
  });
});
