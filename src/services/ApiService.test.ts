// @vitest-environment node
// The backend client against a real local HTTP server: headers, bodies, envelopes, failures, overlay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './ApiService';
import { AuthHandler } from './AuthHandler';
import { AppError } from '../models/AppError';
import { config } from '../config';
import { LoadingUtil } from '../utils/LoadingUtil';
import { StackNavigator } from '../routes/StackNavigator';
import { UserRights } from '../models/UserRights';
import {
  headerPairs,
  sendBytes,
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../test/testServer';
import * as rightsApi from './api/rightsApi';
import * as shopApi from './api/shopApi';
import * as shelfApi from './api/shelfApi';
import * as sessionApi from './api/sessionApi';
import * as feedbackApi from './api/feedbackApi';
import * as recognitionApi from './api/recognitionApi';
import { paths } from '../../contract/wire';

/**
 * Shared by all tests below, as are the static fields of ApiService and LoadingUtil, so a test
 * that changes one of them has to rely on a hook or restore it itself.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The address is set once for the whole file and not before each test, so a test that points the
  // client elsewhere must put it back.
  ApiService.setBaseUrl(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  // The default answer is a success without data. Tests that look at the request alone need no
  // handler of their own, and a handler from the previous test is replaced.
  server.handle((_request, response) => sendJson(response, { code: 'SUCCESS' }));
  ApiService.appVersion = '1.2.3';
});

afterEach(() => {
  // An overlay left over from a failed test is removed while its navigator is still attached.
  // After that the navigator is detached, so each test starts without one.
  LoadingUtil.hideLoading();
  LoadingUtil.navigatorKey.currentState = null;
});

/**
 * For operations that may send several requests, such as the account deletion, where the first one
 * is under test. Throwing here gives a clearer message than a later read of undefined.
 */
function firstRequest(): RecordedRequest {
  const request = server.requests.at(0);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

/**
 * For tests in which the most recent request matters, or the sole one.
 */
function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

/** Our own headers as they went over the wire, in order. */
function appHeaders(request: RecordedRequest): [string, string][] {
  // The names are in lower case, as headerPairs gives them. Headers that the HTTP client adds
  // itself, such as host, fall out of the comparison.
  const ours = new Set(['x-app-id', 'content-type', 'accept-charset', 'x-user-token', 'x-app-version']);
  return headerPairs(request).filter(([name]) => ours.has(name));
}

/**
 * Both the loading overlay and the jump to the login page work through this key, so tests of
 * either call this first. The navigator is returned so that its entries and overlay can be
 * examined.
 */
function attachNavigator(): StackNavigator {
  const navigator = new StackNavigator('/');
  LoadingUtil.navigatorKey.currentState = navigator;
  return navigator;
}

/** Lets deferred tasks (the login jump) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns an expected rejection into a value. Besides catching it, this requires an AppError, so any
 * other type of error fails the test right here.
 */
async function failureOf(task: Promise<unknown>): Promise<AppError> {
  try {
    await task;
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    return error as AppError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as the wrong type of error.
  throw new Error('expected a failure');
}

describe('_getHeaders', () => {
  // An empty token is still sent, with an empty value; the header is left out when no token is
  // given. For a multipart form the content type is left out too, because it has to name the
  // boundary, which is known once the form has been encoded.
  it.each([
    {
      options: {},
      expected: [
        ['X-App-Id', config.appId],
        ['Content-Type', 'application/json'],
        ['Accept-Charset', 'utf-8'],
        ['X-App-Version', '1.2.3'],
      ],
    },
    {
      options: { token: 'tok' },
      expected: [
        ['X-App-Id', config.appId],
        ['Content-Type', 'application/json'],
        ['Accept-Charset', 'utf-8'],
        ['X-User-Token', 'tok'],
        ['X-App-Version', '1.2.3'],
      ],
    },
    {
      options: { token: '' },
      expected: [
        ['X-App-Id', config.appId],
        ['Content-Type', 'application/json'],
        ['Accept-Charset', 'utf-8'],
        ['X-User-Token', ''],
        ['X-App-Version', '1.2.3'],
      ],
    },
    {
      options: { token: 'tok', isMultipart: true },
      expected: [
        ['X-App-Id', config.appId],
        ['X-User-Token', 'tok'],
        ['X-App-Version', '1.2.3'],
      ],
    },
  ])('builds $options in order', ({ options, expected }) => {
    // Object.entries returns these string keys in the order they were added, so this comparison
    // checks the order as well as the values.
    expect(Object.entries(ApiService['_getHeaders'](options))).toEqual(expected);
  });

  it('leaves out the version until it is set', () => {
    // The header is omitted, not sent with an empty value. The next beforeEach sets the version
    // again.
    ApiService.appVersion = undefined;
    expect(Object.keys(ApiService['_getHeaders']({ token: 't' }))).toEqual([
      'X-App-Id',
      'Content-Type',
      'Accept-Charset',
      'X-User-Token',
    ]);
  });
});

describe('headers on the wire', () => {
  it.each([
    {
      variant: 'none (SMS code)',
      // A token of null means no token header at all.
      call: () => ApiService.sendJson('GET', paths.smsAuthCode + '?phoneNumber=13800138000', null),
      expected: [
        ['x-app-id', config.appId],
        ['content-type', 'application/json'],
        ['accept-charset', 'utf-8'],
        ['x-app-version', '1.2.3'],
      ],
    },
    {
      variant: 'token',
      call: () => ApiService.sendJson('GET', paths.bookList, 'tok'),
      expected: [
        ['x-app-id', config.appId],
        ['content-type', 'application/json'],
        ['accept-charset', 'utf-8'],
        ['x-user-token', 'tok'],
        ['x-app-version', '1.2.3'],
      ],
    },
    {
      variant: 'empty token',
      // The empty string is not treated as a missing token: the header goes out with nothing in
      // it.
      call: () => ApiService.sendJson('GET', paths.bookList, ''),
      expected: [
        ['x-app-id', config.appId],
        ['content-type', 'application/json'],
        ['accept-charset', 'utf-8'],
        ['x-user-token', ''],
        ['x-app-version', '1.2.3'],
      ],
    },
    {
      variant: 'no token',
      call: () => ApiService.sendJson('GET', paths.bookList, null),
      expected: [
        ['x-app-id', config.appId],
        ['content-type', 'application/json'],
        ['accept-charset', 'utf-8'],
        ['x-app-version', '1.2.3'],
      ],
    },
    {
      variant: 'JSON body',
      // With a body the content type gains the charset; the requests above have no body and send
      // the plain type. The position of the header stays the same.
      call: () => ApiService.sendJson('POST', paths.feedback, 'tok', { type: '建议', content: '好' }),
      expected: [
        ['x-app-id', config.appId],
        ['content-type', 'application/json; charset=utf-8'],
        ['accept-charset', 'utf-8'],
        ['x-user-token', 'tok'],
        ['x-app-version', '1.2.3'],
      ],
    },
  ])('sends the $variant variant', async ({ call, expected }) => {
    await call();
    expect(appHeaders(lastRequest())).toEqual(expected);
  });

  it('sends each header once', async () => {
    await ApiService.sendJson('GET', paths.bookList, 'tok');
    const names = headerPairs(lastRequest()).map(([name]) => name);
    // A set drops repeated names, so the two sizes are equal only when no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('what each operation sends', () => {
  const book = {
    bookName: '论语',
    bookAuthor: '孔子',
    bookPublisher: '中华书局',
    bookCoverUrl: 'http://x/c.jpg',
  };
  // In these rows an undefined token means that the header must be absent, and an empty body means
  // that no bytes are sent. The bodies are written out as literal text, so a change in key order
  // or spacing also fails the test.
  it.each([
    {
      op: 'getSmsAuthCode',
      call: () => sessionApi.getSmsAuthCodeWithLoading('13800138000'),
      method: 'GET',
      url: '/user/getSmsAuthCode?phoneNumber=13800138000',
      token: undefined,
      body: '',
    },
    {
      op: 'login',
      // The caller passes two values; the credentials type is added by the operation itself.
      call: () => sessionApi.loginWithLoading('13800138000', '1234'),
      method: 'POST',
      url: '/user/login',
      token: undefined,
      body: '{"phoneNumber":"13800138000","smsAuthCode":"1234","credentialsType":"SMS_AUTH_CODE"}',
    },
    {
      op: 'getUserRights',
      call: () => rightsApi.getUserRights('tok'),
      method: 'GET',
      url: '/rights/funcRights/info',
      token: 'tok',
      body: '',
    },
    {
      op: 'deductCountRights',
      call: () => rightsApi.deductCountRights('tok'),
      method: 'GET',
      url: '/rights/funcRights/count/deduct',
      token: 'tok',
      body: '',
    },
    {
      op: 'getMemberGoodsList',
      call: () => shopApi.getMemberGoodsList('tok'),
      method: 'GET',
      url: '/goods/funcRightsGoods/list',
      token: 'tok',
      body: '',
    },
    {
      op: 'createPaymentOrder',
      call: () => shopApi.createPaymentOrderWithLoading('g-1', 3, 'ALIPAY', 'tok'),
      method: 'POST',
      url: '/order/buy',
      token: 'tok',
      body: '{"goodsId":"g-1","goodsCount":3,"payMethodType":"ALIPAY"}',
    },
    {
      op: 'getUserBookshelf',
      call: () => shelfApi.getUserBookshelf('tok'),
      method: 'GET',
      url: '/book/list',
      token: 'tok',
      body: '',
    },
    {
      op: 'addBookToShelf',
      // Keys beyond the record's four are not sent.
      call: () => shelfApi.addBookToShelf({ ...book, extra: 'x' } as typeof book, 'tok'),
      method: 'POST',
      url: '/book/add',
      token: 'tok',
      body: '{"bookName":"论语","bookAuthor":"孔子","bookPublisher":"中华书局","bookCoverUrl":"http://x/c.jpg"}',
    },
    {
      op: 'deleteBookFromShelf',
      call: () => shelfApi.deleteBookFromShelfWithLoading('论语', 'tok'),
      method: 'POST',
      url: '/book/delete',
      token: 'tok',
      body: '{"bookName":"论语"}',
    },
    {
      op: 'clearAllBooks (the first step of the account deletion)',
      // This operation may go on to further requests, so the row describes the first one alone,
      // and the test below reads it with firstRequest.
      call: () => sessionApi.deleteAccountData('tok'),
      method: 'POST',
      url: '/book/clear-all',
      token: 'tok',
      body: '',
    },
    {
      op: 'recognizeText',
      call: () => recognitionApi.recognizeText('QUJD', 'tok'),
      method: 'POST',
      url: '/tools/ocr/recognize',
      token: 'tok',
      body: '{"imageBase64":"QUJD"}',
    },
    {
      op: 'understandBookCover',
      call: () => shelfApi.understandBookCover('QUJD', 'jpg', 'tok'),
      method: 'POST',
      url: '/ai/chat/addBook/understand/bookCoverInfo',
      token: 'tok',
      body: '{"imageBase64":"QUJD","imageFormat":"jpg"}',
    },
    {
      op: 'submitFeedback',
      // The double backslashes in the expected body are one backslash each on the wire: quotation
      // marks in the text must arrive escaped inside the JSON string.
      call: () =>
        feedbackApi.submitFeedbackWithLoading({ type: '功能建议', content: '希望支持竖排 "古籍"' }, 'tok'),
      method: 'POST',
      url: '/user/feedback',
      token: 'tok',
      body: '{"type":"功能建议","content":"希望支持竖排 \\"古籍\\""}',
    },
  ])('$op: $method $url', async ({ call, method, url, token, body }) => {
    // What the reply reads as is each resource's own test; here only the request counts.
    await call().catch(() => undefined);
    // The rejection, if there was one, has been swallowed above, so a call that failed before
    // sending anything shows up here as a missing request.
    const request = firstRequest();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.headers['x-user-token']).toBe(token);
    // Bodies are the UTF-8 bytes of the JSON text: Chinese goes out as itself, not escaped.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request.headers['content-type']).toBe(
      body === '' ? 'application/json' : 'application/json; charset=utf-8',
    );
    // Content-Length counts bytes, not characters. The body {"bookName":"论语"} has 17 characters
    // but 21 bytes, since each of the two Chinese characters takes three.
    if (body !== '') expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it('clearAllBooks sends a POST with an empty body', async () => {
    await sessionApi.deleteAccountData('tok');
    expect(firstRequest().url).toBe(paths.bookClearAll);
    expect(firstRequest().method).toBe('POST');
    expect(firstRequest().body.length).toBe(0);
    // A POST without a body may state a length of 0 or leave the header out; both are accepted.
    expect(firstRequest().headers['content-length'] ?? '0').toBe('0');
  });

  it('getSmsAuthCode sends no token and encodes the phone as a query value', async () => {
    // The phone number holds characters with a meaning in a URL. Unencoded, the ampersand would
    // start a second parameter and the hash would cut off the rest.
    await sessionApi.getSmsAuthCodeWithLoading('138 0013&x=1#?');
    expect(lastRequest().url).toBe('/user/getSmsAuthCode?phoneNumber=138%200013%26x%3D1%23%3F');
    expect(lastRequest().headers['x-user-token']).toBeUndefined();
    // Reading the address back with the standard parser has to return the text exactly as it was
    // passed in.
    expect(new URL(lastRequest().url, server.url).searchParams.get('phoneNumber')).toBe('138 0013&x=1#?');
  });

  it.each([
    {
      op: 'a GET without a token',
      call: () => ApiService.sendJson('GET', paths.smsAuthCode + '?phoneNumber=1', null),
    },
    {
      op: 'a POST without a token',
      call: () => ApiService.sendJson('POST', paths.login, null, { phoneNumber: '1' }),
    },
    { op: 'a GET', call: () => ApiService.sendJson('GET', paths.bookList, 't') },
    { op: 'a POST with a body', call: () => ApiService.sendJson('POST', paths.bookAdd, 't', { ...book }) },
    {
      op: 'a POST with a small body',
      call: () => ApiService.sendJson('POST', paths.bookDelete, 't', { bookName: '论语' }),
    },
    { op: 'a POST without a body', call: () => ApiService.sendJson('POST', paths.bookClearAll, 't') },
    {
      op: 'an unwrapped request',
      // The lower-level request is held to the same rule as sendJson.
      call: () => ApiService.request('POST', paths.feedback, 't', { type: 'a', content: 'b' }),
    },
  ])('$op returns the envelope whatever its code', async ({ call }) => {
    // Without a failure prefix a refusal is not an error: the caller receives the envelope and
    // judges the code itself. The nested null and the additional message field show that nothing
    // is dropped or rewritten.
    const envelope = { code: 'FAIL', msg: '不行', data: [1, { a: null }], message: '别的' };
    server.handle((_request, response) => sendJson(response, envelope));
    expect(await call()).toEqual(envelope);
  });
});

describe('_processResponse', () => {
  // Only status 200 is read further. Any other status fails by its number, even a 204 or a 500
  // whose body claims success. With status 200 the body must be valid UTF-8 and hold a JSON
  // object; an array or null parses but is refused.
  it.each([
    {
      case: '200 with a body that is not JSON',
      status: 200,
      body: Buffer.from('hello'),
      message: /^网络错误: Exception: 解析响应数据失败: 返回的数据格式不正确$/,
    },
    {
      case: '200 with a JSON array',
      status: 200,
      body: Buffer.from('[1,2]'),
      message: /^网络错误: Exception: 解析响应数据失败: 返回的数据格式不正确$/,
    },
    {
      case: '200 with JSON null',
      status: 200,
      body: Buffer.from('null'),
      message: /^网络错误: Exception: 解析响应数据失败: 返回的数据格式不正确$/,
    },
    {
      case: '401 with an envelope',
      status: 401,
      body: Buffer.from('{"code":"NOT_LOGIN","msg":"x"}'),
      message: /^网络错误: Exception: 请求失败: 状态码 401$/,
    },
    {
      case: '204 (another 2xx)',
      status: 204,
      body: Buffer.alloc(0),
      message: /^网络错误: Exception: 请求失败: 状态码 204$/,
    },
    {
      case: '500 on the bookshelf list',
      status: 500,
      body: Buffer.from('{"code":"SUCCESS"}'),
      message: /^网络错误: Exception: 请求失败: 状态码 500$/,
    },
    // The decoder's error carries no prefix of its own.
    {
      case: 'invalid UTF-8',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      message: /^网络错误: TypeError: /,
    },
    {
      case: 'a truncated character',
      status: 200,
      body: Buffer.from([0x7b, 0x7d, 0xe4, 0xbd]),
      message: /^网络错误: TypeError: /,
    },
  ])('$case', async ({ status, body, message }) => {
    // A navigator is attached so that a jump to the login page would be possible. Without one the
    // final check would pass for the wrong reason, above all for the 401 whose body says
    // NOT_LOGIN.
    const navigator = attachNavigator();
    const go = vi.spyOn(navigator, 'go');
    server.handle((_request, response) => {
      // A 204 response must not have a body, so it is ended directly.
      if (status === 204) {
        response.writeHead(204);
        response.end();
      } else sendBytes(response, body, status);
    });
    const failure = await failureOf(ApiService.sendJson('GET', paths.bookList, 'tok'));
    expect(failure.message).toMatch(message);
    // The jump runs in a later task, so the test has to wait before it can say that none took
    // place.
    await settle();
    expect(go).not.toHaveBeenCalled();
  });

  // The first reply declares latin1 but holds UTF-8, and must be read correctly. The second holds
  // bytes that latin1 would accept and UTF-8 does not, and must fail. Together they show that the
  // declared charset has no influence.
  it('decodes strictly as UTF-8 whatever charset is declared', async () => {
    server.handle((_request, response) =>
      sendBytes(
        response,
        Buffer.from('{"code":"SUCCESS","msg":"书"}'),
        200,
        'application/json; charset=latin1',
      ),
    );
    expect(await ApiService.sendJson('GET', paths.bookList, 't')).toEqual({ code: 'SUCCESS', msg: '书' });
    server.handle((_request, response) =>
      sendBytes(response, Buffer.from([0x7b, 0xe9, 0x7d]), 200, 'application/json; charset=latin1'),
    );
    expect((await failureOf(ApiService.sendJson('GET', paths.bookList, 't'))).message).toMatch(
      /^网络错误: TypeError: /,
    );
  });

  it('a reply that is not JSON shows a Chinese reason; the engine’s own words go to the log only', () => {
    // Replaces console.warn with an empty function, which keeps the test output quiet and records
    // the arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = { status: 200, headers: new Headers(), body: new TextEncoder().encode('{"code":"SUCC') };
    // The method is called directly, so the text lacks the network error prefix that a whole
    // request puts in front.
    const failure = catchSync(() => ApiService['_processResponse'](reply));
    expect(String(failure)).toBe('Exception: 解析响应数据失败: 返回的数据格式不正确');
    // The parser's own error goes along as the second argument, so its details remain available in
    // the log.
    expect(warn).toHaveBeenCalledWith('解析响应数据失败', expect.any(SyntaxError));
    warn.mockRestore();
  });

  it('reads a complete response directly', () => {
    const response = (status: number, text: string) => ({
      status,
      headers: new Headers(),
      body: new TextEncoder().encode(text),
    });
    expect(ApiService['_processResponse'](response(200, '{"code":"X","data":{"a":[1]}}'))).toEqual({
      code: 'X',
      data: { a: [1] },
    });
    // A 201 fails although its body is a valid object. Given a string, toThrow looks for it
    // anywhere in the message, so a prefix would not matter here.
    expect(() => ApiService['_processResponse'](response(201, '{}'))).toThrow('请求失败: 状态码 201');
    // The body is valid JSON, a quoted string, but not an object, and gets the same wording as
    // text that does not parse.
    expect(String(catchSync(() => ApiService['_processResponse'](response(200, '"text"'))))).toMatch(
      /^Exception: 解析响应数据失败: 返回的数据格式不正确$/,
    );
  });
});

/**
 * The synchronous counterpart of failureOf. It returns whatever was thrown without testing its
 * type, and like failureOf it throws outside the try block when the task succeeds.
 */
function catchSync(task: () => unknown): unknown {
  try {
    task();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('NOT_LOGIN', () => {
  const notLogin = { code: 'NOT_LOGIN', msg: '请先登录' };

  it('does not navigate before the navigator is attached', async () => {
    server.handle((_request, response) => sendJson(response, notLogin));
    // False means that no jump was requested. The request in the next line still returns its
    // envelope, so a missing navigator does not turn the reply into a failure.
    expect(AuthHandler.handleUnauthorized(notLogin)).toBe(false);
    expect(await ApiService.sendJson('GET', paths.bookList, 't')).toEqual(notLogin);
  });

  it('goes to /login once attached, after the current task', async () => {
    const navigator = attachNavigator();
    // Puts a second page on the stack, so that the last check can show that it is gone.
    void navigator.push('/settings');
    const go = vi.spyOn(navigator, 'go');
    expect(AuthHandler.handleUnauthorized(notLogin)).toBe(true);
    // The jump is deferred, so the code that received the reply finishes first.
    expect(go).not.toHaveBeenCalled();
    // Awaiting a resolved promise lets queued microtasks run, which is enough for the jump; no
    // timer is needed.
    await Promise.resolve();
    expect(go).toHaveBeenCalledWith('/login');
    // The login page replaces the whole stack and is not put on top of it, so there is no earlier
    // page left to return to.
    expect(navigator.entries.map((entry) => entry.location)).toEqual(['/login']);
  });

  it('does nothing when the navigator is detached before the jump runs', async () => {
    const navigator = attachNavigator();
    const go = vi.spyOn(navigator, 'go');
    // True says that the jump was requested, not that it took place. The navigator is looked up
    // again when the deferred task runs, and by then it has been removed.
    expect(AuthHandler.handleUnauthorized(notLogin)).toBe(true);
    LoadingUtil.navigatorKey.currentState = null;
    await settle();
    expect(go).not.toHaveBeenCalled();
  });

  // The code must match exactly: another letter case or a missing code does not count as logged
  // out, even with a navigator attached.
  it.each([{ code: 'SUCCESS' }, { code: 'not_login' }, {}])('ignores %o', (envelope) => {
    attachNavigator();
    expect(AuthHandler.handleUnauthorized(envelope)).toBe(false);
  });

  it('checkResponseSuccess is false for NOT_LOGIN and requests the jump', async () => {
    const navigator = attachNavigator();
    const go = vi.spyOn(navigator, 'go');
    // The check has a side effect: besides answering false it requests the jump.
    expect(ApiService.checkResponseSuccess(notLogin)).toBe(false);
    expect(ApiService.checkResponseSuccess({ code: 'SUCCESS' })).toBe(true);
    expect(ApiService.checkResponseSuccess({ code: 'success' })).toBe(false);
    await settle();
    // Three envelopes were tested but only the first was NOT_LOGIN, so there is one jump. The
    // lower-case success is simply a failed check.
    expect(go).toHaveBeenCalledTimes(1);
  });

  // The number of jumps counts the calls to go for one operation. A plain request already causes
  // one by itself; the rows with 2 cause a second for the same reply. Since go replaces the stack,
  // the repetition still leaves a single login entry.
  it.each([
    {
      op: 'a plain request',
      call: () => ApiService.sendJson('GET', paths.bookList, 't'),
      outcome: notLogin,
      jumps: 1,
    },
    { op: 'getUserRights', call: () => rightsApi.getUserRights('t'), outcome: null, jumps: 2 },
    { op: 'deductCountRights', call: () => rightsApi.deductCountRights('t'), outcome: false, jumps: 2 },
    {
      op: 'recognizeText',
      call: () => recognitionApi.recognizeText('', 't'),
      outcome: '网络错误: Exception: OCR识别失败: 请先登录',
      jumps: 2,
    },
    {
      op: 'uploadImageBytes',
      call: () => shelfApi.uploadImageBytes(new Uint8Array([1]), 't'),
      outcome: '上传图片错误: Exception: 上传图片失败: 请先登录',
      jumps: 1,
    },
  ])('$op jumps to /login and answers $outcome', async ({ call, outcome, jumps }) => {
    const navigator = attachNavigator();
    const go = vi.spyOn(navigator, 'go');
    server.handle((_request, response) => sendJson(response, notLogin));
    // A string stands for an expected failure message, any other outcome for the value returned.
    // The two rights operations answer null and false where the others throw.
    if (typeof outcome === 'string') expect((await failureOf(call())).message).toBe(outcome);
    else expect(await call()).toEqual(outcome);
    await settle();
    expect(go).toHaveBeenCalledTimes(jumps);
    expect(navigator.entries.map((entry) => entry.location)).toEqual(['/login']);
  });
});

describe('failure texts', () => {
  it('nests a refused recognition', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'OCR_FAIL', msg: '图片不清晰' }));
    const failure = await failureOf(recognitionApi.recognizeText('QUJD', 't'));
    expect(failure.message).toBe('网络错误: Exception: OCR识别失败: 图片不清晰');
    // The text grows in layers. The refusal is OCR识别失败: 图片不清晰; printed as an error it gains
    // Exception: in front, the request layer then adds 网络错误: and converting the outer error to a
    // string adds Exception: once more.
    expect(String(failure)).toBe('Exception: 网络错误: Exception: OCR识别失败: 图片不清晰');
  });

  // Each operation has its own prefix, followed by the server's msg, or by 未知错误 when there is
  // none. The handler is replaced between the two calls so that one row covers both cases.
  it.each([
    {
      op: 'getMemberGoodsList',
      call: () => shopApi.getMemberGoodsList('t'),
      prefix: '获取会员套餐失败: ',
    },
    {
      op: 'createPaymentOrder',
      call: () => shopApi.createPaymentOrderWithLoading('g', 1, 'WXPAY', 't'),
      prefix: '创建支付订单失败: ',
    },
    { op: 'recognizeText', call: () => recognitionApi.recognizeText('', 't'), prefix: 'OCR识别失败: ' },
    {
      op: 'understandBookCover',
      call: () => shelfApi.understandBookCover('', 'jpg', 't'),
      prefix: '识别书籍封面失败: ',
    },
  ])('$op words a failed code with its prefix, and 未知错误 without msg', async ({ call, prefix }) => {
    server.handle((_request, response) => sendJson(response, { code: 'FAIL', msg: '余额不足' }));
    expect((await failureOf(call())).message).toBe('网络错误: Exception: ' + prefix + '余额不足');
    server.handle((_request, response) => sendJson(response, { code: 'FAIL' }));
    expect((await failureOf(call())).message).toBe('网络错误: Exception: ' + prefix + '未知错误');
  });

  it('abandons a recognition when its signal aborts: the connection closes, the failure is a network error', async () => {
    // The backend is still working on the page when the screen is left.
    server.handle(() => new Promise<void>(() => undefined));
    const leaving = new AbortController();
    // The promise is kept without awaiting it, because the abort has to happen while it is
    // pending. Since failureOf is already listening, the rejection is not reported as unhandled.
    const recognising = failureOf(recognitionApi.recognizeText('QUJD', 't', leaving.signal));
    // Makes sure that the request is in progress at the server; an abort before that would leave
    // no connection whose closing could be observed.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    leaving.abort();
    expect((await recognising).message).toMatch(/^网络错误: /);
    // The handler stays pending, so the connection can close only from the client's side.
    expect(await server.requests[0].responseClosed).toBe(false);
  });

  it('returns the whole envelope of a tested success', async () => {
    const envelope = { code: 'SUCCESS', data: { payStr: 'a=1&b=2' } };
    server.handle((_request, response) => sendJson(response, envelope));
    // The prefix option makes the client test the code and throw on a refusal. On success the
    // caller still gets the whole envelope, not just its data.
    const sent = ApiService.sendJson(
      'POST',
      paths.orderBuy,
      't',
      { goodsId: 'g' },
      { failurePrefix: '创建支付订单失败: ' },
    );
    expect(await sent).toEqual(envelope);
  });

  it('words a server it cannot reach as 无法连接服务器, under every prefix', async () => {
    // The address is set once for the file, so it is kept here and restored in the finally block,
    // even when an expectation fails. Otherwise the tests that follow would talk to the closed
    // server.
    const saved = ApiService.baseUrl;
    // Starting and closing a server gives a local address at which nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    ApiService.baseUrl = closed.url;
    try {
      const failure = await failureOf(ApiService.sendJson('GET', paths.bookList, 't'));
      expect(failure.message).toBe('网络错误: 无法连接服务器');
      expect(String(failure)).toBe('Exception: 网络错误: 无法连接服务器');
      // The same failure reaches callers in different ways: the rights operations turn it into
      // null or false, while the upload throws with its own prefix in place of the general one.
      expect(await rightsApi.getUserRights('t')).toBeNull();
      expect(await rightsApi.deductCountRights('t')).toBe(false);
      expect((await failureOf(shelfApi.uploadImageBytes(new Uint8Array(1), 't'))).message).toBe(
        '上传图片错误: 无法连接服务器',
      );
    } finally {
      ApiService.baseUrl = saved;
    }
  });
});

describe('getUserRights', () => {
  // A complete set of rights. The null expiry is included because it has to survive reading and
  // writing as null.
  const rights = {
    hasRights: true,
    rightsBalance: 5,
    rightsMode: 'BY_COUNT',
    rightsSource: 'PAY_FEE',
    expireTime: null,
  };

  it('reads the rights of a success', async () => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS', data: rights }));
    const result = await rightsApi.getUserRights('t');
    expect(result).toBeInstanceOf(UserRights);
    // Converting the object back to JSON compares every field in one step.
    expect(result?.toJson()).toEqual(rights);
  });

  // All rows answer null, and the log line tells them apart. A success without data writes
  // nothing, a refused code writes the server's reason, and a wrong shape or a bad status writes
  // the network wording with the error behind it. A string in place of a boolean is refused, not
  // converted.
  it.each([
    { case: 'no data', answer: { code: 'SUCCESS' }, status: 200, line: undefined },
    { case: 'null data', answer: { code: 'SUCCESS', data: null }, status: 200, line: undefined },
    {
      case: 'a failed code',
      answer: { code: 'FAIL', msg: '无权益' },
      status: 200,
      line: '获取用户权益失败: 无权益',
    },
    {
      case: 'a failed code without msg',
      answer: { code: 'FAIL' },
      status: 200,
      line: '获取用户权益失败: 未知错误',
    },
    {
      case: 'data of another shape',
      answer: { code: 'SUCCESS', data: 'x' },
      status: 200,
      line: /^获取用户权益网络错误: TypeError: /,
    },
    {
      case: 'data that fromJson refuses',
      answer: { code: 'SUCCESS', data: { hasRights: 'yes' } },
      status: 200,
      line: /^获取用户权益网络错误: TypeError: /,
    },
    {
      case: 'status 500',
      answer: {},
      status: 500,
      line: '获取用户权益网络错误: Exception: 请求失败: 状态码 500',
    },
  ])('answers null for $case', async ({ answer, status, line }) => {
    // The spy keeps the output quiet and collects the log lines that are examined below.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server.handle((_request, response) => sendJson(response, answer, status));
    expect(await rightsApi.getUserRights('t')).toBeNull();
    // Other code may log as well, so just the lines that start with this operation's wording are
    // kept.
    const lines = info.mock.calls
      .map(([text]) => String(text))
      .filter((text) => text.startsWith('获取用户权益'));
    // With no line expected the list must be empty; otherwise it must hold exactly one, so a
    // failure logged twice would be noticed.
    if (line === undefined) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(line)]);
  });
});

