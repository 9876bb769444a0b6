// @vitest-environment node
// The session store against an in-memory preferences store and a real HTTP rights endpoint.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { UserRights } from '../models/UserRights';
import { ApiService } from './ApiService';
import { parseJsonObject, answerDecodeRequest } from './parseJsonObject';
import { UserService, type UserServiceDeps } from './UserService';

// ---- A rights endpoint on a free local port ----

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let answer: Answer;
let requests: { url: string; token: string | undefined }[] = [];
/** Requests wait for this before they are answered, when set. */
let gate: Promise<void> | undefined;

function sendJson(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

const TRIAL = {
  hasRights: true,
  rightsBalance: 3,
  rightsMode: 'BY_COUNT',
  rightsSource: 'NEWER_PRESENT',
  expireTime: null,
};
const BOUGHT = {
  hasRights: true,
  rightsBalance: 30,
  rightsMode: 'BY_DURATION',
  rightsSource: 'PAY_FEE',
  expireTime: '2026-12-31',
};

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', token: request.headers['x-user-token'] as string | undefined });
    const reply = () => answer(request, response);
    if (gate) void gate.then(reply);
    else reply();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ApiService.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // Ends the requests a test left hanging on purpose.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  gate = undefined;
  answer = (_request, response) => sendJson(response, { code: 'SUCCESS', data: TRIAL });
});

function makeService(prefs: MemoryPreferences, deps: Partial<UserServiceDeps> = {}): UserService {
  // The worker is the browser's; here the same decoding runs in place.
  return UserService['_internal']({
    openPreferences: () => Promise.resolve(prefs),
    parseJson: (text) => Promise.resolve(parseJsonObject(text)),
    ...deps,
  });
}

/** Resolves once every request started so far has been answered and its effects have run. */
async function settle(service: UserService): Promise<void> {
  await vi.waitFor(() => expect(service.isRefreshingRights).toBe(false));
}

function signedIn(extra: Record<string, string | boolean> = {}): MemoryPreferences {
  return new MemoryPreferences(
    {
      user_nickname: '小林',
      user_phone: '13812345678',
      is_logged_in: true,
      agreement_accepted: true,
      ...extra,
    },
    { user_token: 'tok-1' },
  );
}

