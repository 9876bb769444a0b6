// Hostile or careless requests: CORS, body size, malformed bodies; none of them crashes the server.

import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './support/testServer';

/**
 * One server and one login serve nearly all tests here, so books added by one test are seen by
 * those after it.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await TestServer.start();
  token = await server.login('13800138000');
});
afterAll(() => server.close());

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost', 'https://localhost'])(
    'admits %s with the app headers',
    async (origin) => {
      // The preflight a browser sends before a POST with custom headers. If one of them were
      // missing from the answer, the browser would not send the real request.
      const response = await fetch(`${server.url}/book/list`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-app-id,x-app-version,x-user-token,accept',
        },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so the list is lowercased before comparing. A missing header
      // becomes an empty text and fails the check below.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['content-type', 'x-app-id', 'x-app-version', 'x-user-token', 'accept']) {
        expect(allowed).toContain(header);
      }
    },
  );

  // The second origin begins like an admitted one, which a mere prefix check would let in.
  // Browsers send "null" for pages without an origin of their own, such as sandboxed frames.
  it.each(['http://evil.example', 'http://localhost.evil.example', 'null'])(
    'does not admit %s',
    async (origin) => {
      const response = await fetch(`${server.url}/goods/funcRightsGoods/list`, {
        headers: { ...server.headers(), Origin: origin },
      });
      // Without this header the browser withholds the answer from the page.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('admits only the configured origins when some are configured', async () => {
    // Needs its own server because the origins are fixed at start; the finally closes it even when
    // an expectation fails.
    const configured = await TestServer.start({ allowedOrigins: ['https://app.example'] });
    try {
      const ask = async (origin: string) =>
        (
          await fetch(`${configured.url}/goods/funcRightsGoods/list`, {
            headers: { ...configured.headers(), Origin: origin },
          })
        ).headers.get('access-control-allow-origin');
      expect(await ask('https://app.example')).toBe('https://app.example');
      // The configured list replaces the default: localhost, admitted above, is refused here.
      expect(await ask('http://localhost:5173')).toBeNull();
    } finally {
      await configured.close();
    }
  });
});

describe('malformed requests', () => {
  // Two of these are valid JSON but not objects. The last is given as raw bytes because a string
  // would be encoded as proper UTF-8 on its way out.
  const bodies: [string, string | Uint8Array][] = [
    ['truncated JSON', '{"bookName":'],
    ['a JSON string', '"呐喊"'],
    ['JSON null', 'null'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([
        0x7b, 0x22, 0x62, 0x6f, 0x6f, 0x6b, 0x4e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d,
      ]),
    ],
  ];
  it.each(bodies)('answers a failure envelope for %s', async (_name, body) => {
    const response = await server.postRaw('/book/add', body, { token });
    // The HTTP status stays 200; the failure is told by the envelope's code alone.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 'PARAM_ERROR' });
  });

  it('refuses a JSON body over the limit without reading it all', async () => {
    // The name is also far too long for its field, so PAYLOAD_TOO_LARGE rather than PARAM_ERROR
    // shows that size is checked first.
    const response = await server.postRaw('/book/add', JSON.stringify({ bookName: 'x'.repeat(100_000) }), {
      token,
    });
    expect(await response.json()).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
  });

  it('refuses overlong fields', async () => {
    // 201 characters take 603 bytes in UTF-8, small enough for the body limit, so it is the
    // field's own length check that answers.
    const envelope = await server.post('/book/add', { bookName: '书'.repeat(201) }, { token });
    expect(envelope.code).toBe('PARAM_ERROR');
  });

  describe('text that is not well-formed UTF-16', () => {
    // Half of a surrogate pair. JSON.stringify writes it as an escape, so the bytes sent are valid
    // UTF-8 and the broken text appears only once the server has parsed the body.
    const lone = '\udbff';
    const book = { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '', bookCoverUrl: '' };
    // The history is JSON inside a JSON string. Its lone surrogate is still an escape after the
    // body is parsed and comes out only when the history itself is parsed, so checking the body's
    // strings would not find it.
    const history = (text: string) => JSON.stringify([{ sender: 'user', text }]);
    const cases: [string, string, Record<string, unknown>][] = [
      ['the book name', '/book/add', { ...book, bookName: `呐喊${lone}` }],
      ['a lone low surrogate in the book name', '/book/add', { ...book, bookName: '\udc00呐喊' }],
      ['the author', '/book/add', { ...book, bookAuthor: lone }],
      ['the publisher', '/book/add', { ...book, bookPublisher: lone }],
      ['the cover address', '/book/add', { ...book, bookCoverUrl: `http://x/${lone}` }],
      ['the name of a book to delete', '/book/delete', { bookName: lone }],
      ['the feedback type', '/user/feedback', { type: lone, content: '你好' }],
      ['the feedback content', '/user/feedback', { type: '简单说两句', content: `好${lone}` }],
      ['the prompt', '/ai/chat/brevina/stream', { prompt: `问${lone}`, context: {} }],
      ['the page text', '/ai/chat/brevina/stream', { prompt: '问', context: { bookPageContent: lone } }],
      ['the book of a question', '/ai/chat/brevina/stream', { prompt: '问', context: { bookName: lone } }],
      ['the history', '/ai/chat/brevina/stream', { prompt: '问', context: { history: `[${lone}]` } }],
      [
        'a turn of the history',
        '/ai/chat/brevina/stream',
        { prompt: '问', context: { history: history(lone) } },
      ],
    ];
    it.each(cases)('is refused in %s with PARAM_ERROR', async (_name, path, body) => {
      // The chat routes must refuse before they begin to stream, since the answer is read as one
      // JSON envelope.
      const response = await server.postRaw(path, JSON.stringify(body), { token });
      expect(await response.json()).toMatchObject({ code: 'PARAM_ERROR' });
    });

    it('never reaches the shelf, while a character beyond the BMP does', async () => {
      // Holds only while the tests above leave no book behind for this login, so one that adds a
      // book there must delete it.
      expect((await server.get('/book/list', { token })).data).toEqual([]);
      // The emoji is a complete surrogate pair, so a check that refused every surrogate would fail
      // here. The book is deleted again at the end.
      const emoji = { ...book, bookName: '📚书单' };
      expect((await server.post('/book/add', emoji, { token })).code).toBe('SUCCESS');
      expect((await server.get('/book/list', { token })).data).toEqual([emoji]);
      expect((await server.post('/book/delete', { bookName: '📚书单' }, { token })).code).toBe('SUCCESS');
    });
  });

  describe('bodies as they arrive on the socket', () => {
    /** Sends `parts` one write each: without a length the body goes chunked. */
    const send = (path: string, parts: string[], headers: Record<string, string> = {}) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // http.request leaves the separate writes and the declared length to the test.
        const request = http.request(
          `${server.url}${path}`,
          { method: 'POST', headers: { ...server.headers({ token }), ...headers } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          },
        );
        request.on('error', reject);
        for (const part of parts) request.write(part);
        request.end();
      });
    const book = (bookName: string) =>
      JSON.stringify({ bookName, bookAuthor: '沈从文', bookPublisher: '', bookCoverUrl: '' });

    // The length is counted in bytes, as each Chinese character takes three. The chunked book is
    // cut after nine characters, inside a key, so neither piece parses alone. The 70,000
    // characters come with no declared length, so the limit can only be noticed while the body
    // arrives.
    it.each([
      [
        'in one piece with its length',
        [book('边城')],
        { 'Content-Length': String(Buffer.byteLength(book('边城'))) },
        'SUCCESS',
      ],
      ['chunked, of unknown length', [book('长河').slice(0, 9), book('长河').slice(9)], {}, 'SUCCESS'],
      ['chunked, past the limit', ['{"bookName":"', 'x'.repeat(70_000), '"}'], {}, 'PAYLOAD_TOO_LARGE'],
    ])('reads a body %s', async (_name, parts, headers, code) => {
      const { text } = await send('/book/add', parts, headers);
      expect(JSON.parse(text)).toMatchObject({ code });
    });

    it.each([
      ['a JSON route', '/book/add'],
      ['recognition', '/tools/ocr/recognize'],
    ])('keeps serving after %s is sent less than its declared length', async (_name, path) => {
      await new Promise<void>((resolve) => {
        const request = http.request(`${server.url}${path}`, {
          method: 'POST',
          headers: { ...server.headers({ token }), 'Content-Length': '5000' },
        });
        // Destroying the request may raise an error before it closes. Either event settles the
        // promise, and an error without a listener would be thrown.
        request.on('error', () => resolve());
        // Sends 20 of the promised 5000 bytes, then drops the connection 50 ms after the write
        // without ever ending the request.
        request.write('{"imageBase64":"QUJD', () => setTimeout(() => request.destroy(), 50));
        request.on('close', () => resolve());
      });
      // The request itself ends (it is logged) rather than waiting on a body that never comes.
      await expect.poll(() => server.logLines.some((line) => line.startsWith(`POST ${path} `))).toBe(true);
      expect((await server.get('/book/list', { token })).code).toBe('SUCCESS');
    });
  });

  // Tests in a file run in order, so this one meets the server after everything above.
  it('keeps serving after all of that', async () => {
    expect((await server.get('/book/list', { token })).code).toBe('SUCCESS');
  });
});