describe('deductCountRights', () => {
  // Only the boolean true counts as a successful deduction. Truthy values such as 1, the string
  // 'true' or an object answer false.
  it.each([
    { data: true, expected: true },
    { data: false, expected: false },
    { data: undefined, expected: false },
    { data: 1, expected: false },
    { data: 'true', expected: false },
    { data: { ok: true }, expected: false },
  ])('answers $expected for data $data', async ({ data, expected }) => {
    // JSON has no undefined, so in that row the reply carries no data field at all.
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS', data }));
    expect(await rightsApi.deductCountRights('t')).toBe(expected);
  });

  // Both replies contain data: true on purpose. A refused code or a bad status has to decide
  // first, or a failed deduction would be taken for a successful one.
  it.each([
    {
      case: 'a failed code',
      answer: { code: 'NO_RIGHTS', msg: '次数已用完', data: true },
      status: 200,
      line: '扣减用户权益失败: 次数已用完',
    },
    {
      case: 'status 502',
      answer: { code: 'SUCCESS', data: true },
      status: 502,
      line: '扣减用户权益网络错误: Exception: 请求失败: 状态码 502',
    },
  ])('answers false for $case and logs it', async ({ answer, status, line }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server.handle((_request, response) => sendJson(response, answer, status));
    expect(await rightsApi.deductCountRights('t')).toBe(false);
    // The line must be among those logged; further lines are allowed.
    expect(info.mock.calls.map(([text]) => String(text))).toContain(line);
  });
});

