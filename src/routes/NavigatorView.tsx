// Draws the navigator's stack: every entry stays mounted, only the top one is shown.
import { colors } from '../constants/tokens';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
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

export function NavigatorView({ navigator, navigatorKey, buildScreen }: NavigatorViewProps) {
  const entries = useStore(navigator, everything);

  useEffect(() => attachKey(navigatorKey, navigator), [navigator, navigatorKey]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          return (
            <Box
              key={entry.pageKey}
              data-location={entry.location}
              aria-hidden={!isTop}
              // Covered screens stay mounted with their state; they are only hidden.
              sx={{
                position: 'absolute',
                inset: 0,
                display: isTop ? 'flex' : 'none',
                flexDirection: 'column',
                backgroundColor: colors.white,
                animation: index > 0 ? 'lumora-page-in 200ms ease-out' : undefined,
                '@keyframes lumora-page-in': {
                  from: { opacity: 0, transform: 'translateY(24px)' },
                  to: { opacity: 1, transform: 'none' },
                },
              }}
            >
              <RouteContext.Provider value={{ entry, isTop }}>{buildScreen(entry)}</RouteContext.Provider>
            </Box>
          );
        })}
        <OverlayLayer navigator={navigator} />
      </Box>
    </NavigatorContext.Provider>
  );
}
