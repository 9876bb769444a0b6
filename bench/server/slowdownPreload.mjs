// Preloaded into the server process by a benchmark that was asked for a slowdown (../slowdown.ts,
// ./serverProcess.ts: `node --import`), never otherwise: it wraps the HTTP server's request event from
// the outside to add the regression the benchmark must catch. Plain JavaScript, loaded before tsx's
// loader. LUMORA_BENCH_SERVER_SLOWDOWN is JSON:
//   { "stall": { "ms": 25, "everyMs": 200 } }          the event loop busy 25 ms every 200 ms
//   { "work": { "path": "/tools/…", "ms": 150 } }      CPU work on the event loop on every such request
//   { "serial": { "path": "/tools/…", "ms": 400 } }    such requests let through one at a time, 400 ms each
//   { "hold": { "method": "POST" } }                  memory of every such body's size held until answered
// A request with the header "x-bench-reference" passes untouched: it is a benchmark's reference, run
// through the same server and code beside the measured requests, and must not carry their regression.
import http from 'node:http';
import { isMainThread } from 'node:worker_threads';

const asked = process.env.LUMORA_BENCH_SERVER_SLOWDOWN;

/**
 * A loop of a fixed count measured at its fastest: a busy machine slows it as it slows real work.
 * @returns {(ms: number) => void}
 */
function cpuWork() {
  let sink = 1;
  /** @param {number} count */
  const spin = (count) => {
    let x = sink;
    for (let i = 0; i < count; i++) x = (x * 48271) % 2147483647;
    sink = x;
  };
  let fastest = Infinity;
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    spin(200_000);
    fastest = Math.min(fastest, performance.now() - started);
  }
  const perMs = 200_000 / Math.max(fastest, 0.001);
  return (ms) => spin(Math.round(ms * perMs));
}

if (isMainThread && asked) {
  const slowdown = JSON.parse(asked);
  const work = cpuWork();
  // From when a server listens: tsx's launcher process loads this too, and serves nothing.
  let stalling = false;
  const startStalls = () => {
    if (stalling || !slowdown.stall) return;
    stalling = true;
    setInterval(() => work(slowdown.stall.ms), slowdown.stall.everyMs).unref();
  };
  /** @type {(this: http.Server, ...args: any[]) => boolean} */
  const emit = http.Server.prototype.emit;
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  /**
   * @this {http.Server}
   * @param {string | symbol} event
   * @param {...any} args
   */
  http.Server.prototype.emit = function (event, ...args) {
    if (event === 'listening') startStalls();
    if (event !== 'request') return emit.apply(this, [event, ...args]);
    /** @type {[http.IncomingMessage, http.ServerResponse]} */
    const [request, response] = /** @type {any} */ (args);
    if (request.headers['x-bench-reference'] !== undefined) return emit.apply(this, [event, ...args]);
    const path = (request.url ?? '').split('?')[0];
    if (slowdown.work && path === slowdown.work.path) work(slowdown.work.ms);
    if (slowdown.hold && request.method === slowdown.hold.method) {
      const held = Buffer.alloc(Number(request.headers['content-length'] ?? 0), 1);
      response.once('close', () => held.fill(0, 0, 0));
    }
    if (slowdown.serial && path === slowdown.serial.path) {
      const pass = queue.then(() => new Promise((resolve) => setTimeout(resolve, slowdown.serial.ms)));
      queue = pass;
      void pass.then(() => emit.apply(this, [event, ...args]));
      return true;
    }
    return emit.apply(this, [event, ...args]);
  };
  process.stderr.write(`bench slowdown preloaded (${process.pid}): ${asked}\n`);
}
