// A recognition worker that misbehaves on cue, told by the width of the picture it is sent:
// 1 pixel crashes the thread, 2 pixels hangs it in a busy loop, 3 pixels takes 300 ms, 5 pixels
// 2 s, anything else reads one character at once. Its engine "loads" as it starts; each character's x is the
// thread that read it.

import { parentPort, threadId } from 'node:worker_threads';
import sharp from 'sharp';
import type { WorkerMessage, WorkerRequest } from '../../src/recognition/workerProtocol';

const port = parentPort;
if (port === null) throw new Error('runs in a worker thread');
const post = (message: WorkerMessage) => port.postMessage(message);
post({ engine: 'loaded', loadMs: 0 });
port.on('message', (request: WorkerRequest) => {
  void (async () => {
    const width = (await sharp(Buffer.from(request.bytes)).metadata()).width ?? 0;
    if (width === 1) throw new Error('worker crashed on purpose');
    if (width === 2) for (;;);
    if (width === 3 || width === 5)
      await new Promise((resolve) => setTimeout(resolve, width === 3 ? 300 : 2000));
    post({
      id: request.id,
      page: {
        chars: [[{ x: threadId, y: 0, width, height: 10, character: '书', score: 1 }]],
        lineTexts: ['书'],
        lineRects: [{ x: 0, y: 0, width, height: 10 }],
      },
    });
  })();
});
