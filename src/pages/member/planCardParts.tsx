// What the member page's plan cards share: the selection mark, the title block, the price block and the card's look.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { MemberColors } from '../../constants/memberTokens';
import { spacing, toPx, radii } from '../../constants/tokens';

/** The plan badge sits on the title's line, so it gets almost no vertical padding. */
const BADGE_PADDING_Y = 1;

export function SelectionMark({ selected }: { selected: boolean }) {
  return selected ? (
    <CheckCircleIcon data-selected="true" sx={{ fontSize: 22, color: MemberColors.primary, flexShrink: 0 }} />
  ) : (
    <RadioButtonUncheckedIcon sx={{ fontSize: 22, color: MemberColors.cardBorder, flexShrink: 0 }} />
  );
}

function Badge({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <Box
      component="span"
      data-testid="plan-badge"
      sx={{
        ml: toPx(spacing.sm),
        px: toPx(spacing.xsm),
        py: toPx(BADGE_PADDING_Y),
        borderRadius: toPx(radii.button),
        fontSize: 11,
        lineHeight: '16px',
        backgroundColor: MemberColors.badge,
        color: MemberColors.badgeText,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export const cardSx = (selected: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: toPx(spacing.md),
    width: '100%',
    boxSizing: 'border-box',
    p: toPx(spacing.mdl),
    mb: toPx(spacing.md),
    borderRadius: toPx(radii.dialog),
    border: '1.5px solid',
    borderColor: selected ? MemberColors.primary : MemberColors.cardBorder,
    backgroundColor: selected ? MemberColors.selectedCardBackground : MemberColors.white,
    textAlign: 'left',
  }) as const;

export function TitleBlock({ title, tags, subtitle }: { title: string; tags: string; subtitle: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, color: MemberColors.darkText }}>
          {title}
        </Typography>
        <Badge text={tags} />
      </Box>
      <Box sx={{ mt: toPx(spacing.xs), fontSize: 12, color: MemberColors.lightText, lineHeight: 1.5 }}>
        {subtitle}
      </Box>
    </Box>
  );
}

export function PriceBlock({ price, under }: { price: string; under: ReactNode }) {
  return (
    // A long count wraps rather than pushing the card past the screen's edge.
    <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '38%', wordBreak: 'break-all' }}>
      <Typography
        component="div"
        data-testid="plan-price"
        sx={{ color: MemberColors.primary, fontWeight: 700 }}
      >
        <Box component="span" sx={{ fontSize: 14 }}>
          ¥
        </Box>
        <Box component="span" sx={{ fontSize: 24 }}>
          {price}
        </Box>
      </Typography>
      <Box sx={{ fontSize: 12, color: MemberColors.lightText }}>{under}</Box>
    </Box>
  );
}
