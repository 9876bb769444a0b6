// The host's back action (Android's back button and gesture); the browser's back goes through history.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface BackButton {
  /** Calls `listener` on every back action; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** Leaves the app as backing out of it at its root does. */
  exit(): void;
}

const nativeBackButton: BackButton = {
  onBack(listener) {
    const handle = App.addListener('backButton', listener);
    return () => void handle.then((h) => h.remove());
  },
  exit() {
    void App.exitApp();
  },
};

const webBackButton: BackButton = {
  onBack: () => () => {},
  exit: () => {},
};

export const backButton: BackButton = Capacitor.isNativePlatform() ? nativeBackButton : webBackButton;
