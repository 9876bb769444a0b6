// Quick second taps in Chromium: a closing dialog and a screen that just went take no more taps.
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, TAP_SHIELD_MS } from './NavigatorView';
import { StackNavigator } from './StackNavigator';
import { createNavigatorKey } from './navigatorKey';
import { ConfirmDialog } from '../widgets/ConfirmDialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tap at a point of the viewport: it goes to whatever is drawn on top there, as a finger's would. */
function tapAt(x: number, y: number): void {
  const target = document.elementFromPoint(x, y);
  if (target === null) return;
  const init = {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerType: 'touch',
    isPrimary: true,
  };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', init));
  target.dispatchEvent(new MouseEvent('click', init));
}

function centre(element: Element): [number, number] {
  const box = element.getBoundingClientRect();
  return [box.left + box.width / 2, box.top + box.height / 2];
}

function mount(navigator: StackNavigator, screens: Record<string, () => React.ReactNode>) {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 375px; height: 812px';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(
    <NavigatorView
      navigator={navigator}
      navigatorKey={createNavigatorKey()}
      buildScreen={(entry) => screens[entry.location]()}
    />,
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
}

async function findButton(name: string): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
    if (button) {
      await sleep(400); // the dialog's entry motion
      return button;
    }
    await sleep(20);
  }
  throw new Error('no button ' + name);
}

describe('two taps 50 ms apart', () => {
  it('on "确定" of a dialog that leaves its screen: the screen beneath gets nothing', async () => {
    const navigator = new StackNavigator('/');
    let rowTaps = 0;
    let pops = 0;
    function Member() {
      const [open, setOpen] = useState(true);
      return (
        <ConfirmDialog
          open={open}
          disablePortal
          title="支付成功"
          content="恭喜您成功开通会员！"
          confirmLabel="确定"
          onChoice={() => {
            setOpen(false);
            pops++;
            navigator.pop();
          }}
        />
      );
    }
    mount(navigator, {
      // The user tab: a row wherever the dialog's button was.
      '/': () => (
        <button style={{ position: 'absolute', inset: 0 }} onClick={() => rowTaps++}>
          帮助与反馈
        </button>
      ),
      '/member': () => <Member />,
    });
    void navigator.push('/member');
    const [x, y] = centre(await findButton('确定'));

    tapAt(x, y);
    await sleep(50);
    tapAt(x, y);
    await sleep(TAP_SHIELD_MS + 100);

    expect(pops).toBe(1);
    expect(rowTaps).toBe(0);
    expect(navigator.entries.map((e) => e.location)).toEqual(['/']);
    // Once the screen has settled, taps reach it again.
    tapAt(x, y);
    expect(rowTaps).toBe(1);
  });

  it('on "取消" of a closing dialog: one choice', async () => {
    const navigator = new StackNavigator('/');
    const choices: boolean[] = [];
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <ConfirmDialog
          open={open}
          title="微信支付"
          content="已调起微信支付，请在微信中完成支付。"
          cancelLabel="取消"
          confirmLabel="已完成支付"
          onChoice={(confirmed) => {
            choices.push(confirmed);
            setOpen(false);
          }}
        />
      );
    }
    mount(navigator, { '/': () => <Page /> });
    const [x, y] = centre(await findButton('取消'));

    tapAt(x, y);
    await sleep(50);
    tapAt(x, y);
    await sleep(400);

    expect(choices).toEqual([false]);
  });
});
