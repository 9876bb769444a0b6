// The notebook with 5,000 words, and drivers that time opening it to its first painted rows and
// each scroll frame of its list.
import { createRoot, type Root } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTheme } from '../../src/constants/AppTheme';
import { StackNavigator } from '../../src/routes/StackNavigator';
import { NavigatorView } from '../../src/routes/NavigatorView';
import { ServicesProvider } from '../../src/services/ServicesProvider';
import { EnvService } from '../../src/services/EnvService';
import { UserService } from '../../src/services/UserService';
import { VocabService } from '../../src/services/VocabService';
import { MemoryPreferences } from '../../src/platform/MemoryPreferences';
import { LoadingUtil } from '../../src/utils/LoadingUtil';
import { vocabWordFromJson } from '../../src/models/VocabWord';
import { VocabBookPage } from '../../src/pages/vocab/VocabBookPage';
import type { VocabWordJson } from '../../contract/vocab';
import { cpuWork } from '../cpuWork';

const WORDS = 5000;
const GLYPHS = '学而时习之不亦说乎有朋自远方来人知愠君子曾曰吾日三省身为谋忠';

/** The list answer as the backend would send it, as text, so that opening pays for reading it. */
function listText(): string {
  const words: VocabWordJson[] = [];
  for (let i = 0; i < WORDS; i++) {
    const a = GLYPHS[i % GLYPHS.length];
    const b = GLYPHS[(i * 7 + 3) % GLYPHS.length];
    // A word is kept once per word and lines: the number makes each of the 5,000 a word of its own.
    const line = `${GLYPHS.slice(i % 20, (i % 20) + 6)}${a}${b}${GLYPHS.slice(3, 12)}（${i + 1}）`;
    words.push({
      id: i + 1,
      word: a + b,
      reading: 'xué ér',
      lines: [line],
      wordStart: 6,
      bookName: i % 3 === 0 ? '' : `书${i % 40}`,
      bookAuthor: '',
      explanation: '解释'.repeat(40),
      hasCrop: false,
      savedAt: Date.UTC(2026, 0, 1) + i * 60_000,
      box: 1 + (i % 5),
      dueAt: Date.UTC(2026, 0, 1) + i * 3_600_000,
    });
  }
  return JSON.stringify({ words });
}

declare global {
  interface Window {
    benchReady: Promise<void>;
    /** `slowMs`: CPU work added to the open (or to every scrolled frame), a deliberate slowdown (../slowdown.ts). */
    benchOpen(slowMs?: number): Promise<number>;
    /** A fixed piece of the open's kind of work, with no notebook code in it: the reference beside each open. */
    benchStaticOpen(): Promise<number>;
    benchScroll(
      frames: number,
      step: number,
      slowMs?: number,
    ): Promise<{ samples: number[]; gaps: number[] }>;
  }
}

const text = listText();
const userService = UserService['_internal']({
  openPreferences: () =>
    Promise.resolve(new MemoryPreferences({ is_logged_in: true }, { user_token: 'bench' })),
  getUserRights: () => Promise.resolve(null),
});
let resolveReady!: () => void;
window.benchReady = new Promise((resolve) => (resolveReady = resolve));
await userService.init();
resolveReady();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;

/** Milliseconds from opening the notebook (its list fetched and read) to the first painted frame with rows. */
const work = cpuWork();

window.benchOpen = async (slowMs = 0) => {
  root?.unmount();
  const host = document.getElementById('root')!;
  const vocab = VocabService['_internal']({
    session: userService,
    openPreferences: () => Promise.resolve(new MemoryPreferences()),
    onReconnect: () => () => undefined,
    api: {
      fetchVocab: () =>
        Promise.resolve({
          ok: true,
          data: (JSON.parse(text) as { words: unknown[] }).words.map(vocabWordFromJson),
        }),
      saveVocabWord: () => Promise.reject(new Error('unused')),
      fetchVocabCrop: () => Promise.resolve({ ok: false, code: 'X', message: '' }),
      saveVocabExplanation: () => Promise.reject(new Error('unused')),
      reviewVocabWord: () => Promise.reject(new Error('unused')),
      deleteVocabWordWithLoading: () => Promise.reject(new Error('unused')),
    },
  });
  const navigator = new StackNavigator('/vocab-book');
  const started = performance.now();
  if (slowMs > 0) work(slowMs);
  root = createRoot(host);
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <ServicesProvider userService={userService} envService={EnvService.instance}>
        <NavigatorView
          navigator={navigator}
          navigatorKey={LoadingUtil.navigatorKey}
          buildScreen={() => <VocabBookPage vocab={vocab} />}
        />
      </ServicesProvider>
    </ThemeProvider>,
  );
  while (document.querySelectorAll('[data-testid="slideable-front"]').length === 0) await nextFrame();
  // The frame that shows the rows has been painted when the next one begins.
  await nextFrame();
  return performance.now() - started;
};

/**
 * Milliseconds from the same list's text to a plain page of rows painted: the answer read and made into
 * words as an open does, then 40 rows of plain elements (none of the notebook's components) laid out and
 * painted, waited for by the same frames. It shares the page's CPU slowdown and the machine's load at
 * that moment, and no change to the notebook moves it.
 */
window.benchStaticOpen = async () => {
  root?.unmount();
  root = null;
  const host = document.getElementById('root')!;
  const started = performance.now();
  const words = (JSON.parse(text) as { words: unknown[] }).words.map(vocabWordFromJson);
  const list = document.createElement('ul');
  for (const word of words.slice(0, 40)) {
    const row = document.createElement('li');
    row.textContent = `${word.word} ${word.lines[0]} ${word.explanation}`;
    list.append(row);
  }
  host.replaceChildren(list);
  void list.getBoundingClientRect();
  await nextFrame();
  await nextFrame();
  const ms = performance.now() - started;
  host.replaceChildren();
  return ms;
};

/**
 * Milliseconds each scroll of `step` pixels takes from its scroll event to the rows rendered and laid out
 * (`samples`), and the time between one frame and the next (`gaps`): rows built in idle time between frames
 * would show there if they made frames late.
 */
window.benchScroll = async (frames, step, slowMs = 0) => {
  const list = document.querySelector<HTMLElement>('[data-testid="vocab-list"]')!;
  const samples: number[] = [];
  const gaps: number[] = [];
  let scrolledAt = 0;
  let frameAt = await nextFrame();
  // Registered first, so it runs before the list's own handler.
  const onScroll = () => {
    scrolledAt = performance.now();
    if (slowMs > 0) work(slowMs);
  };
  list.addEventListener('scroll', onScroll, { capture: true });
  for (let i = 0; i < frames; i++) {
    list.scrollTop += i < frames / 2 ? step : -step;
    const nextFrameAt = await nextFrame();
    gaps.push(nextFrameAt - frameAt);
    frameAt = nextFrameAt;
    if (scrolledAt === 0) continue;
    // Style and layout of the rendered rows, as the frame would do before painting.
    void list.querySelector('[role="listitem"]:last-child')?.getBoundingClientRect();
    samples.push(performance.now() - scrolledAt);
    scrolledAt = 0;
  }
  list.removeEventListener('scroll', onScroll, { capture: true });
  return { samples, gaps };
};
