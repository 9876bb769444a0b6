// Answers questions without a language model: readings from pinyin-pro, meanings from the dictionary,
// and for anything else an honest note of what works offline.

import type { ChatRequest, ChatResponder } from './chatResponder';
import type { CedictDictionary } from './dictionary/cedictDictionary';
import { explanationAnswer } from './explanationAnswer';
import { classifyPrompt } from './promptKinds';
import { readingAnswer } from './readingAnswer';

export const OFFLINE_NOTE =
  '当前是离线模式，服务器没有接入大模型，暂时不能回答自由提问。\n\n' +
  '我现在可以做到：\n' +
  '1. 告诉你文字的读音：长按图片上的文字选中后，点“怎么读”；\n' +
  '2. 用词典解释词语：选中文字后，点“解释一下”。\n\n' +
  '如需回答其他问题，请让服务器管理员配置大模型服务。';

export function offlineAnswer(request: ChatRequest, dictionary: CedictDictionary): string {
  const kind = classifyPrompt(request.prompt);
  if (kind.kind === 'howToRead') return readingAnswer(kind.text, request.context.bookPageContent);
  if (kind.kind === 'explain') return explanationAnswer(kind.text, dictionary);
  return OFFLINE_NOTE;
}

export function createOfflineResponder(dictionary: CedictDictionary): ChatResponder {
  return {
    async *answer(request, signal) {
      const text = offlineAnswer(request, dictionary);
      // Sent a line at a time, as a model would stream it.
      for (const piece of text.split(/(?<=\n)/)) {
        if (signal.aborted) return;
        yield piece;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    // Only the note for free questions says that nothing could be answered.
    isChargeable: (request) => classifyPrompt(request.prompt).kind !== 'other',
  };
}
