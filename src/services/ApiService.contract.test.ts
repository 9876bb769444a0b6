// @vitest-environment node
// The backend client against the reference server: every operation, driven as the app's screens drive it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startServer, type RunningServer } from '../../server/src/startServer';
import { DEFAULT_APP_ID } from '../../contract/defaults';
import { ApiService, type ResponseEnvelope } from './ApiService';
import { AppError } from '../models/AppError';
import { config } from '../config';
import { Goods } from '../models/Goods';
import { RightsMode, RightsSource, UserRights } from '../models/UserRights';
import { ChatMessage } from '../models/ChatMessage';
import type { BookRecord } from '../models/BookRecord';
import { charRectFromJson, type CharRect } from '../models/CharRect';
import { LoadingUtil } from '../utils/LoadingUtil';
import { bytesToBase64 } from '../utils/base64';
import { StackNavigator } from '../routes/StackNavigator';
import { buildChatContext } from '../lib/chat/chatContext';
import { explainPrompt, howToReadPrompt } from '../lib/chat/chatPrompts';
import { readRecognitionResult, recognizeText } from './api/recognitionApi';
import * as rightsApi from './api/rightsApi';
import * as shopApi from './api/shopApi';
import * as shelfApi from './api/shelfApi';
import {
  deleteAccountData,
  getSmsAuthCodeWithLoading,
  LOGIN_FAILED,
  loginWithLoading,
  type LoginSession,
} from './api/sessionApi';
import { submitFeedbackWithLoading } from './api/feedbackApi';
import type { ApiResult } from './api/ApiResult';
import { paths } from '../../contract/wire';

const SMS_CODE = '135790';
/** The beginnings by which the chat tells a failure piece from an answer. */
const ERROR_PIECE = /^(网络错误|请求超时|未收到服务器响应|数据解析错误)/;

let server: RunningServer;
let navigator: StackNavigator;
const serverLog: string[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    // Nothing here reads a page: no recognition engine is started.
    recognition: { mode: 'pool', workers: 1, threads: 1, waitingPages: 8, preload: false },
    devMode: true,
    devSmsCode: SMS_CODE,
    appId: DEFAULT_APP_ID,
    log: (line) => serverLog.push(line),
  });
  ApiService.setBaseUrl(server.url);
  ApiService.appVersion = '1.0.0';
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Attached as in the running app, so the overlay shows and a NOT_LOGIN answer navigates.
  navigator = new StackNavigator('/');
  LoadingUtil.navigatorKey.currentState = navigator;
});

afterEach(() => {
  expect(navigator.overlay.getSnapshot()).toHaveLength(0);
  LoadingUtil.navigatorKey.currentState = null;
});

/** Lets deferred tasks (the jump to login) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function locations(): string[] {
  return navigator.entries.map((entry) => entry.location);
}

function dataOf(envelope: ResponseEnvelope): Record<string, unknown> {
  expect(envelope['code']).toBe('SUCCESS');
  const data = envelope['data'];
  expect(data).toBeTypeOf('object');
  return data as Record<string, unknown>;
}

/** What a successful operation without a reply value reads as. */
const DONE = { ok: true, data: undefined };

function codeOf(result: ApiResult<unknown>): string {
  return result.ok ? 'SUCCESS' : result.code;
}

function sessionOf(result: ApiResult<LoginSession>): LoginSession {
  if (!result.ok) throw new Error('sign-in refused: ' + result.message);
  expect(result.data.token).toEqual(expect.stringMatching(/\S/));
  return result.data;
}

/** Signs in as the login screen does and answers the session token. */
async function signIn(phone: string): Promise<string> {
  expect(await getSmsAuthCodeWithLoading(phone)).toEqual({ ok: true, data: undefined });
  return sessionOf(await loginWithLoading(phone, SMS_CODE)).token;
}

async function rightsOf(token: string): Promise<UserRights> {
  const rights = await rightsApi.getUserRights(token);
  expect(rights).toBeInstanceOf(UserRights);
  return rights as UserRights;
}

