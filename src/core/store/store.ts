/** The shape every plain-TypeScript store has: a snapshot and a subscription. */
export interface ReadableStore<S> {
  // Properties, not methods: React is handed them unbound.
  getSnapshot: () => S;
  subscribe: (listener: () => void) => () => void;
}

/** Holds a snapshot and tells its listeners when it is replaced (the set-state call). */
export class StoreState<S> implements ReadableStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the snapshot with a change of it and notifies once. */
  set(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
