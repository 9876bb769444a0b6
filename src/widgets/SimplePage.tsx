// A screen frame with the app bar (title centred, back arrow when the screen can be closed).
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '../routes/NavigatorView';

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
            <IconButton
              aria-label="返回"
              color="inherit"
              edge="start"
              onClick={() => navigator.pop()}
              sx={{ position: 'absolute', left: 8 }}
            >
              <ArrowBackIcon />
            </IconButton>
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
