// A recognition worker that misbehaves on cue, told by the width of the picture it is sent:
// 1 pixel crashes the thread, 2 pixels hangs it in a busy loop, 3 pixels takes 300 ms, 5 pixels
// 2 s; 7 pixels reads as six batches of lines shared out through the pool, 9 pixels as six
// batches that crash any other worker asked to read them; anything else reads one character at
// once. Its engine "loads" as it starts; each character's x is the thread that read it, and
// a shared page's line i holds one character at y = i.

import { parentPort, threadId } from 'node:worker_threads';
import sharp from 'sharp';
import type { LineCut, RgbaImage } from '../../src/ocr/ocrEngine';
import { type BatchChars, BatchSharing, type HelpRequest } from '../../src/recognition/batchSharing';
import type { WorkerMessage, WorkerRequest } from '../../src/recognition/workerProtocol';

const port = parentPort;
if (port === null) throw new Error('runs in a worker thread');
const post = (message: WorkerMessage) => port.postMessage(message);
const sharing = new BatchSharing(post);

/**
 * Reads stand-in lines, cropped from a page whose pixel at x is x: each line's single character
 * records this thread and the line's place, the page's pixel at its box's left edge.
 */
const readCuts = async (image: RgbaImage, batches: LineCut[][]): Promise<BatchChars[]> => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  return batches.map((batch) =>
    batch.map((line) => [{ text: String(image.data[line.quad[0][0] * 4]), position: threadId, score: 1 }]),
  );
};

const sharedPage = async (id: number, crashHelpers: boolean) => {
  // A page 1 pixel high is the cue for a helper to crash.
  const image: RgbaImage = {
    data: Uint8Array.from({ length: 6 * 4 }, (_, i) => (i % 4 === 0 ? i / 4 : 0)),
    width: 6,
    height: crashHelpers ? 1 : 2,
  };
  const batches = Array.from({ length: 6 }, (_, b): LineCut[] => [
    {
      quad: [
        [b, 0],
        [b + 1, 0],
        [b + 1, 1],
        [b, 1],
      ],
      width: 10 + b,
    },
  ]);
  const read = await sharing.read(id, { image, batches }, (indices) =>
    readCuts(
      image,
      indices.map((b) => batches[b]),
    ),
  );
  post({
    id,
    pageJson: JSON.stringify({
      chars: read.map((batch) =>
        batch[0].map((char) => ({
          x: char.position,
          y: Number(char.text),
          width: 1,
          height: 1,
          character: '书',
          score: 1,
        })),
      ),
      lineTexts: read.map(() => '书'),
      lineRects: read.map((_, i) => ({ x: 0, y: i, width: 1, height: 1 })),
    }),
  });
};

post({ engine: 'loaded', loadMs: 0 });
port.on('message', (message: WorkerRequest | HelpRequest | object) => {
  if (sharing.handle(message)) return;
  if ('help' in message) {
    const request = message;
    if (request.image.height === 1) throw new Error('worker crashed on purpose while helping');
    void sharing.help(request, readCuts);
    return;
  }
  const request = message as WorkerRequest;
  void (async () => {
    const width = (await sharp(Buffer.from(request.bytes)).metadata()).width ?? 0;
    if (width === 1) throw new Error('worker crashed on purpose');
    if (width === 2) for (;;);
    if (width === 7 || width === 9) return sharedPage(request.id, width === 9);
    if (width === 3 || width === 5)
      await new Promise((resolve) => setTimeout(resolve, width === 3 ? 300 : 2000));
    post({
      id: request.id,
      pageJson: JSON.stringify({
        chars: [[{ x: threadId, y: 0, width, height: 10, character: '书', score: 1 }]],
        lineTexts: ['书'],
        lineRects: [{ x: 0, y: 0, width, height: 10 }],
      }),
    });
  })();
});
