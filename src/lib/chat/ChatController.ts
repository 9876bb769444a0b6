// The recognition screen's chat: panel state, the conversation, asking the AI and what it costs.
import { Store, type ReadableStore } from '../store/Store';
import { ChatMessage } from '../../models/ChatMessage';
import type { CharRect } from '../../models/CharRect';
import { errorText } from '../../models/AppError';
import { ChatAnswer, type AnswerStream } from './ChatAnswer';
import { ChatScroller } from './ChatScroller';
import { buildChatContext, type BookInfo } from './chatContext';
import { explainPrompt, howToReadPrompt, reportFeedbackExtra } from './chatPrompts';
import { DRAG_IDLE, dragStart, dragUpdate, openingFrame, releaseOpens } from './dragToOpen';
import { replaceAnswer } from './replaceAnswer';
import type { GestureEvent } from '../reading/gestureRecognizer';
import type { ChatTimers, FrameScheduler } from './timers';

export const NO_RIGHTS_MESSAGE = '您还没有会员权益，请先购买';
export const DEDUCT_FAILED_PREFIX = '扣减用户权益失败: ';

/** The panel's own state; whether it is open and the conversation belong to the screen (`ChatHost`). */
export interface ChatState {
  /** The question input's text. */
  readonly questionText: string;
  readonly isDraggingUp: boolean;
  readonly dragDistance: number;
  /** The eased progress of the opening animation while it runs, otherwise null. */
  readonly openingProgress: number | null;
}

const INITIAL_STATE: ChatState = {
  questionText: '',
  ...DRAG_IDLE,
  openingProgress: null,
};

/** What the screen knows and the chat reads when it acts. */
export interface ChatInputs {
  /** The session token at the time of capture; "" when there was none. */
  token: string;
  bookInfo?: BookInfo | null;
  charRects: readonly CharRect[];
  selectedText: string;
  isRecognizing: boolean;
  /** The selection's action menu is shown: its entries can be taken. */
  isMenuShown: boolean;
  /** Hides the selection's action menu. */
  hideMenu(): void;
  /** Shows the action menu again for a selection whose question was not sent after all. */
  restoreMenu(): void;
  /**
   * Told when a question about the selection goes out; what it returns is given the whole answer
   * when it completes (the notebook keeps it with a saved word).
   */
  onSelectionAsked?(): ((answer: string) => void) | undefined;
}

/** The screen's part of the chat: `_isChatOpen` and `_messages`, in its one observable state. */
export interface ChatConversation {
  readonly isChatOpen: boolean;
  readonly messages: readonly ChatMessage[];
}

export interface ChatHost extends ReadableStore<ChatConversation> {
  openChat(): void;
  closeChat(): void;
  /** Replaces the conversation; messages are never edited in place. */
  setMessages(update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void;
}

export interface ChatSession {
  readonly isLoggedIn: boolean;
  readonly userRights: { readonly hasRights: boolean } | null | undefined;
  refreshUserRights(): Promise<void>;
}

export interface ChatApi {
  streamChat(prompt: string, context: Readonly<Record<string, string>>, token: string): AnswerStream;
  deductCountRights(token: string): Promise<boolean>;
}

export interface ChatNavigator {
  push(location: string, extra?: unknown): Promise<unknown>;
}

export interface ChatDeps {
  api: ChatApi;
  session: ChatSession;
  /** The root navigator, or null while it is not attached. */
  navigator(): ChatNavigator | null;
  showError(message: string): void;
  haptics: { light(): void; medium(): void };
  timers: ChatTimers;
  frames: FrameScheduler;
  debugLog(message: string): void;
}

export class ChatController extends Store<ChatState> {
  private _inputs: ChatInputs = {
    token: '',
    bookInfo: null,
    charRects: [],
    selectedText: '',
    isRecognizing: false,
    isMenuShown: false,
    hideMenu: () => undefined,
    restoreMenu: () => undefined,
  };
  private _isShown = true;
  private _openingFrame: number | undefined;
  private readonly _answers = new Set<ChatAnswer>();
  /** The message list's scroll position (`_chatScrollController`). */
  readonly scroller: ChatScroller;

