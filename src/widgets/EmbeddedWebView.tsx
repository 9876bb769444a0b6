// A web page shown inside the app, in a sandboxed frame, with notices when a page starts and finishes loading.
import { useEffect, useRef } from 'react';
import { isPageShownMessage, isPageStartedMessage, sandboxFor } from './webViewFrame';

export interface EmbeddedWebViewProps {
  url: string;
  /** The frame's accessible name. */
  title: string;
  /** A page the shown page navigates to starts loading; the first page is loading from the start. */
  onPageStarted: () => void;
  /** A page has finished loading, whether it loaded or the frame shows a failure. */
  onPageFinished: () => void;
  /** One of the maker's pages says it is shown (a browser error page never does). */
  onPageShown?: () => void;
}

export function EmbeddedWebView({
  url,
  title,
  onPageStarted,
  onPageFinished,
  onPageShown,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef({ onPageStarted, onPageFinished, onPageShown });
  useEffect(() => {
    callbacks.current = { onPageStarted, onPageFinished, onPageShown };
  });

  useEffect(() => {
    // A frame's loads cannot be seen starting from outside it: later ones are announced by the page
    // itself; every finish is the frame's load event.
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frame.current?.contentWindow;
      if (isPageStartedMessage(event, frameWindow)) callbacks.current.onPageStarted();
      else if (isPageShownMessage(event, frameWindow)) callbacks.current.onPageShown?.();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url]);

  return (
    <iframe
      ref={frame}
      key={url}
      src={url}
      title={title}
      sandbox={sandboxFor(url, window.location.origin)}
      referrerPolicy="no-referrer"
      // On the element from its creation, so a load that finishes before effects run is not missed.
      onLoad={() => callbacks.current.onPageFinished()}
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
