// One line of the reading chat: who said it, its text, and whether the AI's answer is still awaited.

export type ChatSender = 'user' | 'ai';

export interface ChatMessageJson {
  sender: string;
  text: string;
}

let lastId = 0;

/** A message is never edited in place: a change puts a new message (with the same id) in its place. */
export class ChatMessage {
  /** Binds an answer to its own placeholder, and keys the message in the list. */
  readonly id: number;
  readonly sender: string;
  readonly text: string;
  readonly isThinking: boolean;

  constructor(fields: { sender: string; text: string; isThinking?: boolean; id?: number }) {
    this.id = fields.id ?? ++lastId;
    this.sender = fields.sender;
    this.text = fields.text;
    this.isThinking = fields.isThinking ?? false;
  }

  static user(text: string): ChatMessage {
    return new ChatMessage({ sender: 'user', text });
  }

  static ai(text: string): ChatMessage {
    return new ChatMessage({ sender: 'ai', text });
  }

  /** The empty AI message that stands for an awaited answer. */
  static thinking(): ChatMessage {
    return new ChatMessage({ sender: 'ai', text: '', isThinking: true });
  }

  /** The AI message that takes this one's place, holding `text`. */
  answeredWith(text: string): ChatMessage {
    return new ChatMessage({ id: this.id, sender: 'ai', text, isThinking: false });
  }

  toJson(): ChatMessageJson {
    return { sender: this.sender, text: this.text };
  }
}
