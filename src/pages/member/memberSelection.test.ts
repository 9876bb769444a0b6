// The member page's selection steps: plans, the times card's stepper and typing, and count validation.
import { describe, expect, test } from 'vitest';
import { Goods } from '../../models/Goods';
import {
  validateAndResetCountPrice,
  decrementCount,
  incrementCount,
  INITIAL_SELECTION,
  plansLoaded,
  selectPlan,
  selectTimesCard,
  typeCount,
  type MemberSelection,
} from './memberSelection';

const plan = (name: string, actualPrice: number) =>
  Goods.fromJson({ goodsId: name, name, description: '', actualPrice, originalPrice: actualPrice });
/** A monthly plan at index 0 and the times card at index 1. */
const goodsList = [plan('月卡', 18), plan('次卡', 1)];
const TIMES = 1;

type Step = (s: MemberSelection) => MemberSelection;
const steps: Record<string, Step> = {
  load: (s) => plansLoaded(s, goodsList),
  tapMonth: (s) => selectPlan(s, goodsList, 0, '18.0'),
  tapTimes: (s) => selectTimesCard(s, TIMES),
  plus: (s) => incrementCount(s, TIMES),
  minus: (s) => decrementCount(s, TIMES),
  type0: (s) => typeCount(s, TIMES, '0'),
  type007: (s) => typeCount(s, TIMES, '007'),
  typeEmpty: (s) => typeCount(s, TIMES, ''),
  blur: (s) => validateAndResetCountPrice(s, goodsList),
};

function run(names: string[]): Pick<MemberSelection, 'selectedIndex' | 'selectedPrice' | 'countText'> {
  return names.reduce((s, name) => steps[name](s), INITIAL_SELECTION);
}

describe('selection steps', () => {
  test.each([
    // steps, then [selectedIndex, selectedPrice, countText]
    [[], [0, '18', '1']],
    [['load'], [0, '18.0', '1']],
    [
      ['load', 'tapTimes'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'plus', 'plus'],
      [TIMES, '3', '3'],
    ],
    // Not selected: the count moves, the button keeps the plan's price.
    [
      ['load', 'plus', 'plus'],
      [0, '18.0', '3'],
    ],
    [
      ['load', 'plus', 'plus', 'tapTimes'],
      [TIMES, '3', '3'],
    ],
    [
      ['load', 'tapTimes', 'minus'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'plus', 'minus'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'type0'],
      [TIMES, '1', '0'],
    ],
    [
      ['load', 'tapTimes', 'type0', 'blur'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'typeEmpty', 'blur'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'type007'],
      [TIMES, '7', '007'],
    ],
    // A valid count is left as typed.
    [
      ['load', 'tapTimes', 'type007', 'blur'],
      [TIMES, '7', '007'],
    ],
    [
      ['load', 'tapTimes', 'type007', 'plus'],
      [TIMES, '8', '8'],
    ],
    // 0 is a whole number, so plus gives 1; text that is none reads as 1.
    [
      ['load', 'tapTimes', 'type0', 'plus'],
      [TIMES, '1', '1'],
    ],
    [
      ['load', 'tapTimes', 'typeEmpty', 'plus'],
      [TIMES, '2', '2'],
    ],
    [
      ['load', 'tapTimes', 'typeEmpty', 'minus'],
      [TIMES, '1', ''],
    ],
    // Another plan resets an invalid count first; its own price stays.
    [
      ['load', 'tapTimes', 'type0', 'tapMonth'],
      [0, '18.0', '1'],
    ],
    [
      ['load', 'tapTimes', 'plus', 'tapMonth'],
      [0, '18.0', '2'],
    ],
    // Validation with another plan selected resets the count only.
    [
      ['load', 'tapTimes', 'type0', 'tapMonth', 'blur'],
      [0, '18.0', '1'],
    ],
  ])('%j', (names, [selectedIndex, selectedPrice, countText]) => {
    expect(run(names)).toEqual({ selectedIndex, selectedPrice, countText });
  });

  test('the default plans have no times card: validation resets the count and keeps their price', () => {
    const typed = { selectedIndex: 2, selectedPrice: '158', countText: 'x' };
    expect(validateAndResetCountPrice(typed, [])).toEqual({ ...typed, countText: '1' });
    expect(selectPlan(typed, [], 1, '48')).toEqual({ selectedIndex: 1, selectedPrice: '48', countText: '1' });
  });

  test('a first plan of 9.9 selects index 0 at 9.9', () => {
    expect(plansLoaded({ ...INITIAL_SELECTION, selectedIndex: 2 }, [plan('特惠', 9.9)])).toMatchObject({
      selectedIndex: 0,
      selectedPrice: '9.9',
    });
  });
});
