// Screens and dialogs that take the back action before the navigator pops (newest first).
import { useEffect, useRef } from 'react';

/** Returns true when it handled the back action. */
export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];
let blockers = 0;

/**
 * While a modal wait shows (the loading overlay), the back action does nothing at all: neither a dialog
 * under it nor the screen may go. Returns the function that lifts this block again (once).
 */
export function blockBack(): () => void {
  blockers++;
  let lifted = false;
  return () => {
    if (lifted) return;
    lifted = true;
    blockers--;
  };
}

export function isBackBlocked(): boolean {
  return blockers > 0;
}

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const index = interceptors.lastIndexOf(interceptor);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** Offers the back action to the interceptors, newest first; true when one handled it. */
export function interceptBack(): boolean {
  if (isBackBlocked()) return true;
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return true;
  }
  return false;
}

/** Registers `handler` while `active` (e.g. while the screen is on top). */
export function useBackInterceptor(handler: BackInterceptor, active: boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return addBackInterceptor(() => latest.current());
  }, [active]);
}
