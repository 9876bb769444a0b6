// The capture flow's views, drawn on the overlay of the screen that started the flow.
import { Typography } from '@mui/material';
import type { CaptureViews } from '../services/ScanService';
import { CaptureOptionsSheet } from './CaptureOptionsSheet';
import { ConfirmDialog } from './ConfirmDialog';
import { colors } from '../constants/tokens';

/**
 * Each view inserts an entry into the caller's overlay and returns nothing, so the entry can be
 * removed only through the view's own `onClosed`.
 */
export const captureViews: CaptureViews = {
  showCaptureOptions(overlay, onChoose) {
    // `entry` is read inside the callback, not while building: `onClosed` must run after `insert`
    // has returned, or the `const` is still uninitialised and throws.
    const entry = overlay.insert(() => (
      <CaptureOptionsSheet onClosed={() => entry.remove()} onChoose={onChoose} />
    ));
  },

  // `permissionName` is spliced into three sentences, so pass a bare noun: '相机' gives '需要相机权限'.
  // Line breaks in `services` are kept by `pre-line`.
  showPermissionDenied(overlay, permissionName, services, onOpenSettings) {
    const entry = overlay.insert(() => (
      <ConfirmDialog
        title={'需要' + permissionName + '权限'}
        content={
          <>
            <Typography sx={{ fontSize: 15, color: colors.textDark }}>
              {'我们需要' + permissionName + '权限来为您提供以下服务：'}
            </Typography>
            <Typography sx={{ fontSize: 14, color: colors.textGrey, mt: 1, whiteSpace: 'pre-line' }}>
              {services}
            </Typography>
            <Typography sx={{ fontSize: 15, color: colors.textDark, mt: 1.5 }}>
              {'请前往设置中允许应用访问' + permissionName}
            </Typography>
          </>
        }
        cancelLabel="取消"
        confirmLabel="去设置"
        onChoice={(confirmed) => {
          // Cancelling reports nothing to the caller; removing the entry is left to `onClosed`.
          if (confirmed) onOpenSettings();
        }}
        onClosed={() => entry.remove()}
      />
    ));
  },
};
