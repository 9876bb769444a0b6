// Chooses how questions are answered: a configured language model, or the offline answers.

import type { LlmSettings } from '../settings';
import type { ChatResponder } from './chatResponder';
import { CedictDictionary } from './dictionary/cedictDictionary';
import { DEFAULT_DICTIONARY_PATH, ensureDictionary } from './dictionary/buildDictionary';
import { createLlmResponder } from './llmResponder';
import { createOfflineResponder } from './offlineResponder';

export interface ChatResponderOptions {
  llm: LlmSettings | undefined;
  dictionaryPath: string | undefined;
}

export interface ChatSetup {
  responder: ChatResponder;
  close(): void;
}

export function createChatResponder(options: ChatResponderOptions): ChatSetup {
  if (options.llm !== undefined)
    return { responder: createLlmResponder(options.llm), close: () => undefined };
  const file = options.dictionaryPath ?? DEFAULT_DICTIONARY_PATH;
  const started = performance.now();
  if (ensureDictionary(file)) {
    // Progress goes to standard error: the first line of standard output announces the address.
    process.stderr.write(`dictionary converted in ${Math.round(performance.now() - started)} ms: ${file}\n`);
  }
  const dictionary = CedictDictionary.open(file);
  return { responder: createOfflineResponder(dictionary), close: () => dictionary.close() };
}
