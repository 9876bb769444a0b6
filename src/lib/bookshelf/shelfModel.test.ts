// The shelf's state machine: fetch outcomes, the five bodies, following the session, overlapping fetches.
import { describe, expect, it } from 'vitest';
import type { BookRecord } from '../../models/BookRecord';
import type { ApiResult } from '../../services/api/ApiResult';
import { AppError } from '../../models/AppError';
import { ShelfModel, shelfBody, type ShelfSession } from './shelfModel';

const book = (bookName: string): BookRecord => ({
  bookName,
  bookAuthor: '',
  bookPublisher: '',
  bookCoverUrl: '',
});

interface Pending {
  token: string | undefined;
  resolve(result: ApiResult<BookRecord[]>): void;
  reject(error: unknown): void;
}

/** A model over a session the test changes, whose fetches wait until the test settles them. */
function harness(session: ShelfSession = { isLoggedIn: true, token: 'A' }) {
  const pending: Pending[] = [];
  const current = { session };
  const model = new ShelfModel({
    session: () => current.session,
    getUserBookshelf: (token) =>
      new Promise((resolve, reject) => {
        pending.push({ token, resolve, reject });
      }),
  });
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const body = () => shelfBody(model.state, current.session.isLoggedIn);
  return { model, pending, current, flush, body };
}

const ok = (...names: string[]): ApiResult<BookRecord[]> => ({ ok: true, data: names.map(book) });

describe('fetching', () => {
  it('does nothing while signed out', async () => {
    const { model, pending, body } = harness({ isLoggedIn: false, token: undefined });
    await model.loadUserBooks();
    expect(pending).toHaveLength(0);
    expect(model.state.hasLoaded).toBe(false);
    expect(body()).toBe('signedOut');
  });

  it.each([
    ['a list', ok('红楼梦', '呐喊'), 'list', ''],
    ['an empty list', ok(), 'empty', ''],
    [
      'a refusal',
      { ok: false, code: 'SYSTEM_ERROR', message: '书架暂不可用' } as const,
      'error',
      '书架暂不可用',
    ],
  ])('shows %s', async (_name, result, expectedBody, message) => {
    const { model, pending, flush, body } = harness();
    const done = model.loadUserBooks();
    expect(body()).toBe('loading');
    pending[0].resolve(result);
    await done;
    await flush();
    expect(body()).toBe(expectedBody);
    expect(model.state.errorMessage).toBe(message);
  });

  it('reports a failure as "加载失败: " and the error, keeping the books it had behind the error view', async () => {
    const { model, pending, body } = harness();
    let done = model.loadUserBooks();
    pending[0].resolve(ok('红楼梦'));
    await done;
    done = model.loadUserBooks();
    pending[1].reject(new AppError('网络错误: Exception: 请求失败: 状态码 500'));
    await done;
    expect(body()).toBe('error');
    expect(model.state.errorMessage).toBe('加载失败: Exception: 网络错误: Exception: 请求失败: 状态码 500');
    expect(model.state.books).toEqual([book('红楼梦')]);
    // "重试" fetches again and clears the error while it runs.
    done = model.loadUserBooks();
    expect(body()).toBe('loading');
    pending[2].resolve(ok('红楼梦'));
    await done;
    expect(body()).toBe('list');
  });

  it('lets the last of two fetches of one session decide', async () => {
    const { model, pending } = harness();
    const first = model.loadUserBooks();
    const second = model.loadUserBooks();
    pending[1].resolve(ok('新'));
    await second;
    pending[0].resolve(ok('旧'));
    await first;
    expect(model.state.books).toEqual([book('旧')]);
  });

  it('drops results that arrive after the screen is gone', async () => {
    const { model, pending } = harness();
    let notified = 0;
    model.subscribe(() => notified++);
    const done = model.loadUserBooks();
    const before = notified;
    model.dispose();
    pending[0].resolve(ok('红楼梦'));
    await done;
    expect(notified).toBe(before);
    expect(model.state.isLoading).toBe(true);
  });
});

describe('following the session', () => {
  it('fetches once for a signed-in session, however often the store notifies', () => {
    const { model, pending } = harness();
    model.followSession();
    model.followSession();
    expect(pending).toHaveLength(1);
    expect(model.state.hasLoaded).toBe(true);
  });

  it('empties on sign-out and fetches afresh on the next sign-in', async () => {
    const { model, pending, current, body } = harness();
    model.followSession();
    pending[0].resolve(ok('红楼梦'));
    await Promise.resolve();
    await Promise.resolve();
    expect(body()).toBe('list');
    current.session = { isLoggedIn: false, token: undefined };
    model.followSession();
    expect(body()).toBe('signedOut');
    expect(model.state).toMatchObject({ books: [], hasLoaded: false, hasError: false, errorMessage: '' });
    current.session = { isLoggedIn: true, token: 'A2' };
    model.followSession();
    expect(pending).toHaveLength(2);
    expect(pending[1].token).toBe('A2');
  });

  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])(
    'never fills the shelf of a new session with a fetch of the old one, finishing %s the new one',
    async (_when, order) => {
      const { model, pending, current, body, flush } = harness();
      model.followSession();
      current.session = { isLoggedIn: false, token: undefined };
      model.followSession();
      current.session = { isLoggedIn: true, token: 'B' };
      model.followSession();
      expect(pending.map((p) => p.token)).toEqual(['A', 'B']);
      const results = [ok('A 的书'), ok('B 的书')];
      for (const index of order) {
        pending[index].resolve(results[index]);
        await flush();
        if (index === 0) expect(model.state.books).not.toEqual([book('A 的书')]);
      }
      expect(model.state.books).toEqual([book('B 的书')]);
      expect(body()).toBe('list');
    },
  );

  it('treats a new token without a sign-out in between as a new session', async () => {
    const { model, pending, current, flush } = harness();
    model.followSession();
    pending[0].resolve(ok('A 的书'));
    await flush();
    current.session = { isLoggedIn: true, token: 'B' };
    model.followSession();
    expect(model.state.books).toEqual([]);
    expect(pending[1].token).toBe('B');
    pending[1].resolve(ok('B 的书'));
    await flush();
    expect(model.state.books).toEqual([book('B 的书')]);
  });

  it('drops the error of an ended session, too', async () => {
    const { model, pending, current, flush } = harness();
    model.followSession();
    current.session = { isLoggedIn: false, token: undefined };
    model.followSession();
    pending[0].reject(new Error('offline'));
    await flush();
    expect(model.state).toMatchObject({ hasError: false, isLoading: false, hasLoaded: false });
  });
});
