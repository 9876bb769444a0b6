// Peak memory of the server while 60 of the largest recognition bodies and then 60 of the largest
// uploads arrive at once: the bodies held in flight are bounded, so the peak stays bounded too.
// Exits 1 over the goal.
//
// Catches: about 120 MB more held at the peak than today's 367–381 MB (the goal's margin), e.g. bodies
// copied whole as they are read. Slowdown: bodyMemory:hold (every body's size held until answered).

import http from 'node:http';
import { checkBudget } from '../budget';
import { slowdownFor } from '../slowdown';
import { startServerProcess } from './serverProcess';

/** The server's peak resident memory (VmHWM) over both bursts. */
const GOAL_PEAK_MB = 500;
const CONCURRENT = 60;
const MiB = 1024 * 1024;

/** Sends the same body `CONCURRENT` times at once; answers how many were answered with each code. */
async function burst(
  url: URL,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Record<string, number>> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: CONCURRENT });
  const codes: Record<string, number> = {};
  await Promise.all(
    Array.from(
      { length: CONCURRENT },
      () =>
        new Promise<void>((resolve) => {
          const request = http.request(
            url,
            { method: 'POST', agent, headers: { ...headers, 'Content-Length': body.length } },
            (response) => {
              let text = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => (text += chunk));
              response.on('end', () => {
                const code = /"code":"([A-Z_]+)"/.exec(text)?.[1] ?? `status ${response.statusCode}`;
                codes[code] = (codes[code] ?? 0) + 1;
                resolve();
              });
            },
          );
          request.on('error', (error) => {
            codes[error.message] = (codes[error.message] ?? 0) + 1;
            resolve();
          });
          request.end(body);
        }),
    ),
  );
  agent.destroy();
  return codes;
}

// Nothing is recognised: the engines are not loaded, so the figure is the bodies' own.
const server = await startServerProcess(
  { LUMORA_RECOGNITION_PRELOAD: '0' },
  slowdownFor('bodyMemory') === 'hold' ? { hold: { method: 'POST' } } : undefined,
);
try {
  const token = await server.login('13800138000');
  const idle = server.memory();

  // The largest recognition body: 15 MB of image bytes in Base64. Not a picture, so nothing is
  // recognised: the figure is what reading and decoding the bodies costs.
  const picture = Buffer.alloc(15 * MiB, 0x5a);
  const recognition = Buffer.from(JSON.stringify({ imageBase64: picture.toString('base64') }));
  const recognise = await burst(
    new URL(`${server.url}/tools/ocr/recognize`),
    server.headers(token),
    recognition,
  );
  const afterRecognition = server.memory().peakMb;

  // The largest upload: a 10 MB file that begins like a JPEG, in a multipart form.
  const boundary = 'lumora-bench-boundary';
  const file = Buffer.alloc(10 * MiB - 1024, 0x20);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  const upload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="dirPrefix"\r\n\r\nbookCover\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const uploadHeaders = {
    ...server.headers(token),
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };
  const uploads = await burst(new URL(`${server.url}/tools/file/uploadImage`), uploadHeaders, upload);

  const { peakMb } = server.memory();
  console.log(`idle: ${idle.rssMb} MB resident`);
  console.log(
    `${CONCURRENT} recognition bodies of ${(recognition.length / MiB).toFixed(1)} MB: ${JSON.stringify(recognise)}; peak so far ${afterRecognition} MB`,
  );
  console.log(`${CONCURRENT} uploads of ${(upload.length / MiB).toFixed(1)} MB: ${JSON.stringify(uploads)}`);
  checkBudget(
    'peak memory with the largest bodies arriving at once',
    peakMb <= GOAL_PEAK_MB,
    `peak ${peakMb} MB, goal ≤ ${GOAL_PEAK_MB} MB`,
  );
} finally {
  await server.stop();
}
