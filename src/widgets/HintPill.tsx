// The pill at the bottom of a photograph that says what to do next: an up arrow and a short hint.
import { Box } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { colors, scrims, spacing, toPx, radii } from '../constants/tokens';

export interface HintPillProps {
  text: string;
  /** Makes the pill a button with the hint as its name; without it the pill lets touches through. */
  onTap?: () => void;
  /** Attributes for the screen's gesture handling (a tappable pill must not start a gesture below it). */
  attributes?: Record<string, string | boolean>;
}

export function HintPill({ text, onTap, attributes }: HintPillProps) {
  const tappable = onTap !== undefined;
  return (
    <Box
      {...(tappable
        ? {
            role: 'button',
            'aria-label': text,
            onClick: (event: { stopPropagation(): void }) => {
              event.stopPropagation();
              onTap();
            },
          }
        : {})}
      {...attributes}
      sx={{
        position: 'absolute',
        bottom: 10,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: toPx(spacing.xs),
        px: toPx(spacing.mdl),
        py: toPx(spacing.xsm),
        borderRadius: toPx(radii.bubble),
        backgroundColor: scrims.hintPill,
        color: colors.white,
        fontSize: 13,
        whiteSpace: 'nowrap',
        ...(tappable ? { cursor: 'pointer', touchAction: 'manipulation' } : { pointerEvents: 'none' }),
      }}
    >
      <KeyboardArrowUpIcon sx={{ fontSize: 18 }} />
      {text}
    </Box>
  );
}
