// The confirmation before a book leaves the shelf.
import { useRef, useState } from 'react';
import type { OverlayStore } from '../../routes/OverlayStore';
import { useBackInterceptor } from '../../routes/backInterceptors';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { colors } from '../../constants/tokens';

function DeleteBookDialog({
  bookName,
  onChoice,
  onClosed,
}: {
  bookName: string;
  onChoice: (confirmed: boolean) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const chosen = useRef(false);
  const choose = (confirmed: boolean) => {
    // A closing dialog still takes taps while it fades: only the first choice counts.
    if (chosen.current) return;
    chosen.current = true;
    setOpen(false);
    onChoice(confirmed);
  };
  // The back action closes the dialog, as a tap outside does, rather than leaving the shelf (or the app).
  useBackInterceptor(() => {
    choose(false);
    return true;
  }, open);
  return (
    <ConfirmDialog
      open={open}
      title="确认删除"
      content={'确定要从书架中删除《' + bookName + '》吗？'}
      cancelLabel="取消"
      confirmLabel="删除"
      confirmColor={colors.error}
      onChoice={choose}
      onClosed={onClosed}
    />
  );
}

/** True for "删除"; false for "取消" and for a dialog dismissed another way (nothing is sent then). */
export function confirmDeleteBook(overlay: OverlayStore, bookName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const entry = overlay.insert(() => (
      <DeleteBookDialog bookName={bookName} onChoice={resolve} onClosed={() => entry.remove()} />
    ));
  });
}
