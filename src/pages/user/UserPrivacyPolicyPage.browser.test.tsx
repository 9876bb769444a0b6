// The privacy policy screen in Chromium: the policy shows; an address that cannot be reached, an error
// page and a page that never finishes show "隐私政策加载失败" with "重试" instead.
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../routes/NavigatorView';
import { StackNavigator } from '../../routes/StackNavigator';
import { createNavigatorKey } from '../../routes/navigatorKey';
import { PAGE_SHOWN_MESSAGE } from '../../widgets/webViewFrame';
import { UserPrivacyPolicyPage } from './UserPrivacyPolicyPage';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

const html = (body: string) => 'data:text/html;charset=utf-8,' + encodeURIComponent(body);
const policy = html(`<!doctype html><h1>隐私政策</h1><script>
  addEventListener('DOMContentLoaded', function () { parent.postMessage(${JSON.stringify(PAGE_SHOWN_MESSAGE)}, '*'); });
</script>`);
const serverError = html('<!doctype html><h1>500 Internal Server Error</h1>');

function mount(url: string, boundMs = 15_000) {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 375px; height: 812px';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(
    <NavigatorView
      navigator={new StackNavigator('/user-privacy-policy')}
      navigatorKey={createNavigatorKey()}
      buildScreen={() => <UserPrivacyPolicyPage url={url} boundMs={boundMs} graceMs={300} />}
    />,
  );
  cleanup = () => {
    root.unmount();
    host.remove();
  };
  return host;
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const text = (host: HTMLElement) => host.textContent ?? '';

describe('the privacy policy screen', () => {
  it('shows the policy once it has loaded and said so', async () => {
    const host = mount(policy);
    await until(() => !text(host).includes('正在加载隐私政策...'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(text(host)).not.toContain('隐私政策加载失败');
    expect(host.querySelector('iframe')).not.toBeNull();
  });

  it.each([
    ['an address that cannot be reached', 'http://127.0.0.1:9/brevina/privacy', 15_000],
    ['a raw server error page', serverError, 15_000],
    // Served by the test server without ever ending (vitest.browser.config.ts).
    ['a page that does not finish within the bound', `${location.origin}/test-pages/never-finishes`, 300],
  ])('%s: "隐私政策加载失败" and "重试", which loads afresh', async (_name, url, bound) => {
    const host = mount(url, bound);
    await until(() => text(host).includes('隐私政策加载失败'));
    expect(text(host)).not.toContain('正在加载隐私政策...');
    const retry = [...host.querySelectorAll('button')].find((b) => b.textContent === '重试')!;
    const before = host.querySelector('iframe');
    // The loading state may be brief (the bound runs out again soon): watch for it.
    let sawLoading = false;
    const observer = new MutationObserver(() => {
      if (text(host).includes('正在加载隐私政策...')) sawLoading = true;
    });
    observer.observe(host, { subtree: true, childList: true, characterData: true });
    retry.click();
    await until(() => host.querySelector('iframe') !== before);
    observer.disconnect();
    expect(sawLoading || text(host).includes('正在加载隐私政策...')).toBe(true);
  });
});
