// The recognition screen's state: decoding, the fit, recognition once per screen, its outcomes, guidance and gestures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../models/AppError';
import { GUIDANCE_TEXT } from '../../lib/chat/guidanceMessage';
import { CursorType } from '../../lib/reading/CursorType';
import { selectionOnScreen } from '../../lib/reading/selectionState';
import { GUIDANCE_DELAY_MS, ImagePreviewState, type ImagePreviewDeps } from './ImagePreviewState';

/**
 * Several values lie above 127 and would not survive being read as text, so the Base64 comparison
 * below catches a conversion that goes through a string. The decoder is a stub, so the bytes need
 * not form a picture.
 */
const FILE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

/**
 * close is a spy, which lets a test check that the bitmap was released.
 */
function fakeBitmap(width: number, height: number): ImageBitmap {
  return { width, height, close: vi.fn() };
}

/**
 * A promise settled by hand, for answers that must arrive after some other step, such as after
 * dispose. The "!" assertions hold because a Promise runs its executor synchronously, so both
 * functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A line of five characters, each 100 × 100 photograph pixels, at y = 100. */
const LINE = [
  ['床', '前', '明', '月', '光'].map((character, i) => ({
    x: 100 * i,
    y: 100,
    width: 100,
    height: 100,
    character,
  })),
];

