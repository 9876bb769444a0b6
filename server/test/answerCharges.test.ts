// What an answer costs: one use for a real answer that reaches its end, settled by the app's
// deduction afterwards; nothing for refused, failed, dropped or offline-note streams.

import { afterEach, describe, expect, it } from 'vitest';
import type { ChatResponder } from '../src/ai/chatResponder';
import { OFFLINE_NOTE } from '../src/ai/offlineResponder';
import { SETTLE_WINDOW_MS } from '../src/rights/answerCharges';
import { TRIAL_USES } from '../src/rights/rightsStore';
import { readAppStream } from './support/appStreamReader';
import { TestServer } from './support/testServer';

/**
 * Undefined between tests, so the hook below closes a server only when one is still open; tests
 * that close their own reset it first.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const STREAM = '/ai/chat/brevina/stream';

/**
 * Uses fetch directly because the callers need the open response to read piece by piece, and one
 * of them needs a signal to drop it halfway.
 */
function ask(s: TestServer, token: string, prompt: string, signal?: AbortSignal): Promise<Response> {
  return fetch(s.url + STREAM, {
    method: 'POST',
    headers: s.headers({ token, headers: { Accept: 'text/event-stream' } }),
    body: JSON.stringify({ prompt, context: {} }),
    signal,
  });
}

/** Asks and reads the answer to its end as the app does, then deducts as the app does after text. */
async function askLikeTheApp(s: TestServer, token: string, prompt: string): Promise<string> {
  const read = await readAppStream(await ask(s, token, prompt));
  const text = read.pieces.join('');
  // The deduction follows any text at all, be it an apology, a refusal or white space. The app
  // cannot tell these from a real answer, so deciding what is charged rests with the server.
  if (text !== '') await s.get('/rights/funcRights/count/deduct', { token });
  return text;
}

async function balance(s: TestServer, token: string): Promise<number> {
  const data = (await s.get('/rights/funcRights/info', { token })).data as { rightsBalance: number };
  return data.rightsBalance;
}