describe('init', () => {
  test('loads every field before it notifies, then refreshes the rights in the background', async () => {
    const prefs = signedIn({ user_rights: JSON.stringify(BOUGHT) });
    const service = makeService(prefs);
    const seen: unknown[] = [];
    service.subscribe(() =>
      seen.push({
        token: service.token,
        nickname: service.nickname,
        phone: service.phone,
        isLoggedIn: service.isLoggedIn,
        agreementAccepted: service.agreementAccepted,
        rights: service.userRights?.toJson(),
        requestsSoFar: requests.length,
      }),
    );

    await service.init();

    expect(seen[0]).toEqual({
      token: 'tok-1',
      nickname: '小林',
      phone: '13812345678',
      isLoggedIn: true,
      agreementAccepted: true,
      rights: BOUGHT,
      requestsSoFar: 0,
    });
    // init returned without waiting for the refresh.
    expect(service.isRefreshingRights).toBe(true);
    await settle(service);
    expect(requests).toEqual([{ url: '/rights/funcRights/info', token: 'tok-1' }]);
    expect(service.userRights?.toJson()).toEqual(TRIAL);
    expect(prefs.plain.get('user_rights')).toBe(JSON.stringify(TRIAL));
    expect(seen).toHaveLength(2);
  });

  test('an empty store loads signed out, without the agreement, and makes no request', async () => {
    const service = makeService(new MemoryPreferences());
    await service.init();
    expect([service.token, service.nickname, service.phone, service.userRights]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([service.isLoggedIn, service.agreementAccepted, service.isRefreshingRights]).toEqual([
      false,
      false,
      false,
    ]);
    expect(requests).toEqual([]);
  });

  test('signed in without a token loads signed in and makes no request', async () => {
    const prefs = signedIn();
    prefs.secrets.clear();
    const service = makeService(prefs);
    await service.init();
    expect(service.isLoggedIn).toBe(true);
    expect(service.token).toBeUndefined();
    expect(service.isRefreshingRights).toBe(false);
    expect(requests).toEqual([]);
  });

  test.each([
    ['not JSON', '{hasRights: true', 'SyntaxError'],
    ['a JSON array', '[1, 2]', 'TypeError'],
    ['a JSON string', '"VIP"', 'TypeError'],
    ['JSON null', 'null', 'TypeError'],
    ['a wrongly typed field', '{"hasRights": "yes"}', 'TypeError'],
    ['a fractional balance', '{"hasRights": true, "rightsBalance": 2.5}', 'TypeError'],
  ])(
    'a cached copy that is %s is logged and dropped; the rest of the session loads',
    async (_what, text, errorName) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      // Signed out, so no refresh replaces what was loaded.
      const prefs = new MemoryPreferences({
        user_nickname: '小林',
        agreement_accepted: true,
        user_rights: text,
      });
      const service = makeService(prefs);

      await service.init();

      expect(service.userRights).toBeUndefined();
      expect(service.nickname).toBe('小林');
      expect(service.agreementAccepted).toBe(true);
      const lines = info.mock.calls.map((call) => String(call[0]));
      const line = lines.find((l) => l.startsWith('解析缓存的用户权益信息失败: '));
      expect(line).toBeDefined();
      expect(line).toContain(errorName);
    },
  );
  test.each<
    [string, (prefs: MemoryPreferences) => Partial<Parameters<(typeof UserService)['_internal']>[0]>, boolean]
  >([
    [
      'the store cannot be opened',
      () => ({ openPreferences: () => Promise.reject(new Error('Keystore unavailable')) }),
      false,
    ],
    [
      'the secure store rejects a read',
      (prefs) => ((prefs.failSecretReads = new Error('Keystore unavailable')), {}),
      true,
    ],
    [
      'the plain store rejects a read',
      (prefs) => ((prefs.failPlainReads = new Error('Keystore unavailable')), {}),
      false,
    ],
  ])(
    'when %s, start-up goes on signed out, logs it and writes nothing',
    async (_what, breakStore, agreementReadable) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      const prefs = signedIn({ user_rights: JSON.stringify(BOUGHT) });
      const service = UserService['_internal']({
        openPreferences: () => Promise.resolve(prefs),
        parseJson: (text) => Promise.resolve(parseJsonObject(text)),
        ...breakStore(prefs),
      });
      const notified = vi.fn();
      service.subscribe(notified);

      await expect(service.init()).resolves.toBeUndefined();

      expect([
        service.token,
        service.nickname,
        service.phone,
        service.userRights,
        service.isLoggedIn,
      ]).toEqual([undefined, undefined, undefined, undefined, false]);
      // The agreement is still known when only the secure store failed.
      expect(service.agreementAccepted).toBe(agreementReadable);
      expect(notified).toHaveBeenCalledTimes(1);
      expect(prefs.writes).toEqual([]);
      expect(requests).toEqual([]);
      expect(info.mock.calls.map((c) => String(c[0]))).toContain(
        '加载登录信息失败，以未登录状态启动: Error: Keystore unavailable',
      );
    },
  );

  test('a store that failed to open is opened again on the next use', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const prefs = new MemoryPreferences();
    const open = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(prefs);
    const service = UserService['_internal']({ openPreferences: open });
    await service.init();
    await service.setAgreementAccepted();
    expect(open).toHaveBeenCalledTimes(2);
    expect(prefs.plain.get('agreement_accepted')).toBe(true);
  });
});

