/*
 * Drives a ChatController built on faked API, session, navigation and haptics, then checks the
 * conversation, the panel state and the calls those fakes received. Most tests go through setUp,
 * which wires a fresh controller to a host and to a selection menu the test can observe. For
 * answers, ask sends a question and hands back the stream opened for it, and the test plays
 * pieces, an end or a failure into that stream. Two kinds of waiting are kept apart: settle lets
 * promises continue without moving the clock, while advancing the fake clock types answers out and
 * runs the opening animation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CharRect } from '../../models/CharRect';
import { ChatMessage } from '../../models/ChatMessage';
import { ChatController, type ChatInputs } from './ChatController';
import { LocalChatHost } from './LocalChatHost';
import { fakeChatDeps, type FakeSession, type ScriptedStream } from './chatTestKit';
import { GUIDANCE_TEXT } from './guidanceMessage';

// Typing ticks and the opening animation run on timers, so the fake clock must be in place before
// a controller is built; tests can then stop between two ticks or part-way through an opening.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const rect = (character: string): CharRect => ({ x: 0, y: 0, width: 10, height: 10, character });

/**
 * The default host is created anew on every call, so conversations do not leak between tests. Pass
 * a host to start from an open panel or from existing messages; `session` and `inputs` override
 * single values of the defaults.
 */
function setUp(session?: Partial<FakeSession>, inputs: Partial<ChatInputs> = {}, host = new LocalChatHost()) {
  const fakes = fakeChatDeps(session);
  const controller = new ChatController(host, fakes.deps);
  // The selection's menu as the screen keeps it: shown until an entry hides it.
  const menu = { shown: true };
  const hideMenu = vi.fn(() => void (menu.shown = false));
  const restoreMenu = vi.fn(() => void (menu.shown = true));
  // The controller keeps this very object and reads it when it acts. Because `isMenuShown` is a
  // getter, a hideMenu call is visible to the next tap without another setInputs; a plain boolean
  // would stay true and let a second tap through. The overrides are spread last so that they win.
  controller.setInputs({
    token: 'tok',
    bookInfo: null,
    charRects: [],
    selectedText: '',
    isRecognizing: false,
    get isMenuShown() {
      return menu.shown;
    },
    hideMenu,
    restoreMenu,
    ...inputs,
  });
  // Reads the host afresh on each call. A placeholder still waiting for its answer appears as '…',
  // so one array comparison covers both the texts and the thinking state.
  const texts = () => host.getSnapshot().messages.map((m) => (m.isThinking ? '…' : m.text));
  const isChatOpen = () => host.getSnapshot().isChatOpen;
  return { ...fakes, controller, host, hideMenu, restoreMenu, menu, texts, isChatOpen };
}

