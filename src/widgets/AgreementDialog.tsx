// The first-run dialog that asks for the user agreement and the privacy policy; declining closes the app.
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { InlineLink } from './InlineLink';
import { useNavigator, useRoute } from '../routes/NavigatorView';
import { useBackInterceptor } from '../routes/backInterceptors';
import { useUserServiceInstance } from '../services/ServicesProvider';
import { appLifecycle } from '../platform/appLifecycle';
import { useScreenLifetime } from '../routes/useScreenLifetime';
import { logFailure } from '../utils/log';
import { AppColors } from '../constants/AppTheme';
import { spacing, toPx, radii } from '../constants/tokens';

export interface AgreementDialogProps {
  /** Runs after the acceptance was stored and the dialog closed. */
  onAgree: () => void;
  /** Runs when the user declines, before the app closes. */
  onDisagree: () => void;
}

/** What is left when the browser will not let a script close its window. */
function ClosedApp() {
  return (
    <Box
      data-testid="app-closed"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 3000,
        backgroundColor: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: toPx(spacing.sm),
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.darkText }}>Lumora 已退出</Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.greyText }}>您可以关闭此页面</Typography>
    </Box>
  );
}

/** Shown open; it closes itself only through "同意" (a tap outside and the back action do nothing). */
export function AgreementDialog({ onAgree, onDisagree }: AgreementDialogProps) {
  const navigator = useNavigator();
  const userService = useUserServiceInstance();
  const isMounted = useScreenLifetime();
  const [open, setOpen] = useState(true);
  const [appClosed, setAppClosed] = useState(false);
  const route = useRoute();
  // The back action does not close the dialog; over it, a legal text still closes as usual.
  useBackInterceptor(() => true, open && (route?.isTop ?? true));

  // One answer at a time: a second tap while the first is stored, or while the dialog closes, does nothing.
  const answering = useRef(false);
  const agree = async () => {
    if (answering.current) return;
    answering.current = true;
    try {
      await userService.setAgreementAccepted();
    } catch (error) {
      // Not stored: the dialog stays for another try.
      logFailure('保存同意协议失败', error);
      answering.current = false;
      return;
    }
    if (!isMounted()) return;
    setOpen(false);
    onAgree();
  };

  const disagree = async () => {
    if (answering.current) return;
    answering.current = true;
    onDisagree();
    let closed = false;
    try {
      closed = await appLifecycle.closeApp();
    } catch (error) {
      // The host could not end the app: it stays, declined, as when a browser keeps its window.
      logFailure('关闭应用失败', error);
    }
    if (!closed && isMounted()) setAppClosed(true);
  };

  if (appClosed) return <ClosedApp />;

  return (
    <Dialog
      open={open}
      // Inside the splash screen, so a legal text pushed over it covers the dialog too.
      disablePortal
      aria-labelledby="agreement-title"
      slotProps={{ paper: { sx: { borderRadius: toPx(radii.sheet), mx: toPx(spacing.xl) } } }}
    >
      <DialogTitle
        id="agreement-title"
        sx={{ fontWeight: 700, fontSize: 18, color: AppColors.darkText, textAlign: 'center', pb: 0 }}
      >
        服务条款
      </DialogTitle>
      <DialogContent sx={{ p: `${toPx(spacing.lg, spacing.xl, spacing.sm, spacing.xl)} !important` }}>
        <Typography
          component="p"
          sx={{
            fontSize: 14,
            color: AppColors.darkText,
            lineHeight: 1.4,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {'欢迎使用Lumora！\n\n'}
          <Box component="span" sx={{ color: AppColors.greyText }}>
            请您阅读并同意我们的
          </Box>
          <InlineLink fontSize={14} fontWeight={500} onClick={() => void navigator.push('/user-service')}>
            《用户协议》
          </InlineLink>
          <Box component="span" sx={{ color: AppColors.greyText }}>
            和
          </Box>
          <InlineLink
            fontSize={14}
            fontWeight={500}
            onClick={() => void navigator.push('/user-privacy-policy')}
          >
            《隐私政策》
          </InlineLink>
          <Box component="span" sx={{ color: AppColors.greyText }}>
            ，我们将依法保护您的个人信息安全。
          </Box>
        </Typography>
      </DialogContent>
      <DialogActions
        sx={{
          p: toPx(0, spacing.page, spacing.page, spacing.page),
          gap: toPx(spacing.md),
          '& > :not(style) ~ :not(style)': { ml: 0 },
        }}
      >
        <Button
          onClick={() => void disagree()}
          sx={{
            flex: 1,
            py: toPx(spacing.md),
            fontSize: 16,
            color: AppColors.greyText,
            border: `1px solid ${AppColors.hairline}`,
            borderRadius: toPx(radii.card),
          }}
        >
          不同意
        </Button>
        <Button
          variant="contained"
          onClick={() => void agree()}
          sx={{
            flex: 1,
            py: toPx(spacing.md),
            fontSize: 16,
            fontWeight: 500,
            borderRadius: toPx(radii.card),
          }}
        >
          同意
        </Button>
      </DialogActions>
    </Dialog>
  );
}
