// Typing an answer with 200 messages in the chat: render time per tick and message views redrawn per
// tick (goal 1), against a list without memoised messages measured in the same run.
//
// Catches: any message view redrawn beyond the one typed into (the count is exact: one more a tick
// fails). Its slowdown (BENCH_SLOWDOWN=chatTyping:memo, ./slowdown.ts) measures the list without memo.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import type { ReactNode } from 'react';
import { checkBudget } from './budget';
import { slowdownFor } from './slowdown';

// Production React, as the app ships.
process.env.NODE_ENV = 'production';

// Image assets load as their address, the way the bundler hands them over.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.png')) return { format: 'module', shortCircuit: true, source: 'export default ' + JSON.stringify(url) };" +
        ' return next(url, context); }',
    ),
);

// A document for react-dom.
const window = new Window({ url: 'http://localhost/', width: 375, height: 812 });
const globals = globalThis as Record<string, unknown>;
for (const key of [
  'window',
  'document',
  'navigator',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
]) {
  if (globals[key] === undefined || key === 'window' || key === 'document' || key === 'navigator') {
    const value = (window as unknown as Record<string, unknown>)[key];
    globals[key] =
      typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(window) : value;
  }
}
globals.window = window;
for (const key of Object.getOwnPropertyNames(window)) {
  if (/^[A-Z]/.test(key) && globals[key] === undefined)
    globals[key] = (window as unknown as Record<string, unknown>)[key];
}

// Fibers committed after each update, read through the developer-tools hook react-dom reports to.
interface Fiber {
  type: unknown;
  key: string | null;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}
let onCommit: (root: Fiber) => void = () => undefined;
globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => onCommit(root.current),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onScheduleFiberRoot: () => undefined,
};

const { createElement, memo, useSyncExternalStore } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { ChatMessage } = await import('../src/models/ChatMessage');
const { ChatController } = await import('../src/lib/chat/ChatController');
const { ChatSection } = await import('../src/pages/scan/chat/ChatSection');
const { ChatMessageView } = await import('../src/pages/scan/chat/ChatMessageView');
const { LocalChatHost } = await import('../src/lib/chat/LocalChatHost');
type ChatMessageViewProps = import('../src/pages/scan/chat/ChatMessageView').ChatMessageViewProps;
type ChatControllerType = import('../src/lib/chat/ChatController').ChatController;

const MESSAGES = 200;
const TICKS = 200;
const ANSWER = '床前明月光，疑是地上霜。举头望明月，低头思故乡。'.repeat(20);

/** Counts, per commit, the message views whose render ran (their committed props are new objects). */
function renderCounter(messageView: unknown) {
  const lastProps = new Map<string | null, unknown>();
  let rendered = 0;
  onCommit = (root) => {
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (fiber.type === messageView) {
        if (lastProps.get(fiber.key) !== fiber.memoizedProps) rendered++;
        lastProps.set(fiber.key, fiber.memoizedProps);
      }
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
  };
  return {
    take(): number {
      const n = rendered;
      rendered = 0;
      return n;
    },
  };
}

function quietDeps(onTick: (tick: () => void) => void) {
  let emit: (piece: string) => void = () => undefined;
  const stream = {
    listen(onPiece: (piece: string) => void) {
      emit = onPiece;
      return stream;
    },
    cancel: () => undefined,
  };
  const handle = setTimeout(() => undefined, 0);
  return {
    emit: (piece: string) => emit(piece),
    deps: {
      api: { streamChat: () => stream, deductCountRights: () => Promise.resolve(true) },
      session: {
        isLoggedIn: true,
        userRights: { hasRights: true },
        refreshUserRights: () => Promise.resolve(),
      },
      navigator: () => null,
      showError: () => undefined,
      haptics: { light: () => undefined, medium: () => undefined },
      timers: {
        setTimeout: () => handle,
        clearTimeout: () => undefined,
        // The typing timer ticks when the measurement says so.
        setInterval: (callback: () => void) => {
          onTick(callback);
          return handle;
        },
        clearInterval: () => undefined,
      },
      frames: { request: () => 0, cancel: () => undefined, now: () => 0 },
      debugLog: () => undefined,
    },
  };
}

async function measure(label: string, view: (controller: ChatControllerType) => ReactNode) {
  const earlier = Array.from({ length: MESSAGES - 2 }, (_, i) =>
    i % 2 === 0 ? ChatMessage.user('第' + i + '个问题') : ChatMessage.ai('第' + i + '个回答，'.repeat(8)),
  );
  const host = new LocalChatHost(earlier, true);
  let tick: () => void = () => undefined;
  const { deps, emit } = quietDeps((callback) => (tick = callback));
  const controller = new ChatController(host, deps);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const counter = renderCounter(PlainMessageView);
  flushSync(() => root.render(view(controller)));

  controller.setQuestionText('最后一个问题');
  await controller.sendUserQuestion();
  flushSync(() => emit(ANSWER));
  if (host.getSnapshot().messages.length !== MESSAGES) throw new Error('wrong message count');
  counter.take();

  const times: number[] = [];
  let renders = 0;
  for (let i = 0; i < TICKS; i++) {
    const started = performance.now();
    flushSync(() => tick());
    times.push(performance.now() - started);
    renders += counter.take();
  }
  root.unmount();
  container.remove();
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(
    `${label}: ${mean.toFixed(3)} ms per tick (p95 ${p95.toFixed(3)} ms), ${(renders / TICKS).toFixed(2)} message views rendered per tick`,
  );
  return { mean, rendersPerTick: renders / TICKS };
}

// The message view's own render function (inside its memo): what the counter looks for.
const PlainMessageView = (ChatMessageView as unknown as { type: (props: ChatMessageViewProps) => ReactNode })
  .type;

// The peer: the same message views without memoisation, so that every tick redraws every message.
const PlainList = memo(function PlainList({ controller }: { controller: ChatControllerType }) {
  const messages = useSyncExternalStore(
    controller.host.subscribe,
    () => controller.host.getSnapshot().messages,
  );
  return createElement(
    'div',
    null,
    messages.map((message) =>
      createElement(PlainMessageView, { key: message.id, message, onReport: controller.reportAIMessage }),
    ),
  );
});

// Warm-up, then the two measurements.
const section = (controller: ChatControllerType) => createElement(ChatSection, { controller });
const plain = (controller: ChatControllerType) => createElement(PlainList, { controller });
await measure('warm-up', section);
// The deliberate slowdown measures the list without its memo in the section's place.
const ours =
  slowdownFor('chatTyping') === 'memo'
    ? await measure('chat section replaced by the list without memo (slowdown)', plain)
    : await measure('chat section (memoised messages)', section);
const peer = await measure('peer: list without memoised messages', plain);
console.log(
  `message views per tick: ${ours.rendersPerTick.toFixed(2)} (goal 1); time per tick ${(ours.mean / peer.mean).toFixed(3)}× the peer's`,
);
checkBudget(
  'message views redrawn per typing tick',
  ours.rendersPerTick <= 1,
  `${ours.rendersPerTick.toFixed(2)}, goal 1`,
);
await window.happyDOM.close();