/** Completes an order as the app's development payment flows do. */
async function completePayment(orderNo: string, token: string): Promise<unknown> {
  const response = await fetch(server.url + '/dev/payment/complete', {
    method: 'POST',
    headers: { 'X-App-Id': config.appId, 'X-User-Token': token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderNo }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

async function failureOf(task: Promise<unknown>): Promise<string> {
  try {
    await task;
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    return (error as AppError).message;
  }
  throw new Error('expected a failure');
}

async function jpegOf(svg: string): Promise<Uint8Array> {
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}

describe('ApiService against the reference server', () => {
  it('signs in with an SMS code, then spends the trial uses until the AI refuses', async () => {
    const phone = '13800138001';
    expect(await getSmsAuthCodeWithLoading(phone)).toEqual({ ok: true, data: undefined });
    // A refused login carries its text under `message`, which the login screen shows.
    const refused = await loginWithLoading(phone, '000000');
    if (refused.ok) throw new Error('expected a refused login');
    expect(refused.message).toEqual(expect.stringMatching(/\S/));
    expect(refused.message).not.toBe(LOGIN_FAILED);

    const session = sessionOf(await loginWithLoading(phone, SMS_CODE));
    expect(session.nickname).toEqual(expect.stringMatching(/\S/));
    const token = session.token;

    const trial = await rightsOf(token);
    expect(trial).toMatchObject({
      hasRights: true,
      rightsMode: RightsMode.BY_COUNT,
      rightsSource: RightsSource.NEWER_PRESENT,
    });
    expect(trial.rightsBalance).toBeGreaterThan(0);
    expect(trial.memberStatusText).toBe('试用会员');

    // Each answer costs its use; the deduction after it settles that charge and takes no more.
    const answer = async () => {
      for await (const piece of ApiService.streamChat(howToReadPrompt('银行'), {}, token)) void piece;
    };
    await answer();
    expect(await rightsApi.deductCountRights(token)).toBe(true);
    expect((await rightsOf(token)).rightsBalance).toBe(trial.rightsBalance - 1);
    expect(await rightsApi.deductCountRights(token)).toBe(false);
    expect((await rightsOf(token)).rightsBalance).toBe(trial.rightsBalance - 1);
    for (let left = trial.rightsBalance - 1; left > 0; left--) {
      await answer();
      expect(await rightsApi.deductCountRights(token)).toBe(true);
    }
    expect(await rightsApi.deductCountRights(token)).toBe(false);
    const spent = await rightsOf(token);
    expect(spent).toMatchObject({ hasRights: false, rightsBalance: 0 });
    expect(spent.memberStatusText).toBe('普通用户');

    // Without rights the answer is one ordinary piece saying so, not a failure piece.
    const pieces: string[] = [];
    for await (const piece of ApiService.streamChat(howToReadPrompt('银行'), {}, token)) pieces.push(piece);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).not.toMatch(ERROR_PIECE);
    expect(pieces[0]).toContain('权益');
    expect(locations()).toEqual(['/']);
    // The request log names paths only, never the session.
    expect(serverLog.join('\n')).not.toContain(token);
  });

  it('lists the plans and buys them through Alipay and WeChat Pay, rights growing once paid', async () => {
    const token = await signIn('13800138002');
    const before = await rightsOf(token);

    const goods = await shopApi.getMemberGoodsList(token);
    expect(goods.length).toBeGreaterThan(1);
    for (const plan of goods) {
      expect(plan).toBeInstanceOf(Goods);
      expect(plan.goodsId).not.toBe('');
      expect(plan.name).not.toBe('');
      expect(plan.actualPrice).toBeGreaterThan(0);
      expect(plan.originalPrice).toBeGreaterThanOrEqual(plan.actualPrice);
    }
    // The member page reads the times card's unit price and uses per unit from "price/uses".
    const timesCard = goods.find((plan) => plan.name === '次卡');
    const durationPlan = goods.find((plan) => plan.name !== '次卡');
    if (timesCard === undefined || durationPlan === undefined)
      throw new Error('expected a times card and a plan');
    const unit = /(\d+(?:\.\d+)?)\/(\d+)/.exec(timesCard.description);
    expect(unit).not.toBeNull();
    const [unitPrice, usesPerUnit] = [Number(unit?.[1]), Number(unit?.[2])];
    expect(unitPrice).toBe(timesCard.actualPrice);

    // Alipay: the order string goes to the SDK unchanged; its biz_content names the order.
    const units = 3;
    const alipay = await shopApi.createPaymentOrderWithLoading(timesCard.goodsId, units, 'ALIPAY', token);
    expect(alipay['payStr']).toBeTypeOf('string');
    const orderString = new URLSearchParams(alipay['payStr']);
    expect(orderString.get('method')).toBe('alipay.trade.app.pay');
    expect(orderString.get('sign')).toEqual(expect.stringMatching(/\S/));
    const biz = JSON.parse(orderString.get('biz_content') ?? '') as {
      out_trade_no: string;
      total_amount: string;
    };
    expect(biz.total_amount).toBe((unitPrice * units).toFixed(2));
    expect((await rightsOf(token)).rightsBalance).toBe(before.rightsBalance);

    expect(await completePayment(biz.out_trade_no, token)).toMatchObject({
      code: 'SUCCESS',
      data: { granted: true },
    });
    const afterTimes = await rightsOf(token);
    expect(afterTimes).toMatchObject({
      hasRights: true,
      rightsMode: RightsMode.BY_COUNT,
      rightsSource: RightsSource.PAY_FEE,
      rightsBalance: before.rightsBalance + units * usesPerUnit,
    });
    expect(await completePayment(biz.out_trade_no, token)).toMatchObject({
      code: 'SUCCESS',
      data: { granted: false },
    });
    expect((await rightsOf(token)).rightsBalance).toBe(afterTimes.rightsBalance);

    // WeChat Pay: JSON text of string members; the payment flow requires these and a fresh timestamp.
    const wechat = await shopApi.createPaymentOrderWithLoading(durationPlan.goodsId, 1, 'WXPAY', token);
    const payRequest = JSON.parse(wechat['payStr'] as string) as Record<string, unknown>;
    for (const key of ['appid', 'partnerId', 'prepayId', 'packageVal', 'nonceStr', 'timestamp', 'sign']) {
      expect(payRequest[key], key).toBeTypeOf('string');
    }
    for (const key of ['appid', 'prepayId', 'sign']) expect(payRequest[key], key).not.toBe('');
    expect(payRequest['timestamp']).toMatch(/^\d+$/);
    expect(Math.abs(Date.now() / 1000 - Number(payRequest['timestamp']))).toBeLessThan(300);

    expect(await completePayment(payRequest['prepayId'] as string, token)).toMatchObject({
      data: { granted: true },
    });
    const member = await rightsOf(token);
    expect(member).toMatchObject({
      hasRights: true,
      rightsMode: RightsMode.BY_DURATION,
      rightsSource: RightsSource.PAY_FEE,
    });
    expect(member.rightsBalance).toBeGreaterThan(0);
    expect(member.expireTime).toMatch(/\d/);
    expect(member.memberStatusText).toBe('VIP会员');
    expect(member.balanceDisplayText).toBe('剩余' + String(member.rightsBalance) + '天');
  });

  it('keeps a bookshelf with an uploaded cover, takes feedback, and deletes it all with the account', async () => {
    const token = await signIn('13800138003');
    const cover = await jpegOf(
      '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="80"><rect width="60" height="80" fill="#a33"/></svg>',
    );
    const url = await shelfApi.uploadImageBytes(cover, token);
    expect(new URL(url).protocol).toMatch(/^https?:$/);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(cover);

    const books: BookRecord[] = [
      { bookName: '边城', bookAuthor: '沈从文', bookPublisher: '人民文学出版社', bookCoverUrl: url },
      { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '', bookCoverUrl: '' },
      { bookName: '围城', bookAuthor: '钱钟书', bookPublisher: '三联书店', bookCoverUrl: '' },
    ];
    for (const book of books) expect(await shelfApi.addBookToShelf(book, token)).toEqual(DONE);
    expect(await shelfApi.getUserBookshelf(token)).toEqual({ ok: true, data: books });

    expect(await shelfApi.deleteBookFromShelfWithLoading('呐喊', token)).toEqual(DONE);
    expect(await shelfApi.getUserBookshelf(token)).toEqual({ ok: true, data: [books[0], books[2]] });

    // Signing in is not needed for feedback.
    for (const [type, content, session] of [
      ['产品功能建议', '希望能支持竖排古籍', token],
      ['内容举报', '举报以下AI生成的内容：\n\n"上班：去工作。"\n\n举报原因：释义不全', token],
      ['简单说两句', '很好用，谢谢！', null],
    ] as const) {
      expect(await submitFeedbackWithLoading({ type, content }, session), type).toEqual(DONE);
    }

    const order = await shopApi.createPaymentOrderWithLoading('MONTH_CARD', 1, 'WXPAY', token);
    const { prepayId } = JSON.parse(order.payStr as string) as { prepayId: string };
    await completePayment(prepayId, token);
    expect((await rightsOf(token)).rightsSource).toBe(RightsSource.PAY_FEE);

    // Account deletion, as the settings screen performs it: the shelf, then the account.
    expect(await deleteAccountData(token)).toEqual({ ok: true, data: undefined });
    expect(await fetch(url).then((response) => response.status)).toBe(404);
    // Signing in again with the same phone starts afresh: trial rights, an empty shelf.
    const again = await signIn('13800138003');
    expect(await rightsOf(again)).toMatchObject({
      rightsSource: RightsSource.NEWER_PRESENT,
      expireTime: undefined,
    });
    expect(await shelfApi.getUserBookshelf(again)).toEqual({ ok: true, data: [] });
    expect(locations()).toEqual(['/']);
  });

  it('deletes an account on a backend without account deletion by clearing the shelf alone', async () => {
    const token = await signIn('13800138013');
    const book = { bookName: '边城', bookAuthor: '', bookPublisher: '', bookCoverUrl: '' };
    expect(await shelfApi.addBookToShelf(book, token)).toEqual(DONE);
    const client = ApiService['_client'];
    const send = client.send.bind(client);
    const spy = vi.spyOn(client, 'send').mockImplementation((request) =>
      request.url.endsWith(paths.accountDelete)
        ? Promise.resolve({
            status: 404,
            headers: new Headers(),
            body: new TextEncoder().encode('Not Found'),
          })
        : send(request),
    );
    try {
      expect(await deleteAccountData(token)).toEqual({ ok: true, data: undefined });
    } finally {
      spy.mockRestore();
    }
    expect(await shelfApi.getUserBookshelf(token)).toEqual({ ok: true, data: [] });
  });

  it('sends every operation with an unknown token down the NOT_LOGIN path to /login', async () => {
    const token = 'no-such-session';
    const refusal = await shelfApi.getUserBookshelf(token);
    if (refusal.ok) throw new Error('expected a refusal');
    expect(refusal.code).toBe('NOT_LOGIN');
    const msg = refusal.message;
    expect(msg).toEqual(expect.stringMatching(/\S/));

    const book: BookRecord = { bookName: '论语', bookAuthor: '', bookPublisher: '', bookCoverUrl: '' };
    const cases: { op: string; outcome: () => Promise<unknown>; expected: unknown }[] = [
      { op: 'getUserRights', outcome: () => rightsApi.getUserRights(token), expected: null },
      { op: 'deductCountRights', outcome: () => rightsApi.deductCountRights(token), expected: false },
      {
        op: 'addBookToShelf',
        outcome: async () => codeOf(await shelfApi.addBookToShelf(book, token)),
        expected: 'NOT_LOGIN',
      },
      {
        op: 'deleteBookFromShelf',
        outcome: async () => codeOf(await shelfApi.deleteBookFromShelfWithLoading('论语', token)),
        expected: 'NOT_LOGIN',
      },
      {
        op: "clearAllBooks (the account deletion's first step)",
        outcome: async () => codeOf(await deleteAccountData(token)),
        expected: 'NOT_LOGIN',
      },
      {
        op: 'createPaymentOrder',
        outcome: () => failureOf(shopApi.createPaymentOrderWithLoading('TIMES_CARD', 1, 'WXPAY', token)),
        expected: '网络错误: Exception: 创建支付订单失败: ' + msg,
      },
      {
        op: 'recognizeText',
        outcome: () => failureOf(recognizeText('', token)),
        expected: '网络错误: Exception: OCR识别失败: ' + msg,
      },
      {
        op: 'understandBookCover',
        outcome: () => failureOf(shelfApi.understandBookCover('', 'jpg', token)),
        expected: '网络错误: Exception: 识别书籍封面失败: ' + msg,
      },
      {
        op: 'uploadImageBytes',
        outcome: () => failureOf(shelfApi.uploadImageBytes(new Uint8Array([0xff, 0xd8, 0xff]), token)),
        expected: '上传图片错误: Exception: 上传图片失败: ' + msg,
      },
      {
        op: 'streamChat',
        outcome: async () => {
          const pieces: string[] = [];
          for await (const piece of ApiService.streamChat(explainPrompt('学而'), {}, token))
            pieces.push(piece);
          return pieces;
        },
        expected: ['网络错误: Exception: 流式对话请求失败: 状态码 401'],
      },
    ];
    for (const { op, outcome, expected } of cases) {
      void navigator.push('/settings');
      expect(await outcome(), op).toEqual(expected);
      await settle();
      // The chat stream learns of the stale session from the status alone, and does not navigate.
      expect(locations(), op).toEqual(op === 'streamChat' ? ['/login', '/settings'] : ['/login']);
      navigator.go('/login');
    }
  });

  it('streams a 怎么读 answer read in the context of the page and the book, and stops when cancelled', async () => {
    const token = await signIn('13800138004');
    const page = '他每天早上去银行上班。';
    const charRects: CharRect[] = [...page].map((character, i) => ({
      x: i * 40,
      y: 0,
      width: 40,
      height: 40,
      character,
    }));
    const messages = [
      ChatMessage.ai('请长按选择文字'),
      ChatMessage.user(explainPrompt('上班')),
      ChatMessage.ai('上班：去工作。'),
    ];
    const context = buildChatContext(messages, charRects, {
      bookName: '小城故事',
      bookAuthor: '佚名',
      bookPublisher: '',
    });

    const pieces: string[] = [];
    await new Promise<void>((resolve, reject) => {
      ApiService.streamChat(howToReadPrompt('银行'), context, token).listen(
        (piece) => pieces.push(piece),
        resolve,
        reject,
      );
    });
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece).not.toMatch(ERROR_PIECE);
    // 行 is read háng in 银行, not xíng.
    expect(pieces.join('')).toContain('yín háng');

    const stream = ApiService.streamChat(explainPrompt('银行'), context, token);
    const received: string[] = [];
    for await (const piece of stream) {
      received.push(piece);
      break;
    }
    expect(received).toHaveLength(1);
    expect(stream.isCancelled).toBe(true);
    // The answer's use is the app's to deduct, after the stream has ended.
    expect(await rightsApi.deductCountRights(token)).toBe(true);
    expect(locations()).toEqual(['/']);
  });

  it(
    'recognises a rendered page and reads a book cover with the real engine',
    { timeout: 180_000 },
    async () => {
      const token = await signIn('13800138005');
      const text = '读书使人明智';
      const page = await jpegOf(
        '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="600" height="200" fill="#f3eee2"/>' +
          `<text x="84" y="124" font-family="Noto Serif CJK SC" font-size="72" fill="#222">${text}</text></svg>`,
      );
      const envelope = await recognizeText(bytesToBase64(page), token);
      // Every per-character entry must be readable, or the screen falls back to splitting whole lines.
      const entries = (dataOf(envelope)['chars'] as unknown[][]).flat();
      expect(entries.map(charRectFromJson)).not.toContain(null);
      const outcome = readRecognitionResult(envelope);
      if (outcome.kind !== 'characters') throw new Error('expected characters, got ' + outcome.kind);
      expect(outcome.charRects).toHaveLength(entries.length);
      expect(outcome.charRects.map((rect) => rect.character).join('')).toBe(text);
      outcome.charRects.forEach((rect, i) => {
        // Each box sits on its character as drawn: one em of 72 px from x = 84, on the line.
        const centre = rect.x + rect.width / 2;
        expect(centre, rect.character).toBeGreaterThan(84 + i * 72);
        expect(centre, rect.character).toBeLessThan(84 + (i + 1) * 72);
        expect(rect.y).toBeLessThan(124 - 36);
        expect(rect.y + rect.height).toBeGreaterThan(124 - 36);
      });

      const cover = await jpegOf(
        '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="860"><rect width="600" height="860" fill="#fbf7ee"/>' +
          '<g font-family="Noto Serif CJK SC" fill="#1a1a1a" text-anchor="middle">' +
          '<text x="300" y="280" font-size="96">边城</text>' +
          '<text x="300" y="420" font-size="36">沈从文 著</text>' +
          '<text x="300" y="770" font-size="32">人民文学出版社</text></g></svg>',
      );
      const info = await shelfApi.understandBookCover(bytesToBase64(cover), 'jpg', token);
      expect(info).toEqual({ bookName: '边城', bookAuthor: '沈从文', bookPublisher: '人民文学出版社' });
    },
  );
});
