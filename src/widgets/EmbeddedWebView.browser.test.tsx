// The embedded web view in Chromium: each finished load and each announced page start reach the screen,
// and a look-alike message from anywhere but the frame does not.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { EmbeddedWebView } from './EmbeddedWebView';
import { PAGE_STARTED_MESSAGE } from './webViewFrame';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

const html = (body: string) => 'data:text/html;charset=utf-8,' + encodeURIComponent(body);

/** A page that announces its leaving, as the backend's privacy pages do, and then leaves for `next`. */
function leavingPage(next: string): string {
  return html(`<!doctype html><h1>A</h1><script>
    addEventListener('beforeunload', function () {
      parent.postMessage(${JSON.stringify(PAGE_STARTED_MESSAGE)}, '*');
    });
    addEventListener('load', function () { setTimeout(function () { location.href = ${JSON.stringify(next)}; }, 50); });
  </script>`);
}

function mount(url: string) {
  const events: string[] = [];
  const host = document.createElement('div');
  host.style.cssText = 'width: 375px; height: 600px';
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <EmbeddedWebView
        url={url}
        title="页面"
        onPageStarted={() => events.push('started')}
        onPageFinished={() => events.push('finished')}
      />,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return { events, frame: host.querySelector('iframe')! };
}

test('the first load finishes; a page the shown one navigates to starts and then finishes', async () => {
  const { events, frame } = mount(leavingPage(html('<!doctype html><h1>B</h1>')));
  expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  await vi.waitFor(() => expect(events).toEqual(['finished', 'started', 'finished']), { timeout: 5000 });
});

test('a page-started message from the app window itself is not the frame\'s', async () => {
  const { events } = mount(html('<!doctype html><h1>A</h1>'));
  await vi.waitFor(() => expect(events).toEqual(['finished']));
  window.postMessage({ ...PAGE_STARTED_MESSAGE }, '*');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(events).toEqual(['finished']);
});