  constructor(
    readonly host: ChatHost,
    private readonly _deps: ChatDeps,
  ) {
    super(INITIAL_STATE);
    this.scroller = new ChatScroller(_deps.frames);
  }

  // ---- Observable state ----

  /** The panel's own state (the same as `getSnapshot`). */
  getState = (): ChatState => this.state;

  /** The screen's current values, read when the chat acts. */
  setInputs(inputs: ChatInputs): void {
    this._inputs = inputs;
  }

  get isShown(): boolean {
    return this._isShown;
  }

  /** Answers still arriving or being typed. */
  get answersInProgress(): number {
    return this._answers.size;
  }

  private _set(patch: Partial<ChatState>): void {
    this.update(patch);
  }

  // ---- Lifecycle ----

  /** The screen is shown (again, after a development double mount). */
  activate(): void {
    this._isShown = true;
  }

  /** The screen is gone: timers, animations and streams stop; late results do nothing. */
  dispose(): void {
    this._isShown = false;
    this._cancelOpening();
    for (const answer of this._answers) answer.dispose();
    this._answers.clear();
    this.scroller.dispose();
  }

  // ---- Opening and closing ----

  /** The close button in the panel's header. */
  closeChat = (): void => {
    this._cancelOpening();
    this._set({ ...DRAG_IDLE, openingProgress: null });
    this.host.closeChat();
  };

  private get _messages(): readonly ChatMessage[] {
    return this.host.getSnapshot().messages;
  }

  private _append(...messages: ChatMessage[]): void {
    this.host.setMessages((current) => [...current, ...messages]);
  }

  setQuestionText = (text: string): void => {
    this._set({ questionText: text });
  };

  // ---- Drag to open ----

  private get _acceptsDrag(): boolean {
    return !this.host.getSnapshot().isChatOpen && !this._inputs.isRecognizing;
  }

  /** Takes the photograph's vertical drags; false for every other gesture. */
  onGesture = (event: GestureEvent): boolean => {
    switch (event.type) {
      case 'verticalDragStart':
        this.onVerticalDragStart();
        return true;
      case 'verticalDragUpdate':
        this.onVerticalDragUpdate(event.deltaY);
        return true;
      case 'verticalDragEnd':
        this.onVerticalDragEnd();
        return true;
      case 'verticalDragCancel':
        this.onVerticalDragCancel();
        return true;
      default:
        return false;
    }
  };

  onVerticalDragStart = (): void => {
    if (!this._acceptsDrag) return;
    this._set(dragStart());
  };

  /** `deltaY`: the movement since the last update, positive downwards. */
  onVerticalDragUpdate = (deltaY: number): void => {
    if (!this._acceptsDrag) return;
    const next = dragUpdate(this.state, deltaY);
    if (next.dragDistance !== this.state.dragDistance || next.isDraggingUp !== this.state.isDraggingUp)
      this._set(next);
  };

  onVerticalDragEnd = (): void => {
    if (!this._acceptsDrag) {
      this._forgetDrag();
      return;
    }
    if (releaseOpens(this.state)) {
      this._runOpening();
      this._deps.haptics.medium();
    } else {
      this._set(DRAG_IDLE);
    }
  };

  onVerticalDragCancel = (): void => {
    this._forgetDrag();
  };

  /**
   * A drag that the panel opened under (the guidance arrived meanwhile) must not come back as a
   * stuck drag panel when the panel closes again.
   */
  private _forgetDrag(): void {
    if (this.state.isDraggingUp || this.state.dragDistance !== 0) this._set(DRAG_IDLE);
  }

  /** Runs the opening animation from 0; at its end the panel is open. */
  private _runOpening(): void {
    this._cancelOpening();
    const { frames } = this._deps;
    const startedAt = frames.now();
    this._set({ openingProgress: 0 });
    const step = (now: number) => {
      const frame = openingFrame(now - startedAt);
      if (frame.isComplete) {
        this._openingFrame = undefined;
        this._set({ ...DRAG_IDLE, openingProgress: null });
        this.host.openChat();
      } else {
        this._set({ openingProgress: frame.t });
        this._openingFrame = frames.request(step);
      }
    };
    this._openingFrame = frames.request(step);
  }

