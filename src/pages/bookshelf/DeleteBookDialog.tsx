// The confirmation before a book leaves the shelf.
import type { OverlayStore } from '../../routes/OverlayStore';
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
  return (
    <ConfirmDialog
      title="确认删除"
      content={'确定要从书架中删除《' + bookName + '》吗？'}
      cancelLabel="取消"
      confirmLabel="删除"
      confirmColor={colors.errorText}
      onChoice={onChoice}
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
