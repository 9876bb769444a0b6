// The notebook's store: saves kept on the phone until sent, signed-out saves made after sign-in,
// answers kept with saved words, refusals shown, and nothing lost on the way.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { vocabKey } from '../models/VocabWord';
import { testWord } from '../lib/vocab/vocabTestWords';
import { setupVocab as setup } from '../test/vocabFakes';
import { KEPT_TEXT, OUTBOX_KEY, RETRY_DELAYS_MS, SAVED_TEXT, type NewSave } from './VocabService';

/**
 * The sample line puts one character before the word, so wordStart is 1. The fields are spread
 * last and override any default, such as the non-empty crop.
 */
const save = (word = '长大', fields: Partial<NewSave> = {}): NewSave => ({
  word,
  lines: [`他${word}了`],
  wordStart: 1,
  cropBase64: '/9j/AAAA',
  bookName: '',
  bookAuthor: '',
  explanation: '',
  ...fields,
});

/**
 * Reads the stored text rather than the service's memory. An empty outbox removes its key, so a
 * missing entry counts as an empty list.
 */
const kept = (preferences: MemoryPreferences) =>
  JSON.parse((preferences.plain.get(OUTBOX_KEY) as string | undefined) ?? '[]') as { owner: string | null }[];

describe('saving', () => {
  it('sends a save at once and shows the saved word with the reading the backend gave it', async () => {
    const { vocab, backend, preferences } = setup();
    expect(await vocab.save(save())).toBe('saved');
    expect(backend.saves).toHaveLength(1);
    // A word still waiting on the phone would show a null id and an empty reading, so these values
    // prove the backend's answer replaced it.
    expect(vocab.state.words).toMatchObject([{ word: '长大', id: 1, reading: 'dú yīn' }]);
    expect(kept(preferences)).toEqual([]);
  });

  it('keeps a save the backend cannot take, marks it, survives a restart and sends it when the backend is back', async () => {
    const preferences = new MemoryPreferences();
    const first = setup(preferences);
    first.backend.stopped = true;
    expect(await first.vocab.save(save())).toBe('kept');
    expect(first.vocab.state.words).toMatchObject([{ word: '长大', id: null }]);
    // Only one timer may be pending: _scheduleRetry does nothing while one is set, however many
    // passes fail meanwhile.
    expect(first.timers.map((t) => t.ms)).toEqual([RETRY_DELAYS_MS[0]]);
    expect(kept(preferences)).toHaveLength(1);

    // The app restarts with the backend still stopped: the word is still there, unsent.
    const second = setup(preferences);
    second.backend.stopped = true;
    await second.vocab.start();
    // start() launches its own load without waiting for it, so the test awaits one to be sure the
    // list and a send have been tried.
    await second.vocab.load();
    expect(second.vocab.state.words).toMatchObject([{ word: '长大', id: null, hasCrop: true }]);
    // Each failed try waits longer, up to half a minute.
    second.timers.shift()!.callback();
    await second.vocab.flush();
    // The delay index moves on only when a timer is set. The first failure here used index 0
    // (3,000 ms), so the failure after that timer ran uses index 1 (6,000 ms).
    expect(second.timers.map((t) => t.ms)).toEqual([RETRY_DELAYS_MS[1]]);

    second.backend.stopped = false;
    second.reconnect();
    await second.vocab.flush();
    // The reconnect listener and the awaited flush share one pass, and a sent entry leaves the
    // outbox, so a follow-up pass has nothing to send twice.
    expect(second.backend.saves).toHaveLength(1);
    expect(second.vocab.state.words).toMatchObject([{ word: '长大', id: 1 }]);
    expect(kept(preferences)).toEqual([]);
  });

  it('merges two kept saves of the same word, keeping the crop and the answer', async () => {
    const { vocab, backend } = setup();
    backend.stopped = true;
    await vocab.save(save('长大', { explanation: '长到成年' }));
    // Same word and lines give the same key, so this merges into the first entry. Its empty crop
    // and explanation fall back to the older values, leaving one request with both.
    await vocab.save(save('长大', { cropBase64: '' }));
    backend.stopped = false;
    await vocab.flush();
    expect(backend.saves).toMatchObject([{ word: '长大', cropBase64: '/9j/AAAA', explanation: '长到成年' }]);
  });

  it('waits for the sign-in with a signed-out save, then makes it for that account and confirms it', async () => {
    const { vocab, backend, session, toasts, preferences } = setup();
    session.signOut();
    // Starting while signed out subscribes to the session, which is what later turns the sign-in
    // into a load and a flush.
    await vocab.start();
    expect(await vocab.save(save())).toBe('needs-login');
    expect(backend.saves).toEqual([]);
    expect(kept(preferences)).toMatchObject([{ owner: null, body: { word: '长大' } }]);
    session.signIn('13900139000');
    // The session listener does not hand back its promise, so the result has to be polled. The
    // toast gets its own poll because it is shown only at the end of the pass, after the save.
    await expect.poll(() => backend.saves.length).toBe(1);
    await expect.poll(() => toasts).toContain(SAVED_TEXT);
    expect(vocab.state.words).toMatchObject([{ word: '长大', id: 1 }]);
  });

  it("keeps one account's unsent saves from another account", async () => {
    const { vocab, backend, session } = setup();
    backend.stopped = true;
    await vocab.save(save());
    session.signOut();
    backend.stopped = false;
    session.signIn('13900139000');
    await vocab.flush();
    // The entry carries the first account's phone number, so it is neither adopted as a signed-out
    // save nor picked by the flush, and the list skips it.
    expect(backend.saves).toEqual([]);
    expect(vocab.state.words).toEqual([]);
  });

  it('shows a refusal with the word and keeps it, so that nothing is lost', async () => {
    const { vocab, backend } = setup();
    // A refusal is an answer, not a thrown error: the entry stays in the outbox with its message
    // under the word's key, and no retry timer is set for it.
    backend.refuse = '生词本最多可收藏5000个词，请先删除一些';
    expect(await vocab.save(save())).toBe('refused');
    const [word] = vocab.state.words;
    expect(word).toMatchObject({ id: null });
    expect(vocab.state.refused.get(word.key)).toBe(backend.refuse);
    // Deleted by the reader, it is gone from the phone too.
    await vocab.remove(word);
    // With a null id, remove only drops the outbox entry and makes no delete request.
    expect(vocab.state.words).toEqual([]);
  });

  it('tells the kept text apart from the saved one', () => {
    expect(KEPT_TEXT).not.toBe(SAVED_TEXT);
    expect(KEPT_TEXT.startsWith(SAVED_TEXT)).toBe(true);
  });
});

