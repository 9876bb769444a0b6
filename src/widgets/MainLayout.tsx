// The bottom-tab shell: four tabs created together and kept alive, and the bottom navigation bar.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { AppIcon } from './AppIcon';
import { attachKey, createGlobalKey, type GlobalKey } from '../utils/globalKey';
import { HomePage } from '../pages/home/HomePage';
import { BookshelfPage } from '../pages/bookshelf/BookshelfPage';
import { ScanTextPage, type ScanTextPageState } from '../pages/scan/ScanTextPage';
import { UserPage } from '../pages/user/UserPage';

export interface MainLayoutState {
  readonly currentIndex: number;
  setCurrentIndex(index: number): void;
}

const TABS = [
  { icon: 'home_icon', label: '首页' },
  { icon: 'bookshelf_icon', label: '书架' },
  { icon: 'search_icon', label: 'Lumora' },
  { icon: 'user_icon', label: '我的' },
] as const;

const SELECTED_COLOR = '#4A6BFF';
const UNSELECTED_COLOR = '#666666';

/** Rules of `setCurrentIndex`: the index to switch to, or null when nothing changes. */
export function nextTabIndex(current: number, requested: number, tabCount: number = TABS.length): number | null {
  if (requested === current || requested < 0 || requested >= tabCount || !Number.isInteger(requested)) return null;
  return requested;
}

export function MainLayout() {
  const [currentIndex, setIndex] = useState(0);
  const indexRef = useRef(0);
  const scanPageKey = useMemo<GlobalKey<ScanTextPageState>>(() => createGlobalKey(), []);

  // Built once, when the layout first appears, whichever tab is shown.
  const pages = useMemo<ReactNode[]>(
    () => [
      <HomePage key="home" />,
      <BookshelfPage key="bookshelf" />,
      <ScanTextPage key="scan" pageKey={scanPageKey} />,
      <UserPage key="user" />,
    ],
    [scanPageKey],
  );

  useEffect(() => {
    let frame = 0;
    const state: MainLayoutState = {
      get currentIndex() {
        return indexRef.current;
      },
      setCurrentIndex(index: number) {
        const next = nextTabIndex(indexRef.current, index);
        if (next === null) return;
        indexRef.current = next;
        setIndex(next);
        if (next === 2 && scanPageKey.currentState) {
          cancelAnimationFrame(frame);
          frame = requestAnimationFrame(() => scanPageKey.currentState?.rebuild());
        }
      },
    };
    const detach = attachKey(MainLayout.globalKey, state);
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [scanPageKey]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-tab={index}
            aria-hidden={index !== currentIndex}
            sx={{ position: 'absolute', inset: 0, display: index === currentIndex ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {page}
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
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.icon}
              label={tab.label}
              value={index}
              icon={<AppIcon name={tab.icon} size={24} color={index === currentIndex ? SELECTED_COLOR : UNSELECTED_COLOR} />}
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
