// Hostile requests: forged log lines, forged Host headers, encoded dot segments, guessing and
// flooding from one address, private files on disk, and a refusal that reaches a client still sending.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SMS_LIMITS } from '../src/auth/smsCodeService';
import { logValue } from '../src/http/logger';
import { MAX_FEEDBACK_CONTENT_LENGTH } from '../src/feedback/feedbackLimits';
import { ANONYMOUS_FEEDBACK_PER_HOUR, USER_FEEDBACK_LIMITS } from '../src/feedback/feedbackStore';
import { MAX_UPLOAD_BYTES, UPLOAD_LIMITS } from '../src/uploads/uploadStore';
import { solidImage } from './support/images';
import { type Envelope, TEST_APP_ID, TEST_SMS_CODE, TestServer } from './support/testServer';

/**
 * Shared by the whole file: a test assigns the server it starts, and the folder it makes if it
 * needs one, and the hook below cleans up whatever is set. Only one server can be held here at a
 * time, so a test that starts two must close the other itself.
 */
let server: TestServer | undefined;
let dataDir: string | undefined;
// Runs after a failed test too. The server closes before the folder goes, because its database and
// uploads may live in that folder. Both variables are then cleared, so that a later test which
// sets neither does not close or delete the same thing twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * The body stays text, because some callers parse it as an envelope while others need to
 * substitute an answer of their own after a failure.
 */
interface RawAnswer {
  status: number;
  body: string;
}

/** Where a raw request goes and what it carries. */
interface RawTarget {
  /**
   * GET when left out.
   */
  method?: string;
  /**
   * Sent exactly as written, with no normalising, which the dot segment tests depend on.
   */
  path: string;
  headers?: Record<string, string | number>;
  localAddress?: string;
  /** How long to wait after the answer's end before settling (a broken upload may show late). */
  settleMs?: number;
}

/**
 * Opens a request through Node's own client, which lets a test pick the Host header and the source
 * address and send the body at its own pace. `answer` settles with the whole answer.
 */
function openRawRequest(
  s: TestServer,
  target: RawTarget,
): { request: http.ClientRequest; answer: Promise<RawAnswer> } {
  // Only host and port are taken from the parsed address. The path is passed on separately, since
  // parsing it as a URL would resolve `%2e%2e` before it was ever sent.
  const url = new URL(s.url);
  // The `!` holds because a promise runs its executor synchronously: `request` is assigned before
  // the function returns it.
  let request!: http.ClientRequest;
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    // The target's headers are spread last, so a test can replace the default X-App-Id as well as
    // add Host. Nothing is sent as a finished request until the caller ends it.
    request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: target.method ?? 'GET',
        path: target.path,
        headers: { 'X-App-Id': TEST_APP_ID, ...target.headers },
        localAddress: target.localAddress,
      },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // arrives whole.
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (text += piece));
        response.on('end', () => {
          // Resolving is put off by `settleMs` when it is given. A promise settles once, so a
          // connection error within that time rejects the answer, while one that comes after
          // resolving goes unnoticed.
          const settle = () => resolve({ status: response.statusCode ?? 0, body: text });
          if (target.settleMs === undefined) settle();
          else setTimeout(settle, target.settleMs);
        });
      },
    );
    // Covers errors while the body is still being written as well as a failed connection.
    request.on('error', reject);
  });
  return { request, answer };
}

/** A whole request through Node's own client. */
function rawRequest(s: TestServer, target: RawTarget, body?: Buffer): Promise<RawAnswer> {
  const { request, answer } = openRawRequest(s, target);
  // With the whole body handed to `end` at once, Node sets Content-Length itself; without a body
  // the request simply ends.
  request.end(body);
  return answer;
}

