// Runs the app's cover compression on the codec worker and times it, with the longest main-thread stall meanwhile.
import { imageCodec } from '../../src/platform/imageCodec';
import { coverCodecFrom } from '../../src/pages/scan/coverCodec';
import { compressCover, type CoverCodec } from '../../src/lib/bookshelf/coverCompression';
import { cpuWork } from '../cpuWork';

export interface CoverRun {
  readonly ms: number;
  readonly bytes: number;
  readonly steps: string[];
  /** The longest gap between two turns of the page's event loop during the run. */
  readonly longestStallMs: number;
  /** The longest task the browser itself reported as long (over 50 ms), 0 when none. */
  readonly longestLongTaskMs: number;
}

declare global {
  interface Window {
    /**
     * `watch`: also keeps the longest stall, pinging the main thread all the while. `slowMs`: CPU work
     * added before every encode, a deliberate slowdown (../slowdown.ts).
     */
    benchCover(url: string, watch: boolean, slowMs?: number): Promise<CoverRun>;
    coverBenchReady: boolean;
  }
}

const work = cpuWork();

function traced<I, B>(codec: CoverCodec<I, B>, steps: string[], slowMs: number): CoverCodec<I, B> {
  return {
    ...codec,
    resize: (image, size) => {
      steps.push(`resize ${size.width}×${size.height}`);
      return codec.resize(image, size);
    },
    encodeJpeg: (image, quality) => {
      const { width, height } = codec.sizeOf(image);
      steps.push(`encode ${width}×${height}@${quality}`);
      if (slowMs > 0) work(slowMs);
      return codec.encodeJpeg(image, quality);
    },
  };
}

/** Pings itself through a message channel and keeps the longest wait between two pings. */
function watchStalls(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

window.benchCover = async (url: string, watch: boolean, slowMs = 0): Promise<CoverRun> => {
  const file = await (await fetch(url)).blob();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  if (watch) observer.observe({ type: 'longtask' });
  const steps: string[] = [];
  const stopWatching = watch ? watchStalls() : () => 0;
  const start = performance.now();
  const cover = await compressCover(file, traced(coverCodecFrom(imageCodec()), steps, slowMs));
  const ms = performance.now() - start;
  const longestStallMs = stopWatching();
  observer.disconnect();
  return { ms, bytes: cover.size, steps, longestStallMs, longestLongTaskMs: Math.max(0, ...longTasks) };
};

window.coverBenchReady = true;
