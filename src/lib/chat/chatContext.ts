// What the AI is told besides the question: recent conversation, the page's text and the book.
import type { ChatMessage } from '../../models/ChatMessage';
import type { CharRect } from '../../models/CharRect';

/** How many of the most recent messages the history is taken from. */
export const HISTORY_WINDOW = 20;

export interface BookInfo {
  readonly bookName?: string;
  readonly bookAuthor?: string;
  readonly bookPublisher?: string;
}

export function buildChatContext(
  messages: readonly ChatMessage[],
  charRects: readonly CharRect[],
  bookInfo: BookInfo | null | undefined,
): Record<string, string> {
  const context: Record<string, string> = {};
  if (messages.length >= 2) {
    const history = messages
      .slice(-HISTORY_WINDOW)
      .filter((m) => (m.sender === 'user' || m.sender === 'ai') && !m.isThinking)
      .map((m) => m.toJson());
    context.history = JSON.stringify(history);
  }
  if (charRects.length > 0) {
    context.bookPageContent = charRects.map((c) => c.character).join('');
  }
  if (bookInfo) {
    for (const key of ['bookName', 'bookAuthor', 'bookPublisher'] as const) {
      const value = bookInfo[key];
      if (typeof value === 'string') context[key] = value;
    }
  }
  return context;
}
