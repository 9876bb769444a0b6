// Hands a `tel:` address to the phone's dialler: asks whether the device can place calls, then opens it.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface TelLauncher {
  /** Whether the device has something that opens `url` (a dialler for `tel:`). */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url`; false when the platform reports that it could not. */
  launchUrl(url: string): Promise<boolean>;
}

/** A `tel:` address for a telephone number, with anything that is not part of a number escaped. */
export function telUrl(number: string): string {
  return 'tel:' + encodeURI(number).replace(/#/g, '%23');
}

function isTelUrl(url: string): boolean {
  return url.toLowerCase().startsWith('tel:');
}

/** Follows a link the way a tap on it would; the page itself stays where it is. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

function looksLikePhone(): boolean {
  const agent = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  if (typeof agent.userAgentData?.mobile === 'boolean') return agent.userAgentData.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

/** In a browser only a phone's browser hands `tel:` to a dialler; a desktop one would show an error page. */
const webTelLauncher: TelLauncher = {
  canLaunchUrl: (url) => Promise.resolve(isTelUrl(url) && looksLikePhone()),
  launchUrl: (url) => {
    followLink(url);
    return Promise.resolve(true);
  },
};

/** What the native launcher asks of the platform: whether an app resolves the address, and opening it. */
export interface AppLauncherBridge {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * On Android the platform is asked for real: whether an activity resolves the `tel:` view intent (a
 * dialler), and whether starting it succeeded. A device without a dialler answers no to both.
 */
export function nativeTelLauncher(bridge: AppLauncherBridge = AppLauncher): TelLauncher {
  return {
    canLaunchUrl: async (url) => isTelUrl(url) && (await bridge.canOpenUrl({ url })).value,
    launchUrl: async (url) => (await bridge.openUrl({ url })).completed,
  };
}

export const telLauncher: TelLauncher = Capacitor.isNativePlatform() ? nativeTelLauncher() : webTelLauncher;
