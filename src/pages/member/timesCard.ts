// The times card's rules: reading its unit price and size, the unit line, and reading the typed count.

/** A plan with exactly this name is bought in a chosen number of units. */
export const TIMES_CARD_NAME = '次卡';

export interface TimesCardInfo {
  /** Price of one unit, in yuan. */
  unitPrice: number;
  /** Uses in one unit. */
  unitCount: number;
}

export const DEFAULT_TIMES_CARD_INFO: TimesCardInfo = { unitPrice: 1.0, unitCount: 5 };

const UNIT_PATTERN = /(\d+(?:\.\d+)?)\/(\d+)/;

/**
 * A whole number written in plain ASCII digits with an optional sign, or null. Numbers beyond what
 * is held exactly count as not whole numbers.
 */
export function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The first "price/uses" in the description; 1 yuan per 5 uses when there is none. */
export function parseTimesCardInfo(description: string): TimesCardInfo {
  try {
    const match = UNIT_PATTERN.exec(description);
    if (match === null) return DEFAULT_TIMES_CARD_INFO;
    const unitPrice = Number(match[1]);
    // An absurdly long number reads as infinity, which no price line can show.
    if (!Number.isFinite(unitPrice)) return DEFAULT_TIMES_CARD_INFO;
    return { unitPrice, unitCount: parseInteger(match[2]) ?? 5 };
  } catch {
    return DEFAULT_TIMES_CARD_INFO;
  }
}

/** Whole prices without decimals (1.0 → "1"), others rounded to one decimal (1.26 → "1.3"). */
export function unitPriceText(price: number): string {
  if (Number.isInteger(price)) return BigInt(price).toString();
  return price.toFixed(1);
}

export function unitLine({ unitPrice, unitCount }: TimesCardInfo): string {
  return '单价：¥' + unitPriceText(unitPrice) + '/' + String(unitCount) + '次，按需购买更灵活';
}

/** The count the card works with: the typed text as a whole number, or 1 when it is not one. */
export function countOrOne(countText: string): number {
  return parseInteger(countText) ?? 1;
}

/** Whether the typed count can be bought: a whole number of at least 1. */
export function isValidCount(countText: string): boolean {
  const n = parseInteger(countText);
  return n !== null && n >= 1;
}

/** The buy button's price while a count is being typed: the count ("007" → "7"), or "1" when it cannot be bought. */
export function typedCountPrice(countText: string): string {
  return isValidCount(countText) ? String(parseInteger(countText)) : '1';
}

/** "共" and the number of uses the count buys. */
export function totalUsesText(countText: string, unitCount: number): string {
  return '共' + String(countOrOne(countText) * unitCount) + '次';
}
