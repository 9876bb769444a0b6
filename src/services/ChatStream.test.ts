// The chat stream's own rules over a scripted source: one listener, and nothing emitted after a cancel.
import { describe, expect, it } from 'vitest';
import { ChatStream } from './ChatStream';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

/** A source that sends `first`, then `late` once `gate` opens, ignoring the abort the way a body read under way would. */
function gatedSource(gate: Promise<void>) {
  return new ChatStream(async function* () {
    yield 'first';
    await gate;
    yield 'late';
  });
}

describe('ChatStream cancel', () => {
  it('drops a piece that was already on its way when the listener cancelled', async () => {
    const gate = deferred();
    const stream = gatedSource(gate.promise);
    const iterator = stream[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ done: false, value: 'first' });
    const pending = iterator.next();
    stream.cancel();
    gate.resolve();
    expect(await pending).toEqual({ done: true, value: undefined });
  });

  it('through listen: the late piece reaches no callback, and the stream does not report an end', async () => {
    const gate = deferred();
    const stream = gatedSource(gate.promise);
    const pieces: string[] = [];
    let ended = false;
    let failed = false;
    const firstArrived = new Promise<void>((resolve) =>
      stream.listen(
        (piece) => {
          pieces.push(piece);
          resolve();
        },
        () => (ended = true),
        () => (failed = true),
      ),
    );
    await firstArrived;
    stream.cancel();
    gate.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pieces).toEqual(['first']);
    expect([ended, failed]).toEqual([false, false]);
  });

  it('can be listened to once only', () => {
    const stream = gatedSource(Promise.resolve());
    stream[Symbol.asyncIterator]();
    expect(() => stream[Symbol.asyncIterator]()).toThrow();
  });
});
