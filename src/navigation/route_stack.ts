import type { ComponentChildren } from "preact";

export type RouteKind = "screen" | "sheet" | "dialog";

export interface Route {
  readonly kind: RouteKind;
  readonly build: () => ComponentChildren;
}

export const screenRoute = (build: () => ComponentChildren): Route => ({ kind: "screen", build });
export const sheetRoute = (build: () => ComponentChildren): Route => ({ kind: "sheet", build });
export const dialogRoute = (build: () => ComponentChildren): Route => ({ kind: "dialog", build });

export interface StackEntry {
  /** Unique for the life of the stack, so each route keeps's state under its own key. */
  readonly id: number;
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

const settleNothing = (): void => undefined;

/**
 * The routes on the stack, bottom first. Every route that leaves settles its push promise exactly once;
 * the last route never leaves except by being replaced.
 */
export class RouteStack {
  #entries: readonly StackEntry[];
  #nextId = 0;
  readonly #listeners = new Set<() => void>();

  constructor(initial: Route) {
    this.#entries = [this.#entry(initial, settleNothing)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackEntry[] => this.#entries;

  push<T>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settle = (result: unknown): void => {
        resolve(result as T | undefined);
      };
      this.#set([...this.#entries, this.#entry(route, settle)]);
    });
  }

  replace(route: Route): void {
    const top = this.#entries.at(-1);
    this.#set([...this.#entries.slice(0, -1), this.#entry(route, settleNothing)]);
    top?.settle(undefined);
  }

  /** Leaves `route` alone on the stack; every route it removes settles, the top first. */
  reset(route: Route): void {
    const leaving = this.#entries.toReversed();
    this.#set([this.#entry(route, settleNothing)]);
    for (const e of leaving) e.settle(undefined);
  }

  pop(result?: unknown): void {
    const top = this.#entries.at(-1);
    if (top) this.remove(top.id, result);
  }

  remove(id: number, result?: unknown): void {
    const leaving = this.#entries.find((e) => e.id === id);
    if (!leaving || this.#entries.length <= 1) return;
    this.#set(this.#entries.filter((e) => e !== leaving));
    leaving.settle(result);
  }

  /** Pops routes until `depth` routes remain above the root (the back action, possibly several at once). */
  popTo(depth: number): void {
    const keep = Math.max(1, depth + 1);
    if (this.#entries.length <= keep) return;
    const leaving = this.#entries.slice(keep).reverse();
    this.#set(this.#entries.slice(0, keep));
    for (const e of leaving) e.settle(undefined);
  }

  #entry(route: Route, settle: (result: unknown) => void): StackEntry {
    return { id: this.#nextId++, route, settle };
  }

  #set(entries: readonly StackEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}
