// Every JSON endpoint's success and failure answers, as the app reads them.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageRecognizer } from '../src/recognition/pageRecognizer';
import { solidImage } from './support/images';
import { type Envelope, envelopeOf, TestServer } from './support/testServer';

/**
 * Answers the same page whatever image it is given, so expected values can be written out below.
 * There are three texts and three rectangles but characters for two lines only, which lets a case
 * see that a line without characters still comes back. The cover case reads its title, author and
 * publisher from these same texts, with 著 and the space before it gone from 鲁迅 著.
 */
const fakeRecognizer: PageRecognizer = {
  recognize: () =>
    Promise.resolve({
      chars: [
        [
          { x: 10, y: 20, width: 30, height: 40, character: '呐', score: 0.99 },
          { x: 40, y: 20, width: 30, height: 40, character: '喊', score: 0.98 },
        ],
        [{ x: 10, y: 80, width: 12, height: 14, character: '鲁', score: 0.9 }],
      ],
      lineTexts: ['呐喊', '鲁迅 著', '人民文学出版社'],
      lineRects: [
        { x: 10, y: 20, width: 60, height: 40 },
        { x: 10, y: 80, width: 40, height: 14 },
        { x: 10, y: 120, width: 90, height: 14 },
      ],
    }),
};

/**
 * Set again before each case. The request functions in the tables below close over these variables
 * and read them only when called, so they get the current server and token.
 */
let server: TestServer;
let token: string;
let png: string;

// Made once for the whole run, since no case changes it. It has to be a real image: bytes that do
// not decode are answered with IMAGE_INVALID, as the failure cases show.
beforeAll(async () => {
  png = (await solidImage('png')).toString('base64');
});
// Every case on a server and an account of its own, so that none depends on another's changes.
beforeEach(async () => {
  // The server has to be up before the login, which goes through it and yields the token the
  // signed-in cases send.
  server = await TestServer.start({ recognizer: fakeRecognizer });
  token = await server.login('13800138000');
});
// Closes the server of the case just run; without this, one would be left open per case.
afterEach(() => server.close());

/**
 * Matches a single character from the main block of Chinese ideographs anywhere in the text, so a
 * message may mix in digits or Latin letters but cannot be wholly English.
 */
const hasChinese = /[\u4e00-\u9fff]/;

/**
 * The data key must be absent altogether: an envelope with data set to null would fail here too.
 * The check on msg asks for readable Chinese and leaves the wording free.
 */
function expectFailure(envelope: Envelope, code: string): void {
  expect(envelope.code).toBe(code);
  expect(envelope.msg).toMatch(hasChinese);
  expect(envelope).not.toHaveProperty('data');
}

