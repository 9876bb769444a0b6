// The root view: theme, design frame, message-bar host and the navigator.
import { useEffect } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTheme } from './constants/AppTheme';
import { AppRouterView } from './routes/AppRouter';
import { BackButtonListener } from './routes/BackButtonListener';
import { rootNavigatorKey } from './routes/navigatorKey';
import { MessageBarHost } from './widgets/MessageBarHost';
import { DesignFrame } from './widgets/DesignFrame';
import { ToastUtil } from './utils/ToastUtil';

export const APP_TITLE = 'Lumora';

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <DesignFrame>
        <AppRouterView />
        <BackButtonListener navigatorKey={rootNavigatorKey} />
        <MessageBarHost messengerKey={ToastUtil.messengerKey} />
      </DesignFrame>
    </ThemeProvider>
  );
}