/**
 * Polls for a state the server reaches in its own time: up to 200 tries with 10 ms between them,
 * about two seconds plus the checks, and then throws so that a test fails instead of hanging.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never held');
}

describe('a real answer', () => {
  it('costs one use when it reaches its end, before the app deducts', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    await readAppStream(await ask(server, token, '你好'));
    // No deduction has been sent yet, so the use was taken by the end of the answer itself.
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
  });

  it('costs exactly one use with the deduction the app sends after it', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    await readAppStream(await ask(server, token, '你好'));
    const deduct = await server.get('/rights/funcRights/count/deduct', { token });
    expect(deduct).toMatchObject({ code: 'SUCCESS', data: true });
    // Still one use less, not two: the deduction only settled the charge that was already made.
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
    // The next answer and its deduction cost the next use, no more.
    await askLikeTheApp(server, token, '再问一次');
    expect(await balance(server, token)).toBe(TRIAL_USES - 2);
  });

  it('is answered once and refused the rest among 30 streams on the last use', async () => {
    // The promise callback runs at once, so `release` holds the real resolver by the time the next
    // line is done; the empty function only gives the variable a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: ChatResponder = {
      async *answer(request) {
        // Only the prompt 问 waits at the gate. Any other prompt is answered straight away, so the
        // test can do other asking without blocking.
        if (request.prompt === '问') await gate;
        yield '答案';
      },
    };
    server = await TestServer.start({ chat: slow });
    const s = server;
    const token = await s.login('13800138000');
    // Leaves a single use for the 30 streams to compete for.
    await s.spendUses(token, TRIAL_USES - 1);
    const streams = Array.from({ length: 30 }, () => ask(s, token, '问').then((r) => readAppStream(r)));
    // Every stream has been opened and refused or held before the one answer is let through.
    setTimeout(release, 200);
    const texts = (await Promise.all(streams)).map((read) => read.pieces.join(''));
    // One stream got the last use and the other 29 were told that the rights are used up. A check
    // that did not hold the use while the answer was still running would let several through.
    expect(texts.filter((text) => text === '答案')).toHaveLength(1);
    expect(texts.filter((text) => text.includes('权益已用完'))).toHaveLength(29);
    // The app deducts after each of the 30 texts it was shown: one settles the charge, none takes more.
    const deducted: unknown[] = [];
    for (let i = 0; i < 30; i++)
      deducted.push((await s.get('/rights/funcRights/count/deduct', { token })).data);
    // Thirty deductions meet one charge, so one answers true and the rest false, and the balance
    // stops at 0 without going below it.
    expect(deducted.filter((value) => value === true)).toHaveLength(1);
    expect(await balance(s, token)).toBe(0);
  });
  it('is charged once for each real answer among many ending at the same moment, and kept', async () => {
    const { default: fs } = await import('node:fs');
    const { default: os } = await import('node:os');
    const { default: path } = await import('node:path');
    // The data directory outlives the first server, so a second one can be started on the same
    // data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-charges-'));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every stream holds its use, then all end at once: real answers, blank ones and failures.
    const together: ChatResponder = {
      async *answer(request) {
        await gate;
        // Three outcomes by prompt: white space only, an error before the first piece, or a real
        // answer. Only the last may cost a use.
        if (request.prompt === '空') yield ' ';
        else if (request.prompt === '错') throw new Error('model gone');
        else yield '答案';
      },
    };
    const prompts = ['答', '空', '答', '错', '答', '答', '空', '答', '错', '答'];
    // Six of the ten prompts are real, two are blank and two fail.
    const real = prompts.filter((prompt) => prompt === '答').length;
    try {
      const first = await TestServer.start({ dataDir, chat: together });
      const token = await first.login('13800138000');
      const streams = prompts.map((prompt) => ask(first, token, prompt).then((r) => readAppStream(r)));
      // Waits until all ten streams hold a use, seen as a balance lower by ten. Releasing earlier
      // would let some streams begin after others had ended, and the endings would no longer
      // coincide.
      await until(async () => (await balance(first, token)) === TRIAL_USES - prompts.length);
      release();
      const texts = (await Promise.all(streams)).map((read) => read.pieces.join(''));
      expect(texts.filter((text) => text === '答案')).toHaveLength(real);
      // The four uses held for the blank and failed answers have come back, which leaves the
      // balance six below the start.
      expect(await balance(first, token)).toBe(TRIAL_USES - real);
      // Stopped before the second server opens the same directory, so what that one reads is what
      // was kept.
      await first.close();
      // Charged on disk, not only in what the stopped server had in hand.
      server = await TestServer.start({ dataDir });
      expect(await balance(server, token)).toBe(TRIAL_USES - real);
      const deducted: unknown[] = [];
      for (const text of texts) {
        if (text !== '') deducted.push((await server.get('/rights/funcRights/count/deduct', { token })).data);
      }
      // The charges can still be settled after the restart: exactly as many deductions answer true
      // as there were real answers, and none of them lowers the balance further.
      expect(deducted.filter((value) => value === true)).toHaveLength(real);
      expect(await balance(server, token)).toBe(TRIAL_USES - real);
    } finally {
      // Closed before its directory is removed, then cleared so that afterEach does not close it a
      // second time.
      await server?.close();
      server = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('costs nothing', () => {
  it('for the offline note that free questions cannot be answered, deduction included', async () => {
    // The server's own offline answers.
    server = await TestServer.start({ chat: undefined });
    const token = await server.login('13800138000');
    const text = await askLikeTheApp(server, token, '这本书讲了什么？');
    // The note is not empty, so the helper has already sent a deduction for it; the full balance
    // below shows that this took nothing.
    expect(text).toBe(OFFLINE_NOTE);
    expect(await balance(server, token)).toBe(TRIAL_USES);
    // A reading it can give is a real answer.
    await askLikeTheApp(server, token, '"银行" 怎么读？');
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
  });

  it('for an answer that fails midway, deduction included', async () => {
    const failing: ChatResponder = {
      async *answer() {
        yield '开头';
        await Promise.resolve();
        throw new Error('upstream broke');
      },
    };
    server = await TestServer.start({ chat: failing });
    const token = await server.login('13800138000');
    // The piece already sent stays in front of the apology. Having received some of the text does
    // not make it an answer that reached its end.
    expect(await askLikeTheApp(server, token, '问')).toMatch(/^开头抱歉/);
    expect(await balance(server, token)).toBe(TRIAL_USES);
  });

  it('for a stream the client drops', async () => {
    const endless: ChatResponder = {
      async *answer(_request, signal) {
        // Runs until the server passes the client's departure on through the signal; without that
        // the generator would never finish and its use would stay held.
        while (!signal.aborted) {
          yield '片段';
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      },
    };
    server = await TestServer.start({ chat: endless });
    const s = server;
    const token = await s.login('13800138000');
    const controller = new AbortController();
    const response = await ask(s, token, '讲个长故事', controller.signal);
    // The callback drops the connection while the stream is being read. The read may then reject,
    // which is expected here and therefore swallowed.
    await readAppStream(response, () => controller.abort()).catch(() => undefined);
    // The server notices the drop somewhat later than the client, so the returned use is waited
    // for instead of being checked at once.
    await until(async () => (await balance(s, token)) === TRIAL_USES);
  });

  it('for an answer of white space only, deduction included', async () => {
    const blank: ChatResponder = {
      async *answer() {
        await Promise.resolve();
        yield ' ';
        yield '\n\u3000';
      },
    };
    server = await TestServer.start({ chat: blank });
    const token = await server.login('13800138000');
    expect(await askLikeTheApp(server, token, '问')).toBe(' \n\u3000');
    expect(await balance(server, token)).toBe(TRIAL_USES);
  });

  it('for an empty answer', async () => {
    const silent: ChatResponder = {
      async *answer() {
        await Promise.resolve();
        yield '';
      },
    };
    server = await TestServer.start({ chat: silent });
    const token = await server.login('13800138000');
    // An empty piece does not reach the client as a piece at all.
    expect((await readAppStream(await ask(server, token, '问'))).pieces).toEqual([]);
    expect(await balance(server, token)).toBe(TRIAL_USES);
  });

  it('for a use held by a stream when the server stopped', async () => {
    const { default: fs } = await import('node:fs');
    const { default: os } = await import('node:os');
    const { default: path } = await import('node:path');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-charges-'));
    try {
      const hanging: ChatResponder = {
        async *answer() {
          yield '开头';
          // A promise that never settles keeps the stream open after its first piece, so the use
          // is still held when the server stops.
          await new Promise(() => undefined);
        },
      };
      const first = await TestServer.start({ dataDir, chat: hanging });
      const token = await first.login('13800138000');
      const response = await ask(first, token, '问');
      // The server is closed from within the reading, while the answer is unfinished; the broken
      // stream may reject and is ignored.
      await readAppStream(response, () => first.close()).catch(() => undefined);
      // Awaited here so that the stop is complete before the same directory is opened again.
      await first.close();
      server = await TestServer.start({ dataDir });
      // A hold without a finished answer does not survive as a charge, so the new server starts
      // from the full balance.
      expect(await balance(server, token)).toBe(TRIAL_USES);
    } finally {
      await server?.close();
      server = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a deduction', () => {
  it('with no answer to settle takes nothing and answers false', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    // False is an ordinary answer meaning that nothing was settled, and the balance is left alone.
    expect((await server.get('/rights/funcRights/count/deduct', { token })).data).toBe(false);
    expect(await balance(server, token)).toBe(TRIAL_USES);
  });

  it('repeated after an answer takes nothing more', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    await readAppStream(await ask(server, token, '你好'));
    const deducts: unknown[] = [];
    for (let i = 0; i < 3; i++)
      deducts.push((await server.get('/rights/funcRights/count/deduct', { token })).data);
    // The first deduction uses up the only charge there is to settle; later ones find none.
    expect(deducts).toEqual([true, false, false]);
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
  });

  it('settles the latest finished answer first', async () => {
    server = await TestServer.start({ chat: undefined });
    const token = await server.login('13800138000');
    // A charged reading, then the free offline note; neither deducted yet.
    await readAppStream(await ask(server, token, '"银行" 怎么读？'));
    await readAppStream(await ask(server, token, '这本书讲了什么？'));
    const deducts: unknown[] = [];
    for (let i = 0; i < 2; i++)
      deducts.push((await server.get('/rights/funcRights/count/deduct', { token })).data);
    // Newest first: the first deduction meets the free note and answers false, the second reaches
    // the charged reading and answers true. In the opposite order the result would be true, then
    // false.
    expect(deducts).toEqual([false, true]);
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
  });

  it('after the settling window finds nothing to settle and takes nothing', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    await readAppStream(await ask(server, token, '你好'));
    // Advancing by exactly the window already counts as too late. The charge itself stays, as the
    // balance below is still one lower.
    server.clock.advance(SETTLE_WINDOW_MS);
    expect((await server.get('/rights/funcRights/count/deduct', { token })).data).toBe(false);
    expect(await balance(server, token)).toBe(TRIAL_USES - 1);
  });
});

describe('time-based rights', () => {
  it('answer without spending uses, and the deduction after an answer takes none', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    // The payment method plays no part here; the order is completed through the development
    // endpoint to obtain rights by time.
    const order = await server.post(
      '/order/buy',
      { goodsId: 'MONTH_CARD', goodsCount: 1, payMethodType: 'WXPAY' },
      { token },
    );
    await server.post(
      '/dev/payment/complete',
      { orderNo: (order.data as { orderNo: string }).orderNo },
      { token },
    );
    expect(await askLikeTheApp(server, token, '你好')).toBe('回答：你好');
    // Asked a second time after the helper's own deduction, it answers false: with rights by time
    // there is no use to settle.
    expect((await server.get('/rights/funcRights/count/deduct', { token })).data).toBe(false);
    // When the month lapses, the trial uses are all still there.
    for (const days of [20, 12]) {
      // The steps add up to 32 days, enough to pass the end of the month bought, with the rights
      // read after each one.
      server.clock.advance(days * 24 * 3600 * 1000);
      await balance(server, token);
    }
    // Back to counting, with the trial balance untouched by the answer given during the month.
    expect(await server.get('/rights/funcRights/info', { token })).toMatchObject({
      data: { rightsMode: 'BY_COUNT', rightsBalance: TRIAL_USES },
    });
  });
});
