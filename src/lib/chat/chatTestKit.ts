// Test doubles for the chat: a stream whose pieces a test hands out, and fakes for the screen's services.
import { vi } from 'vitest';
import type { AnswerStream } from './ChatAnswer';
import type { ChatDeps, ChatSession } from './ChatController';
import type { FrameScheduler } from './timers';
import { globalTimers } from './timers';

export class ScriptedStream implements AnswerStream {
  isCancelled = false;
  isListened = false;
  private _onPiece: (piece: string) => void = () => undefined;
  private _onDone: () => void = () => undefined;
  private _onError: (error: unknown) => void = () => undefined;

  listen(onPiece: (piece: string) => void, onDone?: () => void, onError?: (error: unknown) => void): this {
    this.isListened = true;
    this._onPiece = onPiece;
    this._onDone = onDone ?? (() => undefined);
    this._onError = onError ?? (() => undefined);
    return this;
  }

  cancel(): void {
    this.isCancelled = true;
  }

  /** Delivers pieces as the backend client would: nothing after a cancel. */
  emit(...pieces: string[]): void {
    for (const piece of pieces) if (!this.isCancelled) this._onPiece(piece);
  }

  end(): void {
    if (!this.isCancelled) this._onDone();
  }

  fail(error: unknown): void {
    if (!this.isCancelled) this._onError(error);
  }
}

/** Frames every 16 ms on the (fake) timers, with the clock of `Date.now`. */
export const timerFrames: FrameScheduler = {
  request: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
  cancel: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface FakeSession extends ChatSession {
  isLoggedIn: boolean;
  userRights: { hasRights: boolean } | null | undefined;
}

/** Everything the controller needs, as fakes; each stream the controller opens is kept in `streams`. */
export function fakeChatDeps(session?: Partial<FakeSession>) {
  const streams: ScriptedStream[] = [];
  const push = vi.fn((_location: string, _extra?: unknown) => Promise.resolve(undefined));
  const fakeSession: FakeSession = {
    isLoggedIn: true,
    userRights: { hasRights: true },
    refreshUserRights: vi.fn(() => Promise.resolve()),
    ...session,
  };
  const deps = {
    api: {
      streamChat: vi.fn((_prompt: string, _context: Readonly<Record<string, string>>, _token: string) => {
        const stream = new ScriptedStream();
        streams.push(stream);
        return stream;
      }),
      deductCountRights: vi.fn((_token: string) => Promise.resolve(true)),
    },
    session: fakeSession,
    navigator: () => ({ push }),
    showError: vi.fn((_message: string) => undefined),
    haptics: { light: vi.fn(), medium: vi.fn() },
    timers: globalTimers,
    frames: timerFrames,
    debugLog: vi.fn((_message: string) => undefined),
  } satisfies ChatDeps;
  return { deps, streams, push, session: fakeSession };
}
