// The blocking loading overlay, and the root navigator's key for code without a screen.
import { Box, CircularProgress, Typography } from '@mui/material';
import { createNavigatorKey } from '../routes/navigatorKey';
import type { OverlayEntry } from '../routes/OverlayStore';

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
        backgroundColor: 'rgba(0,0,0,0.3)',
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
          p: '20px',
          backgroundColor: '#FFFFFF',
          borderRadius: '10px',
          boxShadow: '0 0 10px 5px rgba(0,0,0,0.1)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={36} sx={{ color: '#4A6BFF' }} />
        <Box sx={{ height: 15, flexShrink: 0 }} />
        <Typography
          sx={{
            color: '#666666',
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
  static readonly navigatorKey = createNavigatorKey();
  private static _current: OverlayEntry | null = null;

  static showLoading(text: string): void {
    LoadingUtil.hideLoading();
    const navigator = LoadingUtil.navigatorKey.currentState;
    if (!navigator) return;
    LoadingUtil._current = navigator.overlay.insert(() => <LoadingBox text={text} />);
  }

  static hideLoading(): void {
    LoadingUtil._current?.remove();
    LoadingUtil._current = null;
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
