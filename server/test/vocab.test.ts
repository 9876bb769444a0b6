// The notebook's endpoints: saving with the reading in context, idempotent saves, limits, bad input
// and one user's words kept from another.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_VOCAB_WORDS } from '../../contract/vocab';
import { DAY_MS } from '../../contract/reviewSchedule';
import type { Database } from '../src/db/database';
import { ApiFailure } from '../src/envelope';
import { type NewVocabWord, VocabStore } from '../src/vocab/vocabStore';
import { type DatabaseBackEnd, postgresBackEnd, sqliteBackEnd } from './support/databaseBackEnds';
import { solidImage } from './support/images';
import { type Envelope, TestServer } from './support/testServer';

let server: TestServer;
let token: string;
let jpeg: string;

beforeAll(async () => {
  jpeg = (await solidImage('jpeg', 40, 20)).toString('base64');
});
beforeEach(async () => {
  server = await TestServer.start();
  token = await server.login('13800138000');
});
afterEach(() => server.close());

function save(body: Record<string, unknown>, as = token): Promise<Envelope> {
  return server.post(
    '/vocab/save',
    { word: '长大', lines: ['他在北京长大，', '后来去了长城。'], wordStart: 4, cropBase64: jpeg, ...body },
    { token: as },
  );
}

interface Word {
  id: number;
  word: string;
  reading: string;
  lines: string[];
  explanation: string;
  hasCrop: boolean;
  savedAt: number;
  box: number;
  dueAt: number;
  bookName: string;
}

async function listed(as = token): Promise<Word[]> {
  const answer = await server.get('/vocab/list', { token: as });
  expect(answer.code).toBe('SUCCESS');
  return (answer.data as { words: Word[] }).words;
}

describe('saving and listing', () => {
  it('keeps the word with its lines, book and the reading its line gives it', async () => {
    const saved = await save({ bookName: '城南旧事', bookAuthor: '林海音' });
    expect(saved.code).toBe('SUCCESS');
    expect(saved.data).toMatchObject({
      word: '长大',
      reading: 'zhǎng dà',
      lines: ['他在北京长大，', '后来去了长城。'],
      wordStart: 4,
      bookName: '城南旧事',
      bookAuthor: '林海音',
      hasCrop: true,
      box: 1,
      savedAt: server.clock(),
      dueAt: server.clock(),
    });
    const city = await save({ word: '长城', wordStart: 11, cropBase64: '' });
    expect(city.data).toMatchObject({ reading: 'cháng chéng', hasCrop: false, bookName: '' });
    // Newest first.
    server.clock.advance(1000);
    await save({ word: '北京', wordStart: 2 });
    expect((await listed()).map((w) => w.word)).toEqual(['北京', '长城', '长大']);
  });

  it('answers the crop as it was sent', async () => {
    const { id } = (await save({})).data as Word;
    const crop = await server.post('/vocab/crop', { id }, { token });
    expect(crop).toMatchObject({ code: 'SUCCESS', data: { imageBase64: jpeg } });
    const bare = (await save({ word: '北京', wordStart: 2, cropBase64: '' })).data as Word;
    expect((await server.post('/vocab/crop', { id: bare.id }, { token })).code).toBe('WORD_NOT_FOUND');
  });

  it('updates the same word from the same lines instead of adding it again', async () => {
    const first = (await save({ savedAt: server.clock() - 5000 })).data as Word;
    await server.post('/vocab/review', { id: first.id, remembered: true }, { token });
    const again = (await save({ explanation: '长到成年', bookName: '城南旧事', cropBase64: '' }))
      .data as Word;
    expect(again.id).toBe(first.id);
    // The answer and book are taken, the crop and the review box kept.
    expect(again).toMatchObject({ explanation: '长到成年', bookName: '城南旧事', hasCrop: true, box: 2 });
    // A later save without an answer keeps the one already kept.
    expect(((await save({})).data as Word).explanation).toBe('长到成年');
    expect(await listed()).toHaveLength(1);
    // The same word on other lines is another entry.
    await save({ lines: ['长大以后'], wordStart: 0 });
    expect(await listed()).toHaveLength(2);
  });

  it('keeps the moment of a save sent later, never one from the future', async () => {
    const earlier = server.clock() - 3 * DAY_MS;
    expect(((await save({ savedAt: earlier })).data as Word).savedAt).toBe(earlier);
    const future = (await save({ word: '北京', wordStart: 2, savedAt: server.clock() + DAY_MS }))
      .data as Word;
    expect(future.savedAt).toBe(server.clock());
  });

  it('attaches an answer and moves the word through the review boxes', async () => {
    const { id } = (await save({})).data as Word;
    const explained = await server.post(
      '/vocab/explanation',
      { id, explanation: '“长大”读作：zhǎng dà' },
      { token },
    );
    expect(explained.data).toMatchObject({ id, explanation: '“长大”读作：zhǎng dà' });
    const remembered = (await server.post('/vocab/review', { id, remembered: true }, { token })).data as Word;
    expect(remembered).toMatchObject({ box: 2, dueAt: server.clock() + 2 * DAY_MS });
    server.clock.advance(2 * DAY_MS);
    const again = (await server.post('/vocab/review', { id, remembered: false }, { token })).data as Word;
    expect(again).toMatchObject({ box: 1, dueAt: server.clock() + DAY_MS });
    expect((await listed())[0]).toMatchObject({ box: 1, dueAt: server.clock() + DAY_MS });
  });

  it('deletes a word', async () => {
    const { id } = (await save({})).data as Word;
    expect((await server.post('/vocab/delete', { id }, { token })).code).toBe('SUCCESS');
    expect(await listed()).toEqual([]);
    expect((await server.post('/vocab/delete', { id }, { token })).code).toBe('WORD_NOT_FOUND');
  });
});