describe('rights refresh', () => {
  test('a refresh requested while one runs makes no second request and returns at once', async () => {
    const service = makeService(signedIn());
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    await service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));

    let secondDone = false;
    const second = service.refreshUserRights().then(() => (secondDone = true));
    await second;
    expect(secondDone).toBe(true);
    expect(service.isRefreshingRights).toBe(true);

    open();
    await settle(service);
    expect(requests).toHaveLength(1);
    // Once the first has ended, a new call fetches again.
    await service.refreshUserRights();
    expect(requests).toHaveLength(2);
  });

  test.each<[string, Answer]>([
    ['a server error status', (_q, r) => sendJson(r, {}, 500)],
    ['NOT_LOGIN', (_q, r) => sendJson(r, { code: 'NOT_LOGIN', msg: '请先登录' })],
    ['a success without data', (_q, r) => sendJson(r, { code: 'SUCCESS' })],
    ['a failure code', (_q, r) => sendJson(r, { code: 'FAIL', msg: '系统繁忙' })],
    ['data of the wrong shape', (_q, r) => sendJson(r, { code: 'SUCCESS', data: { rightsBalance: '3' } })],
    ['a broken connection', (q) => q.socket.destroy()],
  ])(
    'a refresh that yields nothing (%s) keeps the cached rights and does not notify',
    async (_what, failing) => {
      const prefs = signedIn({ user_rights: JSON.stringify(BOUGHT) });
      const service = makeService(prefs);
      answer = failing;
      await service.init();
      const notified = vi.fn();
      service.subscribe(notified);
      await settle(service);

      expect(requests).toHaveLength(1);
      expect(service.userRights?.toJson()).toEqual(BOUGHT);
      expect(prefs.plain.get('user_rights')).toBe(JSON.stringify(BOUGHT));
      expect(notified).not.toHaveBeenCalled();
    },
  );

  test('a refresh whose request never answers is given up at its time limit, and the next one fetches', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const service = makeService(signedIn(), { refreshTimeoutMs: 150 });
    let stalledClosed = false;
    answer = (_q, r) => {
      // The first request is accepted and never answered, as behind a stalled connection.
      if (requests.length === 1) r.on('close', () => (stalledClosed = true));
      else sendJson(r, { code: 'SUCCESS', data: BOUGHT });
    };
    await service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // While it is within its limit, the guard holds.
    await service.refreshUserRights();
    expect(requests).toHaveLength(1);

    await vi.waitFor(() => expect(service.isRefreshingRights).toBe(false), { timeout: 5_000 });
    // The given-up request is closed, not left to answer later.
    await vi.waitFor(() => expect(stalledClosed).toBe(true));
    expect(info.mock.calls.map((c) => String(c[0]))).toContain('刷新用户权益信息超时: 150 ms');

    // The reader who has just paid: the next refresh fetches and lands the new rights.
    await service.refreshUserRights();
    expect(requests).toHaveLength(2);
    expect(service.userRights?.toJson()).toEqual(BOUGHT);
    info.mockRestore();
  });

  test('a failure of the store while caching is logged and ends the refresh', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const prefs = signedIn();
    const service = makeService(prefs);
    await service.init();
    await settle(service);
    prefs.failWrites = new Error('disk full');

    await service.refreshUserRights();

    expect(service.isRefreshingRights).toBe(false);
    expect(info.mock.calls.map((c) => String(c[0]))).toContain('刷新用户权益信息失败: Error: disk full');
  });

  test('an answer that arrives after sign-out is dropped', async () => {
    const prefs = signedIn();
    const service = makeService(prefs);
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    await service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));

    await service.logout();
    open();
    await settle(service);

    expect(service.userRights).toBeUndefined();
    expect(prefs.keys()).toEqual(['agreement_accepted', 'is_logged_in']);
  });
});

describe('saveLoginInfo', () => {
  test('writes in order, token to the secure store, notifies, then returns after the rights arrived', async () => {
    const prefs = new MemoryPreferences({ agreement_accepted: true });
    const service = makeService(prefs);
    await service.init();
    const events: string[] = [];
    service.subscribe(() =>
      events.push(`notify(writes=${prefs.writes.length}, rights=${service.userRights ? 'yes' : 'no'})`),
    );

    await service.saveLoginInfo('tok-9', '用户5678', '13812345678');
    events.push('returned');

    expect(prefs.writes.slice(0, 4)).toEqual([
      { op: 'set', key: 'user_token', value: 'tok-9', secret: true },
      { op: 'set', key: 'user_nickname', value: '用户5678', secret: false },
      { op: 'set', key: 'user_phone', value: '13812345678', secret: false },
      { op: 'set', key: 'is_logged_in', value: true, secret: false },
    ]);
    expect(prefs.plain.has('user_token')).toBe(false);
    expect(events).toEqual(['notify(writes=4, rights=no)', 'notify(writes=5, rights=yes)', 'returned']);
    expect(requests).toEqual([{ url: '/rights/funcRights/info', token: 'tok-9' }]);
    expect([service.token, service.nickname, service.phone, service.isLoggedIn]).toEqual([
      'tok-9',
      '用户5678',
      '13812345678',
      true,
    ]);
  });

  test('a login while the old session refresh hangs fetches the new rights at once; the old answer is dropped', async () => {
    const prefs = signedIn();
    const service = makeService(prefs);
    let openOld!: () => void;
    const oldGate = new Promise<void>((resolve) => (openOld = resolve));
    answer = (q, r) => {
      if (q.headers['x-user-token'] === 'tok-1')
        void oldGate.then(() => sendJson(r, { code: 'SUCCESS', data: TRIAL }));
      else sendJson(r, { code: 'SUCCESS', data: BOUGHT });
    };
    await service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));

    // The old request never answers while the login runs: the login must not wait for it.
    await service.saveLoginInfo('tok-2', '新用户', '13900001111');
    expect(requests.map((r) => r.token)).toEqual(['tok-1', 'tok-2']);
    expect(service.userRights?.toJson()).toEqual(BOUGHT);
    expect(service.isRefreshingRights).toBe(false);

    // A refresh of the new session runs while the old one still hangs...
    let openNew!: () => void;
    gate = new Promise((resolve) => (openNew = resolve));
    const refresh = service.refreshUserRights();
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    // ...and the old one's late end neither lands its rights nor lifts the new one's guard.
    openOld();
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.userRights?.toJson()).toEqual(BOUGHT);
    expect(service.isRefreshingRights).toBe(true);
    openNew();
    await refresh;
    expect(service.isRefreshingRights).toBe(false);
    expect(prefs.plain.get('user_rights')).toBe(JSON.stringify(BOUGHT));
  });

  test('a refresh stalled before a sign-out does not block the next session', async () => {
    const service = makeService(signedIn());
    answer = (q, r) => {
      // The first session's request never answers.
      if (q.headers['x-user-token'] !== 'tok-1') sendJson(r, { code: 'SUCCESS', data: BOUGHT });
    };
    await service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await service.logout();
    await service.saveLoginInfo('tok-3', '又一位', '13700002222');
    expect(service.userRights?.toJson()).toEqual(BOUGHT);
    await service.refreshUserRights();
    expect(requests.map((r) => r.token)).toEqual(['tok-1', 'tok-3', 'tok-3']);
  });

  test('a failing store reaches the caller', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWrites = new Error('disk full');
    const service = makeService(prefs);
    await expect(service.saveLoginInfo('t', 'n', '13812345678')).rejects.toThrow('disk full');
  });
});

