// The notebook (生词本): the signed-in reader's saved words as the backend keeps them, and the saves
// that wait on the phone (signed out, or the backend out of reach) until they can be sent.
import type { VocabSaveBody } from '../../contract/vocab';
import { isDue } from '../../contract/reviewSchedule';
import { Store } from '../lib/store/Store';
import { newestFirst } from '../lib/vocab/vocabGroups';
import { isPending, vocabKey, type VocabWord } from '../models/VocabWord';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { appLifecycle } from '../platform/appLifecycle';
import { debugLog, logFailure } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { errorText } from '../models/AppError';
import type { ApiResult } from './api/ApiResult';
import {
  deleteVocabWordWithLoading,
  fetchVocab,
  fetchVocabCrop,
  reviewVocabWord,
  saveVocabExplanation,
  saveVocabWord,
} from './api/vocabApi';
import { UserService } from './UserService';

/** Preference key of the saves kept on the phone. */
export const OUTBOX_KEY = 'vocab_outbox';
/** Saves the phone keeps while the backend is out of reach (each with a crop of up to 50 KB). */
export const MAX_KEPT_SAVES = 200;
/** Waits between tries while the backend cannot be reached. */
export const RETRY_DELAYS_MS = [3_000, 6_000, 12_000, 24_000, 30_000] as const;
const CROP_CACHE_SIZE = 300;

export const SAVED_TEXT = '已加入生词本';
export const KEPT_TEXT = '已加入生词本，联网后自动同步';
export const OUTBOX_FULL_TEXT = '暂存的生词过多，请联网后再收藏';

/** A save waiting on the phone; `owner` is the account's phone number, null until someone signs in. */
export interface KeptSave {
  readonly owner: string | null;
  readonly body: VocabSaveBody;
  /** The backend's refusal of the last try, shown with the word. */
  readonly refused?: string;
}

export interface VocabState {
  /** Saved and kept words, newest first. */
  readonly words: readonly VocabWord[];
  readonly status: 'idle' | 'loading' | 'ready' | 'error';
  readonly errorMessage: string;
  /** Refusals of kept saves, by word key. */
  readonly refused: ReadonlyMap<string, string>;
}

export type SaveOutcome = 'saved' | 'kept' | 'needs-login' | 'refused';

export interface VocabSession {
  readonly token: string | undefined;
  readonly phone: string | undefined;
  readonly isLoggedIn: boolean;
  subscribe(listener: () => void): () => void;
}

export interface VocabApi {
  fetchVocab: typeof fetchVocab;
  saveVocabWord: typeof saveVocabWord;
  fetchVocabCrop: typeof fetchVocabCrop;
  saveVocabExplanation: typeof saveVocabExplanation;
  reviewVocabWord: typeof reviewVocabWord;
  deleteVocabWordWithLoading: typeof deleteVocabWordWithLoading;
}

export interface VocabDeps {
  api: VocabApi;
  session: VocabSession;
  openPreferences(): Promise<PreferencesStore>;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls `listener` when the device is back online or the app returns; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  showSuccess(message: string): void;
  showError(message: string): void;
}

const defaultApi: VocabApi = {
  fetchVocab,
  saveVocabWord,
  fetchVocabCrop,
  saveVocabExplanation,
  reviewVocabWord,
  deleteVocabWordWithLoading,
};

function browserReconnect(listener: () => void): () => void {
  const stopResume = appLifecycle.onResume(listener);
  window.addEventListener('online', listener);
  return () => {
    stopResume();
    window.removeEventListener('online', listener);
  };
}

function defaultDeps(): VocabDeps {
  return {
    api: defaultApi,
    session: UserService.instance,
    openPreferences,
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onReconnect: browserReconnect,
    showSuccess: (message) => ToastUtil.showSuccess(null, message),
    showError: (message) => ToastUtil.showError(null, message),
  };
}

const INITIAL: VocabState = { words: [], status: 'idle', errorMessage: '', refused: new Map() };

/** What the reading screen hands over when "收藏" is tapped. */
export interface NewSave {
  readonly word: string;
  readonly lines: readonly string[];
  readonly wordStart: number;
  readonly cropBase64: string;
  readonly bookName: string;
  readonly bookAuthor: string;
  readonly explanation: string;
}

function keyOf(body: VocabSaveBody): string {
  return vocabKey(body.word, body.lines);
}

/** A later save of the same word keeps what the earlier one had and it lacks. */
function mergeBodies(older: VocabSaveBody, newer: VocabSaveBody): VocabSaveBody {
  return {
    ...newer,
    cropBase64: newer.cropBase64 !== '' ? newer.cropBase64 : older.cropBase64,
    explanation: newer.explanation !== '' ? newer.explanation : older.explanation,
    bookName: newer.bookName !== '' ? newer.bookName : older.bookName,
    bookAuthor: newer.bookName !== '' ? newer.bookAuthor : older.bookAuthor,
    savedAt: Math.max(older.savedAt, newer.savedAt),
  };
}

