import { describe, expect, it } from 'vitest';
import { MainLayout, nextTabIndex } from './MainLayout';

describe('tab switching rules', () => {
  it.each([
    [0, 1, 1],
    [0, 3, 3],
    [2, 2, null],
    [0, 4, null],
    [0, -1, null],
    [1, 0, 0],
  ])('from %i, asked for %i → %s', (current, requested, expected) => {
    expect(nextTabIndex(current, requested)).toBe(expected);
  });

  it('navigateTo does nothing while the layout is not on the stack', () => {
    expect(MainLayout.globalKey.currentState).toBeNull();
    expect(() => MainLayout.navigateTo(2)).not.toThrow();
  });
});