describe('one reader’s words are nobody else’s', () => {
  it('lets no other account list, read, change or delete them', async () => {
    const { id } = (await save({})).data as Word;
    const other = await server.login('13900139000');
    expect(await listed(other)).toEqual([]);
    for (const [path, body] of [
      ['/vocab/crop', { id }],
      ['/vocab/explanation', { id, explanation: '别人的解释' }],
      ['/vocab/review', { id, remembered: true }],
      ['/vocab/delete', { id }],
    ] as const) {
      expect((await server.post(path, body, { token: other })).code, path).toBe('WORD_NOT_FOUND');
    }
    // The same save by the other account is its own word.
    expect(((await save({}, other)).data as Word).id).not.toBe(id);
    expect(await listed()).toMatchObject([{ id, explanation: '', box: 1 }]);
  });

  it('asks for a session on every endpoint', async () => {
    expect((await server.get('/vocab/list')).code).toBe('NOT_LOGIN');
    for (const path of [
      '/vocab/save',
      '/vocab/crop',
      '/vocab/explanation',
      '/vocab/review',
      '/vocab/delete',
    ]) {
      expect((await server.post(path, { id: 1 }, { token: 'not-a-session' })).code, path).toBe('NOT_LOGIN');
    }
  });
});

describe('bad input', () => {
  it.each([
    ['an empty word', { word: '' }, 'PARAM_ERROR'],
    ['a word of spaces', { word: '  ', lines: ['  '], wordStart: 0 }, 'PARAM_ERROR'],
    ['21 characters', { word: '一'.repeat(21), lines: ['一'.repeat(21)], wordStart: 0 }, 'PARAM_ERROR'],
    ['a word that is not text', { word: 12 }, 'PARAM_ERROR'],
    ['a lone surrogate', { word: '长\ud800', lines: ['长\ud800'], wordStart: 0 }, 'PARAM_ERROR'],
    ['a control character', { word: '长\u0007', lines: ['长\u0007'], wordStart: 0 }, 'PARAM_ERROR'],
    ['a line break in a line', { lines: ['他在北京长大\n'], wordStart: 4 }, 'PARAM_ERROR'],
    ['no lines', { lines: [] }, 'PARAM_ERROR'],
    ['five lines', { lines: ['长大', '二', '三', '四', '五'], wordStart: 0 }, 'PARAM_ERROR'],
    ['a line over 300', { lines: ['长大' + '字'.repeat(300)], wordStart: 0 }, 'PARAM_ERROR'],
    ['a place not the word’s', { wordStart: 3 }, 'PARAM_ERROR'],
    ['a negative place', { wordStart: -1 }, 'PARAM_ERROR'],
    ['a crop that is not JPEG', { cropBase64: Buffer.from('GIF89a').toString('base64') }, 'PARAM_ERROR'],
    ['a crop that is not Base64', { cropBase64: '***' }, 'PARAM_ERROR'],
    [
      'a crop over 50 KB',
      { cropBase64: Buffer.alloc(50 * 1024 + 1, 0xff).toString('base64') },
      'PAYLOAD_TOO_LARGE',
    ],
    ['a book name over 200', { bookName: '书'.repeat(201) }, 'PARAM_ERROR'],
    ['a save time that is not a number', { savedAt: 'yesterday' }, 'PARAM_ERROR'],
    ['an answer with a lone surrogate', { explanation: 'a\udc00' }, 'PARAM_ERROR'],
  ])('refuses %s', async (_name, body, code) => {
    const answer = await save(body);
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['/vocab/review', { id: '1', remembered: true }],
    ['/vocab/review', { id: 1, remembered: 'yes' }],
    ['/vocab/explanation', { id: 1, explanation: '' }],
    ['/vocab/explanation', { id: 1, explanation: 'x'.repeat(12_001) }],
    ['/vocab/delete', { id: 0 }],
    ['/vocab/crop', {}],
  ])('refuses %s with %j', async (path, body) => {
    await save({});
    expect((await server.post(path, body, { token })).code).toBe('PARAM_ERROR');
  });
});

