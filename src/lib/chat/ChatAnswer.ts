// One AI answer: listens to its stream, types the text out one code unit every 80 ms, and reports
// whether it ended normally with text (which costs one use).
import { errorText } from '../../models/AppError';
import type { ChatTimers, TimerHandle } from './timers';

export const TYPING_INTERVAL_MS = 80;

/** Pieces with these beginnings are failures reported by the stream, not answer text. */
export const ERROR_PIECE_PREFIXES = [
  '网络错误',
  '请求超时',
  '未收到服务器响应',
  '数据解析错误',
  '连接服务失败',
] as const;

export const STREAM_ERROR_PREFIX = '抱歉，发生了错误: ';
export const EMPTY_ANSWER_TEXT = '接收到空响应，请检查服务器日志。';
export const CONNECT_FAILED_PREFIX = '连接服务失败: ';

/** The part of a chat stream an answer uses (the backend client's `ChatStream` is one). */
export interface AnswerStream {
  listen(onPiece: (piece: string) => void, onDone?: () => void, onError?: (error: unknown) => void): unknown;
  cancel(): void;
}

export interface ChatAnswerHost {
  /** False once the screen is gone: nothing is shown or charged any more. */
  isShown(): boolean;
  /** Shows `text` as this answer's message. */
  show(text: string): void;
  /** A typing tick revealed one more code unit. */
  onTyped(): void;
  /** The stream ended normally with text. */
  onCompleted(): void;
  /** Nothing more will come or be typed: the answer can be let go. Called once. */
  onFinished?(): void;
}

export function isErrorPiece(piece: string): boolean {
  return ERROR_PIECE_PREFIXES.some((prefix) => piece.startsWith(prefix));
}

export class ChatAnswer {
  private _fullText = '';
  private _shownLength = 0;
  private _received = false;
  private _stream: AnswerStream | undefined;
  private _timer: TimerHandle | undefined;
  /** The stream was cut (error piece, screen gone); later callbacks are ignored. */
  private _closed = false;
  private _finished = false;

  constructor(
    private readonly _host: ChatAnswerHost,
    private readonly _timers: ChatTimers,
  ) {}

  get fullText(): string {
    return this._fullText;
  }

  get shownLength(): number {
    return this._shownLength;
  }

  get received(): boolean {
    return this._received;
  }

  /** Opens the stream and listens; a stream that cannot even be started shows why. */
  start(open: () => AnswerStream): void {
    try {
      const stream = open();
      this._stream = stream;
      stream.listen(
        (piece) => this._onPiece(piece),
        () => this._onDone(),
        (error) => this._onError(error),
      );
    } catch (error) {
      this._closed = true;
      if (this._host.isShown()) this._host.show(CONNECT_FAILED_PREFIX + errorText(error));
      this._finishIfIdle();
    }
  }

  /** The screen is closing: stop listening and typing. */
  dispose(): void {
    this._closed = true;
    this._stopTyping();
    this._stream?.cancel();
    this._finishIfIdle();
  }

  /** Tells the host once that the stream is over and the whole text is shown. */
  private _finishIfIdle(): void {
    if (this._finished || !this._closed || this._timer !== undefined) return;
    this._finished = true;
    this._host.onFinished?.();
  }

  private _onPiece(piece: string): void {
    if (this._closed) return;
    if (!this._host.isShown()) {
      this.dispose();
      return;
    }
    if (isErrorPiece(piece)) {
      this._stopTyping();
      this._host.show(piece);
      this._closed = true;
      this._stream?.cancel();
      this._finishIfIdle();
      return;
    }
    this._received = true;
    this._fullText += piece;
    // The ticking goes on at its own pace while pieces arrive: restarting it for every piece would
    // show nothing while a model sends pieces faster than one tick. It starts when it is not running.
    this._timer ??= this._timers.setInterval(() => this._tick(), TYPING_INTERVAL_MS);
  }

  private _tick(): void {
    if (this._shownLength < this._fullText.length) {
      this._shownLength++;
      if (this._host.isShown()) {
        this._host.show(this._fullText.slice(0, this._shownLength));
        this._host.onTyped();
      }
    }
    if (this._shownLength >= this._fullText.length) {
      this._stopTyping();
      this._finishIfIdle();
    }
  }

  private _onDone(): void {
    if (this._closed || !this._host.isShown()) return;
    this._closed = true;
    if (this._received && this._fullText !== '') {
      // The typing timer goes on until the whole text is shown.
      this._host.onCompleted();
    } else {
      this._stopTyping();
      this._host.show(EMPTY_ANSWER_TEXT);
    }
    this._finishIfIdle();
  }

  private _onError(error: unknown): void {
    if (this._closed || !this._host.isShown()) return;
    this._closed = true;
    this._stopTyping();
    this._host.show(STREAM_ERROR_PREFIX + errorText(error));
    this._finishIfIdle();
  }

  private _stopTyping(): void {
    if (this._timer === undefined) return;
    this._timers.clearInterval(this._timer);
    this._timer = undefined;
  }
}