describe('answers kept with saved words', () => {
  it('sends the answer for a saved word, and keeps it as a save when the backend is stopped', async () => {
    const { vocab, backend } = setup();
    await vocab.save(save());
    const key = vocab.state.words[0].key;
    await vocab.attachAnswer(key, '“长大”读作：zhǎng dà');
    expect(backend.explanations).toEqual([[1, '“长大”读作：zhǎng dà']]);
    expect(vocab.state.words[0].explanation).toBe('“长大”读作：zhǎng dà');

    backend.stopped = true;
    // The failed request makes setExplanation keep the answer as a save. The list lays that over
    // the saved word, which is why the id stays 1.
    await vocab.attachAnswer(key, '新的解释');
    expect(vocab.state.words[0]).toMatchObject({ id: 1, explanation: '新的解释' });
    backend.stopped = false;
    await vocab.flush();
    // Sent as a save without a crop, which keeps the saved crop.
    expect(backend.saves.at(-1)).toMatchObject({ explanation: '新的解释', cropBase64: '' });
    expect(backend.words[0]).toMatchObject({ explanation: '新的解释', hasCrop: true });
  });

  it('adds the answer to a save still waiting on the phone', async () => {
    const { vocab, backend } = setup();
    backend.stopped = true;
    await vocab.save(save());
    // The waiting save is looked up before the saved words, so the answer is merged into it and
    // travels in the same request. It has no id yet for a separate explanation request.
    await vocab.attachAnswer(vocab.state.words[0].key, '解释');
    backend.stopped = false;
    await vocab.flush();
    expect(backend.saves).toMatchObject([{ explanation: '解释' }]);
  });

  it('leaves alone an answer about a word that was never saved', async () => {
    const { vocab, backend } = setup();
    // The key matches neither a waiting save nor a saved word, so attachAnswer returns before any
    // request.
    await vocab.attachAnswer(vocabKey('没有', ['没有']), '解释');
    expect(backend.saves).toEqual([]);
    expect(backend.explanations).toEqual([]);
  });
});

describe('the list', () => {
  it('follows the session: another account sees only its own words', async () => {
    const { vocab, backend, session } = setup();
    await vocab.save(save());
    backend.words = [];
    // A different phone number counts as a session change even without a sign-out. The handler
    // empties the saved words and sets the status back to idle before loading for the new account.
    session.signIn('13900139000');
    await expect.poll(() => vocab.state.status).toBe('ready');
    expect(vocab.state.words).toEqual([]);
  });

  it('counts only saved words that are due', async () => {
    const { vocab, backend } = setup();
    backend.words = [
      testWord({ word: '甲', id: 1, dueAt: 500 }),
      testWord({ word: '乙', id: 2, dueAt: 5_000 }),
    ];
    await vocab.load();
    // Passing the time keeps the clock out of it: at 1,000 the word due at 500 counts and the one
    // due at 5,000 does not.
    expect(vocab.dueWords(1_000).map((w) => w.word)).toEqual(['甲']);
  });

  it('reads a damaged kept list as empty rather than failing to start', async () => {
    const preferences = new MemoryPreferences();
    // Stored before start(), which reads the outbox only once. The parse error is caught there, so
    // start() still resolves and goes on to follow the session.
    await preferences.setString(OUTBOX_KEY, '{not json');
    const { vocab } = setup(preferences);
    await vocab.start();
    expect(vocab.state.words).toEqual([]);
  });
});
