// The app's one dialog with a bold title, a short content and buttons at the bottom right; it reports the choice.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { colors, radii, spacing, toPx } from '../constants/tokens';
import { useBackInterceptor } from '../routes/backInterceptors';

export interface ConfirmDialogProps {
  title: string;
  /** A text (drawn grey, line breaks kept) or any content. */
  content: ReactNode;
  /** Without it only the confirm button is shown. */
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirm button's colour, e.g. `colors.error` for a destructive action. */
  confirmColor?: string;
  /**
   * Shown while true (the owner closes it). Left out, the dialog is shown from its mount until the first
   * choice, and closes itself.
   */
  open?: boolean;
  /** Whether the back button (Escape) counts as cancelling; true unless said otherwise. */
  dismissible?: boolean;
  /** Whether a tap outside counts as cancelling too; true unless said otherwise. */
  backdropDismisses?: boolean;
  /** True for the confirm button, false for cancel (and for a dismissal). */
  onChoice: (confirmed: boolean) => void;
  /** After the closing animation; an overlay entry removes itself here. */
  onClosed?: () => void;
  /** Draw inside the current screen rather than at the document's end. */
  disablePortal?: boolean;
}

export function ConfirmDialog({
  title,
  content,
  cancelLabel,
  confirmLabel,
  confirmColor,
  open: controlledOpen,
  dismissible = true,
  backdropDismisses = true,
  onChoice,
  onClosed,
  disablePortal,
}: ConfirmDialogProps) {
  const titleId = useId();
  const [selfOpen, setSelfOpen] = useState(true);
  const chosen = useRef(false);
  const open = controlledOpen ?? selfOpen;

  // A closing dialog still takes taps while it fades: only the first choice of each opening counts.
  useEffect(() => {
    if (open) chosen.current = false;
  }, [open]);
  const choose = (confirmed: boolean) => {
    if (chosen.current || !open) return;
    chosen.current = true;
    if (controlledOpen === undefined) setSelfOpen(false);
    onChoice(confirmed);
  };
  // The back action answers the dialog (as cancelling, where it may be dismissed) rather than leaving the
  // screen under it, or the app at the root of the stack.
  useBackInterceptor(() => {
    if (dismissible) choose(false);
    return true;
  }, open);

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (dismissible && (backdropDismisses || reason !== 'backdropClick')) choose(false);
      }}
      disablePortal={disablePortal}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: toPx(radii.dialog) } }, transition: { onExited: onClosed } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {typeof content === 'string' ? (
          <Typography
            sx={{ fontSize: 14, color: colors.textGrey, whiteSpace: 'pre-line', wordBreak: 'break-word' }}
          >
            {content}
          </Typography>
        ) : (
          content
        )}
      </DialogContent>
      <DialogActions sx={{ px: toPx(spacing.page), pb: toPx(spacing.md) }}>
        {cancelLabel !== undefined && <Button onClick={() => choose(false)}>{cancelLabel}</Button>}
        <Button onClick={() => choose(true)} sx={confirmColor ? { color: confirmColor } : undefined}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
