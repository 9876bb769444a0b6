// A conversation kept by itself, for the chat panel away from the recognition screen (tests, measurements).
import type { ChatMessage } from '../../models/ChatMessage';
import { Store } from '../store/Store';
import type { ChatConversation, ChatHost } from './ChatController';

export class LocalChatHost extends Store<ChatConversation> implements ChatHost {
  constructor(messages: readonly ChatMessage[] = [], isChatOpen = false) {
    super({ _isChatOpen: isChatOpen, _messages: messages });
  }

  openChat = (): void => this.update({ _isChatOpen: true });

  closeChat = (): void => this.update({ _isChatOpen: false });

  setMessages(update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    this.update({ _messages: update(this.state._messages) });
  }
}
