// Times-card parsing, its unit line and count texts, and the price texts of the member page.
import { describe, expect, test } from 'vitest';
import {
  parseTimesCardInfo,
  countOrOne,
  isValidCount,
  totalUsesText,
  typedCountPrice,
  unitLine,
} from './timesCard';
import { doubleText } from './priceText';

describe('parseTimesCardInfo and the unit line', () => {
  test.each([
    ['1/5', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    ['2.5/10', 2.5, 10, '单价：¥2.5/10次，按需购买更灵活'],
    ['每份1.0/5次，按需购买', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    ['1.26/3', 1.26, 3, '单价：¥1.3/3次，按需购买更灵活'],
    ['12/30 then 3/4', 12, 30, '单价：¥12/30次，按需购买更灵活'],
    ['no numbers here', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    ['', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    ['1./5 has no fraction digits', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    ['2/3.5 stops at the whole part', 2, 3, '单价：¥2/3次，按需购买更灵活'],
    ['/5', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    // Full-width digits are not the pattern's digits.
    ['３/５', 1, 5, '单价：¥1/5次，按需购买更灵活'],
    // Too many uses to hold exactly: the unit size falls back to 5, the price stays.
    ['3/99999999999999999999', 3, 5, '单价：¥3/5次，按需购买更灵活'],
    // A price too long to be a number falls back as a whole.
    ['9'.repeat(400) + '/7', 1, 5, '单价：¥1/5次，按需购买更灵活'],
  ])('%s → %d yuan per %d uses', (description, unitPrice, unitCount, line) => {
    const info = parseTimesCardInfo(description);
    expect(info).toEqual({ unitPrice, unitCount });
    expect(unitLine(info)).toBe(line);
  });

  test.each([
    ['1', 5, '共5次'],
    ['3', 5, '共15次'],
    ['3', 10, '共30次'],
    ['0', 5, '共0次'],
    ['', 5, '共5次'],
    ['abc', 10, '共10次'],
    ['007', 5, '共35次'],
  ])('count %j at %d uses a unit reads %s', (countText, unitCount, text) => {
    expect(totalUsesText(countText, unitCount)).toBe(text);
  });
});

describe('counts', () => {
  test.each([
    // text, read as a whole number (or 1), buyable, the button's price while typing
    ['1', 1, true, '1'],
    ['12', 12, true, '12'],
    ['007', 7, true, '7'],
    ['+4', 4, true, '4'],
    ['0', 0, false, '1'],
    ['-2', -2, false, '1'],
    ['', 1, false, '1'],
    ['1.5', 1, false, '1'],
    ['1e3', 1, false, '1'],
    [' 3', 1, false, '1'],
    ['３', 1, false, '1'],
    ['99999999999999999999', 1, false, '1'],
  ])('%j', (text, n, valid, price) => {
    expect(countOrOne(text)).toBe(n);
    expect(isValidCount(text)).toBe(valid);
    expect(typedCountPrice(text)).toBe(price);
  });
});

describe('doubleText', () => {
  test.each([
    [18, '18.0'],
    [13.2, '13.2'],
    [9.9, '9.9'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [158, '158.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
    [-3, '-3.0'],
  ])('%d prints as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
