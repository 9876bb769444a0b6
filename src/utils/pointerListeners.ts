// The four pointer events of a press, listened to on one element as a unit.

export interface PointerHandlers {
  down: (event: PointerEvent) => void;
  move: (event: PointerEvent) => void;
  up: (event: PointerEvent) => void;
  cancel: (event: PointerEvent) => void;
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
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
  };
}
