// The member page's times card: uses bought by count, with a count stepper and the total it gives.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, InputBase } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { MemberColors } from '../../constants/memberTokens';
import { cardSx, PriceBlock, SelectionMark, TitleBlock } from './planCardParts';
import { totalUsesText, unitLine, type TimesCardInfo } from './timesCard';
import { spacing, toPx, radii } from '../../constants/tokens';

/** Padding of the − and + buttons around their 16 px icons: a 22 px square beside the count field. */
const STEPPER_PADDING = 3;

export interface TimesCardProps {
  info: TimesCardInfo;
  tags: string;
  countText: string;
  selected: boolean;
  onTap: () => void;
  onPlus: () => void;
  onMinus: () => void;
  onType: (text: string) => void;
  /** The keyboard's done key and focus loss. */
  onCommit: () => void;
}

/** Keeps the count input focused while the stepper is tapped, as a touch toolkit would. */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
const stopTap = (event: { stopPropagation(): void }) => event.stopPropagation();

/** A − or + beside the count; pressing it keeps the keyboard on the count field. */
function StepperButton({ label, onPress, icon }: { label: string; onPress: () => void; icon: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      size="small"
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onPress}
      sx={{ border: '1px solid', borderColor: MemberColors.cardBorder, p: toPx(STEPPER_PADDING) }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * The times card. The card itself is not one control, since it holds the stepper: its selection mark
 * is the choice for assistive technology, and a tap anywhere else on the card selects it too.
 */
export function TimesCard({
  info,
  tags,
  countText,
  selected,
  onTap,
  onPlus,
  onMinus,
  onType,
  onCommit,
}: TimesCardProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Once selected, the input holds the count with the caret after it.
  useEffect(() => {
    const input = inputRef.current;
    if (selected && input) input.setSelectionRange(input.value.length, input.value.length);
  }, [selected]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onCommit();
    inputRef.current?.blur();
  };
  return (
    <Box data-testid="times-card" onClick={onTap} sx={{ ...cardSx(selected), cursor: 'pointer' }}>
      <ButtonBase
        role="radio"
        aria-checked={selected}
        aria-label="按次数购买"
        onClick={(event) => {
          stopTap(event);
          onTap();
        }}
        sx={{ borderRadius: '50%' }}
      >
        <SelectionMark selected={selected} />
      </ButtonBase>
      <TitleBlock
        title="按次数购买"
        tags={tags}
        subtitle={
          <>
            <Box component="span" data-testid="times-unit-line">
              {unitLine(info)}
            </Box>
            <Box
              sx={{ mt: toPx(spacing.sm), display: 'flex', alignItems: 'center', gap: toPx(spacing.xs) }}
              onClick={stopTap}
            >
              <StepperButton label="减少" onPress={onMinus} icon={<RemoveIcon sx={{ fontSize: 16 }} />} />
              <InputBase
                inputRef={inputRef}
                disabled={!selected}
                value={selected ? countText : ''}
                placeholder={selected ? undefined : countText}
                onChange={(event) => onType(event.target.value)}
                onBlur={onCommit}
                onKeyDown={onKeyDown}
                inputProps={{
                  inputMode: 'numeric',
                  enterKeyHint: 'done',
                  'aria-label': '购买数量',
                  'data-testid': 'times-count-input',
                }}
                sx={{
                  width: 56,
                  height: 28,
                  border: '1px solid',
                  borderColor: selected ? MemberColors.primary : MemberColors.cardBorder,
                  borderRadius: toPx(radii.control),
                  fontSize: 14,
                  color: MemberColors.darkText,
                  // A disabled input lets the tap through to the card, which selects it.
                  pointerEvents: selected ? 'auto' : 'none',
                  '& input': { textAlign: 'center', p: 0 },
                  '& input::placeholder': { color: MemberColors.lightText, opacity: 1 },
                }}
              />
              <StepperButton label="增加" onPress={onPlus} icon={<AddIcon sx={{ fontSize: 16 }} />} />
            </Box>
          </>
        }
      />
      <PriceBlock
        price={countText}
        under={<span data-testid="times-total">{totalUsesText(countText, info.unitCount)}</span>}
      />
    </Box>
  );
}