describe('the request log', () => {
  it('escapes line breaks in the path, so that no line can be forged', async () => {
    server = await TestServer.start();
    // The text imitates a log line that announces a sign-in code, set between a line feed and a
    // carriage return. Encoding turns them into %0A and %0D, so they travel in a valid path and
    // become line breaks only if the server decodes them.
    const forged = encodeURIComponent('\n[开发模式] 发送给 13800138000 的验证码：123456（5分钟内有效）\r');
    await fetch(`${server.url}/book/${forged}`, { headers: server.headers() });
    expect(server.logLines.filter((line) => line.includes('123456'))).toHaveLength(1);
    const line = server.logLines.find((text) => text.includes('123456')) ?? '';
    // The log shows the decoded path, Chinese included, but the line feed has become the four
    // visible characters `\x0a`.
    expect(line).toMatch(/^GET \/book\/\\x0a\[开发模式\]/);
    expect(line).not.toMatch(/[\n\r]/);
  });

  it.each([
    ['line feed', '\n', '\\x0a'],
    ['carriage return', '\r', '\\x0d'],
    ['tab', '\t', '\\x09'],
    ['vertical tab', '\v', '\\x0b'],
    ['form feed', '\f', '\\x0c'],
    ['NUL', '\0', '\\x00'],
    ['escape, which starts terminal sequences', '\x1b', '\\x1b'],
    ['delete', '\x7f', '\\x7f'],
    ['next line (NEL)', '\u0085', '\\x85'],
    ['a C1 control', '\u009b', '\\x9b'],
    ['line separator', '\u2028', '\\u2028'],
    ['paragraph separator', '\u2029', '\\u2029'],
  ])('writes a %s in a value as an escape', (_name, char, escaped) => {
    // The Han characters on both sides show that only the control character is replaced and its
    // neighbours stay untouched.
    expect(logValue(`前${char}后`)).toBe(`前${escaped}后`);
  });

  it('keeps ordinary text, Chinese and characters beyond the BMP as they are', () => {
    // The book emoji is a surrogate pair in a JavaScript string, so an escape working on single
    // code units must leave both halves alone.
    expect(logValue('GET /书架 📚 ok')).toBe('GET /书架 📚 ok');
  });

  it('cuts an overlong path', async () => {
    server = await TestServer.start();
    // The path is the slash plus 10,000 letters, which is why the log reports 10,001 characters
    // below.
    await fetch(`${server.url}/${'a'.repeat(10_000)}`, { headers: server.headers() });
    const line = server.logLines.find((text) => text.startsWith('GET /aaa')) ?? '';
    // The bound is for the whole line, including the method and whatever follows the path, so it
    // leaves room beyond the cut path itself.
    expect(line.length).toBeLessThan(400);
    expect(line).toContain('(10001 chars)');
  });
});

describe('addresses handed out', () => {
  // Uploads a cover while claiming an arbitrary Host. It goes through the raw client because
  // `fetch` does not leave that header to its caller.
  async function uploadWithHost(s: TestServer, token: string, host: string): Promise<Envelope> {
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([await solidImage('jpeg')], { type: 'image/jpeg' }), 'image.jpg');
    // This request is never sent; it only encodes the form as multipart. The boundary is chosen
    // here, so the Content-Type header and the bytes must both come from this same object, or the
    // server could not split the parts.
    const encoded = new Request('http://encode.invalid/', { method: 'POST', body: form });
    const answer = await rawRequest(
      s,
      {
        method: 'POST',
        path: '/tools/file/uploadImage',
        headers: {
          Host: host,
          'X-User-Token': token,
          'Content-Type': encoded.headers.get('content-type') ?? '',
        },
      },
      Buffer.from(await encoded.arrayBuffer()),
    );
    return JSON.parse(answer.body) as Envelope;
  }

  it('are built from the listening address, never from the Host header', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    const envelope = await uploadWithHost(server, token, 'evil.example');
    // The forged host went out with the upload, yet the returned address begins with the one the
    // server listens on.
    expect((envelope.data as { url: string }).url.startsWith(`${server.url}/files/bookCover/`)).toBe(true);
  });

  it('are built from the configured public address when there is one', async () => {
    // The configured address replaces the listening one as well, although the test server is still
    // reached locally.
    server = await TestServer.start({ publicUrl: 'https://lumora.example' });
    const token = await server.login('13800138000');
    const envelope = await uploadWithHost(server, token, 'evil.example');
    expect((envelope.data as { url: string }).url).toMatch(/^https:\/\/lumora\.example\/files\/bookCover\//);
  });
});

describe('paths with encoded dot segments', () => {
  // Both spellings of the encoded dot are tried, in the middle, at the end and at the start of a
  // path.
  it.each(['/files/%2e%2e/lumora.sqlite', '/files/bookCover/%2E%2E', '/%2e%2e/book/list'])(
    '%s answers the envelope',
    async (requestPath) => {
      server = await TestServer.start();
      // `fetch` would treat `%2e%2e` as `..` and collapse it on the client, so the server would
      // never see these paths. The raw client sends them unchanged.
      const answer = await rawRequest(server, { path: requestPath });
      // The refusal has a real HTTP error status here and still carries a JSON envelope, so a
      // client can parse it like other answers.
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'PARAM_ERROR', msg: '请求路径无效' });
    },
  );
});

