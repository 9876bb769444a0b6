// Recognition through the running server: time, character accuracy and box placement on a rendered
// 1800 × 1350 page of 400 characters, straight and tilted by 3°, and the server's memory meanwhile.

import { characterAccuracy, renderPage } from '../../server/test/support/renderPage';
import { startServerProcess } from './serverProcess';

interface Char {
  x: number;
  y: number;
  width: number;
  height: number;
  character: string;
}

const RUNS = 3;
const server = await startServerProcess();
try {
  const token = await server.login('13800138000');
  const recognise = async (jpeg: Buffer) => {
    const started = performance.now();
    const response = await fetch(`${server.url}/tools/ocr/recognize`, {
      method: 'POST',
      headers: server.headers(token),
      body: JSON.stringify({ imageBase64: jpeg.toString('base64') }),
    });
    const envelope = (await response.json()) as { code: string; data: { chars: Char[][] } };
    if (envelope.code !== 'SUCCESS') throw new Error(JSON.stringify(envelope));
    return { ms: performance.now() - started, chars: envelope.data.chars };
  };
  console.log(`server memory before the first page: ${server.memory().rssMb} MB`);
  for (const angle of [0, 3]) {
    const page = await renderPage({ angle });
    const times: number[] = [];
    let accuracy = 0;
    let placed = 0;
    let checked = 0;
    for (let run = 0; run <= RUNS; run++) {
      const { ms, chars } = await recognise(page.jpeg);
      // The first run of the straight page also loads the engine.
      if (run === 0) {
        console.log(
          `angle ${angle}°: first request ${ms.toFixed(0)} ms${angle === 0 ? ' (includes loading the engine)' : ''}`,
        );
        continue;
      }
      times.push(ms);
      accuracy = characterAccuracy(
        page.lines.join(''),
        chars.map((line) => line.map((c) => c.character).join('')).join(''),
      );
      placed = 0;
      checked = 0;
      chars.forEach((line, i) => {
        if (line.length !== page.lines[i]?.length) return;
        line.forEach((c, j) => {
          const [cx, cy] = page.centre(i, j);
          checked++;
          if (cx >= c.x && cx <= c.x + c.width && cy >= c.y && cy <= c.y + c.height) placed++;
        });
      });
    }
    times.sort((a, b) => a - b);
    const { rssMb, peakMb } = server.memory();
    console.log(
      `angle ${angle}°: ${page.lines.join('').length} characters, median ${times[Math.floor(times.length / 2)].toFixed(0)} ms ` +
        `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}), accuracy ${(accuracy * 100).toFixed(2)} %, ` +
        `boxes on their character ${placed}/${checked}, server memory ${rssMb} MB (peak ${peakMb} MB)`,
    );
  }
} finally {
  await server.stop();
}
