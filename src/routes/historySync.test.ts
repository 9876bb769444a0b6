import { describe, expect, it } from 'vitest';
import { StackNavigator } from './StackNavigator';
import { syncHistory, type HistoryLike } from './historySync';

/** A history of same-document entries with the browser's asynchronous popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private listeners = new Set<() => void>();
  pending: number[] = [];

  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _: string, url = this.url) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.url) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  /** The user presses back. */
  back() {
    this.go(-1);
  }
  /** Lets the queued history moves happen, each followed by its popstate. */
  flush() {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      for (const l of this.listeners) l();
    }
  }
  addPopListener = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

function setup(isBackBlocked?: () => boolean) {
  const nav = new StackNavigator('/');
  const history = new FakeHistory();
  syncHistory(nav, history, history.addPopListener, () => history.url, isBackBlocked);
  return { nav, history };
}

describe('history sync', () => {
  it('pushes a history entry per pushed screen and pops on the back button', async () => {
    const { nav, history } = setup();
    const result = nav.push('/settings');
    expect(history.url).toBe('/settings');
    history.back();
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
    expect(history.url).toBe('/');
  });

  it('steps the history back for a programmatic pop without popping twice', () => {
    const { nav, history } = setup();
    void nav.push('/settings');
    void nav.push('/login');
    nav.pop(true);
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/', '/settings']);
    expect(history.url).toBe('/settings');
  });

  it('a go after pushes leaves one entry showing the new location', () => {
    const { nav, history } = setup();
    void nav.push('/settings');
    nav.go('/login');
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/login']);
    expect(history.url).toBe('/login');
    // Back on the root screen stays in the app.
    history.back();
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/login']);
  });

  it('while back is blocked (a modal wait) the browser back keeps the screen and its history entry', () => {
    let blocked = true;
    const { nav, history } = setup(() => blocked);
    void nav.push('/member');
    history.back();
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/', '/member']);
    expect(history.url).toBe('/member');
    blocked = false;
    history.back();
    history.flush();
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    expect(history.url).toBe('/');
  });
});
