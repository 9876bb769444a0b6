// The first screen of every launch: icon, name and tagline fade in, then the app moves on.
import { colors, shadows, radii, toPx } from '../../constants/tokens';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useNavigator } from '../../routes/NavigatorView';
import { useUserServiceInstance } from '../../services/ServicesProvider';
import { whenIdle } from '../../utils/whenIdle';
import { logFailure } from '../../utils/log';
import { iconUrl } from '../../widgets/AppIcon';

export const SPLASH_DURATION_MS = 2500;

// The dialog is not part of the first frame: its code loads while the splash shows (see the effect).
const loadAgreementDialog = () => import('../../widgets/AgreementDialog');
const AgreementDialog = lazy(() => loadAgreementDialog().then((m) => ({ default: m.AgreementDialog })));
export const FADE_CONTROLLER_MS = 1200;

/** Opacity at `elapsed` ms: ease-in over the first 60 % of the controller, then 1. */
export function splashOpacity(elapsed: number): number {
  const t = Math.min(1, Math.max(0, elapsed / FADE_CONTROLLER_MS));
  const u = Math.min(1, t / 0.6);
  // Material's ease-in: cubic-bezier(0.42, 0, 1, 1).
  return cubicBezierY(u, 0.42, 0, 1, 1);
}

function cubicBezierY(x: number, x1: number, y1: number, x2: number, y2: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Solve x(t) = x by bisection; precise enough for an opacity.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const t = (lo + hi) / 2;
    const xt = 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
    if (xt < x) lo = t;
    else hi = t;
  }
  const t = (lo + hi) / 2;
  return 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
}

/**
 * When the fade began, on the `performance.now()` clock. The page paints a static copy of the splash
 * before any script runs (index.html), fading in the same way, and this screen replaces it where it
 * stands; without one the fade begins now.
 */
function fadeOrigin(): number {
  const now = performance.now();
  const staticSplash = document.getElementById(STATIC_SPLASH_ID);
  const animation = staticSplash?.getAnimations?.({ subtree: true })[0];
  // The timeline's time stands still between frames (and none are drawn while the app's script loads),
  // so the start time, not the current time, says how far the fade is now.
  const startTime = animation?.startTime;
  if (typeof startTime !== 'number' || !Number.isFinite(startTime)) return now;
  const delay = Number(animation?.effect?.getTiming().delay ?? 0);
  return Math.min(now, startTime + delay);
}

export const STATIC_SPLASH_ID = 'static-splash';

function useFadeIn(): number {
  const [start] = useState(fadeOrigin);
  // The first frame already shows the fade where the static copy left it: no blank frame at the seam.
  const [opacity, setOpacity] = useState(() => splashOpacity(performance.now() - start));
  useEffect(() => {
    let frame = requestAnimationFrame(function tick(now) {
      const elapsed = now - start;
      setOpacity(splashOpacity(elapsed));
      if (elapsed < FADE_CONTROLLER_MS) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [start]);
  return opacity;
}

export function SplashPage() {
  const opacity = useFadeIn();
  const alive = useRef(true);
  const navigator = useNavigator();
  const userService = useUserServiceInstance();
  const [showAgreement, setShowAgreement] = useState(false);

  useEffect(() => {
    alive.current = true;
    // Fetched while the splash shows, so the dialog is ready when the gate needs it 2500 ms later; only
    // a reader who has not accepted the agreement yet will see it.
    const cancelPreload = userService.agreementAccepted
      ? () => {}
      : whenIdle(() => {
          loadAgreementDialog().catch((error: unknown) => logFailure('预加载页面失败', error));
        });
    /** The gate: on to the tabs once the agreement was accepted, else ask for it first. */
    const checkAgreementAndNavigate = () => {
      if (userService.agreementAccepted) navigator.go('/');
      else setShowAgreement(true);
    };
    const timer = setTimeout(() => {
      // A screen that replaced the splash meanwhile (the login after NOT_LOGIN) keeps its place.
      if (alive.current) checkAgreementAndNavigate();
    }, SPLASH_DURATION_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
      cancelPreload();
    };
  }, [navigator, userService]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.white,
      }}
    >
      <Box
        sx={{
          opacity,
          width: 120,
          height: 120,
          borderRadius: toPx(radii.appIcon),
          backgroundColor: colors.white,
          boxShadow: shadows.appIcon,
          overflow: 'hidden',
        }}
      >
        <img
          src={iconUrl('app_icon')}
          width={120}
          height={120}
          alt=""
          style={{ display: 'block', borderRadius: radii.appIcon }}
        />
      </Box>
      <Box sx={{ height: 30 }} />
      <Typography
        component="h1"
        sx={{ opacity, fontWeight: 700, fontSize: 28, color: colors.accent, lineHeight: 1.2 }}
      >
        Lumora
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ opacity, fontSize: 16, color: colors.textGrey }}>让阅读更轻松、更高效</Typography>
      {showAgreement && (
        <Suspense fallback={null}>
          <AgreementDialog onAgree={() => navigator.go('/')} onDisagree={() => {}} />
        </Suspense>
      )}
    </Box>
  );
}

export default SplashPage;