/** A kept save shown in the list: no id, no reading yet (the backend reads it). */
function keptWord(body: VocabSaveBody): VocabWord {
  return {
    id: null,
    key: keyOf(body),
    word: body.word,
    reading: '',
    lines: body.lines,
    wordStart: body.wordStart,
    bookName: body.bookName,
    bookAuthor: body.bookAuthor,
    explanation: body.explanation,
    hasCrop: body.cropBase64 !== '',
    savedAt: body.savedAt,
    box: 1,
    dueAt: body.savedAt,
  };
}

function isKeptSave(value: unknown): value is KeptSave {
  if (typeof value !== 'object' || value === null) return false;
  const { owner, body } = value as Partial<KeptSave>;
  return (
    (owner === null || typeof owner === 'string') &&
    typeof body === 'object' &&
    body !== null &&
    typeof body.word === 'string' &&
    Array.isArray(body.lines) &&
    typeof body.wordStart === 'number' &&
    typeof body.cropBase64 === 'string' &&
    typeof body.savedAt === 'number'
  );
}

export class VocabService extends Store<VocabState> {
  private static _instance: VocabService | undefined;
  private _server: VocabWord[] = [];
  private _outbox: KeptSave[] = [];
  private _started: Promise<void> | undefined;
  private _flushing: Promise<void> | null = null;
  private _flushAgain = false;
  private _retry: unknown = undefined;
  private _retryCount = 0;
  private _sessionPhone: string | undefined;
  private _loadGeneration = 0;
  private readonly _crops = new Map<string, string>();
  private _stop: (() => void)[] = [];

  private constructor(private readonly _deps: VocabDeps) {
    super(INITIAL);
  }

  private static _internal(deps: Partial<VocabDeps> = {}): VocabService {
    return new VocabService({ ...defaultDeps(), ...deps });
  }

  static get instance(): VocabService {
    VocabService._instance ??= VocabService._internal();
    return VocabService._instance;
  }

  /** The session's token, for questions asked about a saved word. */
  get token(): string | undefined {
    return this._deps.session.token;
  }

  // ---- Start and session ----

  /** Reads the kept saves and follows the session; runs once, later calls wait for the first. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    try {
      const text = await (await this._deps.openPreferences()).getString(OUTBOX_KEY);
      if (text !== undefined) {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) this._outbox = parsed.filter(isKeptSave);
      }
    } catch (error) {
      // A damaged store is not the reader's fault: start with nothing kept rather than not at all.
      logFailure('读取暂存的生词失败', error);
    }
    this._publish();
    const { session } = this._deps;
    this._sessionPhone = session.isLoggedIn ? session.phone : undefined;
    this._stop.push(session.subscribe(() => this._onSessionChange()));
    this._stop.push(this._deps.onReconnect(() => void this.flush()));
    if (session.isLoggedIn) void this.load();
  }

  dispose(): void {
    for (const stop of this._stop) stop();
    this._stop = [];
    if (this._retry !== undefined) this._deps.clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _onSessionChange(): void {
    const { session } = this._deps;
    const phone = session.isLoggedIn ? session.phone : undefined;
    if (phone === this._sessionPhone) return;
    this._sessionPhone = phone;
    this._server = [];
    this._crops.clear();
    this.setState({ ...this.state, status: 'idle', errorMessage: '' });
    this._publish();
    if (phone !== undefined) void this.load();
  }

  // ---- Reading ----

  /** Fetches the list again, then sends what is kept. */
  async load(): Promise<void> {
    await this.start();
    const { session, api } = this._deps;
    if (!session.isLoggedIn) return;
    const generation = ++this._loadGeneration;
    this.update({ status: 'loading', errorMessage: '' });
    try {
      const result = await api.fetchVocab(session.token);
      if (generation !== this._loadGeneration) return;
      if (result.ok) {
        this._server = result.data;
        this.update({ status: 'ready' });
      } else {
        this.update({ status: 'error', errorMessage: result.message });
      }
    } catch (error) {
      if (generation !== this._loadGeneration) return;
      this.update({ status: 'error', errorMessage: `加载失败: ${errorText(error)}` });
    }
    this._publish();
    await this.flush();
  }

  /** Words due for review now: saved ones only, a kept one is reviewed once it is saved. */
  dueWords(now = this._deps.now()): VocabWord[] {
    return this.state.words.filter((w) => !isPending(w) && isDue(w, now));
  }