describe('logout and the agreement', () => {
  test('logout removes exactly the session keys, writes is_logged_in false and keeps the agreement', async () => {
    const prefs = signedIn({ user_rights: JSON.stringify(TRIAL), other_setting: 'kept' });
    const service = makeService(prefs);
    await service.init();
    await settle(service);
    const notified = vi.fn();
    service.subscribe(notified);
    prefs.writes.length = 0;

    await service.logout();

    expect(prefs.writes).toEqual([
      { op: 'remove', key: 'user_token', secret: true },
      { op: 'remove', key: 'user_nickname', secret: false },
      { op: 'remove', key: 'user_phone', secret: false },
      { op: 'set', key: 'is_logged_in', value: false, secret: false },
      { op: 'remove', key: 'user_rights', secret: false },
    ]);
    expect(prefs.keys()).toEqual(['agreement_accepted', 'is_logged_in', 'other_setting']);
    expect(prefs.plain.get('agreement_accepted')).toBe(true);
    expect([service.token, service.nickname, service.phone, service.userRights, service.isLoggedIn]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(service.agreementAccepted).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a sign-out whose store fails still tells the screens the session is gone, and reports the failure', async () => {
    const prefs = signedIn();
    const service = makeService(prefs);
    await service.init();
    await settle(service);
    const notified = vi.fn(() => expect(service.isLoggedIn).toBe(false));
    service.subscribe(notified);
    prefs.failWrites = new Error('disk full');

    await expect(service.logout()).rejects.toThrow('disk full');

    expect(notified).toHaveBeenCalledTimes(1);
    expect([service.token, service.isLoggedIn]).toEqual([undefined, false]);
  });

  test('setAgreementAccepted stores true and notifies after the write', async () => {
    const prefs = new MemoryPreferences();
    const service = makeService(prefs);
    const storedWhenNotified: unknown[] = [];
    service.subscribe(() => storedWhenNotified.push(prefs.plain.get('agreement_accepted')));
    await service.setAgreementAccepted();
    expect(storedWhenNotified).toEqual([true]);
    expect(service.agreementAccepted).toBe(true);
    expect(prefs.writes).toEqual([{ op: 'set', key: 'agreement_accepted', value: true, secret: false }]);
  });
});

describe('decoding the cached rights', () => {
  test.each([
    ['{"a": 1}', { ok: true, value: { a: 1 } }],
    ['{}', { ok: true, value: {} }],
    ['[]', { ok: false }],
    ['42', { ok: false }],
    ['', { ok: false }],
  ])('%j', (text, expected) => {
    expect(answerDecodeRequest({ text })).toMatchObject(expected);
  });

  test('what a refresh caches reads back as the same record', () => {
    const rights = UserRights.fromJson(BOUGHT);
    expect(UserRights.fromJson(parseJsonObject(JSON.stringify(rights.toJson())))).toEqual(rights);
  });
});
