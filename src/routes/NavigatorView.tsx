// Draws the navigator's stack: every entry stays mounted, only the top one is shown.
import { colors } from '../constants/tokens';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useStore } from '../utils/useStore';
import { Box } from '@mui/material';
import type { RouteEntry, StackNavigator, NavigatorState } from './StackNavigator';
import type { NavigatorKey } from './navigatorKey';
import { attachKey } from '../utils/globalKey';

export interface RouteContextValue {
  readonly entry: RouteEntry;
  /** True while this screen is the top of the stack. */
  readonly isTop: boolean;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteContextValue | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The route entry of the screen that calls it, or null outside a route. */
export function useRoute(): RouteContextValue | null {
  return useContext(RouteContext);
}

export interface NavigatorViewProps {
  navigator: StackNavigator;
  navigatorKey: NavigatorKey;
  buildScreen: (entry: RouteEntry) => ReactNode;
}

const everything = <S,>(state: S): S => state;

function OverlayLayer({ navigator }: { navigator: StackNavigator }) {
  const entries = useStore(navigator.overlay, everything);
  return (
    <>
      {entries.map((entry) => (
        <Box key={entry.id}>{entry.build()}</Box>
      ))}
    </>
  );
}

/**
 * How long after a screen is pushed, popped or replaced taps are held back. A quick second tap meant for
 * the screen that just went (or its closing dialog) would otherwise land on whatever is now beneath it.
 */
export const TAP_SHIELD_MS = 300;

function TapShield({ navigator }: { navigator: StackNavigator }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      navigator.subscribe(() => {
        const shield = ref.current;
        if (typeof shield?.animate !== 'function') return;
        // Hit-testable only while this animation runs: no timer to clear, and it always ends.
        for (const running of shield.getAnimations()) running.cancel();
        shield
          .animate([{ visibility: 'visible' }, { visibility: 'visible' }], { duration: TAP_SHIELD_MS })
          .finished.catch(() => undefined);
      }),
    [navigator],
  );
  return (
    <Box
      ref={ref}
      data-testid="tap-shield"
      aria-hidden
      // Above the screens, their dialogs and the loading overlay; never drawn.
      sx={{ position: 'fixed', inset: 0, zIndex: 2100, visibility: 'hidden', touchAction: 'none' }}
    />
  );
}

/** The entry motion of a pushed screen. */
export const PAGE_IN_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: 'translateY(24px)' },
  { opacity: 1, transform: 'none' },
];
export const PAGE_IN_MS = 200;

interface PageFrameProps {
  entry: RouteEntry;
  isTop: boolean;
  /** Pushed over another screen (not the bottom of the stack): it slides in once, when it appears. */
  pushed: boolean;
  children: ReactNode;
}

function PageFrame({ entry, isTop, pushed, children }: PageFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Played from script when the screen is mounted, not as a CSS animation: hiding a covered screen
    // and showing it again when the one above closes would restart a CSS animation.
    if (!pushed || typeof ref.current?.animate !== 'function') return;
    const animation = ref.current.animate(PAGE_IN_KEYFRAMES, { duration: PAGE_IN_MS, easing: 'ease-out' });
    // A screen closed mid-motion cancels it; that is no failure.
    animation.finished.catch(() => undefined);
    return () => animation.cancel();
    // Once per mounted screen: a later change of `pushed` does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      ref={ref}
      data-location={entry.location}
      aria-hidden={!isTop}
      // Covered screens stay mounted with their state; they are only hidden.
      sx={{
        position: 'absolute',
        inset: 0,
        display: isTop ? 'flex' : 'none',
        flexDirection: 'column',
        backgroundColor: colors.white,
      }}
    >
      <RouteContext.Provider value={{ entry, isTop }}>{children}</RouteContext.Provider>
    </Box>
  );
}

export function NavigatorView({ navigator, navigatorKey, buildScreen }: NavigatorViewProps) {
  const entries = useStore(navigator, everything);

  useEffect(() => attachKey(navigatorKey, navigator), [navigator, navigatorKey]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => (
          <PageFrame
            key={entry.pageKey}
            entry={entry}
            isTop={index === entries.length - 1}
            pushed={index > 0}
          >
            {buildScreen(entry)}
          </PageFrame>
        ))}
        <OverlayLayer navigator={navigator} />
        <TapShield navigator={navigator} />
      </Box>
    </NavigatorContext.Provider>
  );
}
