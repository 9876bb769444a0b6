// The member page's plan cards: a plan (backend or default), and the times card with its count stepper.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { MemberColors } from '../../constants/memberTokens';
import { totalUsesText, unitLine, type TimesCardInfo } from './timesCard';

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
        ml: '8px',
        px: '6px',
        py: '1px',
        borderRadius: '4px',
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

const cardSx = (selected: boolean) =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    boxSizing: 'border-box',
    p: '14px',
    mb: '12px',
    borderRadius: '12px',
    border: '1.5px solid',
    borderColor: selected ? MemberColors.primary : MemberColors.cardBorder,
    backgroundColor: selected ? MemberColors.selectedCardBackground : MemberColors.white,
    textAlign: 'left',
  }) as const;

function TitleBlock({ title, tags, subtitle }: { title: string; tags: string; subtitle: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, color: MemberColors.darkText }}>
          {title}
        </Typography>
        <Badge text={tags} />
      </Box>
      <Box sx={{ mt: '4px', fontSize: 12, color: MemberColors.lightText, lineHeight: 1.5 }}>{subtitle}</Box>
    </Box>
  );
}

function PriceBlock({ price, under }: { price: string; under: ReactNode }) {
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

export interface PlanCardProps {
  title: string;
  tags: string;
  description: string;
  price: string;
  struckPrice: string;
  selected: boolean;
  onTap: () => void;
}

/** A plan card: the whole card is one choice. */
export function buildMembershipCard({
  title,
  tags,
  description,
  price,
  struckPrice,
  selected,
  onTap,
}: PlanCardProps) {
  return (
    <ButtonBase
      key={title + price}
      role="radio"
      aria-checked={selected}
      aria-label={`${title} ¥${price}`}
      data-testid="plan-card"
      onClick={onTap}
      sx={cardSx(selected)}
    >
      <SelectionMark selected={selected} />
      <TitleBlock title={title} tags={tags} subtitle={description} />
      <PriceBlock
        price={price}
        under={
          <Box component="span" data-testid="plan-struck-price" sx={{ textDecoration: 'line-through' }}>
            ¥{struckPrice}
          </Box>
        }
      />
    </ButtonBase>
  );
}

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

/**
 * The times card. The card itself is not one control, since it holds the stepper: its selection mark
 * is the choice for assistive technology, and a tap anywhere else on the card selects it too.
 */
export function buildTimesCard(props: TimesCardProps) {
  return <TimesCard key="times-card" {...props} />;
}

function TimesCard({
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
            <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '4px' }} onClick={stopTap}>
              <IconButton
                aria-label="减少"
                size="small"
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={onMinus}
                sx={{ border: '1px solid', borderColor: MemberColors.cardBorder, p: '3px' }}
              >
                <RemoveIcon sx={{ fontSize: 16 }} />
              </IconButton>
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
                  borderRadius: '6px',
                  fontSize: 14,
                  color: MemberColors.darkText,
                  // A disabled input lets the tap through to the card, which selects it.
                  pointerEvents: selected ? 'auto' : 'none',
                  '& input': { textAlign: 'center', p: 0 },
                  '& input::placeholder': { color: MemberColors.lightText, opacity: 1 },
                }}
              />
              <IconButton
                aria-label="增加"
                size="small"
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={onPlus}
                sx={{ border: '1px solid', borderColor: MemberColors.cardBorder, p: '3px' }}
              >
                <AddIcon sx={{ fontSize: 16 }} />
              </IconButton>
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
