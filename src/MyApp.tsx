// The root view: theme, design frame, message-bar host and the navigator.
import { lazy, Suspense, useEffect } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppTheme } from './constants/AppTheme';
import { AppRouterView } from './routes/AppRouter';
import { BackButtonListener } from './routes/BackButtonListener';
import { rootNavigatorKey } from './routes/navigatorKey';
import { DesignFrame } from './widgets/DesignFrame';
import { config } from './config';
import { ToastUtil } from './utils/ToastUtil';

export const APP_TITLE = 'Lumora';

// Not needed for the first frame: loaded beside the start-up, well before anything shows a bar.
const MessageBarHost = lazy(() =>
  import('./widgets/MessageBarHost').then((m) => ({ default: m.MessageBarHost })),
);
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
