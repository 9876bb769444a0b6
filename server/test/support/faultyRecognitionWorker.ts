// A recognition worker that misbehaves on cue, told by the width of the picture it is sent:
// 1 pixel crashes the thread, 2 pixels hangs it in a busy loop, anything else reads one character.

import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import type { WorkerReply, WorkerRequest } from '../../src/recognition/workerProtocol';

const port = parentPort;
if (port === null) throw new Error('runs in a worker thread');
port.on('message', (request: WorkerRequest) => {
  void (async () => {
    const width = (await sharp(Buffer.from(request.bytes)).metadata()).width ?? 0;
    if (width === 1) throw new Error('worker crashed on purpose');
    if (width === 2) for (;;);
    const reply: WorkerReply = {
      id: request.id,
      page: {
        chars: [[{ x: 0, y: 0, width, height: 10, character: '书', score: 1 }]],
        lineTexts: ['书'],
        lineRects: [{ x: 0, y: 0, width, height: 10 }],
      },
    };
    port.postMessage(reply);
  })();
});
