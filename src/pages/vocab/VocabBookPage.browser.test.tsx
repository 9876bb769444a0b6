// The notebook's list in Chromium as a phone: rows stay in order and in place and none is blank while
// the list is flung or jumped, and a scroll among the rows mounted ahead touches no element.
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../../constants/AppTheme';
import { StackNavigator } from '../../routes/StackNavigator';
import { NavigatorView } from '../../routes/NavigatorView';
import { ServicesProvider } from '../../services/ServicesProvider';
import { EnvService } from '../../services/EnvService';
import { UserService } from '../../services/UserService';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { testWord } from '../../lib/vocab/vocabTestWords';
import { setupVocab } from '../../test/vocabFakes';
import { flick, mount, onAPhone, sleep } from '../../test/phoneTouches';
import { VocabBookPage } from './VocabBookPage';

onAPhone();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function notebook(count: number): Promise<HTMLElement> {
  const userService = UserService['_internal']({
    openPreferences: () =>
      Promise.resolve(new MemoryPreferences({ is_logged_in: true }, { user_token: 't' })),
    getUserRights: () => Promise.resolve(null),
  });
  await userService.init();
  const fake = setupVocab();
  fake.backend.words = Array.from({ length: count }, (_, i) =>
    testWord({ word: `词${i}`, id: i + 1, lines: [`第${i}句里的词${i}。`], savedAt: count - i }),
  );
  const host = mount(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ServicesProvider userService={userService} envService={EnvService.instance}>
        <NavigatorView
          navigator={new StackNavigator('/vocab-book')}
          navigatorKey={LoadingUtil.navigatorKey}
          buildScreen={() => <VocabBookPage vocab={fake.vocab} />}
        />
      </ServicesProvider>
    </ThemeProvider>,
    'height: 812px',
  );
  for (let i = 0; i < 200 && !host.querySelector('[role="listitem"]'); i++) await sleep(20);
  return host.querySelector<HTMLElement>('[data-testid="vocab-list"]')!;
}

/** What is wrong with the rows as drawn now: out of order, apart, or not covering the view. */
function faults(list: HTMLElement): string[] {
  const view = list.getBoundingClientRect();
  const rows = [...list.querySelectorAll('[role="listitem"]')].map((row) => row.getBoundingClientRect());
  const found: string[] = [];
  rows.forEach((row, i) => {
    if (i > 0 && Math.abs(row.top - rows[i - 1].bottom) > 0.5) found.push(`row ${i} at ${row.top}`);
  });
  const atTop = list.scrollTop <= 0;
  const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  if (rows.length === 0 || (!atTop && rows[0].top > view.top + 0.5)) found.push('blank above');
  if (rows.length === 0 || (!atEnd && rows[rows.length - 1].bottom < view.bottom - 0.5)) {
    found.push('blank below');
  }
  return found;
}

describe('生词本 list', { timeout: 30_000 }, () => {
  it('keeps its rows in order and in place, none blank, while flung and jumped', async () => {
    const list = await notebook(2000);
    const seen: string[] = [];
    let watching = true;
    // Checked in every frame before it is painted, while the finger flings the list.
    const watch = () => {
      if (!watching) return;
      seen.push(...faults(list).map((fault) => `${list.scrollTop}: ${fault}`));
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    for (let i = 0; i < 3; i++) {
      await flick({ x: 180, y: 700 }, { x: 180, y: 150 }, { steps: 6, stepMs: 16 });
      await sleep(400);
    }
    watching = false;
    expect(list.scrollTop).toBeGreaterThan(1000);
    for (const top of [60_000, 120_000, list.scrollHeight, 30_000, 0]) {
      list.scrollTop = top;
      await nextFrame();
      seen.push(...faults(list).map((fault) => `${top}: ${fault}`));
    }
    expect(seen).toEqual([]);
  });

  it('touches no element for a scroll among the rows mounted ahead while it was idle', async () => {
    const list = await notebook(500);
    list.scrollTop = 6000;
    await nextFrame();
    await sleep(500);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(list, { subtree: true, childList: true, attributes: true });
    for (let i = 0; i < 4; i++) {
      list.scrollTop += 60;
      await nextFrame();
    }
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
    expect(faults(list)).toEqual([]);
  });
});