describe('sign-in attempts from one address', () => {
  // One sign-in attempt from a chosen source address. The promise gives the envelope whether or
  // not the code was right, so callers check `code` and not a rejection.
  const login = (s: TestServer, smsAuthCode: string, localAddress: string, phone = '13800138000') =>
    rawRequest(
      s,
      { method: 'POST', path: '/user/login', headers: { 'Content-Type': 'application/json' }, localAddress },
      Buffer.from(JSON.stringify({ phoneNumber: phone, smsAuthCode, credentialsType: 'SMS_AUTH_CODE' })),
    ).then((answer) => JSON.parse(answer.body) as Envelope);

  it('void the code for that address only, so a stranger cannot lock the owner out', async () => {
    server = await TestServer.start();
    await server.get('/user/getSmsAuthCode?phoneNumber=13800138000');
    // Uses up the tries of one address on a single code. `000000` has to differ from the test code
    // for these to count as wrong.
    for (let i = 0; i < SMS_LIMITS.wrongTriesAllowed; i++) await login(server, '000000', '127.0.0.2');
    // Even the right code is refused now, with a message that asks for a new one.
    expect(await login(server, TEST_SMS_CODE, '127.0.0.2')).toMatchObject({
      code: 'SMS_CODE_INVALID',
      message: '验证码错误次数过多，请重新获取',
    });
    // The same code, without a new one being requested, still works from an address that made no
    // mistakes.
    expect((await login(server, TEST_SMS_CODE, '127.0.0.1')).code).toBe('SUCCESS');
  });

  it('are limited across phones within an hour', async () => {
    server = await TestServer.start();
    // Each phone gets a single wrong guess, so the total per address is what grows and not the
    // tries against one code. The index also forms the last octet of an address, so the limit has
    // to stay below 256 for this loop to work.
    for (let i = 0; i < SMS_LIMITS.wrongTriesPerAddressPerHour; i++) {
      // Padding keeps the number at eleven digits: for `i` = 7 it is 13900000007.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      // Codes asked for from many addresses, so that their own hourly limit does not interfere.
      await rawRequest(server, {
        path: `/user/getSmsAuthCode?phoneNumber=${phone}`,
        localAddress: `127.0.2.${i + 1}`,
      });
      // Every guess up to the limit is answered as a wrong code. Only the attempt after the loop
      // is refused for its rate.
      expect((await login(server, '000000', '127.0.0.2', phone)).code).toBe('SMS_CODE_INVALID');
    }
    await server.get('/user/getSmsAuthCode?phoneNumber=13800138000');
    expect(await login(server, TEST_SMS_CODE, '127.0.0.2')).toMatchObject({ code: 'RATE_LIMITED' });
    // Another address is not affected, and the limit lapses after the hour.
    expect((await login(server, TEST_SMS_CODE, '127.0.0.1')).code).toBe('SUCCESS');
    // Exactly one hour, so the test also fixes the border: a wrong try that is a full hour old no
    // longer counts.
    server.clock.advance(3600 * 1000);
    await server.get('/user/getSmsAuthCode?phoneNumber=13800138001');
    expect((await login(server, TEST_SMS_CODE, '127.0.0.2', '13800138001')).code).toBe('SUCCESS');
  });

  it('void the code once many addresses together have guessed wrong', async () => {
    server = await TestServer.start();
    await server.get('/user/getSmsAuthCode?phoneNumber=13800138000');
    // A different address makes each guess, so none of them comes near its own limit and only the
    // total against the code grows.
    for (let i = 0; i < SMS_LIMITS.wrongTriesPerCode; i++) await login(server, '000000', `127.0.1.${i + 1}`);
    // This address has guessed nothing yet. Its correct code fails because the code itself is
    // void, not because of anything the address did.
    expect((await login(server, TEST_SMS_CODE, '127.0.0.1')).code).toBe('SMS_CODE_INVALID');
  });
});

