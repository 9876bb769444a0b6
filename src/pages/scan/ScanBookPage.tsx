// The cover-capture screen: photograph a book's cover, then fill in its details on the add-a-book form.
import { useCaptureFlow } from './useCaptureFlow';
import { useCallback } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { SimplePage } from '../../widgets/SimplePage';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import { useNavigator, useRoute } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useUserService } from '../../services/ServicesProvider';
import { ScanService } from '../../services/ScanService';
import { logFailure } from '../../utils/log';

export interface ScanBookPageProps {
  /** Only tests give their own; the screen otherwise makes one with its state. */
  scanService?: ScanService;
}

export function ScanBookPage({ scanService: givenScanService }: ScanBookPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const userService = useUserService();
  // A function rather than a flag, because it is asked again after the form closes, when a value
  // read during render could be out of date.
  const isShown = useScreenLifetime();

  // Identifies this screen's own entry in the navigator, for the check made once the form has
  // closed.
  const pageKey = route?.entry.pageKey;

  // Opens the form over this screen and waits for the value it is popped with. Closing needs three
  // things: the value is exactly true, this screen is still shown, and its entry is on top again.
  // Without the last check, `pop` would close whatever other screen lay on top.
  const processBookImage = useCallback(
    async (file: File) => {
      if (!isShown()) return;
      // The token is read when the photograph arrives, not when the callback was made, so a
      // sign-in in between is picked up.
      const added = await navigator.push<boolean>('/add-book', {
        imageFile: file,
        token: userService.token ?? '',
      });
      // Closed only when a book was added; back or "重新扫描" leaves the reader here to capture again.
      if (added === true && isShown() && navigator.entries.at(-1)?.pageKey === pageKey) navigator.pop(true);
    },
    [isShown, navigator, pageKey, userService],
  );

  const onImage = useCallback(
    (file: File) => {
      // Because `processBookImage` is async, a push that throws and one that rejects both end up
      // in this one handler. The failure is logged and the screen stays as it was.
      processBookImage(file).catch((error: unknown) => logFailure('打开添加书籍页面失败', error));
    },
    [processBookImage],
  );

  const { showCaptureOptions } = useCaptureFlow({ isShown, onImage, scanService: givenScanService });

  // The column is at least as high as the page, which centres its content. The circle must not
  // shrink: with a 50% radius, a box squeezed below 150 in height would turn into an oval.
  return (
    <SimplePage title="添加新书">
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: BookshelfColors.cardFront,
          px: 3,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: BookshelfColors.title }}>
          扫描书籍封面
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, color: BookshelfColors.secondaryText, textAlign: 'center' }}>
          将书籍封面对准相机，扫描后添加到书架
        </Typography>
        <Box
          sx={{
            mt: 5,
            width: 150,
            height: 150,
            borderRadius: '50%',
            backgroundColor: BookshelfColors.badge,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <CameraAltIcon sx={{ fontSize: 64, color: BookshelfColors.accent }} />
        </Box>
        <Button variant="contained" onClick={showCaptureOptions} sx={{ mt: 5, width: 200, fontSize: 16 }}>
          去拍摄
        </Button>
      </Box>
    </SimplePage>
  );
}

export default ScanBookPage;
