// Entries drawn above every screen of the root navigator (the loading overlay lives here).
import type { ReactNode } from 'react';

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  remove(): void;
}

export class OverlayStore {
  private _entries: readonly OverlayEntry[] = [];
  private _listeners = new Set<() => void>();
  private _nextId = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry[] => this._entries;

  /** Inserts an entry above all others. */
  insert(build: () => ReactNode): OverlayEntry {
    const entry: OverlayEntry = {
      id: this._nextId++,
      build,
      remove: () => {
        if (!this._entries.includes(entry)) return;
        this._entries = this._entries.filter((e) => e !== entry);
        this._notify();
      },
    };
    this._entries = [...this._entries, entry];
    this._notify();
    return entry;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
