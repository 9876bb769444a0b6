// A server restarted on the same data folder keeps accounts, sessions, rights, books and uploads.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { solidImage } from './support/images';
import { TestServer } from './support/testServer';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-restart-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('keeps its data across a restart', async () => {
  const first = await TestServer.start({ dataDir });
  const token = await first.login('13800138000');
  await first.post(
    '/book/add',
    { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '', bookCoverUrl: '' },
    { token },
  );
  await first.spendUses(token, 1);
  const form = new FormData();
  form.append('dirPrefix', 'bookCover');
  form.append('file', new Blob([await solidImage('jpeg')]), 'image.jpg');
  const url = (
    (await (await first.postRaw('/tools/file/uploadImage', form, { token })).json()) as {
      data: { url: string };
    }
  ).data.url;
  await first.close();
  expect(fs.existsSync(path.join(dataDir, 'lumora.sqlite'))).toBe(true);

  const second = await TestServer.start({ dataDir });
  try {
    expect((await second.get('/book/list', { token })).data).toEqual([
      { bookName: '呐喊', bookAuthor: '鲁迅', bookPublisher: '', bookCoverUrl: '' },
    ]);
    expect((await second.get('/rights/funcRights/info', { token })).data).toMatchObject({ rightsBalance: 9 });
    const served = await fetch(url.replace(/^http:\/\/[^/]+/, second.url));
    expect(served.status).toBe(200);
  } finally {
    await second.close();
  }
});
