// The action menu over a selection: "怎么读" and "解释一下", and "收藏" where the notebook is offered.
import { colors, shadows, spacing, toPx, radii } from '../../constants/tokens';
import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, Paper } from '@mui/material';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import { ACCENT } from '../../lib/reading/colors';
import type { Size } from '../../models/Size';
import type { Point } from '../../lib/reading/geometry';
import {
  MENU_HEIGHT,
  MENU_WIDTH,
  MENU_WIDTH_WITH_SAVE,
  placeMenu,
  type MenuObstacles,
} from '../../lib/reading/menuPlacement';

function MenuButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        height: 32,
        px: toPx(spacing.md),
        py: toPx(spacing.xsm),
        gap: toPx(spacing.xs),
        borderRadius: toPx(radii.control),
        color: ACCENT,
        fontSize: 14,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

export interface ActionMenuProps {
  /** `_menuPosition`: the menu's anchor, display-box coordinates. */
  menuPosition: Point;
  /** The area that shows the menu, which keeps it inside. */
  bounds: Size;
  /** Where the anchor's coordinates start within `bounds`. */
  origin: Point;
  /** The selected characters, which the menu is kept off when it can be; anchor coordinates. */
  avoid?: MenuObstacles | null;
  onHowToRead: () => void;
  onExplain: () => void;
  /** "收藏": keeps the selection in the notebook; the menu shows the entry only when given. */
  onSave?: () => void;
}

/** `_buildPositionedMenu` with `_buildCustomMenu`: "怎么读" | "解释一下" (| "收藏") on a white card. */
export const ActionMenu = memo(function ActionMenu({
  menuPosition,
  bounds,
  origin,
  avoid = null,
  onHowToRead,
  onExplain,
  onSave,
}: ActionMenuProps) {
  const width = onSave ? MENU_WIDTH_WITH_SAVE : MENU_WIDTH;
  const { left, top } = placeMenu(menuPosition, bounds, origin, avoid, width);
  return (
    <Paper
      // Actions side by side: a toolbar (a menu role would promise menu items and arrow keys).
      role="toolbar"
      aria-label="选中文字操作"
      elevation={4}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        left,
        top,
        width,
        height: MENU_HEIGHT,
        borderRadius: toPx(radii.card),
        boxShadow: shadows.actionMenu,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'manipulation',
        zIndex: 2,
      }}
    >
      <MenuButton icon={<RecordVoiceOverIcon sx={{ fontSize: 16 }} />} label="怎么读" onClick={onHowToRead} />
      <Box sx={{ width: '1px', height: 20, backgroundColor: colors.hairline, flexShrink: 0 }} />
      <MenuButton icon={<HelpOutlineIcon sx={{ fontSize: 16 }} />} label="解释一下" onClick={onExplain} />
      {onSave && (
        <>
          <Box sx={{ width: '1px', height: 20, backgroundColor: colors.hairline, flexShrink: 0 }} />
          <MenuButton
            icon={<BookmarkAddOutlinedIcon sx={{ fontSize: 16 }} />}
            label="收藏"
            onClick={onSave}
          />
        </>
      )}
    </Paper>
  );
});
