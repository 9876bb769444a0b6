// The development payment sheet: stands in for WeChat and Alipay while no payment plug-in exists, marked as such.
import { useEffect, useState } from 'react';
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useBackInterceptor } from '../routes/backInterceptors';
import { devPaymentPrompt, type DevPaymentChoice, type DevPaymentPrompt } from '../platform/devPaymentPrompt';
import { MemberColors } from '../constants/memberTokens';
import { spacing, toPx, radii } from '../constants/tokens';

/** The space above the sheet's two buttons, a little more than between its lines. */
const ACTIONS_GAP = 18;

interface Pending {
  prompt: DevPaymentPrompt;
  answer: (choice: DevPaymentChoice) => void;
}

const PROVIDER_NAMES = { wechat: '微信支付', alipay: '支付宝' } as const;

/** Mounted once at the root; shows the sheet whenever a development payment SDK asks. */
export function DevPaymentSheetHost() {
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(
    () =>
      devPaymentPrompt.attach(
        (prompt) =>
          new Promise<DevPaymentChoice>((resolve) => {
            setPending({
              prompt,
              answer: (choice) => {
                setPending(null);
                resolve(choice);
              },
            });
          }),
      ),
    [],
  );

  const prompt = pending?.prompt;
  const choose = (choice: DevPaymentChoice) => pending?.answer(choice);
  // Back closes the sheet as the payer backing out, before it could leave the screen under it.
  useBackInterceptor(() => {
    choose('cancel');
    return true;
  }, pending !== null);
  // The browser's own back leaves the screen at once; the sheet must not outlive it.
  useEffect(() => {
    if (pending === null) return;
    const cancel = () => pending.answer('cancel');
    window.addEventListener('popstate', cancel);
    return () => window.removeEventListener('popstate', cancel);
  }, [pending]);

  return (
    <Drawer
      anchor="bottom"
      open={pending !== null}
      disablePortal
      // Dismissing the sheet is the payer backing out.
      onClose={() => choose('cancel')}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'dev-payment-title',
          'data-testid': 'dev-payment-sheet',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto' },
        } as object,
      }}
    >
      {prompt && (
        <Box sx={{ p: toPx(spacing.lg), pb: toPx(spacing.xxl) }}>
          <Box
            sx={{
              mb: toPx(spacing.mdl),
              px: toPx(spacing.smd),
              py: toPx(spacing.xsm),
              borderRadius: toPx(radii.control),
              backgroundColor: MemberColors.devWarningBackground,
              color: MemberColors.devWarningText,
              fontSize: 12,
            }}
          >
            仅限开发环境：不会真实扣款，正式版本由{PROVIDER_NAMES[prompt.provider]}完成支付
          </Box>
          <Typography
            id="dev-payment-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 700, color: MemberColors.darkText }}
          >
            模拟支付 · {PROVIDER_NAMES[prompt.provider]}
          </Typography>
          <Typography
            sx={{ mt: toPx(spacing.xsm), fontSize: 13, color: MemberColors.greyText, wordBreak: 'break-all' }}
          >
            订单号：{prompt.orderNo}
          </Typography>
          {prompt.amount !== undefined && (
            <Typography sx={{ mt: toPx(spacing.xxs), fontSize: 13, color: MemberColors.greyText }}>
              金额：¥{prompt.amount}
            </Typography>
          )}
          <Box
            sx={{ mt: toPx(ACTIONS_GAP), display: 'flex', flexDirection: 'column', gap: toPx(spacing.smd) }}
          >
            <Button
              variant="contained"
              onClick={() => choose('pay')}
              sx={{
                backgroundColor:
                  prompt.provider === 'wechat' ? MemberColors.wechatGreen : MemberColors.alipayBlue,
              }}
            >
              支付（{prompt.codes.pay}）
            </Button>
            <Button variant="outlined" onClick={() => choose('cancel')}>
              取消（{prompt.codes.cancel}）
            </Button>
            <Button variant="outlined" color="error" onClick={() => choose('fail')}>
              失败（{prompt.codes.fail}）
            </Button>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
