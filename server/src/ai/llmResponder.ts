// Answers through an OpenAI-compatible chat completion, streamed, with the page, the book and the
// conversation in the prompt.

import type { LlmSettings, LlmTimeouts } from '../settings';
import type { ChatContext, ChatRequest, ChatResponder } from './chatResponder';

const MAX_PAGE_CHARS = 6000;
const MAX_HISTORY = 20;
/**
 * How long the model may take to start answering, and then to go silent between two parts of the
 * body: the app's own stream client gives up after 300 s without a byte. The whole answer has no
 * limit, so a long answer that keeps streaming is never cut.
 */
export const DEFAULT_LLM_TIMEOUTS: LlmTimeouts = { firstByteMs: 60_000, idleMs: 300_000 };

interface ChatMessageJson {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

export function buildMessages(request: ChatRequest): ChatMessageJson[] {
  const messages: ChatMessageJson[] = [{ role: 'system', content: systemPrompt(request.context) }];
  for (const turn of request.context.history.slice(-MAX_HISTORY)) {
    messages.push({ role: turn.sender === 'user' ? 'user' : 'assistant', content: turn.text });
  }
  const last = messages[messages.length - 1];
  // The app's history already ends with the question; a bare request gets it added.
  if (last.role !== 'user' || last.content !== request.prompt)
    messages.push({ role: 'user', content: request.prompt });
  return messages;
}

function systemPrompt(context: ChatContext): string {
  const lines = ['你是 Lumora 的阅读助手，帮助读者理解纸质书里的文字。请用简体中文回答，准确、简洁、友好。'];
  if (context.bookName !== '') {
    const author = context.bookAuthor !== '' ? `，作者${context.bookAuthor}` : '';
    const publisher = context.bookPublisher !== '' ? `，${context.bookPublisher}出版` : '';
    lines.push(`读者正在读《${context.bookName}》${author}${publisher}。`);
  }
  if (context.bookPageContent !== '') {
    lines.push(
      `读者拍下的这一页识别出的文字如下（可能有个别识别错误）：\n${context.bookPageContent.slice(0, MAX_PAGE_CHARS)}`,
    );
  }
  return lines.join('\n\n');
}

export function createLlmResponder(settings: LlmSettings): ChatResponder {
  const url = completionsUrl(settings.url);
  const { firstByteMs, idleMs } = settings.timeouts ?? DEFAULT_LLM_TIMEOUTS;
  return {
    async *answer(request, signal) {
      const silence = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      const allow = (ms: number, what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => silence.abort(new Error(`language model ${what} within ${ms} ms`)), ms);
      };
      allow(firstByteMs, 'sent nothing');
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            ...(settings.key !== '' ? { Authorization: `Bearer ${settings.key}` } : {}),
          },
          body: JSON.stringify({ model: settings.model, stream: true, messages: buildMessages(request) }),
          signal: AbortSignal.any([signal, silence.signal]),
        });
        if (!response.ok || response.body === null) {
          await response.body?.cancel();
          throw new Error(`language model answered status ${response.status}`);
        }
        yield* completionPieces(response.body, signal, () => allow(idleMs, 'went silent'));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * The content deltas of a streamed chat completion, until "[DONE]". A body that ends before it
 * was cut off upstream: that fails, so that an incomplete answer is never taken for a whole one.
 */
export async function* completionPieces(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  /** Called whenever part of the body arrives. */
  onBytes: () => void = () => undefined,
): AsyncGenerator<string> {
  // Decoded as it is read: a TextDecoderStream would add a second stream and its pipe, with
  // promises and queued chunks for every part of every answer, to what the collector sweeps.
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      if (signal.aborted) return;
      const { done, value } = await reader.read();
      if (done) throw new Error('language model answer ended without [DONE]');
      onBytes();
      buffer += decoder.decode(value, { stream: true });
      let newline: number;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trim();
        if (payload === '[DONE]') return;
        const content = deltaContent(payload);
        if (content !== '') yield content;
      }
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

function deltaContent(payload: string): string {
  try {
    const chunk = JSON.parse(payload) as { choices?: { delta?: { content?: unknown } }[] };
    const content = chunk.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}
