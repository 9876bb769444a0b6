// A conversation kept by itself, for the chat panel away from the recognition screen (tests, measurements).
import type { ChatMessage } from '../../models/ChatMessage';
import { Store } from '../store/Store';
import type { ChatConversation, ChatHost } from './ChatController';

export class LocalChatHost extends Store<ChatConversation> implements ChatHost {
  constructor(messages: readonly ChatMessage[] = [], isChatOpen = false) {
    super({ isChatOpen: isChatOpen, messages: messages });
  }

  openChat = (): void => this.update({ isChatOpen: true });

  closeChat = (): void => this.update({ isChatOpen: false });

  setMessages(update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    this.update({ messages: update(this.state.messages) });
  }
}
