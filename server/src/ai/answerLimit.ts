// The longest answer the chat streams, so that everything built on an answer (a report of it) has a bound.

import type { ChatResponder } from './chatResponder';

/** The most UTF-16 code units one streamed answer holds, the closing note included. */
export const MAX_ANSWER_LENGTH = 10_000;

/** Ends an answer that reached the limit, so the reader knows it was cut. */
export const ANSWER_CUT_NOTE = '\n\n（回答过长，后面的内容已省略。）';

/** The same answers, stopped at `max` code units with the note; a character is never split in two. */
export function limitAnswerLength(responder: ChatResponder, max: number = MAX_ANSWER_LENGTH): ChatResponder {
  const budget = max - ANSWER_CUT_NOTE.length;
  return {
    // Whether an answer costs a use is the wrapped responder's to say.
    isChargeable: responder.isChargeable?.bind(responder),
    async *answer(request, signal) {
      let sent = 0;
      for await (const piece of responder.answer(request, signal)) {
        if (sent + piece.length <= budget) {
          sent += piece.length;
          yield piece;
          continue;
        }
        let end = budget - sent;
        // Not between the two halves of a surrogate pair.
        const code = piece.charCodeAt(end - 1);
        if (end > 0 && code >= 0xd800 && code <= 0xdbff) end -= 1;
        const head = piece.slice(0, end);
        yield head + ANSWER_CUT_NOTE;
        return;
      }
    },
  };
}
