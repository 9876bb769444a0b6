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

/**
 * A page that announces its leaving, as the backend's privacy pages do, and then leaves for `next`:
 * by following a link, or by submitting a form whose action it is.
 */
function leavingPage(next: string, by: 'link' | 'form' = 'link'): string {
  const leave =
    by === 'link' ? 'location.href = ' + JSON.stringify(next) : "document.getElementById('f').submit()";
  return html(`<!doctype html><h1>A</h1><form id="f" method="get" action=${JSON.stringify(next)}></form><script>
    addEventListener('beforeunload', function () {
      parent.postMessage(${JSON.stringify(PAGE_STARTED_MESSAGE)}, '*');
    });
    addEventListener('load', function () { setTimeout(function () { ${leave}; }, 50); });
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
  expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  await vi.waitFor(() => expect(events).toEqual(['finished', 'started', 'finished']), { timeout: 5000 });
});

test('a form inside the page submits within the frame like a link', async () => {
  const { events } = mount(leavingPage(html('<!doctype html><h1>B</h1>'), 'form'));
  await vi.waitFor(() => expect(events).toEqual(['finished', 'started', 'finished']), { timeout: 5000 });
});

test("a page-started message from the app window itself is not the frame's", async () => {
  const { events } = mount(html('<!doctype html><h1>A</h1>'));
  await vi.waitFor(() => expect(events).toEqual(['finished']));
  window.postMessage({ ...PAGE_STARTED_MESSAGE }, '*');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(events).toEqual(['finished']);
});
