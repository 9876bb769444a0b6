// The root view: theme, design frame, message-bar host and the navigator.
import { lazy, Suspense, useEffect } from 'react';
import { CssBaseline } from '@mui/material';
// MUI's own ThemeProvider brings the CSS-variables provider too, which a theme without colour schemes
// never uses; the system one is what it hands such a theme to.
import { ThemeProvider } from '@mui/system';
import { AppTheme } from './constants/AppTheme';
import { AppRouterView } from './routes/AppRouter';
import { BackButtonListener } from './routes/BackButtonListener';
import { rootNavigatorKey } from './routes/navigatorKey';
import { DesignFrame } from './widgets/DesignFrame';
import { config } from './config';
import { ToastUtil } from './utils/ToastUtil';
import { MessageBarHost } from './widgets/MessageBarHost';

export const APP_TITLE = 'Lumora';

// Only builds that pay through the development sheet load it.
const DevPaymentSheetHost = lazy(() =>
  import('./widgets/DevPaymentSheet').then((m) => ({ default: m.DevPaymentSheetHost })),
);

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
        {config.devPayments && (
          <Suspense fallback={null}>
            <DevPaymentSheetHost />
          </Suspense>
        )}
        <Suspense fallback={null}>
          <MessageBarHost messengerKey={ToastUtil.messengerKey} />
        </Suspense>
      </DesignFrame>
    </ThemeProvider>
  );
}