/** Lets pending promises settle without moving the faked clock (vi.waitFor would move it). */
async function until(condition: () => boolean): Promise<void> {
  // Each round yields one real event-loop turn. The limit of 200 turns makes a condition that
  // never comes true fail at the expect below instead of hanging the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** The selection's points where the current fit draws them. */
function onScreen(state: ImagePreviewState) {
  const { selection, layout } = state.getSnapshot();
  return selectionOnScreen(selection, layout);
}

/**
 * For tests in which nothing is expected to change, so there is no condition to wait for: ten
 * turns give a wrongly handled promise time to show its effect.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds fresh spies on each call, so call counts do not leak between tests. Overrides are spread
 * last and replace single dependencies; a test that asserts on an override has to pass its own
 * spy.
 */
function makeState(overrides: Partial<ImagePreviewDeps> = {}, token = 'tok-1') {
  const deps: ImagePreviewDeps = {
    decodeImage: vi.fn(() => Promise.resolve(fakeBitmap(1000, 500))),
    readBase64: vi.fn(async (file: Blob) => Buffer.from(await file.arrayBuffer()).toString('base64')),
    recognizeText: vi.fn(() => Promise.resolve({ code: 'SUCCESS', msg: '', data: { chars: LINE } })),
    haptics: { light: vi.fn(), medium: vi.fn() },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  const state = new ImagePreviewState(
    { imageFile: new Blob([FILE_BYTES], { type: 'image/jpeg' }), token },
    deps,
  );
  return { state, deps };
}

/** Activated, decoded and laid out in a 500 × 400 area (display box 500 × 250, scale 0.5). */
async function shownState(overrides: Partial<ImagePreviewDeps> = {}) {
  // The area is set while decoding is still pending, so the fit appears once the bitmap arrives.
  // The wait is for a width of exactly 1000; a decoder override that yields another width would
  // time out here, which is why some tests set up their own state.
  const made = makeState(overrides);
  made.state.activate();
  made.state.setImageArea({ width: 500, height: 400 });
  await until(() => made.state.getSnapshot().imageWidth === 1000);
  return made;
}

/**
 * Waits for recognition to end, not to succeed, so it serves the failure cases too. The wait
 * cannot pass too early, because onFirstFrameDisplayed sets isRecognizing synchronously. The
 * guidance timer has not fired on return, since the faked clock has not moved.
 */
async function recognised(overrides: Partial<ImagePreviewDeps> = {}) {
  const made = await shownState(overrides);
  made.state.onFirstFrameDisplayed();
  await until(() => !made.state.getSnapshot().isRecognizing);
  return made;
}

beforeEach(() => {
  // setImmediate has to stay real: until and settle depend on it, and faking it would leave them
  // waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the photograph', () => {
  // The scale is the smaller of 500 / 1000 = 0.5 and 400 / 500 = 0.8. At 0.5 the photograph is 250
  // high, which leaves 400 - 250 = 150 of free height, half of it above: top = 75.
  it('takes the decoded size and fits it into the area, centred', async () => {
    const { state } = await shownState();
    const s = state.getSnapshot();
    expect([s.imageWidth, s.imageHeight, s.displayWidth, s.displayHeight]).toEqual([1000, 500, 500, 250]);
    expect(s.fit).toMatchObject({ left: 0, top: 75, scaleX: 0.5, scaleY: 0.5 });
    expect(s.decodedImage).not.toBeNull();
  });

  it.each([
    ['cannot be decoded', () => Promise.resolve(null)],
    ['fails to decode', () => Promise.reject(new Error('bad'))],
  ])('leaves the size at 0 when the photograph %s', async (_name, decodeImage) => {
    const { state, deps } = makeState({ decodeImage: vi.fn(decodeImage) });
    state.activate();
    state.setImageArea({ width: 500, height: 400 });
    // shownState cannot be used here, because the width it waits for never arrives.
    await settle();
    expect(deps.decodeImage).toHaveBeenCalledTimes(1);
    const s = state.getSnapshot();
    expect([s.imageWidth, s.imageHeight, s.displayWidth, s.displayHeight, s.fit]).toEqual([0, 0, 0, 0, null]);
  });

  // A bitmap holds its pixels until close is called or it is garbage collected, so whoever
  // receives one has to close it, even when it arrives after the screen has gone.
  it('releases the decoded photograph when the screen goes, and drops a decode that finishes later', async () => {
    const { state } = await shownState();
    const image = state.getSnapshot().decodedImage!;
    state.dispose();
    expect(image.close).toHaveBeenCalled();

    const late = deferred<ImageBitmap | null>();
    const other = makeState({ decodeImage: () => late.promise });
    other.state.activate();
    // Disposed while the decode is still pending: the bitmap that follows is closed at once and
    // its size is not stored.
    other.state.dispose();
    const bitmap = fakeBitmap(10, 10);
    late.resolve(bitmap);
    await settle();
    expect(bitmap.close).toHaveBeenCalled();
    expect(other.state.getSnapshot().imageWidth).toBe(0);
  });
});

describe('recognition', () => {
  // Three first-frame calls, made before, during and after the recognition, lead to one request. A
  // repeated load event on the image therefore costs nothing.
  it('runs once per screen and sends the file bytes as Base64 with the token', async () => {
    const { state, deps } = await shownState();
    state.onFirstFrameDisplayed();
    expect(state.getSnapshot()).toMatchObject({ isRecognizing: true, ocrStarted: true });
    state.onFirstFrameDisplayed();
    await until(() => !state.getSnapshot().isRecognizing);
    state.onFirstFrameDisplayed();
    expect(deps.recognizeText).toHaveBeenCalledTimes(1);
    expect(deps.recognizeText).toHaveBeenCalledWith(
      Buffer.from(FILE_BYTES).toString('base64'),
      'tok-1',
      expect.any(AbortSignal),
    );
  });

  // Each row gives the backend's answer and the state it should leave. hasRecognized and the
  // character count are separate: an empty data object counts as recognised with 0 characters,
  // while an answer without data does not count and opens no dialog either.
  it.each<{
    name: string;
    answer: () => Promise<unknown>;
    recognised: boolean;
    chars: number;
    dialog: string | null;
  }>([
    {
      name: 'characters',
      answer: () => Promise.resolve({ code: 'SUCCESS', data: { chars: LINE } }),
      recognised: true,
      chars: 5,
      dialog: null,
    },
    {
      name: 'split lines',
      // Without per-character rectangles, the line's text and rectangle are divided among its
      // characters: three characters in one line give three entries.
      answer: () =>
        Promise.resolve({
          code: 'SUCCESS',
          data: { chars: [], lineTexts: ['床前明'], lineRects: [{ x: 0, y: 0, width: 300, height: 100 }] },
        }),
      recognised: true,
      chars: 3,
      dialog: null,
    },
    {
      name: 'nothing usable',
      answer: () => Promise.resolve({ code: 'SUCCESS', data: {} }),
      recognised: true,
      chars: 0,
      dialog: null,
    },
    {
      name: 'no data',
      answer: () => Promise.resolve({ code: 'SUCCESS', msg: '' }),
      recognised: false,
      chars: 0,
      dialog: null,
    },
    {
      name: 'a failure',
      // The dialog puts its own prefix and "Exception: " before the error's message, which is
      // passed on unshortened even though it already contains nested prefixes.
      answer: () => Promise.reject(new AppError('网络错误: Exception: OCR识别失败: 服务繁忙')),
      recognised: false,
      chars: 0,
      dialog: '识别失败，请重试: Exception: 网络错误: Exception: OCR识别失败: 服务繁忙',
    },
    {
      name: 'lineTexts of the wrong type',
      // A string has a length and can be indexed like an array, so this row needs a real type
      // check to be caught. The message names the offending field and, unlike the row above,
      // carries no "Exception: ".
      answer: () => Promise.resolve({ code: 'SUCCESS', data: { lineTexts: 'x' } }),
      recognised: false,
      chars: 0,
      dialog: '识别失败，请重试: 识别结果格式错误: lineTexts',
    },
  ])('$name', async ({ answer, recognised: isRecognised, chars, dialog }) => {
    // The table's flag is renamed in the parameters because its name would otherwise hide the
    // recognised helper called here.
    const { state } = await recognised({ recognizeText: answer });
    const s = state.getSnapshot();
    expect(s.hasRecognized).toBe(isRecognised);
    expect(s.charRects).toHaveLength(chars);
    expect(s.errorDialogMessage).toBe(dialog);
    expect(s.isRecognizing).toBe(false);

    // Checks both sides of the boundary: one millisecond before the delay the chat is still
    // closed, and at the delay it opens with the guidance, but only in rows that count as
    // recognised.
    vi.advanceTimersByTime(GUIDANCE_DELAY_MS - 1);
    expect(state.getSnapshot().isChatOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.getSnapshot().isChatOpen).toBe(isRecognised);
    expect(state.getSnapshot().messages.map((m) => [m.sender, m.text])).toEqual(
      isRecognised ? [['ai', GUIDANCE_TEXT]] : [],
    );
  });

  // Character 1 covers x 100 to 200 and y 100 to 200 in the photograph; at scale 0.5 that is 50 to
  // 100 both ways. In the 250-wide area the scale drops to 0.25, giving 25 and 25. The centring
  // margin is absent because the layout is relative to the display box, not the area.
  it('lays the characters out by the fit', async () => {
    const { state } = await recognised();
    const { layout } = state.getSnapshot();
    expect([layout.left[1], layout.top[1], layout.right[1], layout.bottom[1]]).toEqual([50, 50, 100, 100]);
    state.setImageArea({ width: 250, height: 400 });
    const relaid = state.getSnapshot().layout;
    expect([relaid.left[1], relaid.top[1]]).toEqual([25, 25]);
  });

  // The listener is attached before dispose, so the test also shows that dispose itself notifies
  // no one, besides cancelling the pending guidance.
  it('adds no message when the screen goes before the 500 ms', async () => {
    const { state } = await recognised();
    const listener = vi.fn();
    state.subscribe(listener);
    state.dispose();
    vi.advanceTimersByTime(GUIDANCE_DELAY_MS * 2);
    expect(listener).not.toHaveBeenCalled();
    expect(state.getSnapshot().messages).toEqual([]);
  });

  it('aborts the request when the screen goes, and changes nothing when the answer arrives after', async () => {
    const answer = deferred<unknown>();
    let signal: AbortSignal | undefined;
    const { state } = await shownState({
      recognizeText: (_base64, _token, given) => {
        signal = given;
        return answer.promise;
      },
    });
    state.onFirstFrameDisplayed();
    // The request does not start at once, since the file is first read as Base64; the signal
    // exists only after that.
    await until(() => signal !== undefined);
    expect(signal!.aborted).toBe(false);
    state.dispose();
    expect(signal!.aborted).toBe(true);
    // A late rejection is the harsher case: had the state still handled it, the failure dialog
    // would have opened on a screen that is gone.
    answer.reject(new AppError('late'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ hasRecognized: false, errorDialogMessage: null });
  });

  // Once the answer is in, dispose must leave that request's signal alone; a recognition that
  // completed is not reported as aborted.
  it('does not abort a recognition that has finished', async () => {
    let signal: AbortSignal | undefined;
    const { state } = await recognised({
      recognizeText: (_base64, _token, given) => {
        signal = given;
        return Promise.resolve({ code: 'SUCCESS', data: { chars: LINE } });
      },
    });
    state.dispose();
    expect(signal!.aborted).toBe(false);
  });

  it('shown again after a recognition was cut short, recognises afresh on its first frame', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // A mock records a call before running its implementation, so length - 1 is the index of the
    // current call: the first gets answers[0], the second answers[1].
    const recognizeText = vi.fn(() => answers[recognizeText.mock.calls.length - 1].promise);
    const { state } = await shownState({ recognizeText });
    state.onFirstFrameDisplayed();
    await until(() => recognizeText.mock.calls.length === 1);
    // The first answer stays pending for good. Dispose lifts the once-per-screen guard for the
    // interrupted run, so the next first frame after activate sends a second request.
    state.dispose();
    state.activate();
    state.onFirstFrameDisplayed();
    await until(() => recognizeText.mock.calls.length === 2);
    answers[1].resolve({ code: 'SUCCESS', data: { chars: LINE } });
    await until(() => state.getSnapshot().hasRecognized);
    expect(state.getSnapshot().charRects).toHaveLength(5);
  });

  it('closes the failure dialog', async () => {
    const { state } = await recognised({ recognizeText: () => Promise.reject(new AppError('x')) });
    state.closeErrorDialog();
    expect(state.getSnapshot().errorDialogMessage).toBeNull();
  });
});

describe('gestures on the photograph', () => {
  // Display-box centres of the five characters: x = 25, 75, 125, 175, 225; y = 75.
  const at = (x: number, y = 75) => ({ x, y });

  // Both the touch and the long press are ignored, and the phone does not vibrate, so nothing
  // suggests that a selection has begun.
  it('do nothing before the page is recognised', async () => {
    const { state, deps } = await shownState();
    state.onGesture({ type: 'longPressDown', position: at(25) });
    state.onGesture({ type: 'longPressStart', position: at(25) });
    expect(state.getSnapshot().selection.isSelecting).toBe(false);
    expect(deps.haptics.medium).not.toHaveBeenCalled();
  });

  // At scale 0.5 each character is 50 wide. The press at x = 70 falls on character 1 (50 to 100)
  // and the move to 170 on character 3 (150 to 200), so the text runs from 1 to 3.
  it('select from the pressed character to the finger, then a tap clears the selection and closes the chat', async () => {
    const { state, deps } = await recognised();
    vi.advanceTimersByTime(GUIDANCE_DELAY_MS);
    expect(state.getSnapshot().isChatOpen).toBe(true);

    state.onGesture({ type: 'longPressDown', position: at(70) });
    expect(deps.haptics.medium).toHaveBeenCalledTimes(1);
    state.onGesture({ type: 'longPressStart', position: at(70) });
    state.onGesture({ type: 'longPressMove', position: at(170, 90) });
    expect(state.getSnapshot().selection).toMatchObject({ selectedText: '前明月', showMagnifier: true });
    expect(onScreen(state).magnifierPosition).toEqual(at(170, 90));
    state.onGesture({ type: 'longPressEnd', position: at(180) });
    expect(state.getSnapshot().selection).toMatchObject({
      hasSelection: true,
      showMagnifier: false,
      showMenu: true,
      selectedRange: { from: 1, to: 3 },
    });
    // The menu sits 80 above the release point: 75 - 80 = -5. The state keeps the negative value
    // and does not clamp it to the photograph.
    expect(onScreen(state).menuPosition).toEqual({ x: 180, y: -5 });
    // The selection survives the chat; a tap on the photograph clears both.
    expect(state.getSnapshot().isChatOpen).toBe(true);
    // The point (400, 200) is away from the line, which ends at x = 250, y = 100. Down, cancel,
    // tap is the order in which a short touch arrives, so the clearing has to survive the first
    // two events.
    state.onGesture({ type: 'longPressDown', position: at(400, 200) });
    state.onGesture({ type: 'longPressCancel' });
    state.onGesture({ type: 'tap', position: at(400, 200) });
    expect(state.getSnapshot().selection).toMatchObject({
      selectedText: '',
      selectedRange: null,
      startCursor: null,
      showMenu: false,
    });
    expect(state.getSnapshot().isChatOpen).toBe(false);
  });

  // The first press selects characters 0 and 1. Touching at x = 80, on character 1, then grabs the
  // end cursor already on the down event, before the long press is confirmed, and the menu hides
  // for the drag. Dropping at 220, on character 4 (200 to 250), extends the text to all five.
  it('drag the end cursor of a completed selection after holding it', async () => {
    const { state } = await recognised();
    state.onGesture({ type: 'longPressDown', position: at(25) });
    state.onGesture({ type: 'longPressStart', position: at(25) });
    state.onGesture({ type: 'longPressEnd', position: at(75) });
    state.onGesture({ type: 'longPressDown', position: at(80) });
    expect(state.getSnapshot().selection).toMatchObject({
      activeCursor: CursorType.end,
      isDraggingCursor: true,
      showMenu: false,
    });
    state.onGesture({ type: 'longPressStart', position: at(80) });
    state.onGesture({ type: 'longPressMove', position: at(220) });
    state.onGesture({ type: 'longPressEnd', position: at(220) });
    expect(state.getSnapshot().selection).toMatchObject({
      selectedText: '床前明月光',
      isDraggingCursor: false,
      showMenu: true,
    });
  });

  // Pressing and releasing on the same spot selects a single character. Only the menu goes, so the
  // chosen text remains available to the action that hid it.
  it('a menu action hides the menu and keeps the selection', async () => {
    const { state } = await recognised();
    state.onGesture({ type: 'longPressStart', position: at(25) });
    state.onGesture({ type: 'longPressEnd', position: at(25) });
    state.hideMenu();
    expect(state.getSnapshot().selection).toMatchObject({ showMenu: false, selectedText: '床' });
  });
});

describe('a selection when the photograph is fitted anew', () => {
  // A portrait page 1350 × 1800 with three lines of ten 100 × 100 characters.
  const PAGE = [0, 1, 2].map((line) =>
    [...'天地玄黄宇宙洪荒日月'].map((character, i) => ({
      x: 175 + 100 * i,
      y: 300 + 150 * line,
      width: 100,
      height: 100,
      character,
    })),
  );

  // Has its own setup because the page is 1350 wide, not the 1000 that shownState waits for. The
  // height limits the scale here: 420 / 1800 is smaller than 375 / 1350.
  async function portraitPage() {
    const made = makeState({
      decodeImage: vi.fn(() => Promise.resolve(fakeBitmap(1350, 1800))),
      recognizeText: vi.fn(() => Promise.resolve({ code: 'SUCCESS', data: { chars: PAGE } })),
    });
    made.state.activate();
    // The chat closed: the image area of a phone's body, the photograph shown at 315 × 420.
    made.state.setImageArea({ width: 375, height: 420 });
    await until(() => made.state.getSnapshot().imageWidth === 1350);
    made.state.onFirstFrameDisplayed();
    await until(() => made.state.getSnapshot().hasRecognized);
    return made.state;
  }

  // Reads the current layout, so a point is valid only until the next setImageArea and has to be
  // computed again after it.
  const centreOf = (state: ImagePreviewState, i: number) => {
    const { layout } = state.getSnapshot();
    return { x: layout.centerX[i], y: layout.centerY[i] };
  };

  /** Whether a display-box point lies on character `i` as the current fit shows it. */
  const isOn = (state: ImagePreviewState, p: { x: number; y: number } | null, i: number) => {
    // Edges count as inside, and a missing point counts as not on the character, so an absent
    // cursor fails the check rather than throwing.
    const { layout } = state.getSnapshot();
    return (
      p !== null &&
      p.x >= layout.left[i] &&
      p.x <= layout.right[i] &&
      p.y >= layout.top[i] &&
      p.y <= layout.bottom[i]
    );
  };

  it('keeps the cursors on the first and last selected characters, and the menu above the release point', async () => {
    const state = await portraitPage();
    // 玄 to 洪 on the second line: characters 12 to 16.
    state.onGesture({ type: 'longPressDown', position: centreOf(state, 12) });
    state.onGesture({ type: 'longPressStart', position: centreOf(state, 12) });
    state.onGesture({ type: 'longPressMove', position: centreOf(state, 16) });
    state.onGesture({ type: 'longPressEnd', position: centreOf(state, 16) });
    expect(state.getSnapshot().selection.selectedText).toBe('玄黄宇宙洪');

    // The first size equals the current one and gives the baseline; the second shrinks the
    // photograph. The cursors have to move with their characters, while the menu's distance of 80
    // stays in screen units and is not scaled.
    for (const area of [
      { width: 375, height: 420 },
      // The chat opened: the area is shorter and the photograph shown at 262.5 × 350.
      { width: 375, height: 350 },
    ]) {
      state.setImageArea(area);
      const { startCursor, endCursor, menuPosition } = onScreen(state);
      expect(isOn(state, startCursor, 12), `start cursor in ${area.height}`).toBe(true);
      expect(isOn(state, endCursor, 16), `end cursor in ${area.height}`).toBe(true);
      expect(menuPosition).toEqual({ x: endCursor!.x, y: endCursor!.y - 80 });
    }
    expect(state.getSnapshot().fit).toMatchObject({ displayWidth: 262.5, displayHeight: 350 });

    // A touch on the end cursor where it is drawn now grabs it, and the magnifier shows that point.
    const end = onScreen(state).endCursor!;
    state.onGesture({ type: 'longPressDown', position: end });
    expect(state.getSnapshot().selection).toMatchObject({
      activeCursor: CursorType.end,
      isDraggingCursor: true,
    });
    expect(onScreen(state).magnifierPosition).toEqual(end);
    // The chat closes mid-drag: the magnifier point moves with the photograph.
    state.setImageArea({ width: 375, height: 420 });
    // The point was taken while the photograph was 350 high. Kept as fixed screen coordinates, it
    // would lie off character 16 at height 420, so it has to be converted through the layout.
    expect(isOn(state, onScreen(state).magnifierPosition, 16)).toBe(true);
  });
});

describe('the hint', () => {
  it('opens the chat and, with an empty conversation, shows the guidance 500 ms later', async () => {
    // An answer without data schedules no guidance, so the chat and the message that follow can
    // come only from the hint.
    const { state, deps } = await recognised({ recognizeText: () => Promise.resolve({ code: 'SUCCESS' }) });
    state.onHintTap();
    expect(deps.haptics.light).toHaveBeenCalled();
    expect(state.getSnapshot().isChatOpen).toBe(true);
    vi.advanceTimersByTime(GUIDANCE_DELAY_MS);
    expect(state.getSnapshot().messages).toHaveLength(1);
    state.closeChat();
    // The second opening finds a message already in the conversation, so after the same delay
    // there is still one and the guidance is not repeated.
    state.onHintTap();
    vi.advanceTimersByTime(GUIDANCE_DELAY_MS);
    expect(state.getSnapshot().messages).toHaveLength(1);
  });
});
