// The shelf's state: fetching, following the session, and which of the five bodies shows.
import type { BookRecord } from '../../models/BookRecord';
import { Store } from '../store/Store';

/** A fetch's outcome: the shelf, or the backend's refusal with the text to show (the shape of `ApiResult`). */
export type ShelfFetchResult =
  | { readonly ok: true; readonly data: readonly BookRecord[] }
  | { readonly ok: false; readonly message: string };

export interface ShelfState {
  /** The shelf as last fetched, in backend order. */
  readonly books: readonly BookRecord[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  /** A fetch was started for the current signed-in session. */
  readonly hasLoaded: boolean;
}

export const INITIAL_SHELF: ShelfState = {
  books: [],
  isLoading: false,
  hasError: false,
  errorMessage: '',
  hasLoaded: false,
};

export type ShelfBody = 'signedOut' | 'loading' | 'error' | 'list' | 'empty';

/** Which body the screen shows, in this order of precedence. */
export function shelfBody(state: ShelfState, isLoggedIn: boolean): ShelfBody {
  if (!isLoggedIn) return 'signedOut';
  if (state.isLoading) return 'loading';
  if (state.hasError) return 'error';
  return state.books.length > 0 ? 'list' : 'empty';
}

export interface ShelfSession {
  readonly isLoggedIn: boolean;
  readonly token: string | undefined;
}

export interface ShelfModelDeps {
  /** The session as it is now, read without subscribing. */
  session(): ShelfSession;
  getUserBookshelf(token: string | undefined): Promise<ShelfFetchResult>;
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Fetches are not serialised: among fetches of one session the last to finish decides. A fetch
 * started under one session never fills the shelf of another, and a discarded model takes no results.
 */
export class ShelfModel extends Store<ShelfState> {
  /** The token the current `hasLoaded` belongs to. */
  private _loadedToken: string | undefined = undefined;
  private _disposed = false;

  constructor(private readonly _deps: ShelfModelDeps) {
    super(INITIAL_SHELF);
  }

  private _set(change: Partial<ShelfState>): void {
    if (this._disposed) return;
    this.update(change);
  }

  /** `_loadUserBooks`: does nothing signed out; otherwise fetches whether or not another fetch runs. */
  async loadUserBooks(): Promise<void> {
    const { isLoggedIn, token } = this._deps.session();
    if (!isLoggedIn || this._disposed) return;
    this._loadedToken = token;
    this._set({ hasLoaded: true, isLoading: true, hasError: false });
    let outcome: Partial<ShelfState>;
    try {
      const result = await this._deps.getUserBookshelf(token);
      outcome = result.ok
        ? { books: result.data, isLoading: false }
        : { isLoading: false, hasError: true, errorMessage: result.message };
    } catch (error) {
      outcome = { isLoading: false, hasError: true, errorMessage: '加载失败: ' + describe(error) };
    }
    const now = this._deps.session();
    // The session this fetch was for has ended (or another one began): its shelf is not this one.
    if (!now.isLoggedIn || now.token !== token) return;
    this._set(outcome);
  }

  /**
   * Run after every redraw caused by the session store: a signed-in session that has not been
   * fetched yet is fetched; a sign-out (or a switch to another session) empties the shelf.
   */
  followSession(): void {
    const { isLoggedIn, token } = this._deps.session();
    if (this._disposed) return;
    if (isLoggedIn && this.state.hasLoaded && token !== this._loadedToken) this._reset();
    if (isLoggedIn && !this.state.hasLoaded && !this.state.isLoading) {
      void this.loadUserBooks();
    } else if (!isLoggedIn && this.state.hasLoaded) {
      this._reset();
    }
  }

  private _reset(): void {
    this._loadedToken = undefined;
    // A fetch still running belongs to the session that ended; its result will be dropped.
    this._set({ hasLoaded: false, books: [], hasError: false, errorMessage: '', isLoading: false });
  }

  /** The screen is shown again (a remount of the same screen); returns what ends it. */
  attach(): () => void {
    this._disposed = false;
    return () => this.dispose();
  }

  /** The screen is gone: results that arrive later are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
