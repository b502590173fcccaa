/**
 * A store read through `useExternalStore`: listeners hear of every new snapshot set. Each snapshot is a fresh
 * value, so a reader compares them by identity.
 */
export class SnapshotStore<T> {
  readonly #listeners = new Set<() => void>();
  #snapshot: T;

  constructor(initial: T) {
    this.#snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.#snapshot;

  /** Replaces the snapshot and tells every listener, also one that unsubscribes another meanwhile. */
  protected set(snapshot: T): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
