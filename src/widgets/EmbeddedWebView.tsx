// A web page shown inside the app, in a sandboxed frame, with notices when a page starts and finishes loading.
import { useEffect, useRef } from 'react';
import { isPageStartedMessage, sandboxFor } from './webViewFrame';

export interface EmbeddedWebViewProps {
  url: string;
  /** The frame's accessible name. */
  title: string;
  /** A page starts loading: the first one, and each one the shown page navigates to. */
  onPageStarted: () => void;
  /** A page has finished loading, whether it loaded or the frame shows a failure. */
  onPageFinished: () => void;
}

export function EmbeddedWebView({ url, title, onPageStarted, onPageFinished }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef({ onPageStarted, onPageFinished });
  useEffect(() => {
    callbacks.current = { onPageStarted, onPageFinished };
  });

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // A frame's loads cannot be seen starting from outside it: the first starts now, later ones are
    // announced by the page itself; every finish is the frame's load event.
    callbacks.current.onPageStarted();
    const onLoad = () => callbacks.current.onPageFinished();
    const onMessage = (event: MessageEvent) => {
      if (isPageStartedMessage(event, element.contentWindow)) callbacks.current.onPageStarted();
    };
    element.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    return () => {
      element.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, [url]);

  return (
    <iframe
      ref={frame}
      key={url}
      src={url}
      title={title}
      sandbox={sandboxFor(url, window.location.origin)}
      referrerPolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}
