// Renders screens inside a real navigator and the shared services, for component tests.
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { StackNavigator, type RouteEntry } from '../routes/StackNavigator';
import { NavigatorView } from '../routes/NavigatorView';
import { ServicesProvider } from '../services/ServicesProvider';
import { EnvService } from '../services/EnvService';
import type { UserService } from '../services/UserService';
import { LoadingUtil } from '../utils/LoadingUtil';
import { AppTheme } from '../constants/AppTheme';

export interface ScreenHarness extends RenderResult {
  navigator: StackNavigator;
  /** The values the pushed entries of `stack` were closed with, in order. */
  results: Promise<unknown>[];
  /** The locations on the stack, bottom first. */
  locations(): string[];
}

/** Every location not in `screens` draws a placeholder naming it. */
export function renderScreens(options: {
  screens: Record<string, () => ReactNode>;
  stack: string[];
  userService: UserService;
}): ScreenHarness {
  const [first, ...rest] = options.stack;
  const navigator = new StackNavigator(first);
  const results = rest.map((location) => navigator.push(location));
  const build = (entry: RouteEntry) =>
    options.screens[entry.location]?.() ?? <div data-testid={'screen ' + entry.location} />;
  const result = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ServicesProvider userService={options.userService} envService={EnvService.instance}>
        <NavigatorView navigator={navigator} navigatorKey={LoadingUtil.navigatorKey} buildScreen={build} />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator, results, locations: () => navigator.entries.map((e) => e.location) };
}
