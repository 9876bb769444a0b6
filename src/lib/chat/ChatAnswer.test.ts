import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppError } from '../../models/AppError';
import { ChatAnswer, type ChatAnswerHost } from './ChatAnswer';
import { ScriptedStream } from './chatTestKit';
import { globalTimers } from './timers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function startAnswer() {
  let shown = true;
  const texts: string[] = [];
  const host = {
    isShown: () => shown,
    show: vi.fn((text: string) => void texts.push(text)),
    onTyped: vi.fn(),
    onCompleted: vi.fn(),
    onFinished: vi.fn(),
  } satisfies ChatAnswerHost;
  const stream = new ScriptedStream();
  const answer = new ChatAnswer(host, globalTimers);
  answer.start(() => stream);
  return {
    answer,
    stream,
    host,
    texts,
    last: () => texts.at(-1),
    leave: () => {
      shown = false;
    },
  };
}

const hundred = '一二三四五六七八九十'.repeat(10);

describe('typing', () => {
  test('a 100-character answer that arrives at once is fully shown 8 s later, one code unit per 80 ms', () => {
    const { stream, host, last } = startAnswer();
    stream.emit(hundred);
    vi.advanceTimersByTime(80);
    expect(last()).toBe('一');
    vi.advanceTimersByTime(7999 - 80);
    expect(last()).toBe(hundred.slice(0, 99));
    vi.advanceTimersByTime(1);
    expect(last()).toBe(hundred);
    expect(host.onTyped).toHaveBeenCalledTimes(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('pieces arriving while it is typed extend it without starting it over', () => {
    const { stream, answer, last } = startAnswer();
    stream.emit('床前明月光');
    vi.advanceTimersByTime(240);
    expect(last()).toBe('床前明');
    stream.emit('，疑是地上霜');
    expect(answer.fullText).toBe('床前明月光，疑是地上霜');
    vi.advanceTimersByTime(80);
    expect(last()).toBe('床前明月');
    vi.advanceTimersByTime(80 * 7);
    expect(last()).toBe('床前明月光，疑是地上霜');
    // Once all is shown the ticking stops; a new piece starts it again where it was.
    stream.emit('。');
    vi.advanceTimersByTime(80);
    expect(last()).toBe('床前明月光，疑是地上霜。');
  });

  test('pieces arriving every 50 ms, faster than the ticks, are typed while the stream is still open', () => {
    const { stream, host, last } = startAnswer();
    const pieces = '床前明月光疑是地上霜'.split('');
    const sending = setInterval(() => {
      const piece = pieces.shift();
      if (piece !== undefined) stream.emit(piece);
      else {
        clearInterval(sending);
        stream.end();
      }
    }, 50);
    stream.emit('《静夜思》');
    // After 400 ms eight pieces have come and five ticks have passed: five code units show.
    vi.advanceTimersByTime(400);
    expect(last()).toBe('《静夜思》');
    expect(host.onCompleted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(last()).toBe('《静夜思》床');
    // Ten more pieces, one code unit per tick to the end.
    vi.advanceTimersByTime(80 * 14);
    expect(last()).toBe('《静夜思》床前明月光疑是地上霜');
    expect(host.onCompleted).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('counts UTF-16 code units', () => {
    const { stream, last } = startAnswer();
    stream.emit('𠀀好');
    vi.advanceTimersByTime(160);
    expect(last()).toBe('𠀀');
  });
});

describe('how an answer ends', () => {
  test('normally with text: one completion, and the typing goes on to the end, then it is finished', () => {
    const { stream, host, last } = startAnswer();
    stream.emit('好的');
    stream.end();
    expect(host.onCompleted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(80);
    expect(host.onFinished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(last()).toBe('好的');
    expect(host.onFinished).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (s: ScriptedStream) => void]>([
    ['an error piece', (s) => s.emit('网络错误: x')],
    ['an empty stream', (s) => s.end()],
    ['a stream error', (s) => s.fail(new Error('坏'))],
  ])('after %s it is finished at once, and only once', (_label, finish) => {
    const { stream, answer, host } = startAnswer();
    finish(stream);
    expect(host.onFinished).toHaveBeenCalledTimes(1);
    answer.dispose();
    expect(host.onFinished).toHaveBeenCalledTimes(1);
  });

  test.each([
    '网络错误: Exception: 流式对话请求失败: 状态码 500',
    '请求超时，请稍后重试',
    '未收到服务器响应',
    '数据解析错误: SyntaxError',
    '连接服务失败: x',
  ])('the error piece %s replaces the answer, cuts the stream and costs nothing', (piece) => {
    const { stream, host, last } = startAnswer();
    stream.emit('已经显示的一部分');
    vi.advanceTimersByTime(160);
    stream.emit(piece);
    expect(last()).toBe(piece);
    expect(stream.isCancelled).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(last()).toBe(piece);
    stream.end();
    expect(host.onCompleted).not.toHaveBeenCalled();
  });

  test('an empty stream shows the empty-answer text and costs nothing', () => {
    const { stream, host, last } = startAnswer();
    stream.end();
    expect(last()).toBe('接收到空响应，请检查服务器日志。');
    expect(host.onCompleted).not.toHaveBeenCalled();
  });

  test('a stream error shows its text and costs nothing', () => {
    const { stream, host, last } = startAnswer();
    stream.emit('半');
    stream.fail(new TypeError('Invalid URL'));
    expect(last()).toBe('抱歉，发生了错误: TypeError: Invalid URL');
    vi.advanceTimersByTime(1000);
    expect(last()).toBe('抱歉，发生了错误: TypeError: Invalid URL');
    expect(host.onCompleted).not.toHaveBeenCalled();
  });

  test('a stream that cannot be started shows why', () => {
    const texts: string[] = [];
    const answer = new ChatAnswer(
      { isShown: () => true, show: (t) => void texts.push(t), onTyped: vi.fn(), onCompleted: vi.fn() },
      globalTimers,
    );
    answer.start(() => {
      throw new AppError('无法连接');
    });
    expect(texts).toEqual(['连接服务失败: Exception: 无法连接']);
  });

  test('leaving mid-answer: the next piece cancels everything; nothing shown, nothing charged', () => {
    const { stream, host, texts, leave } = startAnswer();
    stream.emit('一半');
    vi.advanceTimersByTime(80);
    const before = texts.length;
    leave();
    stream.emit('另一半');
    expect(stream.isCancelled).toBe(true);
    vi.advanceTimersByTime(1000);
    stream.end();
    expect(texts).toHaveLength(before);
    expect(host.onCompleted).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('disposing stops the stream and the typing', () => {
    const { stream, answer, texts } = startAnswer();
    stream.emit('一二三');
    answer.dispose();
    vi.advanceTimersByTime(1000);
    expect(texts).toEqual([]);
    expect(stream.isCancelled).toBe(true);
  });
});
