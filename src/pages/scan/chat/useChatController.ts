// The recognition screen's chat, wired to the app: backend, session, navigator, message bars, haptics.
import { useEffect, useLayoutEffect, useState } from 'react';
import { ApiService } from '../../../services/ApiService';
import { deductCountRights } from '../../../services/api/rightsApi';
import { useUserServiceInstance } from '../../../services/ServicesProvider';
import type { UserService } from '../../../services/UserService';
import { rootNavigatorKey } from '../../../routes/navigatorKey';
import { ToastUtil } from '../../../utils/ToastUtil';
import { debugLog } from '../../../utils/log';
import { haptics } from '../../../platform/haptics';
import {
  ChatController,
  type ChatDeps,
  type ChatHost,
  type ChatInputs,
} from '../../../lib/chat/ChatController';
import { browserFrames, globalTimers } from '../../../lib/chat/timers';

export function appChatDeps(userService: UserService): ChatDeps {
  return {
    api: {
      streamChat: (prompt, context, token) => ApiService.streamChat(prompt, context, token),
      deductCountRights: deductCountRights,
    },
    session: userService,
    navigator: () => rootNavigatorKey.currentState,
    showError: (message) => ToastUtil.showError(null, message),
    haptics,
    timers: globalTimers,
    frames: browserFrames,
    debugLog: (message) => debugLog(message),
  };
}

/**
 * One chat for the screen's life, on the screen's state (`host`). `inputs` are read when the chat
 * acts (after its waits too), so the screen passes its current values on every render. Everything
 * stops when the screen goes.
 */
export function useChatController(host: ChatHost, inputs: ChatInputs, deps?: ChatDeps): ChatController {
  const userService = useUserServiceInstance();
  const [controller] = useState(() => new ChatController(host, deps ?? appChatDeps(userService)));
  useLayoutEffect(() => {
    controller.setInputs(inputs);
  });
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
