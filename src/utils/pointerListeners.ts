// The four pointer events of a press, listened to on one element as a unit.

export interface PointerHandlers {
  down: (event: PointerEvent) => void;
  move: (event: PointerEvent) => void;
  up: (event: PointerEvent) => void;
  cancel: (event: PointerEvent) => void;
  /**
   * Whether the finger's moves are, at this moment, the element's own; while they are, its touchmoves
   * are cancelled. Left to the browser, a quick drag ends in a fling, and the tap that follows at once
   * (anywhere on the screen) is swallowed as the tap that stops that fling.
   */
  ownsMoves?: () => boolean;
}

/** Listens for pointerdown, pointermove, pointerup and pointercancel; the returned function stops listening. */
export function listenToPointers(element: HTMLElement, on: PointerHandlers): () => void {
  const listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', on.down],
    ['pointermove', on.move],
    ['pointerup', on.up],
    ['pointercancel', on.cancel],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener as EventListener);
  const { ownsMoves } = on;
  const onTouchMove = (event: TouchEvent) => {
    if (event.cancelable && ownsMoves?.()) event.preventDefault();
  };
  if (ownsMoves) element.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
    if (ownsMoves) element.removeEventListener('touchmove', onTouchMove);
  };
}
