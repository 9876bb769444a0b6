// A single-use stream of chat answer pieces: the request starts when it is listened to; cancel ends it.

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

export type ChatStreamSource = (signal: AbortSignal) => AsyncGenerator<string, void, undefined>;

export class ChatStream implements AsyncIterable<string> {
  private readonly _controller = new AbortController();
  private _source: AsyncGenerator<string, void, undefined> | undefined;
  private _cancelled = false;

  constructor(private readonly _start: ChatStreamSource) {}

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /** Stops reading the body, aborts the request; nothing more is emitted. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._controller.abort();
    // Lets a source waiting at a piece release its reader now; a running one ends on the abort.
    this._source?.return(undefined).catch(() => undefined);
  }

  [Symbol.asyncIterator](): AsyncIterator<string, undefined> {
    if (this._source !== undefined) throw new Error('聊天流只能监听一次');
    const source = this._start(this._controller.signal);
    this._source = source;
    return {
      next: async () => {
        if (this._cancelled) return DONE;
        const result = await source.next();
        // A piece that was under way when the listener cancelled is dropped.
        if (this._cancelled || result.done === true) return DONE;
        return result;
      },
      return: () => {
        this.cancel();
        return Promise.resolve(DONE);
      },
    };
  }

  /**
   * Callback form of the iteration: `onPiece` for every piece, then `onDone` when the stream ends
   * (not after a cancel), or `onError` for a failure before the request was sent.
   */
  listen(onPiece: (piece: string) => void, onDone?: () => void, onError?: (error: unknown) => void): this {
    const run = async () => {
      for await (const piece of this) {
        onPiece(piece);
        if (this._cancelled) return;
      }
      if (!this._cancelled) onDone?.();
    };
    run().catch((error: unknown) => {
      if (onError) onError(error);
      else console.error(error);
    });
    return this;
  }
}
