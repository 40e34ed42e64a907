import { guard } from './report_error';

/**
 * A value that changes over time, for React's useSyncExternalStore: each
 * change makes a new snapshot and tells every listener. Changes also come from
 * timers and native callbacks, so a listener that throws is reported and the
 * others still run.
 */
export class Store<T extends object> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.snapshot = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.snapshot;

  /** Makes a new snapshot with `change` applied and tells the listeners. */
  update(change: Partial<T>): void {
    this.updateQuietly(change);
    for (const listener of [...this.listeners]) guard(listener);
  }

  /**
   * Makes a new snapshot with `change` applied and tells no listener: for a
   * value that asks for no build of its own and shows from the next one on.
   */
  updateQuietly(change: Partial<T>): void {
    this.snapshot = { ...this.snapshot, ...change };
  }
}