  /** The crop as a data address, from the kept save or the backend; null when there is none. */
  async cropUrl(word: VocabWord): Promise<string | null> {
    const cached = this._crops.get(word.key);
    if (cached !== undefined) return cached;
    let base64: string | null = null;
    const kept = this._outbox.find((k) => keyOf(k.body) === word.key);
    if (kept !== undefined && kept.body.cropBase64 !== '') base64 = kept.body.cropBase64;
    else if (word.id !== null && word.hasCrop) {
      try {
        const result = await this._deps.api.fetchVocabCrop(word.id, this._deps.session.token);
        if (result.ok) base64 = result.data;
      } catch (error) {
        debugLog('读取生词图片失败: ' + errorText(error));
      }
    }
    if (base64 === null) return null;
    const url = `data:image/jpeg;base64,${base64}`;
    this._crops.set(word.key, url);
    if (this._crops.size > CROP_CACHE_SIZE) {
      const oldest = this._crops.keys().next().value;
      if (oldest !== undefined) this._crops.delete(oldest);
    }
    return url;
  }

  // ---- Saving ----

  /**
   * Saves a word: kept on the phone first, so nothing is lost, then sent. Signed out it waits for the
   * sign-in ('needs-login'); with the backend out of reach it waits for the connection ('kept').
   */
  async save(input: NewSave): Promise<SaveOutcome> {
    await this.start();
    const { session } = this._deps;
    const body: VocabSaveBody = {
      word: input.word,
      lines: [...input.lines],
      wordStart: input.wordStart,
      cropBase64: input.cropBase64,
      bookName: input.bookName,
      bookAuthor: input.bookAuthor,
      explanation: input.explanation,
      savedAt: this._deps.now(),
    };
    const owner = session.isLoggedIn ? (session.phone ?? null) : null;
    if (!(await this._keep(owner, body))) return 'refused';
    if (!session.isLoggedIn) return 'needs-login';
    await this.flush();
    const key = keyOf(body);
    if (!this._outbox.some((k) => keyOf(k.body) === key)) return 'saved';
    return this.state.refused.has(key) ? 'refused' : 'kept';
  }

  /**
   * Keeps the answer to a question about a saved word: with the kept save when it waits, else sent
   * for the saved word (kept as a save when that fails). Words not in the notebook are left alone.
   */
  async attachAnswer(key: string, answer: string): Promise<void> {
    await this.start();
    if (answer === '') return;
    const kept = this._outbox.find((k) => keyOf(k.body) === key);
    if (kept !== undefined) {
      await this._keep(kept.owner, { ...kept.body, explanation: answer });
      void this.flush();
      return;
    }
    const saved = this._server.find((w) => w.key === key);
    if (saved === undefined || saved.id === null) return;
    await this.setExplanation(saved, answer);
  }

  /** Sends the answer for a saved word; when the backend cannot take it now, it is kept and sent later. */
  async setExplanation(word: VocabWord, answer: string): Promise<void> {
    if (word.id === null) return this.attachAnswer(word.key, answer);
    this._replaceServerWord({ ...word, explanation: answer });
    try {
      const result = await this._deps.api.saveVocabExplanation(word.id, answer, this._deps.session.token);
      if (result.ok) this._replaceServerWord(result.data);
      else this._deps.showError(`保存解释失败: ${result.message}`);
    } catch {
      await this._keep(this._deps.session.phone ?? null, {
        word: word.word,
        lines: [...word.lines],
        wordStart: word.wordStart,
        // An empty crop keeps the saved one.
        cropBase64: '',
        bookName: word.bookName,
        bookAuthor: word.bookAuthor,
        explanation: answer,
        savedAt: word.savedAt,
      });
      this._scheduleRetry();
    }
  }

  /** Adds or merges a kept save and writes the kept list; false when the phone keeps too many already. */
  private async _keep(owner: string | null, body: VocabSaveBody): Promise<boolean> {
    const key = keyOf(body);
    const index = this._outbox.findIndex((k) => keyOf(k.body) === key && k.owner === owner);
    if (index >= 0) {
      this._outbox = this._outbox.map((k, i) =>
        i === index ? { owner, body: mergeBodies(k.body, body) } : k,
      );
    } else {
      if (this._outbox.length >= MAX_KEPT_SAVES) {
        this._deps.showError(OUTBOX_FULL_TEXT);
        return false;
      }
      this._outbox = [...this._outbox, { owner, body }];
    }
    this._crops.delete(key);
    await this._writeOutbox();
    this._publish();
    return true;
  }

  private async _writeOutbox(): Promise<void> {
    try {
      const store = await this._deps.openPreferences();
      if (this._outbox.length === 0) await store.remove(OUTBOX_KEY);
      else await store.setString(OUTBOX_KEY, JSON.stringify(this._outbox));
    } catch (error) {
      logFailure('暂存生词失败', error);
    }
  }

