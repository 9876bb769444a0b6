// The embedded web view's sandbox and which messages count as a page starting to load.
import { describe, expect, test } from 'vitest';
import { isPageStartedMessage, PAGE_STARTED_MESSAGE, sandboxFor } from './webViewFrame';

describe('sandbox', () => {
  test.each([
    // Another site keeps its origin (its cookies and storage work), still without the app's window.
    [
      'https://www.example.com/brevina/privacy',
      'https://localhost',
      'allow-scripts allow-forms allow-same-origin',
    ],
    [
      'http://127.0.0.1:8787/brevina/privacy',
      'http://127.0.0.1:4173',
      'allow-scripts allow-forms allow-same-origin',
    ],
    // The app's own origin with scripts and its origin could remove the sandbox: it runs as nobody's.
    ['https://localhost/brevina/privacy', 'https://localhost', 'allow-scripts allow-forms'],
    ['not a url', 'https://localhost', 'allow-scripts allow-forms'],
    ['data:text/html,<p>hi</p>', 'https://localhost', 'allow-scripts allow-forms'],
  ])('%s inside %s → %s', (url, app, sandbox) => {
    expect(sandboxFor(url, app)).toBe(sandbox);
  });

  test('never lets the page navigate the app or open pop-ups', () => {
    for (const url of ['https://www.example.com/', 'https://localhost/']) {
      const tokens = sandboxFor(url, 'https://localhost').split(' ');
      expect(tokens.filter((t) => /top-navigation|popups|modals/.test(t))).toEqual([]);
    }
  });
});

describe('page-started messages', () => {
  const frame = {};
  test.each([
    ['from the frame', { source: frame, data: { ...PAGE_STARTED_MESSAGE } }, true],
    ['from another window', { source: {}, data: { ...PAGE_STARTED_MESSAGE } }, false],
    [
      'another message from the frame',
      { source: frame, data: { type: 'lumora-web-view', event: 'close-app' } },
      false,
    ],
    ['a string', { source: frame, data: 'page-started' }, false],
    ['no data', { source: frame, data: null }, false],
  ])('%s → %s', (_name, event, expected) => {
    expect(isPageStartedMessage(event, frame)).toBe(expected);
  });

  test('nothing counts before the frame has a window', () => {
    expect(isPageStartedMessage({ source: null, data: { ...PAGE_STARTED_MESSAGE } }, null)).toBe(false);
  });
});