describe('getMemberGoodsList', () => {
  // Missing data reads as an empty list, not as a failure. The second plan has no price and is
  // still accepted, and the order of the server is kept.
  it.each([
    { case: 'no data', data: undefined, names: [] },
    { case: 'an empty list', data: [], names: [] },
    {
      case: 'two plans in server order',
      data: [{ name: '月卡', actualPrice: 18 }, { name: '次卡' }],
      names: ['月卡', '次卡'],
    },
  ])('reads $case', async ({ data, names }) => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS', data }));
    const list = await shopApi.getMemberGoodsList('t');
    expect(list.map((goods) => goods.name)).toEqual(names);
  });

  // One bad element fails the whole list. In the second row the valid first plan is not returned
  // on its own, so a caller never gets a shortened list without knowing it.
  it.each([
    { case: 'an object instead of a list', data: { name: '月卡' } },
    { case: 'an element that is not an object', data: [{ name: '月卡' }, 3] },
    { case: 'an element with a wrong type', data: [{ name: 7 }] },
  ])('fails for $case', async ({ data }) => {
    server.handle((_request, response) => sendJson(response, { code: 'SUCCESS', data }));
    expect((await failureOf(shopApi.getMemberGoodsList('t'))).message).toMatch(/^网络错误: TypeError: /);
  });
});

