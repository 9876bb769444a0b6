// Puts an answer's current text into the conversation, in place of that answer's own message.
import type { ChatMessage } from '../../models/ChatMessage';

/**
 * Replaces the message `id` by an AI message holding `text`, when it is an AI message; otherwise
 * the list is returned unchanged. Binding by id keeps an earlier answer out of a later question's
 * placeholder when two answers overlap.
 */
export function replaceAnswer(
  messages: readonly ChatMessage[],
  id: number,
  text: string,
): readonly ChatMessage[] {
  const index = messages.findIndex((m) => m.id === id);
  if (index < 0 || messages[index].sender !== 'ai') return messages;
  const next = messages.slice();
  next[index] = messages[index].answeredWith(text);
  return next;
}
