// Scrolls the nearest scrolling ancestor so that an element's top reaches the top of the view, over a set time.

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
  }
  return null;
}

/** Material's standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1), at time x ∈ [0, 1]. */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 30; i++) {
    t = (lo + hi) / 2;
    if (at(0.25, 0.25, t) < x) lo = t;
    else hi = t;
  }
  return at(0.1, 1, t);
}

/** Resolves when the scroll has ended; does nothing when no ancestor scrolls. */
export function scrollIntoViewAnimated(element: HTMLElement, durationMs: number): Promise<void> {
  const container = scrollParentOf(element);
  if (container === null) return Promise.resolve();
  const from = container.scrollTop;
  const offset = element.getBoundingClientRect().top - container.getBoundingClientRect().top;
  const to = Math.max(0, Math.min(from + offset, container.scrollHeight - container.clientHeight));
  if (to === from) return Promise.resolve();
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / durationMs);
      container.scrollTop = from + (to - from) * ease(progress);
      if (progress < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
