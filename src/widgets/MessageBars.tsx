// The queued message bars, shown one at a time as floating MUI snackbars.
import { colors, radii, spacing, toPx } from '../constants/tokens';
import { useState } from 'react';
import { useStore } from '../utils/useStore';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import type { MessengerStore, MessageBar } from '../utils/MessengerStore';

/** A message bar floats this far above the screen's foot, clear of the tab bar. */
const BAR_BOTTOM = 72;

const BACKGROUND: Record<MessageBar['kind'], string> = {
  error: colors.error,
  success: colors.accent,
  toast: colors.toastGrey,
};

const allBars = <S,>(bars: S): S => bars;

export function MessageBars({ store }: { store: MessengerStore }) {
  const queue = useStore(store, allBars);
  const [closing, setClosing] = useState<number | null>(null);

  const bar = queue[0];
  if (!bar) return null;
  const open = closing !== bar.id;
  const close = () => setClosing(bar.id);
  const isToast = bar.kind === 'toast';

  return (
    <Snackbar
      key={bar.id}
      open={open}
      autoHideDuration={bar.duration}
      onClose={(_, reason) => {
        // A tap elsewhere never closes a bar.
        if (reason === 'clickaway') return;
        close();
      }}
      slotProps={{ transition: { onExited: () => store.dismiss(bar.id) } }}
      anchorOrigin={{ vertical: isToast ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        isToast
          ? {
              top: 'auto !important',
              bottom: '70vh !important',
              left: `${toPx(spacing.page)} !important`,
              right: `${toPx(spacing.page)} !important`,
            }
          : {
              left: `${toPx(spacing.page)} !important`,
              right: `${toPx(spacing.page)} !important`,
              bottom: `${toPx(BAR_BOTTOM)} !important`,
            }
      }
    >
      <SnackbarContent
        role={bar.kind === 'error' ? 'alert' : 'status'}
        data-bar-kind={bar.kind}
        message={bar.message}
        sx={{
          width: '100%',
          backgroundColor: BACKGROUND[bar.kind],
          color: colors.white,
          borderRadius: toPx(radii.card),
          flexWrap: 'nowrap',
          // A message's own line breaks show (the number to dial by hand stands on a line of its own).
          '& .MuiSnackbarContent-message': { whiteSpace: 'pre-line' },
        }}
        action={
          isToast ? undefined : (
            <Button
              size="small"
              sx={{ color: colors.white, minWidth: 0, whiteSpace: 'nowrap' }}
              onClick={close}
            >
              确定
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

export default MessageBars;
