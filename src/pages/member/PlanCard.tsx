// A plan card of the member page: a plan from the backend or a default one; the whole card is one choice.
import { Box, ButtonBase } from '@mui/material';
import { cardSx, PriceBlock, SelectionMark, TitleBlock } from './planCardParts';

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
export function PlanCard({ title, tags, description, price, struckPrice, selected, onTap }: PlanCardProps) {
  return (
    <ButtonBase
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
