// App lifecycle from the host: resume notifications and closing the app.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Ends the app as if the user had backed out of it. Resolves false when the host cannot. */
  closeApp(): Promise<boolean>;
}

const webLifecycle: AppLifecycle = {
  onResume(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  closeApp() {
    window.close();
    // A window the user opened cannot be closed by script; it is then still there.
    return Promise.resolve(window.closed);
  },
};

const nativeLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  async closeApp() {
    await App.exitApp();
    return true;
  },
};

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
