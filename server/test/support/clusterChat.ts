// The chat of the cluster test's nodes: it takes a moment to answer, and one prompt's answer goes
// on until the client or the node goes.

import type { ChatResponder } from '../../src/ai/chatResponder';

export const HANGING_PROMPT = '请一直说下去';

export const slowChat: ChatResponder = {
  async *answer({ prompt }, signal) {
    yield '回答：';
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (prompt === HANGING_PROMPT) {
      await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      return;
    }
    yield prompt;
  },
};
