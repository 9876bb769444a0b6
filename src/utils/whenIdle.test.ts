import { describe, expect, it, vi } from 'vitest';
import { IDLE_TIMEOUT_MS, runStepsWhenIdle, whenIdle, type IdleHost } from './whenIdle';

/** A host whose idle moments come only when the test says so. */
function idleHost(withIdleCallback = true) {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const add = (callback: () => void) => {
    waiting.set(next, callback);
    return next++;
  };
  const host: IdleHost = {
    setTimeout: (callback) => add(callback),
    clearTimeout: (handle) => waiting.delete(handle),
    ...(withIdleCallback
      ? {
          requestIdleCallback: vi.fn((callback: () => void) => add(callback)),
          cancelIdleCallback: (handle: number) => waiting.delete(handle),
        }
      : {}),
  };
  /** Runs what is waiting now (not what that schedules), then lets promises settle. */
  const idle = async () => {
    const now = [...waiting.entries()];
    waiting.clear();
    for (const [, callback] of now) callback();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { host, idle, pending: () => waiting.size };
}

describe('whenIdle', () => {
  it.each([
    ['an idle callback', true],
    ['a short delay where there is none', false],
  ])('runs the task at the next idle moment, through %s', async (_, withIdleCallback) => {
    const { host, idle } = idleHost(withIdleCallback);
    const task = vi.fn();
    whenIdle(task, host);
    expect(task).not.toHaveBeenCalled();
    await idle();
    expect(task).toHaveBeenCalledOnce();
    if (withIdleCallback)
      expect(host.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
        timeout: IDLE_TIMEOUT_MS,
      });
  });

  it('a cancelled task never runs', async () => {
    const { host, idle } = idleHost();
    const task = vi.fn();
    whenIdle(task, host)();
    await idle();
    expect(task).not.toHaveBeenCalled();
  });
});

describe('runStepsWhenIdle', () => {
  it('runs one step per idle moment, each after the previous one settled', async () => {
    const { host, idle } = idleHost();
    const order: string[] = [];
    let finishFirst: () => void = () => {};
    runStepsWhenIdle(
      [
        () =>
          new Promise<void>((resolve) => {
            order.push('first started');
            finishFirst = resolve;
          }),
        () => void order.push('second'),
      ],
      () => {},
      host,
    );
    await idle();
    await idle();
    // The second waits for the first, however many idle moments pass.
    expect(order).toEqual(['first started']);
    finishFirst();
    await idle();
    await idle();
    expect(order).toEqual(['first started', 'second']);
  });

  it('reports a failing step, thrown or rejected, and goes on with the rest', async () => {
    const { host, idle } = idleHost();
    const failures: unknown[] = [];
    const last = vi.fn();
    runStepsWhenIdle(
      [
        () => {
          throw new Error('thrown');
        },
        () => Promise.reject(new Error('rejected')),
        last,
      ],
      (error) => failures.push((error as Error).message),
      host,
    );
    for (let i = 0; i < 4; i++) await idle();
    expect(failures).toEqual(['thrown', 'rejected']);
    expect(last).toHaveBeenCalledOnce();
  });

  it('stopping leaves the steps not yet started undone', async () => {
    const { host, idle, pending } = idleHost();
    const first = vi.fn();
    const second = vi.fn();
    const stop = runStepsWhenIdle([first, second], () => {}, host);
    await idle();
    stop();
    await idle();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(pending()).toBe(0);
  });
});
