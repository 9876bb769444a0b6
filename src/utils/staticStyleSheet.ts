// A style sheet written into the page once, for elements mounted by the hundred while a list scrolls:
// a class costs the browser one attribute where an inline style costs a declaration each, and rows
// with the same classes share one computed style.

const written = new Set<string>();

/** Adds `css` to the document under `id` the first time it is asked for; later calls do nothing. */
export function staticStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || written.has(id)) return;
  written.add(id);
  const style = document.createElement('style');
  style.dataset.sheet = id;
  style.textContent = css;
  document.head.appendChild(style);
}
