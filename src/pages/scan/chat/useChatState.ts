// Subscribes a view to one slice of the chat's state; it redraws only when that slice changes.
import { useSyncExternalStore } from 'react';
import type { ChatController, ChatState } from './ChatController';

export function useChatState<T>(controller: ChatController, select: (state: ChatState) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.getState()));
}
