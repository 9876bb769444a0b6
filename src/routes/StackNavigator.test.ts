import { describe, expect, it } from 'vitest';
import { StackNavigator } from './StackNavigator';

const locations = (n: StackNavigator) => n.entries.map((e) => e.location);

describe('StackNavigator', () => {
  it('hands a pushed screen’s result to its opener and keeps covered entries', async () => {
    const nav = new StackNavigator('/');
    const rootKey = nav.top.pageKey;
    const result = nav.push<boolean>('/login');
    expect(locations(nav)).toEqual(['/', '/login']);
    expect(nav.entries[0].pageKey).toBe(rootKey);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(locations(nav)).toEqual(['/']);
    expect(nav.top.pageKey).toBe(rootKey);
  });

  it('does not pop the last entry', () => {
    const nav = new StackNavigator('/splash');
    expect(nav.canPop()).toBe(false);
    nav.pop('x');
    expect(locations(nav)).toEqual(['/splash']);
  });

  it('go replaces the stack, keeping the entry (and so the screen) of a location that stays', async () => {
    const nav = new StackNavigator('/');
    const layoutKey = nav.top.pageKey;
    const settings = nav.push('/settings');
    const login = nav.push('/login');
    nav.go('/');
    expect(locations(nav)).toEqual(['/']);
    expect(nav.top.pageKey).toBe(layoutKey);
    // Openers waiting on replaced screens are released with nothing.
    await expect(settings).resolves.toBeUndefined();
    await expect(login).resolves.toBeUndefined();

    nav.go('/login');
    expect(nav.top.pageKey).not.toBe(layoutKey);
    nav.go('/');
    expect(nav.top.pageKey).not.toBe(layoutKey);
  });

  it('notifies subscribers with a fresh snapshot on every change', () => {
    const nav = new StackNavigator('/');
    const seen: string[][] = [];
    nav.subscribe(() => seen.push(nav.getSnapshot().map((e) => e.location)));
    void nav.push('/member');
    nav.pop();
    nav.go('/login');
    expect(seen).toEqual([['/', '/member'], ['/'], ['/login']]);
  });
});
