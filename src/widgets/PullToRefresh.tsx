// A vertically scrolling area that runs a refresh when pulled down from its top, with a spinning indicator.
import { colors, shadows, toPx } from '../constants/tokens';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** The spinner's round button, centred over the list and hidden just above it at rest. */
const SPINNER_SIZE = 40;

/** How far the indicator has travelled for a finger pulled `dy` pixels: half, up to a limit. */
export function pullOffset(dy: number): number {
  return Math.max(0, Math.min(dy * 0.5, PULL_LIMIT));
}

export const PULL_TRIGGER = 64;
const PULL_LIMIT = 110;
const RESTING_OFFSET = 48;

export interface PullToRefreshProps {
  /** The refresh; the indicator spins until it completes. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    let busy = false;
    let alive = true;

    const onStart = (event: TouchEvent) => {
      startY =
        !busy && element.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (pulled > 0) setOffset(0);
        pulled = 0;
        return;
      }
      // The pull replaces the browser's own overscroll.
      if (event.cancelable) event.preventDefault();
      pulled = pullOffset(dy);
      setOffset(pulled);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (pulled < PULL_TRIGGER) {
        setOffset(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setOffset(RESTING_OFFSET);
      void onRefreshRef.current().finally(() => {
        busy = false;
        if (!alive) return;
        setRefreshing(false);
        setOffset(0);
      });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Box
        aria-hidden={offset === 0 && !refreshing}
        data-testid="refresh-indicator"
        data-refreshing={refreshing}
        sx={{
          position: 'absolute',
          left: '50%',
          top: -SPINNER_SIZE,
          zIndex: 1,
          width: SPINNER_SIZE,
          height: SPINNER_SIZE,
          ml: toPx(-SPINNER_SIZE / 2),
          borderRadius: '50%',
          backgroundColor: colors.white,
          boxShadow: shadows.refreshSpinner,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${offset}px)`,
          transition: indicatorTransition(offset, refreshing),
          visibility: offset === 0 && !refreshing ? 'hidden' : 'visible',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} aria-label="正在刷新" />
        ) : (
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (offset / PULL_TRIGGER) * 100)}
            aria-label="下拉刷新"
          />
        )}
      </Box>
      <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The indicator follows the finger directly, and eases when it settles or goes away. */
function indicatorTransition(offset: number, refreshing: boolean): string {
  return refreshing || offset === 0 ? 'transform 200ms ease-out' : 'none';
}
