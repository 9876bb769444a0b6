// One row of a settings-style list: an icon, a title (and an optional grey subtitle), and a chevron.
// It is a list item: put it in a `List`.
import type { ReactNode } from 'react';
import { Box, ListItem, ListItemButton, ListItemIcon, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { colors, spacing, toPx } from '../constants/tokens';

export interface SettingsListRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /** The icon's tint when the icon does not bring its own (the accent in settings). */
  iconColor?: string;
  /** Shown before the chevron, such as a count. */
  trailing?: ReactNode;
}

export function SettingsListRow({ icon, title, subtitle, onTap, iconColor, trailing }: SettingsListRowProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onTap}
        sx={{ px: toPx(spacing.page), py: toPx(subtitle === undefined ? spacing.mdl : spacing.md) }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: iconColor }}>{icon}</ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, color: colors.textDark }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography sx={{ fontSize: 12, color: colors.textHint, mt: toPx(spacing.xxs) }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {trailing}
        <ChevronRightIcon sx={{ color: colors.textFaint }} />
      </ListItemButton>
    </ListItem>
  );
}
