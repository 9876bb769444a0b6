// Subscribes a view to one slice of the chat; it redraws only when that slice changes.
import { useStore } from '../../../utils/useStore';
import type { ChatController, ChatConversation, ChatState } from '../../../lib/chat/ChatController';

/** A slice of the panel's own state (input, drag, opening). */
export function useChatState<T>(controller: ChatController, select: (state: ChatState) => T): T {
  return useStore(controller, select);
}

/** A slice of the screen's conversation state (`_isChatOpen`, `_messages`). */
export function useConversation<T>(
  controller: ChatController,
  select: (conversation: ChatConversation) => T,
): T {
  return useStore(controller.host, select);
}
