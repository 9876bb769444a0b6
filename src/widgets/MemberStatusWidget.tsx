// The member status badge under the nickname: a small coloured pill naming the user's rights.
import { colors, spacing, toPx, radii } from '../constants/tokens';
import { Box } from '@mui/material';
import { RightsMode, RightsSource, type UserRights } from '../models/UserRights';

const GREY_400 = colors.grey400;
const AMBER = colors.amber;
const ORANGE = colors.orange;

function badgeOf(userRights: UserRights | null | undefined): { label: string; color: string } {
  if (!userRights?.hasRights) return { label: '普通用户', color: GREY_400 };
  const paid = userRights.rightsSource === RightsSource.PAY_FEE;
  let label = paid ? 'VIP会员' : '试用会员';
  // Without a balance left the label stands alone.
  if (userRights.rightsBalance > 0) {
    const byDate = userRights.rightsMode === RightsMode.BY_DURATION && userRights.expireTime !== undefined;
    label += byDate ? ' 至' + (userRights.expireTime ?? '') : ' ' + userRights.balanceDisplayText;
  }
  return { label, color: paid ? ORANGE : AMBER };
}

export interface MemberStatusWidgetProps {
  userRights?: UserRights | null;
}

export function MemberStatusWidget({ userRights }: MemberStatusWidgetProps) {
  const { label, color } = badgeOf(userRights);
  return (
    <Box
      component="span"
      data-testid="member-status-badge"
      style={{ backgroundColor: color }}
      sx={{
        display: 'inline-block',
        px: toPx(spacing.sm),
        py: toPx(spacing.xxs),
        borderRadius: toPx(radii.loadingBox),
        // Dark text: white does not read on the light grey and amber pills.
        color: colors.textDark,
        fontSize: 12,
        fontWeight: 'bold',
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
