// The bottom-tab shell: the tabs it is given, created together and kept alive, and the bottom navigation bar.
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { AppIcon } from './AppIcon';
import { PageLoading } from './PageLoading';
import { attachKey, createGlobalKey } from '../utils/globalKey';
import { runStepsWhenIdle } from '../utils/whenIdle';
import { logFailure } from '../utils/log';
import { colors } from '../constants/tokens';

export interface MainLayoutState {
  readonly currentIndex: number;
  setCurrentIndex(index: number): void;
}

/** One tab: its bar entry and its page (the route table supplies the four). */
export interface MainTab {
  readonly icon: string;
  readonly label: string;
  readonly page: ReactNode;
  /**
   * Fetches the page's code. A tab that has one is created once the first tab is on screen and the
   * page is idle (or at once when it is opened first), so its code is not part of the first download.
   */
  readonly preload?: () => Promise<void>;
}

/** Home, bookshelf, page reading, user: the indices `navigateTo` takes. */
export const MAIN_TAB_COUNT = 4;

const SELECTED_COLOR = colors.accent;
const UNSELECTED_COLOR = colors.textGrey;

/** Rules of `setCurrentIndex`: the index to switch to, or null when nothing changes. */
export function nextTabIndex(
  current: number,
  requested: number,
  tabCount: number = MAIN_TAB_COUNT,
): number | null {
  if (requested === current || requested < 0 || requested >= tabCount || !Number.isInteger(requested))
    return null;
  return requested;
}

export interface MainLayoutProps {
  tabs: readonly MainTab[];
  /** Fetched in idle time after the tabs, so that the first tap on the next screen is instant. */
  warmUp?: readonly (() => Promise<void>)[];
}

export function MainLayout({ tabs, warmUp = [] }: MainLayoutProps) {
  const [currentIndex, setIndex] = useState(0);
  const indexRef = useRef(0);
  // Taken once, when the layout first appears, whichever tab is shown.
  const [pages] = useState(() => tabs.map((tab) => tab.page));
  const [preloads] = useState(() => tabs.map((tab) => tab.preload));
  const [firstWarmUp] = useState(warmUp);
  // A created tab stays alive for as long as the layout.
  const [created, setCreated] = useState(() => tabs.map((tab, index) => index === 0 || !tab.preload));
  const tabCount = pages.length;

  useEffect(() => {
    const create = (index: number) =>
      setCreated((was) => (was[index] ? was : was.map((value, i) => value || i === index)));
    const steps = [
      ...preloads.flatMap((preload, index) => (preload ? [() => preload().then(() => create(index))] : [])),
      ...firstWarmUp,
    ];
    return runStepsWhenIdle(steps, (error) => logFailure('预加载页面失败', error));
  }, [preloads, firstWarmUp]);

  useEffect(() => {
    const state: MainLayoutState = {
      get currentIndex() {
        return indexRef.current;
      },
      setCurrentIndex(index: number) {
        const next = nextTabIndex(indexRef.current, index, tabCount);
        if (next === null) return;
        indexRef.current = next;
        setIndex(next);
        setCreated((was) => (was[next] ? was : was.map((value, i) => value || i === next)));
      },
    };
    return attachKey(MainLayout.globalKey, state);
  }, [tabCount]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-tab={index}
            aria-hidden={index !== currentIndex}
            sx={{
              position: 'absolute',
              inset: 0,
              display: index === currentIndex ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            {created[index] && <Suspense fallback={<PageLoading />}>{page}</Suspense>}
          </Box>
        ))}
      </Box>
      <Paper elevation={8} square sx={{ flexShrink: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          component="nav"
          aria-label="主导航"
          showLabels
          value={currentIndex}
          onChange={(_, value: number) => MainLayout.globalKey.currentState?.setCurrentIndex(value)}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.icon}
              label={tab.label}
              value={index}
              icon={
                <AppIcon
                  name={tab.icon}
                  size={24}
                  color={index === currentIndex ? SELECTED_COLOR : UNSELECTED_COLOR}
                />
              }
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

MainLayout.globalKey = createGlobalKey<MainLayoutState>();

/** Switches the bottom tab from anywhere; does nothing while the layout is not on the stack. */
MainLayout.navigateTo = (index: number): void => {
  MainLayout.globalKey.currentState?.setCurrentIndex(index);
};

export default MainLayout;
