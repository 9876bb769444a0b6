// The member status card at the top of the member page: gradient by state, icon, title and rights line.
import { colors, spacing, toPx, radii } from '../constants/tokens';
import { Box, ButtonBase, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { RightsMode, RightsSource, type UserRights } from '../models/UserRights';
import { AppIcon } from './AppIcon';

interface CardLook {
  title: string;
  from: string;
  to: string;
}

/**
 * The hasRights check comes first, so a user who once paid but has no rights now gets the grey
 * look, as do null and undefined. Among active rights, any source other than PAY_FEE falls through
 * to the trial look.
 */
function lookOf(userRights: UserRights | null | undefined): CardLook {
  if (!userRights?.hasRights) return { title: '普通用户', from: colors.grey400, to: colors.grey500 };
  if (userRights.rightsSource === RightsSource.PAY_FEE)
    return { title: 'VIP会员', from: colors.orange, to: colors.orangeDeep };
  return { title: '试用会员', from: colors.amber, to: colors.orange };
}

/**
 * For rights by duration a known expiry date wins over the balance, so bought days with a balance
 * of 0 still show their date. Without a date, 30 remaining days read 剩余30天.
 */
function secondLineOf(userRights: UserRights | null | undefined): string {
  if (!userRights?.hasRights) return '开通会员享受更多特权';
  if (userRights.rightsMode === RightsMode.BY_DURATION && userRights.expireTime !== undefined) {
    return '有效期至：' + userRights.expireTime;
  }
  // Unlike the badge, the card shows the balance even when nothing is left.
  return userRights.balanceDisplayText;
}

export interface MemberStatusCardProps {
  userRights?: UserRights | null;
  onTap: () => void;
}

/**
 * The icon is chosen separately from the title and gradient: trial rights that are used up give a
 * grey card titled 普通用户 that still has the clock, while absent rights give the same grey with the
 * crown.
 */
export function MemberStatusCard({ userRights, onTap }: MemberStatusCardProps) {
  const { title, from, to } = lookOf(userRights);
  // The clock marks trial rights whether or not they are still usable.
  const isTrial = userRights?.rightsSource === RightsSource.NEWER_PRESENT;
  // Rendered as a div, the ButtonBase still takes focus and answers the keyboard like a button, so
  // onTap is not limited to pointer taps.
  return (
    <ButtonBase
      component="div"
      data-testid="member-status-card"
      onClick={onTap}
      style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
      sx={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        p: toPx(spacing.lg),
        borderRadius: toPx(radii.dialog),
        textAlign: 'left',
        color: colors.white,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {isTrial ? (
          <AccessTimeIcon
            data-testid="member-card-clock"
            sx={{ fontSize: 24, width: 24, height: 24, color: colors.white }}
          />
        ) : (
          <AppIcon name="crown_icon" size={24} color={colors.white} />
        )}
        <Typography
          component="span"
          sx={{ ml: toPx(spacing.sm), color: colors.white, fontWeight: 'bold', fontSize: 18 }}
        >
          {title}
        </Typography>
      </Box>
      <Typography
        component="div"
        sx={{ mt: toPx(spacing.sm), color: colors.white, fontSize: 14, opacity: 0.9 }}
      >
        {secondLineOf(userRights)}
      </Typography>
    </ButtonBase>
  );
}