describe('anonymous feedback', () => {
  it('is limited per address per hour; signed-in feedback is not limited by address', async () => {
    server = await TestServer.start();
    // Leaving out the token makes the message anonymous; the content is the same in both cases.
    const send = (token?: string) =>
      server!.post('/user/feedback', { type: '简单说两句', content: '你好' }, { token });
    for (let i = 0; i < ANONYMOUS_FEEDBACK_PER_HOUR; i++) expect((await send()).code).toBe('SUCCESS');
    expect(await send()).toMatchObject({ code: 'RATE_LIMITED', msg: '反馈提交过于频繁，请稍后再试' });
    // Signing in and sending happen while the same address is still over its anonymous limit,
    // which shows that the two are counted apart.
    const token = await server.login('13800138000');
    expect((await send(token)).code).toBe('SUCCESS');
    server.clock.advance(3600 * 1000);
    expect((await send()).code).toBe('SUCCESS');
  });
});

describe('feedback from a signed-in user', () => {
  // The tests rely on the order of this list: the hourly limit first, the daily one second.
  const hour = USER_FEEDBACK_LIMITS[0];
  const day = USER_FEEDBACK_LIMITS[1];

  it('is limited in count per hour and per day, for that user only', async () => {
    server = await TestServer.start();
    // A constant copy, because TypeScript does not keep the narrowed type of the shared `let`
    // inside the closures below.
    const s = server;
    const token = await s.login('13800138000');
    const send = (t: string) =>
      s.post('/user/feedback', { type: '简单说两句', content: '你好' }, { token: t });
    // Sent all at once, the messages still count one by one.
    const burst = await Promise.all(Array.from({ length: hour.messages * 2 }, () => send(token)));
    // Twice the hourly number was sent together and exactly half got through. A gap between
    // checking the count and recording the message would let more succeed.
    expect(burst.filter((answer) => answer.code === 'SUCCESS')).toHaveLength(hour.messages);
    expect(burst.find((answer) => answer.code !== 'SUCCESS')).toMatchObject({
      code: 'RATE_LIMITED',
      msg: '反馈提交过于频繁，请稍后再试',
    });
    s.clock.advance(60 * 1000);
    // Only a minute has passed, so the first user's hour is still full while the second user gets
    // through.
    expect((await send(await s.login('13800138001'))).code).toBe('SUCCESS');
    // Counts accepted messages only; the refused half of the burst is left out and must not use up
    // the day.
    let sent = hour.messages;
    // Fills the day hour by hour. With 10 an hour and 25 a day, for example, the burst gives 10,
    // the first round 10 and the second stops at 5. This needs the rounds to finish within the
    // daily window, or the earliest messages would lapse.
    while (sent < day.messages) {
      s.clock.advance(hour.windowMs);
      for (let i = 0; i < hour.messages && sent < day.messages; i++, sent++)
        expect((await send(token)).code).toBe('SUCCESS');
    }
    // A fresh hour begins, so the hourly limit has room and the refusal must come from the daily
    // one.
    s.clock.advance(hour.windowMs);
    expect((await send(token)).code).toBe('RATE_LIMITED');
    s.clock.advance(day.windowMs);
    expect((await send(token)).code).toBe('SUCCESS');
  });

  it('is limited in bytes per hour and per day', async () => {
    server = await TestServer.start();
    const s = server;
    const token = await s.login('13800138000');
    // 12,000 Han characters: 36,000 bytes, the largest content taken.
    const content = '书'.repeat(MAX_FEEDBACK_CONTENT_LENGTH);
    const send = () => s.post('/user/feedback', { type: '内容举报', content }, { token });
    // Rounded down, since a message that fits only in part is refused. Bytes have to run out no
    // later than the message count, otherwise the count limit would already refuse inside the
    // loop.
    const perHour = Math.floor(hour.bytes / Buffer.byteLength(content));
    for (let i = 0; i < perHour; i++) expect((await send()).code).toBe('SUCCESS');
    expect((await send()).code).toBe('RATE_LIMITED');
    let sent = perHour;
    const perDay = Math.floor(day.bytes / Buffer.byteLength(content));
    // The same filling as in the count test, but measured in messages of the largest size. `sent`
    // starts with those accepted in the first hour.
    while (sent < perDay) {
      s.clock.advance(hour.windowMs);
      for (let i = 0; i < perHour && sent < perDay; i++, sent++) expect((await send()).code).toBe('SUCCESS');
    }
    // The hour is empty again, so only the daily allowance can refuse this one.
    s.clock.advance(hour.windowMs);
    expect((await send()).code).toBe('RATE_LIMITED');
  });
});

