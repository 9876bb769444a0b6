// Recognition in its worker thread: the server keeps answering while a page is read, and a worker
// that crashes or hangs is replaced, its request answered with the failure envelope.

import { afterEach, describe, expect, it } from 'vitest';
import { createOcrRecognizer } from '../src/recognition/ocrRecognizer';
import { solidImage } from './support/images';
import { TestServer } from './support/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<{ s: TestServer; recognise: (width: number) => Promise<unknown> }> {
  const lines: string[] = [];
  const recognizer = createOcrRecognizer({
    workerModule: new URL('./support/faultyRecognitionWorker.ts', import.meta.url),
    workers: 1,
    threads: 1,
    // Long enough for a replacement thread to start on a busy machine.
    pageTimeoutMs: 5000,
    log: (line) => lines.push(line),
  });
  await recognizer.ready();
  const s = await TestServer.start({ recognizer });
  server = s;
  const token = await s.login('13800138000');
  const recognise = async (width: number) => {
    const image = (await solidImage('png', width, 4)).toString('base64');
    return s.post('/tools/ocr/recognize', { imageBase64: image }, { token });
  };
  return { s, recognise };
}

describe('the recognition worker', () => {
  it('reads pages off the event loop and answers with what the worker read', async () => {
    const { recognise } = await start();
    expect(await recognise(8)).toMatchObject({ code: 'SUCCESS', data: { lineTexts: ['书'] } });
  });

  it('is replaced when it crashes, and the page that crashed it gets the failure envelope', async () => {
    const { recognise } = await start();
    const crashed = (await recognise(1)) as { code: string; msg: string };
    expect(crashed.code).toBe('RECOGNITION_FAILED');
    expect(crashed.msg).toMatch(/识别/);
    expect(await recognise(8)).toMatchObject({ code: 'SUCCESS' });
  });

  it('is replaced when it hangs, while the server goes on answering other requests', async () => {
    const { s, recognise } = await start();
    let hungAnswered = false;
    const hung = recognise(2).then((envelope) => {
      hungAnswered = true;
      return envelope;
    });
    // The worker spins; the event loop does not.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await s.get('/goods/funcRightsGoods/list')).code).toBe('SUCCESS');
    expect(hungAnswered).toBe(false);
    expect(await hung).toMatchObject({ code: 'RECOGNITION_FAILED' });
    expect(await recognise(8)).toMatchObject({ code: 'SUCCESS' });
  });
});
