// The route table: every location, its screen and the extra value it takes; and the root navigator.
import { UNIVERSAL_LINK_PATH } from '../platform/linkPath';
import { lazy, Suspense, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { StackNavigator, type RouteEntry } from './StackNavigator';
import { NavigatorView } from './NavigatorView';
import { syncHistory } from './historySync';
import { isBackBlocked } from './backInterceptors';
import { readAddBookExtra, readFeedbackExtra, readScanTextExtra } from './routeExtras';
import { rootNavigatorKey } from './navigatorKey';
import { logFailure } from '../utils/log';
import { SplashPage } from '../pages/splash/SplashPage';
import { IMAGE_PREVIEW_LOCATION, readImagePreviewExtra } from '../pages/scan/imagePreviewRoute';

// Screens are split per route so the first screen loads fast.
const MainShell = lazy(() => import('./MainShell'));
const ScanTextPage = lazy(() => import('../pages/scan/ScanTextPage'));
const ScanBookPage = lazy(() => import('../pages/scan/ScanBookPage'));
const AddBookPage = lazy(() => import('../pages/scan/AddBookPage'));
const LoginPage = lazy(() => import('../pages/login/LoginPage'));
const MemberPage = lazy(() => import('../pages/member/MemberPage'));
const SearchHistoryPage = lazy(() => import('../pages/searchHistory/SearchHistoryPage'));
const UserAgreementPage = lazy(() => import('../pages/user/UserAgreementPage'));
const UserPrivacyPolicyPage = lazy(() => import('../pages/user/UserPrivacyPolicyPage'));
const SettingsPage = lazy(() => import('../pages/settings/SettingsPage'));
const MemberAgreementPage = lazy(() => import('../pages/member/MemberAgreementPage'));
const FeedbackPage = lazy(() => import('../pages/user/FeedbackPage'));
const UserPage = lazy(() => import('../pages/user/UserPage'));
const ImagePreviewPage = lazy(() => import('../pages/scan/ImagePreviewPage'));
// Rarely shown, and it alone would bring the button code into the first download.
const ErrorScreen = lazy(() => import('./RouteErrorScreen'));

export interface RouteDefinition {
  readonly path: string;
  readonly build: (extra: unknown) => ReactNode;
}

function plain(Screen: ComponentType): (extra: unknown) => ReactNode {
  return () => <Screen />;
}

/** The 14 locations, in order. */
export const routes: readonly RouteDefinition[] = [
  { path: '/splash', build: () => <SplashPage /> },
  { path: '/', build: plain(MainShell) },
  { path: '/scan-text', build: (extra) => <ScanTextPage {...readScanTextExtra(extra)} /> },
  { path: '/scan-book', build: plain(ScanBookPage) },
  {
    path: '/add-book',
    build: (extra) => {
      const read = readAddBookExtra(extra);
      return read.kind === 'form' ? (
        <AddBookPage imageFile={read.imageFile} token={read.token} />
      ) : (
        <ScanBookPage />
      );
    },
  },
  { path: '/login', build: plain(LoginPage) },
  { path: '/member', build: plain(MemberPage) },
  { path: '/search-history', build: plain(SearchHistoryPage) },
  { path: '/user-service', build: plain(UserAgreementPage) },
  { path: '/user-privacy-policy', build: plain(UserPrivacyPolicyPage) },
  { path: '/settings', build: plain(SettingsPage) },
  { path: '/member-service', build: plain(MemberAgreementPage) },
  { path: '/feedback', build: (extra) => <FeedbackPage {...readFeedbackExtra(extra)} /> },
  { path: '/user', build: plain(UserPage) },
];

/** Screens that are opened only from inside the app, with values a location cannot carry. */
export const internalRoutes: readonly RouteDefinition[] = [
  { path: IMAGE_PREVIEW_LOCATION, build: (extra) => <ImagePreviewPage {...readImagePreviewExtra(extra)} /> },
];

const routeByPath = new Map([...routes, ...internalRoutes].map((route) => [route.path, route]));

export const INITIAL_LOCATION = '/splash';

/**
 * The first location: the splash screen for "/", otherwise the location the platform opened.
 * A universal link's path is not a location: the link is handed to the app separately.
 */
export function initialLocationFor(path: string): string {
  if (path === '/' || path === '' || path.includes(UNIVERSAL_LINK_PATH)) return INITIAL_LOCATION;
  if (internalRoutes.some((route) => route.path === path)) return INITIAL_LOCATION;
  return path;
}

function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="页面加载中" />
    </Box>
  );
}

function errorScreen(title: string, detail: string): ReactNode {
  return (
    <Suspense fallback={<PageLoading />}>
      <ErrorScreen title={title} detail={detail} />
    </Suspense>
  );
}

/** Builds the screen for one stack entry; an unknown location or a wrong extra gets an error screen. */
export function buildScreen(entry: RouteEntry): ReactNode {
  const route = routeByPath.get(entry.location);
  if (!route) return errorScreen('页面不存在', entry.location);
  let screen: ReactNode;
  try {
    screen = route.build(entry.extra);
  } catch (error) {
    logFailure('页面无法创建: ' + entry.location, error);
    return errorScreen('页面无法显示', entry.location);
  }
  return <Suspense fallback={<PageLoading />}>{screen}</Suspense>;
}

let rootRouter: StackNavigator | undefined;

export const AppRouter = {
  /** The root navigator, built on first use from the location the platform opened. */
  get router(): StackNavigator {
    rootRouter ??= new StackNavigator(initialLocationFor(window.location.pathname));
    return rootRouter;
  },
};

/** The root navigator's view, mirrored into the browser history. */
export function AppRouterView({ navigator = AppRouter.router }: { navigator?: StackNavigator }) {
  useEffect(
    () =>
      syncHistory(
        navigator,
        window.history,
        (listener) => {
          window.addEventListener('popstate', listener);
          return () => window.removeEventListener('popstate', listener);
        },
        () => window.location.pathname,
        isBackBlocked,
      ),
    [navigator],
  );
  const build = useMemo(() => buildScreen, []);
  return <NavigatorView navigator={navigator} navigatorKey={rootNavigatorKey} buildScreen={build} />;
}