describe('uploads per user', () => {
  async function upload(s: TestServer, token: string, bytes: Uint8Array): Promise<Envelope> {
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
    return (await s.postRaw('/tools/file/uploadImage', form, { token })).json() as Promise<Envelope>;
  }

  it('are limited in number per day, for that user only', async () => {
    server = await TestServer.start();
    const jpeg = await solidImage('jpeg');
    const token = await server.login('13800138000');
    // The same picture is sent each time, and repeats count like new files.
    for (let i = 0; i < UPLOAD_LIMITS.filesPerDay; i++)
      expect((await upload(server, token, jpeg)).code).toBe('SUCCESS');
    expect(await upload(server, token, jpeg)).toMatchObject({ code: 'RATE_LIMITED' });
    // The first user is at the limit while the other uploads a minute later, so the count belongs
    // to the user and not to the address they share.
    server.clock.advance(60 * 1000);
    const other = await server.login('13800138001');
    expect((await upload(server, other, jpeg)).code).toBe('SUCCESS');
    // A full day after the last upload has room again, and the token from the start is still
    // accepted.
    server.clock.advance(24 * 3600 * 1000);
    expect((await upload(server, token, jpeg)).code).toBe('SUCCESS');
  });

  it('are limited even when sent all at once', async () => {
    server = await TestServer.start();
    const s = server;
    const jpeg = await solidImage('jpeg');
    const token = await s.login('13800138000');
    // 300 has to stay above the daily number of files, or nothing would be refused and the counts
    // below would not add up.
    const answers = await Promise.all(Array.from({ length: 300 }, () => upload(s, token, jpeg)));
    expect(answers.filter((answer) => answer.code === 'SUCCESS')).toHaveLength(UPLOAD_LIMITS.filesPerDay);
    // Together with the line above this accounts for all 300 answers, so none failed in some other
    // way under the load.
    expect(answers.filter((answer) => answer.code === 'RATE_LIMITED')).toHaveLength(
      300 - UPLOAD_LIMITS.filesPerDay,
    );
  });

  it('are limited in bytes per day', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    const large = new Uint8Array(MAX_UPLOAD_BYTES);
    // The first bytes of a JPEG followed by zeros: enough to be accepted as one, without building
    // a real picture of the largest size.
    large.set([0xff, 0xd8, 0xff, 0xe0]);
    // Must be a whole number. With 2.5, say, the loop would run three times and its last upload
    // would go over the allowance. It must also not exceed the daily number of files.
    const fit = UPLOAD_LIMITS.bytesPerDay / MAX_UPLOAD_BYTES;
    for (let i = 0; i < fit; i++) expect((await upload(server, token, large)).code).toBe('SUCCESS');
    // The allowance is used up to the last byte, so even a tiny picture is refused.
    expect(await upload(server, token, await solidImage('jpeg'))).toMatchObject({ code: 'RATE_LIMITED' });
  });
});

