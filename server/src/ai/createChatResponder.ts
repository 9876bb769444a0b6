// Chooses how questions are answered (placeholder until the answering modules land).

import type { Logger } from '../http/logger';
import type { LlmSettings } from '../settings';
import type { ChatResponder } from './chatResponder';

export interface ChatResponderOptions {
  llm: LlmSettings | undefined;
  dictionaryPath: string | undefined;
  log: Logger;
}

export function createChatResponder(_options: ChatResponderOptions): Promise<ChatResponder> {
  return Promise.resolve({
    async *answer() {
      await Promise.resolve();
      yield '离线模式';
    },
  });
}
