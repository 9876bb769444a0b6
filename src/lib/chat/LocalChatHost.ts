// A conversation kept by itself, for the chat panel away from the recognition screen (tests, measurements).
import type { ChatMessage } from '../../models/ChatMessage';
import type { ChatConversation, ChatHost } from './ChatController';

export class LocalChatHost implements ChatHost {
  private _snapshot: ChatConversation;
  private readonly _listeners = new Set<() => void>();

  constructor(messages: readonly ChatMessage[] = [], isChatOpen = false) {
    this._snapshot = { _isChatOpen: isChatOpen, _messages: messages };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ChatConversation => this._snapshot;

  openChat = (): void => this._set({ _isChatOpen: true });

  closeChat = (): void => this._set({ _isChatOpen: false });

  setMessages(update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    this._set({ _messages: update(this._snapshot._messages) });
  }

  private _set(patch: Partial<ChatConversation>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
