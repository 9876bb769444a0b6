// Fakes for the notebook's tests: a session that signs in and out, and a backend that keeps words
// like the reference server and can be stopped.
import type { VocabSaveBody } from '../../contract/vocab';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { Store } from '../lib/store/Store';
import { vocabKey, type VocabWord } from '../models/VocabWord';
import { testWord } from '../lib/vocab/vocabTestWords';
import { AppError } from '../models/AppError';
import type { ApiResult } from '../services/api/ApiResult';
import { VocabService } from '../services/VocabService';

export class FakeSession extends Store<{ n: number }> {
  token: string | undefined = 'tok';
  phone: string | undefined = '13800138000';
  isLoggedIn = true;
  constructor() {
    super({ n: 0 });
  }
  signIn(phone: string) {
    this.isLoggedIn = true;
    this.phone = phone;
    this.token = 'tok-' + phone;
    this.update({ n: this.state.n + 1 });
  }
  signOut() {
    this.isLoggedIn = false;
    this.phone = undefined;
    this.token = undefined;
    this.update({ n: this.state.n + 1 });
  }
}

/** A backend that keeps words like the server does, and can be stopped. */
export class FakeBackend {
  words: VocabWord[] = [];
  stopped = false;
  refuse: string | undefined;
  saves: VocabSaveBody[] = [];
  explanations: [number, string][] = [];
  reviews: [number, boolean][] = [];
  private nextId = 1;
  private check() {
    if (this.stopped) throw new AppError('网络错误: 连接失败');
  }
  api = {
    fetchVocab: (): Promise<ApiResult<VocabWord[]>> => {
      this.check();
      return Promise.resolve({ ok: true, data: [...this.words] });
    },
    saveVocabWord: (body: VocabSaveBody): Promise<ApiResult<VocabWord>> => {
      this.check();
      this.saves.push(body);
      if (this.refuse !== undefined)
        return Promise.resolve({ ok: false, code: 'LIMIT_REACHED', message: this.refuse });
      const key = vocabKey(body.word, body.lines);
      const existing = this.words.find((w) => w.key === key);
      const word = testWord({
        ...body,
        id: existing?.id ?? this.nextId++,
        reading: 'dú yīn',
        hasCrop: body.cropBase64 !== '' || (existing?.hasCrop ?? false),
        explanation: body.explanation !== '' ? body.explanation : (existing?.explanation ?? ''),
      });
      this.words = [word, ...this.words.filter((w) => w.key !== key)];
      return Promise.resolve({ ok: true, data: word });
    },
    fetchVocabCrop: () => Promise.resolve({ ok: true as const, data: 'Y3JvcA==' }),
    saveVocabExplanation: (id: number, explanation: string): Promise<ApiResult<VocabWord>> => {
      this.check();
      this.explanations.push([id, explanation]);
      const word = { ...this.words.find((w) => w.id === id)!, explanation };
      return Promise.resolve({ ok: true, data: word });
    },
    reviewVocabWord: (id: number, remembered: boolean): Promise<ApiResult<VocabWord>> => {
      this.check();
      this.reviews.push([id, remembered]);
      const word = { ...this.words.find((w) => w.id === id)!, box: remembered ? 2 : 1, dueAt: 10 ** 13 };
      this.words = this.words.map((w) => (w.id === id ? word : w));
      return Promise.resolve({ ok: true, data: word });
    },
    deleteVocabWordWithLoading: (id: number): Promise<ApiResult<void>> => {
      this.check();
      this.words = this.words.filter((w) => w.id !== id);
      return Promise.resolve({ ok: true, data: undefined });
    },
  };
}

export function setupVocab(preferences = new MemoryPreferences(), now = () => 1_000) {
  const backend = new FakeBackend();
  const session = new FakeSession();
  const timers: { callback: () => void; ms: number }[] = [];
  const toasts: string[] = [];
  let reconnect = () => undefined as void;
  const vocab = VocabService['_internal']({
    api: backend.api,
    session,
    openPreferences: () => Promise.resolve(preferences),
    now,
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    clearTimeout: () => undefined,
    onReconnect: (listener) => {
      reconnect = listener;
      return () => undefined;
    },
    showSuccess: (m) => toasts.push(m),
    showError: (m) => toasts.push('错误: ' + m),
  });
  return { vocab, backend, session, timers, toasts, preferences, reconnect: () => reconnect() };
}
