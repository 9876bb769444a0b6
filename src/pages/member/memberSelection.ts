// The member page's choice of plan, the times-card count and the buy button's price, as pure steps.
import type { Goods } from '../../models/Goods';
import { doubleText } from './priceText';
import { countOrOne, isValidCount, TIMES_CARD_NAME, typedCountPrice } from './timesCard';

export interface MemberSelection {
  /** Index of the selected card: into the backend plans, or 0 to 2 for the default plans. */
  readonly selectedIndex: number;
  /** The buy button's price, without the currency sign. */
  readonly selectedPrice: string;
  /** The times-card count as typed. */
  readonly countText: string;
}

export const INITIAL_SELECTION: MemberSelection = { selectedIndex: 0, selectedPrice: '18', countText: '1' };

export function isTimesCard(goods: Goods | undefined): boolean {
  return goods?.name === TIMES_CARD_NAME;
}

/** The plans arrived: the first one is selected and its price shown. */
export function plansLoaded(s: MemberSelection, goodsList: readonly Goods[]): MemberSelection {
  return { ...s, selectedIndex: 0, selectedPrice: doubleText(goodsList[0].actualPrice) };
}

/**
 * An empty or invalid count goes back to "1"; when the times card is the selected plan its price
 * follows. A valid count is left as typed.
 */
export function validateAndResetCountPrice(s: MemberSelection, goodsList: readonly Goods[]): MemberSelection {
  if (isValidCount(s.countText)) return s;
  const timesCardSelected = isTimesCard(goodsList[s.selectedIndex]);
  return { ...s, countText: '1', selectedPrice: timesCardSelected ? '1' : s.selectedPrice };
}

/** A plan card (backend or default) was tapped; `price` is the text it shows. */
export function selectPlan(
  s: MemberSelection,
  goodsList: readonly Goods[],
  index: number,
  price: string,
): MemberSelection {
  return { ...validateAndResetCountPrice(s, goodsList), selectedIndex: index, selectedPrice: price };
}

/** The times card at `index` was tapped: it is selected at the count it shows; nothing is validated. */
export function selectTimesCard(s: MemberSelection, index: number): MemberSelection {
  return { ...s, selectedIndex: index, selectedPrice: String(countOrOne(s.countText)) };
}

// The times card's buy price is the count itself, not unit price × count, whatever unit price its
// description states (2.5/10 at a count of 3 shows ¥3). This is the product's rule, not an oversight:
// the order carries only `goodsCount`, and the backend prices it, so the page never computes a total.
// Multiplying here would show an amount the order does not use.
function setCount(s: MemberSelection, index: number, countText: string): MemberSelection {
  return s.selectedIndex === index ? { ...s, countText, selectedPrice: countText } : { ...s, countText };
}

export function incrementCount(s: MemberSelection, index: number): MemberSelection {
  return setCount(s, index, String(countOrOne(s.countText) + 1));
}

/** At 1 (or below) nothing changes. */
export function decrementCount(s: MemberSelection, index: number): MemberSelection {
  const n = countOrOne(s.countText);
  return n > 1 ? setCount(s, index, String(n - 1)) : s;
}

/** The count takes the text at once; the button shows "1" while the text cannot be bought. */
export function typeCount(s: MemberSelection, index: number, text: string): MemberSelection {
  return s.selectedIndex === index
    ? { ...s, countText: text, selectedPrice: typedCountPrice(text) }
    : { ...s, countText: text };
}
