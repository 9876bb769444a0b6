// The blocking loading overlay, and (by its specified name) the root navigator's key.
import { colors, scrims, shadows, spacing, toPx, radii } from '../constants/tokens';
import { Box, CircularProgress, Typography } from '@mui/material';
import { rootNavigatorKey } from '../routes/navigatorKey';
import type { OverlayEntry } from '../routes/OverlayStore';
import { blockBack } from '../routes/backInterceptors';

function LoadingBox({ text }: { text: string }) {
  return (
    <Box
      data-testid="loading-overlay"
      // Takes every touch so nothing underneath can be tapped.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        backgroundColor: scrims.loading,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'none',
      }}
    >
      <Box
        role="progressbar"
        aria-label={text}
        sx={{
          boxSizing: 'border-box',
          width: 120,
          minHeight: 120,
          p: toPx(spacing.lg),
          backgroundColor: colors.white,
          borderRadius: toPx(radii.loadingBox),
          boxShadow: shadows.loadingBox,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* The box around it is the named progress bar. */}
        <CircularProgress size={36} aria-hidden sx={{ color: colors.accent }} />
        <Box sx={{ height: 15, flexShrink: 0 }} />
        <Typography
          sx={{
            color: colors.textGrey,
            fontSize: 12,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

export class LoadingUtil {
  /** The root navigator's handle; it lives with the navigator (`routes/navigatorKey`). */
  static readonly navigatorKey = rootNavigatorKey;
  private static _current: OverlayEntry | null = null;
  private static _unblockBack: (() => void) | null = null;

  /** A modal wait: until it is hidden, every tap and the back action do nothing. */
  static showLoading(text: string): void {
    LoadingUtil.hideLoading();
    const navigator = LoadingUtil.navigatorKey.currentState;
    if (!navigator) return;
    LoadingUtil._current = navigator.overlay.insert(() => <LoadingBox text={text} />);
    LoadingUtil._unblockBack = blockBack();
  }

  static hideLoading(): void {
    LoadingUtil._current?.remove();
    LoadingUtil._current = null;
    LoadingUtil._unblockBack?.();
    LoadingUtil._unblockBack = null;
  }

  static async wrapWithLoading<T>(task: () => Promise<T>, text: string): Promise<T> {
    LoadingUtil.showLoading(text);
    try {
      const result = await task();
      LoadingUtil.hideLoading();
      return result;
    } catch (error) {
      LoadingUtil.hideLoading();
      throw error;
    }
  }
}
