// Floating message bars: red errors, blue successes, and a grey notice high on the screen.
import type { MessengerState } from './MessengerStore';
import { logFailure } from './log';

export interface MessengerKey {
  currentState: MessengerState | null;
}

/** How long an error or success bar (with its "确定" action) stays, in ms. */
export const ACTION_BAR_DURATION = 4000;
export const TOAST_DURATION = 2000;

/**
 * `context` is the calling screen's place in the view tree. The web app has one message-bar host,
 * at the root, so every context resolves to it.
 */
export type BarContext = unknown;

export class ToastUtil {
  static readonly messengerKey: MessengerKey = { currentState: null };

  static showError(_context: BarContext, message: string): void {
    ToastUtil._host()?.showBar({ kind: 'error', message, duration: ACTION_BAR_DURATION });
  }

  static showSuccess(_context: BarContext, message: string): void {
    ToastUtil._host()?.showBar({ kind: 'success', message, duration: ACTION_BAR_DURATION });
  }

  static showToast(_context: BarContext, message: string): void {
    const host = ToastUtil._host();
    if (!host) return;
    host.removeCurrentBar();
    host.showBar({ kind: 'toast', message, duration: TOAST_DURATION });
  }

  private static _host(): MessengerState | null {
    const host = ToastUtil.messengerKey.currentState;
    if (!host) logFailure('消息栏尚未就绪，消息未显示', null);
    return host;
  }
}
