// Image uploads: limits, types, stored names and the read-only address they are served from.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidImage } from './support/images';
import { type Envelope, TestServer } from './support/testServer';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await TestServer.start();
  token = await server.login('13800138000');
});
afterAll(() => server.close());

async function upload(bytes: Uint8Array, dirPrefix: string | undefined = 'bookCover'): Promise<Envelope> {
  const form = new FormData();
  if (dirPrefix !== undefined) form.append('dirPrefix', dirPrefix);
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'image.jpg');
  const response = await server.postRaw('/tools/file/uploadImage', form, { token });
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope;
}

describe('uploads', () => {
  it('stores a JPEG under a generated name and serves it back unchanged', async () => {
    const jpeg = await solidImage('jpeg');
    const envelope = await upload(jpeg);
    expect(envelope.code).toBe('SUCCESS');
    const url = (envelope.data as { url: string }).url;
    expect(url).toMatch(new RegExp(`^${server.url}/files/bookCover/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('serves a PNG sent under the JPEG name as what it is', async () => {
    const envelope = await upload(await solidImage('png'));
    const url = (envelope.data as { url: string }).url;
    expect(url).toMatch(/\.png$/);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });

  it('gives two uploads of the same bytes different names', async () => {
    const jpeg = await solidImage('jpeg');
    const [a, b] = await Promise.all([upload(jpeg), upload(jpeg)]);
    expect((a.data as { url: string }).url).not.toBe((b.data as { url: string }).url);
  });

  const refused: [string, () => Promise<Envelope>, string][] = [
    ['a text file', () => upload(new TextEncoder().encode('not an image')), 'IMAGE_INVALID'],
    ['an empty file', () => upload(new Uint8Array()), 'PARAM_ERROR'],
    [
      'a prefix that climbs out of the folder',
      async () => upload(await solidImage('jpeg'), '../../etc'),
      'PARAM_ERROR',
    ],
    ['a prefix with a slash', async () => upload(await solidImage('jpeg'), 'a/b'), 'PARAM_ERROR'],
    [
      'a file over 10 MB',
      () => {
        const big = new Uint8Array(10 * 1024 * 1024 + 1);
        big.set([0xff, 0xd8, 0xff]);
        return upload(big);
      },
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a form without the file part',
      async () => {
        const form = new FormData();
        form.append('dirPrefix', 'bookCover');
        return (await (await server.postRaw('/tools/file/uploadImage', form, { token })).json()) as Envelope;
      },
      'PARAM_ERROR',
    ],
    [
      'a body that is not a form',
      async () => await server.post('/tools/file/uploadImage', { file: 'x' }, { token }),
      'PARAM_ERROR',
    ],
  ];
  it.each(refused)('refuses %s', async (_name, call, code) => {
    const envelope = await call();
    expect(envelope.code).toBe(code);
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    '/files/bookCover/0123456789abcdef0123456789abcdef.jpg',
    '/files/bookCover/..%2F..%2Flumora.sqlite',
    '/files/..%2F/x.jpg',
    '/files/bookCover/',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(server.url + path)).status).toBe(404);
  });

  it('serves files read-only', async () => {
    const url = ((await upload(await solidImage('jpeg'))).data as { url: string }).url;
    const response = await fetch(url, { method: 'POST', headers: server.headers(), body: '{}' });
    expect(response.status).toBe(404);
    expect((await fetch(url)).status).toBe(200);
  });
});
