// Whether the privacy policy's web view shows the policy, is still loading it, or failed to.
import { useCallback, useEffect, useRef, useState } from 'react';

/** A page that has not finished loading this long after it started counts as failed. */
export const PRIVACY_LOAD_BOUND_MS = 15_000;
/** After the frame's load, how long the policy page may take to say it is shown. */
export const PRIVACY_SHOWN_GRACE_MS = 1_000;

export type PrivacyLoadPhase = 'loading' | 'shown' | 'failed';

export interface PrivacyPageLoad {
  phase: PrivacyLoadPhase;
  /** Changes on every retry: the web view is made afresh. */
  attempt: number;
  onPageStarted(): void;
  onPageFinished(): void;
  onPageShown(): void;
  retry(): void;
}

/**
 * The first page counts as loaded only when it says it is the policy (a browser error page for an
 * address that cannot be reached, or a raw "500 Internal Server Error", never does); every page that
 * has not finished within the bound counts as failed. Pages reached by links inside the policy count
 * as loaded when they finish.
 */
export function usePrivacyPageLoad(
  boundMs: number = PRIVACY_LOAD_BOUND_MS,
  graceMs: number = PRIVACY_SHOWN_GRACE_MS,
): PrivacyPageLoad {
  const [phase, setPhase] = useState<PrivacyLoadPhase>('loading');
  const [attempt, setAttempt] = useState(0);
  const announced = useRef(false);
  const verified = useRef(false);
  const finished = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const arm = useCallback((ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  }, []);

  const boundLoad = useCallback(() => {
    finished.current = false;
    setPhase('loading');
    arm(boundMs, () => setPhase('failed'));
  }, [arm, boundMs]);

  useEffect(() => {
    // A new web view (the first, or one made by retry): its first page has to say it is the policy.
    announced.current = false;
    verified.current = false;
    finished.current = false;
    arm(boundMs, () => setPhase('failed'));
    return () => clearTimeout(timer.current);
  }, [attempt, arm, boundMs]);

  const show = useCallback(() => {
    verified.current = true;
    clearTimeout(timer.current);
    setPhase('shown');
  }, []);

  const onPageFinished = useCallback(() => {
    finished.current = true;
    if (verified.current || announced.current) {
      show();
      return;
    }
    arm(graceMs, () => {
      verified.current = announced.current;
      setPhase(announced.current ? 'shown' : 'failed');
    });
  }, [arm, graceMs, show]);

  const onPageShown = useCallback(() => {
    announced.current = true;
    if (finished.current && !verified.current) show();
  }, [show]);

  return {
    phase,
    attempt,
    onPageStarted: boundLoad,
    onPageFinished,
    onPageShown,
    retry: () => {
      setPhase('loading');
      setAttempt((n) => n + 1);
    },
  };
}
