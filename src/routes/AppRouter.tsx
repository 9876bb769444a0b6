// The route table: every location, its screen and the extra value it takes; and the root navigator.
import { UNIVERSAL_LINK_PATH } from '../platform/linkPath';
import { lazy, Suspense, useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { StackNavigator, type RouteEntry } from './StackNavigator';
import { NavigatorView } from './NavigatorView';
import { syncHistory } from './historySync';
import { isBackBlocked } from './backInterceptors';
import { readAddBookExtra, readFeedbackExtra, readScanTextExtra, readVocabWordExtra } from './routeExtras';
import { rootNavigatorKey } from './navigatorKey';
import { logFailure } from '../utils/log';
import { PageLoading } from '../widgets/PageLoading';
import { preloadMessageBars } from '../widgets/MessageBarHost';
import { preloadBackButton } from '../widgets/SimplePage';
import { lazyScreen } from './lazyScreen';
import { SplashPage } from '../pages/splash/SplashPage';
import { MainShell } from './MainShell';
import { IMAGE_PREVIEW_LOCATION, readImagePreviewExtra } from '../pages/scan/imagePreviewRoute';

// Screens are split per route so the first screen loads fast. The tab shell with its home tab is what
// every launch shows after the splash: it comes with the first download, where it compresses together
// with the code it shares with the splash.
const ScanTextPage = lazyScreen(() => import('../pages/scan/ScanTextPage'));
const ScanBookPage = lazyScreen(() => import('../pages/scan/ScanBookPage'));
const AddBookPage = lazyScreen(() => import('../pages/scan/AddBookPage'));
const LoginPage = lazyScreen(() => import('../pages/login/LoginPage'));
const MemberPage = lazyScreen(() => import('../pages/member/MemberPage'));
const SearchHistoryPage = lazyScreen(() => import('../pages/searchHistory/SearchHistoryPage'));
const UserAgreementPage = lazyScreen(() => import('../pages/user/UserAgreementPage'));
const UserPrivacyPolicyPage = lazyScreen(() => import('../pages/user/UserPrivacyPolicyPage'));
const SettingsPage = lazyScreen(() => import('../pages/settings/SettingsPage'));
const MemberAgreementPage = lazyScreen(() => import('../pages/member/MemberAgreementPage'));
const FeedbackPage = lazyScreen(() => import('../pages/user/FeedbackPage'));
const UserPage = lazyScreen(() => import('../pages/user/UserPage'));
const ImagePreviewPage = lazyScreen(() => import('../pages/scan/ImagePreviewPage'));
const VocabBookPage = lazyScreen(() => import('../pages/vocab/VocabBookPage'));
const VocabWordPage = lazyScreen(() => import('../pages/vocab/VocabWordPage'));
const VocabReviewPage = lazyScreen(() => import('../pages/vocab/VocabReviewPage'));
// Rarely shown, and it alone would bring the button code into the first download.
const ErrorScreen = lazy(() => import('./RouteErrorScreen'));

/**
 * From the tabs, the screens most often opened next, and the message bars: fetched in idle time once the
 * tabs are shown.
 */
const LIKELY_NEXT_SCREENS = [
  preloadMessageBars,
  preloadBackButton,
  ...[LoginPage, ScanBookPage, MemberPage, ImagePreviewPage].map((screen) => screen.preload),
];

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
  { path: '/', build: () => <MainShell warmUp={LIKELY_NEXT_SCREENS} /> },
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
  // The notebook (生词本).
  { path: '/vocab-book', build: plain(VocabBookPage) },
  { path: '/vocab-word', build: (extra) => <VocabWordPage wordKey={readVocabWordExtra(extra)} /> },
  { path: '/vocab-review', build: plain(VocabReviewPage) },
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
