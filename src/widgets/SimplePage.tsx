// A screen frame with the app bar (title centred, back arrow when the screen can be closed).
import { Suspense, type ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import { useNavigator, useRoute } from '../routes/NavigatorView';
import { lazyScreen } from '../routes/lazyScreen';

// The tab pages that come with the first download have no back arrow; screens pushed later do, and by
// then its code has been fetched in idle time.
const BackButton = lazyScreen(() => import('./BackButton'));
export const preloadBackButton = BackButton.preload;

export interface SimplePageProps {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** Replaces the app bar's theme colours, for a screen whose bar differs. */
  appBarSx?: SxProps<Theme>;
}

export function SimplePage({ title, children, actions, appBarSx }: SimplePageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const canPop = route !== null && navigator.entries[0]?.pageKey !== route.entry.pageKey;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar sx={appBarSx}>
        <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
          {canPop && (
            <Suspense fallback={null}>
              <BackButton onClick={() => navigator.pop()} />
            </Suspense>
          )}
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 500 }}>
            {title}
          </Typography>
          {actions && <Box sx={{ position: 'absolute', right: 8 }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