  /** Sends the signed-in account's kept saves, oldest first; one pass at a time. */
  flush(): Promise<void> {
    if (this._flushing !== null) {
      this._flushAgain = true;
      return this._flushing;
    }
    this._flushing = this._flush().finally(() => {
      this._flushing = null;
      if (this._flushAgain) {
        this._flushAgain = false;
        void this.flush();
      }
    });
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    const { session, api } = this._deps;
    if (!session.isLoggedIn || session.phone === undefined) return;
    const phone = session.phone;
    // Saves made signed out belong to whoever signed in for them, and are confirmed once sent.
    const adopted = new Set(this._outbox.filter((k) => k.owner === null).map((k) => keyOf(k.body)));
    let adoptedSaved = false;
    if (adopted.size > 0) {
      this._outbox = this._outbox.map((k) => (k.owner === null ? { ...k, owner: phone } : k));
      await this._writeOutbox();
    }
    const refused = new Map(this.state.refused);
    for (const kept of this._outbox.filter((k) => k.owner === phone)) {
      const key = keyOf(kept.body);
      let result: ApiResult<VocabWord>;
      try {
        result = await api.saveVocabWord(kept.body, session.token);
      } catch (error) {
        debugLog('发送暂存的生词失败: ' + errorText(error));
        this.update({ refused });
        this._scheduleRetry();
        return;
      }
      if (result.ok) {
        if (adopted.has(key)) adoptedSaved = true;
        refused.delete(key);
        this._outbox = this._outbox.filter((k) => k !== kept);
        this._replaceServerWord(result.data);
        await this._writeOutbox();
      } else if (result.code === 'NOT_LOGIN') {
        break;
      } else {
        refused.set(key, result.message);
      }
    }
    this._retryCount = 0;
    this.update({ refused });
    this._publish();
    if (adoptedSaved) this._deps.showSuccess(SAVED_TEXT);
  }

  private _scheduleRetry(): void {
    if (this._retry !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(this._retryCount, RETRY_DELAYS_MS.length - 1)];
    this._retryCount++;
    this._retry = this._deps.setTimeout(() => {
      this._retry = undefined;
      void this.flush();
    }, delay);
  }

  // ---- Review and delete ----

  /** "记住了" or "再看看"; true when the backend took it. */
  async review(word: VocabWord, remembered: boolean): Promise<boolean> {
    if (word.id === null) return false;
    try {
      const result = await this._deps.api.reviewVocabWord(word.id, remembered, this._deps.session.token);
      if (result.ok) {
        this._replaceServerWord(result.data);
        return true;
      }
      this._deps.showError(`复习记录失败: ${result.message}`);
    } catch (error) {
      this._deps.showError(`复习记录失败: ${errorText(error)}`);
    }
    return false;
  }

  /** Deletes a word: a kept one from the phone, a saved one at the backend. True when it is gone. */
  async remove(word: VocabWord): Promise<boolean> {
    const keptBefore = this._outbox.length;
    this._outbox = this._outbox.filter((k) => keyOf(k.body) !== word.key);
    if (this._outbox.length !== keptBefore) await this._writeOutbox();
    if (word.id !== null) {
      try {
        const result = await this._deps.api.deleteVocabWordWithLoading(word.id, this._deps.session.token);
        if (!result.ok && result.code !== 'WORD_NOT_FOUND') {
          this._publish();
          this._deps.showError(`删除失败: ${result.message}`);
          return false;
        }
      } catch (error) {
        this._publish();
        this._deps.showError(`删除失败: ${errorText(error)}`);
        return false;
      }
      this._server = this._server.filter((w) => w.id !== word.id);
    }
    const refused = new Map(this.state.refused);
    refused.delete(word.key);
    this._crops.delete(word.key);
    this.update({ refused });
    this._publish();
    this._deps.showSuccess('已从生词本删除');
    return true;
  }

  // ---- The list ----

  private _replaceServerWord(word: VocabWord): void {
    const others = this._server.filter((w) => w.id !== word.id && w.key !== word.key);
    this._server = [word, ...others];
    this._publish();
  }

  /** Saved words with the kept ones of this account over them, newest first. */
  private _publish(): void {
    const phone = this._deps.session.isLoggedIn ? this._deps.session.phone : undefined;
    const byKey = new Map(this._server.map((w) => [w.key, w]));
    for (const kept of this._outbox) {
      if (kept.owner !== null && kept.owner !== phone) continue;
      const key = keyOf(kept.body);
      const saved = byKey.get(key);
      // A kept update of a saved word shows as that word, with what the update brings.
      byKey.set(
        key,
        saved === undefined
          ? keptWord(kept.body)
          : {
              ...saved,
              explanation: kept.body.explanation !== '' ? kept.body.explanation : saved.explanation,
            },
      );
    }
    this.update({ words: newestFirst([...byKey.values()]) });
  }
}