describe('files on disk', () => {
  it('are private to the server: folders 0700, database and uploads 0600', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-modes-'));
    // A folder inside the temporary one, which does not exist yet. `mkdtempSync` creates its own
    // folder as 0700, so checking that one would say nothing about how the server creates folders.
    const folder = path.join(dataDir, 'data');
    server = await TestServer.start({ dataDir: folder });
    const token = await server.login('13800138000');
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([await solidImage('jpeg')]), 'image.jpg');
    const url = (
      (await (await server.postRaw('/tools/file/uploadImage', form, { token })).json()) as Envelope
    ).data as { url: string };
    // The last part of the public address is also the file's name on disk.
    const stored = path.join(folder, 'uploads', 'bookCover', path.basename(url.url));
    // The mask drops the file type bits that `stat` reports along with the permissions.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(folder)).toBe(0o700);
    expect(mode(path.join(folder, 'lumora.sqlite'))).toBe(0o600);
    expect(mode(path.join(folder, 'uploads'))).toBe(0o700);
    expect(mode(path.join(folder, 'uploads', 'bookCover'))).toBe(0o700);
    expect(mode(stored)).toBe(0o600);
  });

  it('left without a record by a crash are swept away at the next start', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sweep-'));
    const first = await TestServer.start({ dataDir });
    const token = await first.login('13800138000');
    const form = new FormData();
    form.append('dirPrefix', 'bookCover');
    form.append('file', new Blob([await solidImage('jpeg')]), 'image.jpg');
    const { url } = (
      (await (await first.postRaw('/tools/file/uploadImage', form, { token })).json()) as Envelope
    ).data as { url: string };
    // The first server must release the folder before the second one opens the same database.
    await first.close();
    // Placed among the real uploads, but written straight to disk, so the database has no record
    // of it.
    const orphan = path.join(dataDir, 'uploads', 'bookCover', `${'0'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'half written');
    server = await TestServer.start({ dataDir });
    expect(fs.existsSync(orphan)).toBe(false);
    // The second server may listen on another port, so the origin in the saved address is replaced
    // and only the path is kept.
    const kept = url.replace(/^http:\/\/[^/]+/, server.url);
    // The counterpart to the sweep: a file that does have a record survives the restart.
    expect((await fetch(kept)).status).toBe(200);
  });
});

describe('a body over the limit', () => {
  it('is refused with the envelope that reaches a client still sending it', async () => {
    server = await TestServer.start();
    const token = await server.login('13800138000');
    // One mebibyte of the letter A. It is not valid JSON, but the size refuses it before that
    // could matter.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    const chunks = 22;
    const errors: string[] = [];
    let sentAll = false;
    const { request, answer: answered } = openRawRequest(server, {
      method: 'POST',
      path: '/tools/ocr/recognize',
      headers: {
        'X-User-Token': token,
        'Content-Type': 'application/json',
        'Content-Length': chunk.length * chunks,
      },
      // The connection may close after the answer; give a broken upload time to show.
      settleMs: 200,
    });
    // Slower than a quick drain-and-close would wait for.
    let sent = 0;
    // Sends one chunk, waits until it is written and 40 ms more, then sends the next. With 22
    // chunks the upload takes at least 880 ms, so the refusal is due while the client is still
    // busy.
    const send = () => {
      if (sent === chunks) {
        sentAll = true;
        return void request.end();
      }
      sent++;
      request.write(chunk, () => setTimeout(send, 40));
    };
    send();
    // A broken connection becomes an empty answer and a recorded message, so the first check below
    // shows the actual error.
    const answer = await answered.catch((error: Error) => {
      errors.push(error.message);
      return { status: 0, body: '' };
    });
    expect(errors).toEqual([]);
    // The client could write its whole body, so the connection was not cut under it.
    expect(sentAll).toBe(true);
    // The refusal is in the envelope's code; the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
  });
});

describe('request bodies in flight', () => {
  /** Starts a request of `declared` bytes and sends `sent` of them; `finish` sends the rest. */
  function startSending(s: TestServer, token: string, declared: number, sent: number) {
    const { request, answer } = openRawRequest(s, {
      method: 'POST',
      path: '/tools/ocr/recognize',
      headers: { 'X-User-Token': token, 'Content-Type': 'application/json', 'Content-Length': declared },
    });
    // Spaces make a body of the right length that holds no JSON. Once fully read it gives
    // PARAM_ERROR, which tells an admitted request apart from one refused as SERVER_BUSY.
    request.write(Buffer.alloc(sent, 0x20));
    return {
      answer: answer.then((raw) => JSON.parse(raw.body) as Envelope),
      // Sends exactly the bytes still owed, so the total matches the declared length.
      finish: () => request.end(Buffer.alloc(declared - sent, 0x20)),
    };
  }

  it('are held within a byte budget: beyond it SERVER_BUSY, without reading them first', async () => {
    server = await TestServer.start({ bodyBudgetBytes: 1024 * 1024 });
    const s = server;
    const token = await s.login('13800138000');
    // Declares 819,200 of the 1,048,576 bytes in the budget but sends only 1,024. The declared
    // size is what counts, leaving 229,376, too few for the 307,200 of the second request.
    const first = startSending(s, token, 800 * 1024, 1024);
    // The first is admitted and still arriving when the second comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = startSending(s, token, 300 * 1024, 1024);
    second.finish();
    expect(await second.answer).toMatchObject({ code: 'SERVER_BUSY', msg: '服务器繁忙，请稍后再试' });
    // Small bodies still fit beside it.
    expect((await s.post('/book/add', { bookName: '呐喊' }, { token })).code).toBe('SUCCESS');
    first.finish();
    // The first request was not harmed by the refusal of the second: it is read to its end and
    // judged on its content.
    expect((await first.answer).code).toBe('PARAM_ERROR');
    // Its bytes are given back once it is answered.
    const third = startSending(s, token, 300 * 1024, 1024);
    third.finish();
    // The same size that was refused before now gets in, which it could not if the first request
    // still held its share.
    expect((await third.answer).code).toBe('PARAM_ERROR');
  });
});