describe('successful answers', () => {
  // Name, request and check of the data. The request is a function because this table is built
  // while the tests are being collected, before any hook has run; calling the server here directly
  // would find it undefined.
  const cases: [string, () => Promise<Envelope>, (data: unknown) => void][] = [
    [
      'rights info',
      () => server.get('/rights/funcRights/info', { token }),
      (data) =>
        expect(data).toEqual({
          hasRights: true,
          rightsBalance: 10,
          rightsMode: 'BY_COUNT',
          rightsSource: 'NEWER_PRESENT',
          expireTime: null,
        }),
    ],
    [
      'plan list',
      () => server.get('/goods/funcRightsGoods/list', { token }),
      (data) => {
        // The cast on the next line checks nothing at run time, so the shape is tested first.
        expect(Array.isArray(data)).toBe(true);
        const plans = data as Record<string, unknown>[];
        // The order is part of the expectation, and the times card is taken from the fourth place
        // further down.
        expect(plans.map((plan) => plan.name)).toEqual(['月卡', '季卡', '年卡', '次卡']);
        for (const plan of plans) {
          // Compares the keys in order and in full, so an added, missing or moved field fails. A
          // price sent as text would pass this check, hence the type check after it.
          expect(Object.keys(plan)).toEqual([
            'goodsId',
            'name',
            'description',
            'originalPrice',
            'actualPrice',
            'tags',
            'iapGoodsId',
          ]);
          expect(typeof plan.actualPrice).toBe('number');
        }
        // The app reads the times card's unit price and size from "decimal/whole" in its description.
        const timesCard = plans[3];
        // Takes the first "number/whole number" in the description: "2.5/5" would give 2.5 and 5.
        // If nothing matches, both conversions below give NaN and the case fails instead of
        // passing unnoticed.
        const match = /(\d+(?:\.\d+)?)\/(\d+)/.exec(String(timesCard.description));
        expect(Number(match?.[1])).toBe(timesCard.actualPrice);
        expect(Number(match?.[2])).toBe(5);
      },
    ],
    [
      'plan list without a session',
      () => server.get('/goods/funcRightsGoods/list'),
      (data) => expect(data).toHaveLength(4),
    ],
    ['book list', () => server.get('/book/list', { token }), (data) => expect(data).toEqual([])],
    [
      'book add',
      () =>
        server.post(
          '/book/add',
          {
            bookName: '呐喊',
            bookAuthor: '鲁迅',
            bookPublisher: '人民文学出版社',
            bookCoverUrl: 'http://x/a.jpg',
          },
          { token },
        ),
      (data) => expect(data).toBeUndefined(),
    ],
    [
      'book delete',
      async () => {
        // The account is new and its shelf empty, so the book has to be put there first; deleting
        // a book not on the shelf is answered with BOOK_NOT_FOUND.
        await server.post('/book/add', { bookName: '呐喊' }, { token });
        return server.post('/book/delete', { bookName: '呐喊' }, { token });
      },
      (data) => expect(data).toBeUndefined(),
    ],
    [
      'book clear-all with an empty body',
      () => server.post('/book/clear-all', undefined, { token }),
      () => undefined,
    ],
    [
      'page recognition',
      () => server.post('/tools/ocr/recognize', { imageBase64: png }, { token }),
      (data) => {
        // Narrows the type for the compiler only; the expectations below do the checking.
        const result = data as { chars: unknown[][]; lineTexts: string[]; lineRects: unknown[] };
        expect(result.chars[0][0]).toEqual({
          x: 10,
          y: 20,
          width: 30,
          height: 40,
          character: '呐',
          score: 0.99,
        });
        // Three texts, although the recognizer gives characters for two lines: the publisher line
        // must not be dropped for having none.
        expect(result.lineTexts).toHaveLength(3);
      },
    ],
    [
      'cover reading',
      () =>
        server.post(
          '/ai/chat/addBook/understand/bookCoverInfo',
          { imageBase64: png, imageFormat: 'png' },
          { token },
        ),
      (data) =>
        expect(data).toEqual({ bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '人民文学出版社' }),
    ],
    [
      'feedback signed in',
      () => server.post('/user/feedback', { type: '功能BUG', content: '拍照后没有反应' }, { token }),
      (data) => expect(data).toBeUndefined(),
    ],
    [
      'feedback signed out, empty content',
      () => server.post('/user/feedback', { type: '简单说两句', content: '' }, { token: '' }),
      (data) => expect(data).toBeUndefined(),
    ],
    [
      'order',
      () =>
        server.post(
          '/order/buy',
          { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'ALIPAY' },
          { token },
        ),
      (data) => expect(typeof (data as { payStr: unknown }).payStr).toBe('string'),
    ],
    [
      'upload',
      async () => {
        // The upload is a multipart form, not JSON. dirPrefix comes back as a folder in the
        // returned address, which is why the check looks for /files/bookCover/.
        const form = new FormData();
        form.append('dirPrefix', 'bookCover');
        // The bytes are a PNG while the declared type and file name say JPEG, and the upload is
        // still expected to succeed.
        form.append('file', new Blob([Buffer.from(png, 'base64')], { type: 'image/jpeg' }), 'image.jpg');
        // postRaw hands back the bare response, so envelopeOf is needed to get the envelope the
        // shared check expects.
        return envelopeOf(await server.postRaw('/tools/file/uploadImage', form, { token }));
      },
      (data) =>
        expect((data as { url: string }).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/bookCover\//),
    ],
    [
      'deduct',
      // Nothing was answered, so there is nothing to settle.
      () => server.get('/rights/funcRights/count/deduct', { token }),
      (data) => expect(data).toBe(false),
    ],
  ];

  // The tuple is spread over the arguments, and its first item fills the %s in the test's name.
  it.each(cases)('%s', async (_name, request, check) => {
    const envelope = await request();
    // Checked before the data, so that a refused request is reported by its code and not as a
    // puzzling mismatch in the data.
    expect(envelope.code).toBe('SUCCESS');
    check(envelope.data);
  });

  // Uses a phone other than the one signed in before each case, and asks for the code before
  // logging in with it, as a user would.
  it('answers the SMS code request and the login with the token and nickname', async () => {
    expect(await server.get('/user/getSmsAuthCode?phoneNumber=13900139000')).toMatchObject({
      code: 'SUCCESS',
    });
    const login = await server.post('/user/login', {
      phoneNumber: '13900139000',
      smsAuthCode: '246810',
      credentialsType: 'SMS_AUTH_CODE',
    });
    expect(login.code).toBe('SUCCESS');
    const data = login.data as { loginToken: string; userNickName: string };
    // The nickname ends in the last four digits of the phone: 13900139000 gives 9000.
    expect(data.userNickName).toBe('用户9000');
    // At least 128 random bits, URL-safe.
    expect(data.loginToken).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });
});

describe('failure answers', () => {
  // Name, request and expected code. As with the successes, requests are functions so that the
  // server and token are read when the case runs.
  const cases: [string, () => Promise<Envelope>, string][] = [
    ['code request without a phone', () => server.get('/user/getSmsAuthCode'), 'PARAM_ERROR'],
    [
      'code request with ten digits',
      () => server.get('/user/getSmsAuthCode?phoneNumber=1380013800'),
      'PARAM_ERROR',
    ],
    [
      'code request with a second digit 2',
      () => server.get('/user/getSmsAuthCode?phoneNumber=12800138000'),
      'PARAM_ERROR',
    ],
    ['rights without a session', () => server.get('/rights/funcRights/info'), 'NOT_LOGIN'],
    [
      'order for an unknown plan',
      () => server.post('/order/buy', { goodsId: 'NOPE', goodsCount: 1, payMethodType: 'WXPAY' }, { token }),
      'GOODS_NOT_FOUND',
    ],
    [
      'book add without a name',
      () => server.post('/book/add', { bookAuthor: '鲁迅' }, { token }),
      'PARAM_ERROR',
    ],
    [
      'book add with a numeric name',
      () => server.post('/book/add', { bookName: 42 }, { token }),
      'PARAM_ERROR',
    ],
    [
      'book add with a JSON array body',
      () => server.post('/book/add', [{ bookName: '呐喊' }], { token }),
      'PARAM_ERROR',
    ],
    [
      'book delete of a book not on the shelf',
      () => server.post('/book/delete', { bookName: '不存在' }, { token }),
      'BOOK_NOT_FOUND',
    ],
    [
      'recognition of text that is not Base64',
      () => server.post('/tools/ocr/recognize', { imageBase64: '#!' }, { token }),
      'PARAM_ERROR',
    ],
    [
      'recognition of bytes that are not an image',
      () =>
        server.post(
          '/tools/ocr/recognize',
          { imageBase64: Buffer.from('hello').toString('base64') },
          { token },
        ),
      'IMAGE_INVALID',
    ],
    ['recognition without an image', () => server.post('/tools/ocr/recognize', {}, { token }), 'PARAM_ERROR'],
    [
      'cover reading of a non-image',
      () =>
        server.post(
          '/ai/chat/addBook/understand/bookCoverInfo',
          { imageBase64: 'AAAA', imageFormat: 'jpg' },
          { token },
        ),
      'IMAGE_INVALID',
    ],
    [
      'feedback without a type',
      () => server.post('/user/feedback', { content: '你好' }, { token }),
      'PARAM_ERROR',
    ],
    [
      'a wrong application key',
      () => server.get('/goods/funcRightsGoods/list', { appId: 'other' }),
      'APP_ID_INVALID',
    ],
    [
      'no application key',
      () => server.get('/goods/funcRightsGoods/list', { appId: null }),
      'APP_ID_INVALID',
    ],
    [
      'an unknown path',
      async () => {
        // Fetched directly because this case also checks the HTTP status, which the envelope does
        // not hold. The body of a 404 must still be a JSON envelope, since the shared check reads
        // its code and msg.
        const response = await fetch(`${server.url}/nope`, { headers: server.headers() });
        expect(response.status).toBe(404);
        return (await response.json()) as Envelope;
      },
      'NOT_FOUND',
    ],
  ];

  // Success of the transport is not enough: the code, a Chinese msg and the absence of data are
  // all checked on what the request returns.
  it.each(cases)('%s', async (_name, request, code) => {
    expectFailure(await request(), code);
  });

  // The body is typed unknown so that wrongly typed fields can be sent. Apart from the empty
  // object, each body differs from a valid login in one field. The numeric code has the same
  // digits as the valid one, so it shows that a number is not converted to text.
  const loginCases: [string, unknown, string][] = [
    [
      'a wrong code',
      { phoneNumber: '13800138000', smsAuthCode: '000000', credentialsType: 'SMS_AUTH_CODE' },
      'SMS_CODE_INVALID',
    ],
    [
      'another credentials type',
      { phoneNumber: '13800138000', smsAuthCode: '246810', credentialsType: 'PASSWORD' },
      'PARAM_ERROR',
    ],
    [
      'an invalid phone',
      { phoneNumber: '23800138000', smsAuthCode: '246810', credentialsType: 'SMS_AUTH_CODE' },
      'PARAM_ERROR',
    ],
    [
      'a numeric code',
      { phoneNumber: '13800138000', smsAuthCode: 246810, credentialsType: 'SMS_AUTH_CODE' },
      'PARAM_ERROR',
    ],
    ['an empty object', {}, 'PARAM_ERROR'],
  ];

  // Login failures carry their text under two keys, and both must hold the same words.
  it.each(loginCases)('login with %s carries message as well as msg', async (_name, body, code) => {
    const envelope = await server.post('/user/login', body);
    expectFailure(envelope, code);
    expect(envelope.message).toBe(envelope.msg);
  });

  it('login with a body that is not JSON carries message too', async () => {
    // Sent with postRaw so that the broken text reaches the server as it stands. Parsing fails
    // before any field can be looked at, and this early failure must carry both keys as well.
    const envelope = await envelopeOf(await server.postRaw('/user/login', '{"phoneNumber":'));
    expectFailure(envelope, 'PARAM_ERROR');
    expect(envelope.message).toBe(envelope.msg);
  });
});
