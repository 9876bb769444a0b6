// The bottom sheet that asks where a photograph comes from: the camera or the gallery.
import { useId, useRef, useState } from 'react';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { ImageSource } from '../platform/camera';
import { colors, radii, spacing } from '../constants/tokens';

const preLine = { whiteSpace: 'pre-line' } as const;

export interface CaptureOptionsSheetProps {
  /** After the closing animation: the caller removes the sheet. */
  onClosed: () => void;
  /** The chosen entry; the sheet starts closing first. */
  onChoose: (source: ImageSource) => void;
}

export function CaptureOptionsSheet({ onClosed, onChoose }: CaptureOptionsSheetProps) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  // The closing sheet still takes taps while it slides away: only the first choice counts.
  const chosen = useRef(false);
  const choose = (source: ImageSource) => {
    if (chosen.current) return;
    chosen.current = true;
    setOpen(false);
    onChoose(source);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        // The sheet's own surface is the dialog; its title names it.
        paper: {
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet },
        },
        transition: { onExited: onClosed },
      }}
    >
      <Box sx={{ pt: 2.5, pb: `calc(${spacing.sm}px + env(safe-area-inset-bottom))` }}>
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Typography id={titleId} sx={{ fontSize: 18, fontWeight: 700, color: colors.textDark, mb: 1 }}>
            选择图片来源
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.textGrey }}>
            我们需要访问您的相机和相册来帮您：
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.textGrey, ...preLine }}>
            {'• 拍摄或选择包含文字的图片\n• 进行文字识别和智能问答服务'}
          </Typography>
        </Box>
        <Divider />
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton onClick={() => choose('camera')}>
              <ListItemIcon>
                <PhotoCameraIcon sx={{ color: colors.accent }} />
              </ListItemIcon>
              <ListItemText primary="使用相机拍摄" secondary="需要相机权限" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => choose('gallery')}>
              <ListItemIcon>
                <PhotoLibraryIcon sx={{ color: colors.accent }} />
              </ListItemIcon>
              <ListItemText primary="从相册中选择" secondary="需要存储权限" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
}