const backEnds: DatabaseBackEnd[] = [sqliteBackEnd, postgresBackEnd()];

describe.each(backEnds)('the notebook store on $name', (backEnd) => {
  let db: Database | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });
  afterAll(() => backEnd.stop());

  const word = (n: number, fields: Partial<NewVocabWord> = {}): NewVocabWord => ({
    word: `词${n}`,
    lines: [`第${n}行的词${n}`],
    wordStart: `第${n}行的`.length,
    reading: '',
    cropBase64: '',
    bookName: '',
    bookAuthor: '',
    explanation: '',
    savedAt: n,
    ...fields,
  });

  async function store(): Promise<VocabStore> {
    db = await backEnd.open();
    for (const [id, phone] of [
      [1, '13800138000'],
      [2, '13900139000'],
    ] as const) {
      await db.run('INSERT INTO users (id, phone, nickname, created_at) VALUES (?, ?, ?, 0)', [
        id,
        phone,
        '读者',
      ]);
    }
    return new VocabStore(db, () => 10_000);
  }

  it('updates a word saved again and keeps each account to its own words', async () => {
    const vocab = await store();
    const first = await vocab.save(1, word(1, { cropBase64: '/9j/', explanation: '旧' }));
    await vocab.review(1, first.id, true);
    const again = await vocab.save(1, word(1, { explanation: '新', savedAt: 50 }));
    expect(again).toMatchObject({ id: first.id, explanation: '新', hasCrop: true, box: 2, savedAt: 50 });
    expect(await vocab.list(1)).toHaveLength(1);
    await expect(vocab.review(2, first.id, true)).rejects.toMatchObject({ code: 'WORD_NOT_FOUND' });
    await expect(vocab.remove(2, first.id)).rejects.toMatchObject({ code: 'WORD_NOT_FOUND' });
    expect(await vocab.list(2)).toEqual([]);
  });

  it('lets no account pass 5,000 words, even with saves arriving at once', async () => {
    const vocab = await store();
    const values = Array.from(
      { length: MAX_VOCAB_WORDS - 5 },
      (_, n) => `(1, '词${n}', '行${n}', 0, '', '', '', '', '', ${n}, 1, ${n}, 0)`,
    );
    await db!.run(
      `INSERT INTO vocab_words (user_id, word, lines, word_start, reading, crop_base64, book_name, book_author,
         explanation, saved_at, box, due_at, updated_at) VALUES ${values.join(', ')}`,
    );
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        vocab.save(1, word(100_000 + n)).then(
          () => 'saved',
          (error: unknown) => (error instanceof ApiFailure ? error.code : String(error)),
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'saved')).toHaveLength(5);
    expect(outcomes.filter((o) => o === 'LIMIT_REACHED')).toHaveLength(7);
    expect(await vocab.list(1)).toHaveLength(MAX_VOCAB_WORDS);
    // A saved word is still updated at the limit; another account is not limited by this one.
    await expect(vocab.save(1, word(100_000, { explanation: '更新' }))).resolves.toMatchObject({
      explanation: '更新',
    });
    await expect(vocab.save(2, word(1))).resolves.toMatchObject({ word: '词1' });
  });
});