describe('uploadImageBytes', () => {
  // The value 0xff cannot occur in UTF-8, so these bytes would be damaged by any conversion to
  // text on the way, and the comparison after the upload would show it.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

  it('sends a multipart form and returns the address', async () => {
    server.handle((_request, response) =>
      sendJson(response, { code: 'SUCCESS', data: { url: 'http://files/a.jpg' } }),
    );
    expect(await shelfApi.uploadImageBytes(jpeg, 'tok')).toBe('http://files/a.jpg');
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/tools/file/uploadImage');
    // The content type is examined separately because its boundary is not a fixed text. The
    // accept-charset header that JSON requests carry must be missing here.
    expect(appHeaders(request).filter(([name]) => name !== 'content-type')).toEqual([
      ['x-app-id', config.appId],
      ['x-user-token', 'tok'],
      ['x-app-version', '1.2.3'],
    ]);
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The standard Response parser takes the form apart. It needs the content type that was really
    // sent, since the boundary in it tells where the parts begin and end.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData();
    // The directory field has to come before the file; comparing the list of keys checks this and
    // also rules out further fields.
    expect([...form.keys()]).toEqual(['dirPrefix', 'file']);
    expect(form.get('dirPrefix')).toBe('bookCover');
    // The form can return a string as well as a file, hence the cast. A plain string would fail
    // the checks below, as it has no file name.
    const file = form.get('file') as File;
    expect(file.name).toBe('image.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpeg);
  });

  // A success without an address counts as a failure, whether data is empty or missing altogether.
  // An address of the wrong type fails with a TypeError and is not converted to text.
  it.each([
    {
      case: 'a success without url',
      answer: { code: 'SUCCESS', data: {} },
      message: '上传图片错误: Exception: 响应中没有图片URL',
    },
    {
      case: 'a success without data',
      answer: { code: 'SUCCESS' },
      message: '上传图片错误: Exception: 响应中没有图片URL',
    },
    {
      case: 'a failed code',
      answer: { code: 'FAIL', msg: '文件过大' },
      message: '上传图片错误: Exception: 上传图片失败: 文件过大',
    },
    {
      case: 'a failed code without msg',
      answer: { code: 'FAIL' },
      message: '上传图片错误: Exception: 上传图片失败: 未知错误',
    },
    {
      case: 'a url that is not a string',
      answer: { code: 'SUCCESS', data: { url: 5 } },
      message: /^上传图片错误: TypeError: /,
    },
  ])('fails for $case', async ({ answer, message }) => {
    server.handle((_request, response) => sendJson(response, answer));
    const failure = await failureOf(shelfApi.uploadImageBytes(jpeg, 't'));
    // Fixed wordings are compared in full. For a TypeError only the beginning is tested, because
    // the rest comes from the JavaScript engine.
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
  });

  it('wraps a bad status with its own prefix', async () => {
    server.handle((_request, response) => sendJson(response, {}, 413));
    // The status text is the same as for other requests; only the first prefix is the upload's
    // own.
    expect((await failureOf(shelfApi.uploadImageBytes(jpeg, 't'))).message).toBe(
      '上传图片错误: Exception: 请求失败: 状态码 413',
    );
  });
});

describe('loading companions', () => {
  it.each([
    {
      op: 'getSmsAuthCodeWithLoading',
      call: () => sessionApi.getSmsAuthCodeWithLoading('13800138000'),
      text: '发送中...',
    },
    {
      op: 'loginWithLoading',
      call: () => sessionApi.loginWithLoading('13800138000', '1234'),
      text: '登录中...',
    },
    {
      op: 'createPaymentOrderWithLoading',
      call: () => shopApi.createPaymentOrderWithLoading('g', 1, 'WXPAY', 't'),
      text: '下单中...',
    },
    {
      op: 'deleteBookFromShelfWithLoading',
      call: () => shelfApi.deleteBookFromShelfWithLoading('论语', 't'),
      text: '正在删除书籍...',
    },
    {
      op: 'deleteAccountData (the shelf cleared first)',
      // This operation can show several texts in turn, so the row names the one that belongs to
      // its first step.
      call: () => sessionApi.deleteAccountData('t'),
      text: '正在清空书架...',
    },
    {
      op: 'submitFeedbackWithLoading',
      call: () => feedbackApi.submitFeedbackWithLoading({ type: 'a', content: 'b' }, 't'),
      text: '正在提交反馈...',
    },
  ])(
    '$op shows "$text" while the request runs, and removes it on success and on failure',
    async ({ call, text }) => {
      // The overlay is placed on the navigator, so without one there would be nothing to count.
      const navigator = attachNavigator();
      // The spy records the calls but still runs the real method, so the overlay really appears.
      const show = vi.spyOn(LoadingUtil, 'showLoading');
      // Starts at -1, a count that cannot occur, so a handler that never ran is not mistaken for a
      // request without an overlay.
      let overlaysDuringRequest = -1;
      server.handle((_request, response) => {
        // The server runs in the same process as the client, so its handler can look at the
        // overlay at the very moment the request is in progress.
        overlaysDuringRequest = navigator.overlay.getSnapshot().length;
        // One reply serves every row, so it carries a login token even for operations that are not
        // a login.
        sendJson(response, { code: 'SUCCESS', data: { loginToken: 't' } });
      });
      await call();
      // Passes if any of the calls had this text, so an operation with more than one step may show
      // others too.
      expect(show).toHaveBeenCalledWith(text);
      // Exactly one overlay: a second would mean that they pile up. For an operation with several
      // requests this is the count seen by the last of them.
      expect(overlaysDuringRequest).toBe(1);
      expect(navigator.overlay.getSnapshot()).toHaveLength(0);

      // The same operation runs again against a failing server, on the same navigator, to show
      // that the overlay is removed when the call throws.
      server.handle((_request, response) => sendJson(response, {}, 500));
      const failure = await failureOf(call());
      // The loading variants pass the error on unchanged; showing an overlay adds no wording of
      // its own.
      expect(failure.message).toBe('网络错误: Exception: 请求失败: 状态码 500');
      expect(navigator.overlay.getSnapshot()).toHaveLength(0);
    },
  );
});