/** Lets awaited promises (the rights check, the deduction) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('rights check', () => {
  // The login check comes before the refresh, so the refresh count stays at zero. The question is
  // taken out of the input at the tap and put back once the check fails, which is why it is still
  // there at the end.
  test('signed out: the login screen, no refresh, nothing sent', async () => {
    const { controller, push, session, deps } = setUp({ isLoggedIn: false });
    controller.setQuestionText('问题');
    await controller.sendUserQuestion();
    expect(push).toHaveBeenCalledWith('/login', undefined);
    expect(session.refreshUserRights).not.toHaveBeenCalled();
    expect(deps.api.streamChat).not.toHaveBeenCalled();
    expect(controller.state.questionText).toBe('问题');
  });

  // The menu is hidden before the rights check starts. Since hideMenu sets `shown` to false,
  // finding it true afterwards proves that restoreMenu ran.
  test('a menu question that is not sent brings the menu back', async () => {
    const { controller, hideMenu, menu, deps } = setUp({ isLoggedIn: false }, { selectedText: '床前明月光' });
    await controller.onExplainPressed();
    expect(hideMenu).toHaveBeenCalled();
    expect(menu.shown).toBe(true);
    expect(deps.api.streamChat).not.toHaveBeenCalled();
  });

  test('a question that is not sent goes back into the input, unless something new was typed', async () => {
    const { controller, session } = setUp({ userRights: null });
    let checked: () => void = () => undefined;
    // Holds the rights check open until the test calls `checked`. The controller reaches the
    // refresh synchronously within sendUserQuestion, so the resolver is already stored when that
    // call returns its promise. Rights stay null, so the check then fails.
    session.refreshUserRights = vi.fn(() => new Promise<void>((resolve) => (checked = resolve)));
    controller.setQuestionText(' 问题 ');
    const sending = controller.sendUserQuestion();
    expect(controller.state.questionText).toBe('');
    checked();
    await sending;
    // The text comes back as typed, spaces included, although the trimmed form is what would have
    // been sent.
    expect(controller.state.questionText).toBe(' 问题 ');

    controller.setQuestionText('问题');
    const again = controller.sendUserQuestion();
    // Typing during the pending check makes the input non-empty, and the controller restores the
    // old question only into an empty input. Without that condition the late failure would
    // overwrite the new text.
    controller.setQuestionText('新的问题');
    checked();
    await again;
    expect(controller.state.questionText).toBe('新的问题');
  });

  // Both rows end in the same refusal because the controller accepts only `hasRights === true`.
  // The private check is called through bracket access, which TypeScript permits, so its boolean
  // result can be asserted directly.
  test.each([
    ['no rights at all', null],
    ['rights without hasRights', { hasRights: false }],
  ])('%s after the refresh: the error bar and the member screen', async (_label, rights) => {
    const { controller, push, session, deps } = setUp({ userRights: rights });
    expect(await controller['_checkUserRights']()).toBe(false);
    expect(session.refreshUserRights).toHaveBeenCalledTimes(1);
    expect(deps.showError).toHaveBeenCalledWith('您还没有会员权益，请先购买');
    expect(push).toHaveBeenCalledWith('/member', undefined);
  });

  test('rights granted by the refresh count', async () => {
    const { controller, session, push } = setUp({ userRights: null });
    // The rights appear during the refresh itself. The controller has to read `userRights` after
    // awaiting it; a value read beforehand would still be null and send the reader to buy.
    session.refreshUserRights = vi.fn(() => {
      session.userRights = { hasRights: true };
      return Promise.resolve();
    });
    expect(await controller['_checkUserRights']()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('asking', () => {
  test('a free question: user message and placeholder, input cleared, the prompt and context sent with the token', async () => {
    const book = { bookName: '唐诗', bookAuthor: '李白', bookPublisher: '中华书局', bookCoverUrl: '' };
    const { controller, deps, texts } = setUp({}, { charRects: [rect('床'), rect('前')], bookInfo: book });
    controller.setQuestionText('  这首诗写于何时？ ');
    await controller.sendUserQuestion();
    // Checks the trimming and the order in which things are added: the question first, then its
    // placeholder. The history passed to the API contains the question but leaves the placeholder
    // out, and the two character rects are joined into '床前'.
    expect(texts()).toEqual(['这首诗写于何时？', '…']);
    expect(controller.state.questionText).toBe('');
    expect(deps.api.streamChat).toHaveBeenCalledWith(
      '这首诗写于何时？',
      {
        history: JSON.stringify([{ sender: 'user', text: '这首诗写于何时？' }]),
        bookPageContent: '床前',
        bookName: '唐诗',
        bookAuthor: '李白',
        bookPublisher: '中华书局',
      },
      'tok',
    );
  });

  test('only spaces: nothing happens, not even the rights check', async () => {
    const { controller, session } = setUp();
    controller.setQuestionText('   ');
    await controller.sendUserQuestion();
    expect(session.refreshUserRights).not.toHaveBeenCalled();
    expect(controller.host.getSnapshot().messages).toEqual([]);
  });

  test.each([
    ['onHowToReadPressed', '"床前明月光" 怎么读？'],
    ['onExplainPressed', '解释一下"床前明月光"'],
  ] as const)('%s hides the menu, opens the panel and sends %s', async (action, prompt) => {
    const { controller, deps, hideMenu, texts, isChatOpen } = setUp({}, { selectedText: '床前明月光' });
    await controller[action]();
    expect(hideMenu).toHaveBeenCalled();
    expect(isChatOpen()).toBe(true);
    expect(texts()).toEqual([prompt, '…']);
    expect(deps.api.streamChat.mock.calls[0][0]).toBe(prompt);
  });

  // The send row takes its question from the input, the two menu rows from the selection; both are
  // set up for every row.
  test.each([
    ['send', (c: ChatController) => c.sendUserQuestion()],
    ['解释一下', (c: ChatController) => c.onExplainPressed()],
    ['怎么读', (c: ChatController) => c.onHowToReadPressed()],
  ] as const)('a double tap on %s asks once and checks the rights once', async (_label, tapOnce) => {
    const { controller, deps, session, texts } = setUp({}, { selectedText: '床前明月光' });
    controller.setQuestionText('这首诗写于何时？');
    // The second tap comes while the first one's rights check is still running.
    await Promise.all([tapOnce(controller), tapOnce(controller)]);
    expect(session.refreshUserRights).toHaveBeenCalledTimes(1);
    expect(deps.api.streamChat).toHaveBeenCalledTimes(1);
    expect(texts()).toHaveLength(2);
  });

  test('a menu action without a selection does nothing', async () => {
    const { controller, session } = setUp();
    await controller.onExplainPressed();
    expect(session.refreshUserRights).not.toHaveBeenCalled();
  });

  // The guidance already in the host counts as conversation, so it precedes the new question in
  // the history. The placeholder would be a third entry if it were not left out.
  test('the first question after the guidance sends a history of two entries', async () => {
    const { controller, deps } = setUp({}, {}, new LocalChatHost([ChatMessage.ai(GUIDANCE_TEXT)], true));
    controller.setQuestionText('你好');
    await controller.sendUserQuestion();
    const context = deps.api.streamChat.mock.calls[0][1];
    expect(JSON.parse(context.history)).toEqual([
      { sender: 'ai', text: GUIDANCE_TEXT },
      { sender: 'user', text: '你好' },
    ]);
  });
});

describe('answers and their cost', () => {
  // Resolves once the question is sent and its stream is open. It moves no fake time, so an
  // earlier answer types nothing further while this runs. The last stream is the one just opened,
  // provided the rights check passes.
  async function ask(setup: ReturnType<typeof setUp>, question: string) {
    setup.controller.setQuestionText(question);
    await setup.controller.sendUserQuestion();
    return setup.streams.at(-1)!;
  }

  test('an answer that ends with text is typed out and deducts one use, then refreshes the rights', async () => {
    const setup = setUp();
    const stream = await ask(setup, '问');
    // This first refresh belongs to the check before asking; the second, asserted below, follows
    // the successful deduction.
    expect(setup.session.refreshUserRights).toHaveBeenCalledTimes(1);
    stream.emit('答案');
    stream.end();
    await settle();
    expect(setup.deps.api.deductCountRights).toHaveBeenCalledWith('tok');
    expect(setup.session.refreshUserRights).toHaveBeenCalledTimes(2);
    // Still being typed: kept; typed out: let go, not kept until the screen closes.
    expect(setup.controller.answersInProgress).toBe(1);
    // '答案' has two code units and a tick comes every 80 ms, so the second tick at 160 ms shows the
    // last one, stops the timer and releases the answer. The use was deducted earlier, when the
    // stream ended, not when typing finished.
    vi.advanceTimersByTime(160);
    expect(setup.texts()).toEqual(['问', '答案']);
    expect(setup.controller.answersInProgress).toBe(0);
  });

  // The count stays at one, from the check before asking. A rejected deduction is caught by the
  // controller, so it reaches the log rather than surfacing as an unhandled rejection.
  test('a refused deduction refreshes nothing; a failing one is only logged', async () => {
    const refused = setUp();
    refused.deps.api.deductCountRights.mockResolvedValue(false);
    const stream = await ask(refused, '问');
    stream.emit('答');
    stream.end();
    await settle();
    expect(refused.session.refreshUserRights).toHaveBeenCalledTimes(1);

    const failing = setUp();
    failing.deps.api.deductCountRights.mockRejectedValue(new Error('断开'));
    const second = await ask(failing, '问');
    second.emit('答');
    second.end();
    await settle();
    expect(failing.deps.debugLog).toHaveBeenCalledWith('扣减用户权益失败: Error: 断开');
  });

  // None of these endings goes through the typing timer: the message is shown whole at once and
  // the answer is released without the clock moving. The error piece counts as a failure because
  // it begins with '网络错误'.
  test.each([
    [
      'an error piece',
      (s: ScriptedStream) => s.emit('网络错误: Exception: 断开'),
      '网络错误: Exception: 断开',
    ],
    ['an empty stream', (s: ScriptedStream) => s.end(), '接收到空响应，请检查服务器日志。'],
    ['a stream error', (s: ScriptedStream) => s.fail(new Error('坏')), '抱歉，发生了错误: Error: 坏'],
  ])('%s deducts nothing', async (_label, finish, shown) => {
    const setup = setUp();
    const stream = await ask(setup, '问');
    finish(stream);
    await settle();
    expect(setup.texts()).toEqual(['问', shown]);
    expect(setup.deps.api.deductCountRights).not.toHaveBeenCalled();
    expect(setup.controller.answersInProgress).toBe(0);
  });

  test('leaving mid-answer deducts nothing and changes nothing', async () => {
    const setup = setUp();
    const stream = await ask(setup, '问');
    stream.emit('一半');
    // One tick shows one of the two code units, so the typing timer is still running when the
    // controller is disposed.
    vi.advanceTimersByTime(80);
    const before = setup.host.getSnapshot();
    setup.controller.dispose();
    expect(stream.isCancelled).toBe(true);
    stream.emit('另一半');
    stream.end();
    vi.advanceTimersByTime(1000);
    await settle();
    // Compares by identity: the very same snapshot object means the conversation was not replaced
    // after leaving. The timer count of zero below shows that the typing interval was cleared too.
    expect(setup.host.getSnapshot()).toBe(before);
    expect(setup.deps.api.deductCountRights).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('leaving while the rights are checked sends nothing', async () => {
    const setup = setUp();
    setup.controller.setQuestionText('问');
    const sending = setup.controller.sendUserQuestion();
    // The controller is disposed while the refresh is still awaited. It checks that the screen is
    // shown again after that await, so it neither asks nor navigates on behalf of a closed screen.
    setup.controller.dispose();
    await sending;
    expect(setup.deps.api.streamChat).not.toHaveBeenCalled();
    expect(setup.push).not.toHaveBeenCalled();
  });

  test('two overlapping questions each keep their own answer', async () => {
    const setup = setUp();
    const first = await ask(setup, '第一问');
    first.emit('第一答');
    vi.advanceTimersByTime(80);
    const second = await ask(setup, '第二问');
    // One tick has typed '第' of '第一答'. Each answer writes to its own placeholder by message id, so
    // adding a second question does not redirect the first answer to the last message.
    expect(setup.texts()).toEqual(['第一问', '第', '第二问', '…']);
    // The first answer goes into the history as far as it has been typed.
    expect(JSON.parse(setup.deps.api.streamChat.mock.calls[1][1].history)).toEqual([
      { sender: 'user', text: '第一问' },
      { sender: 'ai', text: '第' },
      { sender: 'user', text: '第二问' },
    ]);
    second.emit('第二答');
    first.end();
    second.end();
    // The first answer needs two more ticks and the second three, so 240 ms would be enough; each
    // stream that ended with text costs its own use.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(setup.texts()).toEqual(['第一问', '第一答', '第二问', '第二答']);
    expect(setup.deps.api.deductCountRights).toHaveBeenCalledTimes(2);
  });
});

describe('the panel', () => {
  test('a drag beyond 80 runs the 300 ms opening, then the panel is open', () => {
    const { controller, deps, isChatOpen } = setUp();
    controller.onVerticalDragStart();
    controller.onVerticalDragUpdate(-100);
    // Moving back down by 50 leaves the distance at the 100 already reached, so release is still
    // beyond 80.
    controller.onVerticalDragUpdate(50);
    expect(controller.state).toMatchObject({ isDraggingUp: true, dragDistance: 100 });
    controller.onVerticalDragEnd();
    expect(deps.haptics.medium).toHaveBeenCalled();
    // At 160 of 300 ms the animation is part-way and the panel still counts as closed; another 200
    // ms brings it to 360, past the end. Only on completion are the drag and progress reset and
    // the host opened.
    vi.advanceTimersByTime(160);
    expect(controller.state.openingProgress).toBeGreaterThan(0);
    expect(isChatOpen()).toBe(false);
    vi.advanceTimersByTime(200);
    expect(isChatOpen()).toBe(true);
    expect(controller.state).toEqual({
      questionText: '',
      isDraggingUp: false,
      dragDistance: 0,
      openingProgress: null,
    });
  });

  // Exactly 80 is not enough, as opening needs more than that. A cancelled drag closes whatever
  // its distance.
  test.each([
    ['released at 80', (c: ChatController) => c.onVerticalDragEnd()],
    ['cancelled', (c: ChatController) => c.onVerticalDragCancel()],
  ])('a drag %s closes again without opening', (_label, finish) => {
    const { controller, deps, isChatOpen } = setUp();
    controller.onVerticalDragStart();
    controller.onVerticalDragUpdate(-80);
    finish(controller);
    vi.advanceTimersByTime(1000);
    expect(isChatOpen()).toBe(false);
    expect(controller.state).toMatchObject({
      isDraggingUp: false,
      dragDistance: 0,
      openingProgress: null,
    });
    expect(deps.haptics.medium).not.toHaveBeenCalled();
  });

  // The same guard covers both cases, and it also applies to updates, so a movement without an
  // accepted start cannot begin a drag.
  test('drags do nothing while recognising or with the panel open', () => {
    const recognising = setUp({}, { isRecognizing: true });
    recognising.controller.onVerticalDragStart();
    recognising.controller.onVerticalDragUpdate(-100);
    expect(recognising.controller.state.isDraggingUp).toBe(false);

    const open = setUp({}, {}, new LocalChatHost([], true));
    open.controller.onVerticalDragStart();
    expect(open.controller.state.isDraggingUp).toBe(false);
  });

  test.each([
    ['released', (c: ChatController) => c.onVerticalDragEnd()],
    ['cancelled', (c: ChatController) => c.onVerticalDragCancel()],
  ])(
    'a drag %s after the panel opened under it leaves nothing behind for when it closes',
    (_label, finish) => {
      const { controller, host, deps } = setUp();
      controller.onVerticalDragStart();
      // 120 would be enough to open on release, so the missing haptic shows that an already open
      // panel takes the forgetting path instead of starting an opening.
      controller.onVerticalDragUpdate(-120);
      host.openChat(); // the guidance arrives mid-drag
      finish(controller);
      host.closeChat();
      vi.advanceTimersByTime(1000);
      expect(controller.state).toMatchObject({ isDraggingUp: false, dragDistance: 0, openingProgress: null });
      expect(deps.haptics.medium).not.toHaveBeenCalled();
    },
  );

  // The return value tells the caller whether the gesture was taken. A movement of -90 is upwards
  // and adds 90 to the distance.
  test('the photograph’s vertical drags are taken, its other gestures are not', () => {
    const { controller } = setUp();
    expect(controller.onGesture({ type: 'verticalDragStart', position: { x: 0, y: 0 } })).toBe(true);
    expect(controller.onGesture({ type: 'verticalDragUpdate', position: { x: 0, y: 0 }, deltaY: -90 })).toBe(
      true,
    );
    expect(controller.state.dragDistance).toBe(90);
    expect(controller.onGesture({ type: 'tap', position: { x: 0, y: 0 } })).toBe(false);
  });

  test('the close button closes the panel and stops an opening', () => {
    const { controller, isChatOpen } = setUp();
    controller.onVerticalDragStart();
    controller.onVerticalDragUpdate(-100);
    controller.onVerticalDragEnd();
    // Stops 100 ms into the 300 ms opening, while a frame is still pending. Closing must cancel
    // that frame, or the animation would run on and open the panel again; waiting 1000 ms would
    // reveal it.
    vi.advanceTimersByTime(100);
    controller.closeChat();
    vi.advanceTimersByTime(1000);
    expect(isChatOpen()).toBe(false);
    expect(controller.state).toMatchObject({ isDraggingUp: false, dragDistance: 0, openingProgress: null });
  });

  // The answer is quoted inside the prepared text, which ends at the reason so that the reader can
  // continue from there.
  test('reporting opens the feedback screen with the prepared text', () => {
    const { controller, push } = setUp();
    controller.reportAIMessage('一个回答');
    expect(push).toHaveBeenCalledWith('/feedback', {
      initialCategory: '内容举报',
      initialContent: '举报以下AI生成的内容：\n\n"一个回答"\n\n举报原因：',
    });
  });
});
