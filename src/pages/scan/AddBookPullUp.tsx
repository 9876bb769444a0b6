// What the add-a-book screen draws over the cover to pull its form up: the drag's panel and the button.
import { Box, IconButton } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import { radii, spacing, toPx } from '../../constants/tokens';
import { OPEN_DRAG_DISTANCE } from '../../lib/chat/dragToOpen';

/** The pull-up button, which takes the focus back when the form is closed from the keyboard. */
export const OPEN_FORM_BUTTON_ID = 'open-book-form';

/** Laid along the picture's bottom edge: the drag's panel and the rising form. */
export const ALONG_BOTTOM_EDGE = { position: 'absolute', left: 0, right: 0, bottom: 0 } as const;

/** The button's inset from the picture's bottom-right corner. */
const BUTTON_INSET = 10;

export function DragPanel({ distance }: { distance: number }) {
  return (
    <Box
      data-testid="drag-panel"
      sx={{
        ...ALONG_BOTTOM_EDGE,
        height: distance,
        backgroundColor: BookshelfColors.dragPanel,
        borderTopLeftRadius: radii.sheet,
        borderTopRightRadius: radii.sheet,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: toPx(spacing.xs),
        overflow: 'hidden',
        color: BookshelfColors.title,
        fontSize: 14,
        pointerEvents: 'none',
      }}
    >
      <KeyboardArrowUpIcon sx={{ fontSize: 20, color: BookshelfColors.accent }} />
      {distance > OPEN_DRAG_DISTANCE ? '松开填写信息' : '继续上滑填写信息'}
    </Box>
  );
}

/** The pull-up for those who cannot drag: a keyboard, a screen reader, a switch. */
export function OpenFormButton({ onOpen }: { onOpen: () => void }) {
  return (
    <IconButton
      id={OPEN_FORM_BUTTON_ID}
      aria-label="填写书籍信息"
      onClick={onOpen}
      size="small"
      sx={{
        position: 'absolute',
        right: BUTTON_INSET,
        bottom: BUTTON_INSET,
        backgroundColor: BookshelfColors.hintPill,
        color: BookshelfColors.onHint,
        '&:hover': { backgroundColor: BookshelfColors.hintPill },
      }}
    >
      <KeyboardArrowUpIcon fontSize="small" />
    </IconButton>
  );
}
