// Screens and dialogs that take the back action before the navigator pops (newest first).
import { useEffect, useRef } from 'react';

/** Returns true when it handled the back action. */
export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];

export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const index = interceptors.lastIndexOf(interceptor);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** Offers the back action to the interceptors, newest first; true when one handled it. */
export function interceptBack(): boolean {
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
