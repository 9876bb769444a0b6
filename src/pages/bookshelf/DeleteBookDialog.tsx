// The confirmation before a book leaves the shelf.
import { useRef, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { OverlayStore } from '../../routes/OverlayStore';
import { BookshelfColors } from '../../constants/bookshelfTokens';

function DeleteBookDialog({
  bookName,
  onDone,
}: {
  bookName: string;
  onDone: (choice: boolean | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  const choice = useRef<boolean | undefined>(undefined);
  const close = (value: boolean | undefined) => {
    choice.current = value;
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(undefined)}
      aria-labelledby="delete-book-title"
      slotProps={{ transition: { onExited: () => onDone(choice.current) } }}
    >
      <DialogTitle id="delete-book-title" sx={{ fontWeight: 700 }}>
        确认删除
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, color: BookshelfColors.title, wordBreak: 'break-word' }}>
          {'确定要从书架中删除《' + bookName + '》吗？'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          取消
        </Button>
        <Button variant="text" onClick={() => close(true)} sx={{ color: BookshelfColors.deleteArea }}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** true for "删除", false for "取消", nothing when the dialog is dismissed another way. */
export function confirmDeleteBook(overlay: OverlayStore, bookName: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const entry = overlay.insert(() => (
      <DeleteBookDialog
        bookName={bookName}
        onDone={(choice) => {
          entry.remove();
          resolve(choice);
        }}
      />
    ));
  });
}
