// Renders screens inside a real navigator and the shared services, for component tests.
import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { StackNavigator, type RouteEntry } from '../routes/StackNavigator';
import { NavigatorView } from '../routes/NavigatorView';
import { ServicesProvider } from '../services/ServicesProvider';
import { EnvService } from '../services/EnvService';
import { UserService } from '../services/UserService';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { parseJsonObject } from '../services/parseJsonObject';
import type { UserRights } from '../models/UserRights';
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

export interface TestSessionOptions {
  /** Signed in with this token (stored as the app stores it); signed out when absent. */
  token?: string;
  /** Further stored values, such as `user_phone`, `user_nickname` or `agreement_accepted`. */
  stored?: Record<string, string | boolean>;
  /** What every rights refresh answers; null (no rights) unless given. */
  getUserRights?: () => Promise<UserRights | null>;
}

/** A session store over memory preferences holding what `options` say; not yet loaded. */
export function testSessionStore(options: TestSessionOptions = {}): {
  userService: UserService;
  preferences: MemoryPreferences;
} {
  const signedIn = options.token !== undefined;
  const preferences = new MemoryPreferences(
    { ...(signedIn ? { is_logged_in: true } : {}), ...options.stored },
    signedIn ? { user_token: options.token! } : {},
  );
  const userService = UserService['_internal']({
    openPreferences: () => Promise.resolve(preferences),
    parseJson: (text) => Promise.resolve(parseJsonObject(text)),
    getUserRights: options.getUserRights ?? (() => Promise.resolve(null)),
  });
  return { userService, preferences };
}

/** A signed-in session, loaded as start-up loads it. */
export async function signedInSession(
  token = 'tok',
  options: Omit<TestSessionOptions, 'token'> = {},
): Promise<UserService> {
  const { userService } = testSessionStore({ ...options, token });
  await userService.init();
  return userService;
}

/** A signed-out session, loaded as start-up loads it. */
export async function signedOutSession(
  options: Omit<TestSessionOptions, 'token'> = {},
): Promise<UserService> {
  const { userService } = testSessionStore(options);
  await userService.init();
  return userService;
}
