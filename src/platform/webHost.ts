// The web host: stands in for the Android host's side of the channels when the app runs in a browser.
import { UNIVERSAL_LINK_PATH } from './linkPath';
import { Capacitor } from '@capacitor/core';
import { inProcessHost, MissingPluginException } from './MethodChannel';
import { HOST_CONTRACT } from './hostContract';

export const URL_CHANNEL = HOST_CONTRACT.channel.url;
const UNIVERSAL_LINK_CHANNEL = HOST_CONTRACT.channel.universalLink;

/** Installs the host's answers; returns the universal link to deliver if the page was opened at one. */
export function installWebHost(): void {
  if (Capacitor.isNativePlatform()) return;
  inProcessHost.setHostHandler(URL_CHANNEL, (call) => {
    if (call.method !== HOST_CONTRACT.method.openUrl) {
      return Promise.reject(
        new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${URL_CHANNEL}`,
        ),
      );
    }
    const url = (call.arguments as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') return Promise.resolve(false);
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener the browser returns null even when it opened the page.
    return Promise.resolve(opened !== undefined);
  });
}

/** A page opened at one of the app's link paths is handed to the app as the Android host would. */
export function deliverLaunchLink(location: Location = window.location): void {
  if (Capacitor.isNativePlatform()) return;
  if (!location.pathname.includes(UNIVERSAL_LINK_PATH)) return;
  const url = new URL(location.href);
  const params: Record<string, string> = {};
  url.searchParams.forEach((value, key) => (params[key] = value));
  inProcessHost
    .callApp(UNIVERSAL_LINK_CHANNEL, HOST_CONTRACT.method.handleUniversalLink, {
      url: url.href,
      path: url.pathname,
      params: Object.keys(params).length > 0 ? params : null,
    })
    .catch((error: unknown) => console.warn('Universal Link 投递失败', error));
}
