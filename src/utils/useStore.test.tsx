// useStore: a view redraws only when the slice it selects changes.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Store } from '../lib/store/Store';
import { useStore } from './useStore';

class Pair extends Store<{ a: number; b: number; list: number[] }> {
  constructor() {
    super({ a: 0, b: 0, list: [1] });
  }
  set = (patch: Partial<{ a: number; b: number; list: number[] }>) => this.update(patch);
}

const sameList = (x: number[], y: number[]) => x.length === y.length && x.every((v, i) => v === y[i]);

describe('useStore', () => {
  it('redraws a view only for its own slice', () => {
    const store = new Pair();
    const draws = { a: 0, list: 0 };
    function ShowA() {
      draws.a++;
      return <span data-testid="a">{useStore(store, (s) => s.a)}</span>;
    }
    function ShowList() {
      draws.list++;
      const doubled = useStore(store, (s) => s.list.map((v) => v * 2), sameList);
      return <span data-testid="list">{doubled.join(',')}</span>;
    }
    render(
      <>
        <ShowA />
        <ShowList />
      </>,
    );
    const start = { ...draws };
    act(() => store.set({ b: 5 }));
    expect(draws).toEqual(start);
    act(() => store.set({ a: 2 }));
    expect(screen.getByTestId('a').textContent).toBe('2');
    expect(draws).toEqual({ a: start.a + 1, list: start.list });
    act(() => store.set({ list: [1] }));
    expect(draws.list).toBe(start.list);
    act(() => store.set({ list: [1, 3] }));
    expect(screen.getByTestId('list').textContent).toBe('2,6');
  });
});