  private _cancelOpening(): void {
    if (this._openingFrame !== undefined) this._deps.frames.cancel(this._openingFrame);
    this._openingFrame = undefined;
  }

  // ---- Asking ----

  sendUserQuestion = async (): Promise<void> => {
    const typed = this.state.questionText;
    const question = typed.trim();
    if (question === '') return;
    // Taken at the tap, so that a second tap while the rights are checked finds nothing to send.
    this._set({ questionText: '' });
    if (!(await this._checkUserRights()) || !this._isShown) {
      // Not sent: the question goes back into the input, unless something new was typed meanwhile.
      if (this._isShown && this.state.questionText === '') this._set({ questionText: typed });
      return;
    }
    this._append(ChatMessage.user(question), ChatMessage.thinking());
    this._streamChatResponse(question);
    this._scrollToBottom();
  };

  onExplainPressed = (): Promise<void> => this._askAboutSelection(explainPrompt);

  onHowToReadPressed = (): Promise<void> => this._askAboutSelection(howToReadPrompt);

  private async _askAboutSelection(buildPrompt: (selectedText: string) => string): Promise<void> {
    const selectedText = this._inputs.selectedText;
    if (selectedText === '' || !this._inputs.isMenuShown) return;
    const prompt = buildPrompt(selectedText);
    // Taken at the tap: the menu goes at once, so a second tap finds no entry to take.
    this._inputs.hideMenu();
    if (!(await this._checkUserRights()) || !this._isShown) {
      if (this._isShown) this._inputs.restoreMenu();
      return;
    }
    this.host.openChat();
    this._append(ChatMessage.user(prompt), ChatMessage.thinking());
    this._streamChatResponse(prompt, this._inputs.onSelectionAsked?.());
    this._scrollToBottom();
  }

  /** Signed in and holding rights after a fresh look; otherwise sends the reader to sign in or buy. */
  private async _checkUserRights(): Promise<boolean> {
    const { session } = this._deps;
    if (!session.isLoggedIn) {
      this._push('/login');
      return false;
    }
    await session.refreshUserRights();
    if (!this._isShown) return false;
    if (session.userRights?.hasRights === true) return true;
    this._deps.showError(NO_RIGHTS_MESSAGE);
    this._push('/member');
    return false;
  }

  /** Streams the answer to `prompt` into the last message, the placeholder just added for it. */
  private _streamChatResponse(prompt: string, onAnswer?: (answer: string) => void): void {
    const messages = this._messages;
    const placeholderId = messages[messages.length - 1]?.id;
    if (placeholderId === undefined) return;
    const { token, charRects, bookInfo } = this._inputs;
    const context = buildChatContext(messages, charRects, bookInfo);
    const answer: ChatAnswer = new ChatAnswer(
      {
        isShown: () => this._isShown,
        show: (text) => this.host.setMessages((current) => replaceAnswer(current, placeholderId, text)),
        onTyped: () => this._scrollToBottom(),
        onCompleted: () => {
          onAnswer?.(answer.fullText);
          void this._deductUserRights();
        },
        // A finished answer keeps nothing: its stream and typing state go with it.
        onFinished: () => this._answers.delete(answer),
      },
      this._deps.timers,
    );
    this._answers.add(answer);
    answer.start(() => this._deps.api.streamChat(prompt, context, token));
  }

  private async _deductUserRights(): Promise<void> {
    const { api, session, debugLog } = this._deps;
    const logFailure = (error: unknown) => debugLog(DEDUCT_FAILED_PREFIX + errorText(error));
    try {
      const deducted = await api.deductCountRights(this._inputs.token);
      if (deducted && this._isShown) session.refreshUserRights().catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  reportAIMessage = (text: string): void => {
    this._push('/feedback', reportFeedbackExtra(text));
  };

  private _scrollToBottom(): void {
    this.scroller.scrollToBottom();
  }

  private _push(location: string, extra?: unknown): void {
    void this._deps.navigator()?.push(location, extra);
  }
}
