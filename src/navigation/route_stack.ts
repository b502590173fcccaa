import type { ComponentChildren } from "preact";
import { SnapshotStore } from "../display/snapshot_store";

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
export class RouteStack extends SnapshotStore<readonly StackEntry[]> {
  #nextId = 0;
  /** Routes that the back action may not pop while their check says so. */
  readonly #backHolds = new Map<number, () => boolean>();

  constructor(initial: Route) {
    super([]);
    this.set([this.#entry(initial, settleNothing)]);
  }

  get #entries(): readonly StackEntry[] {
    return this.getSnapshot();
  }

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

  /** While `holds()` is true, the back action leaves route `id` in place; returns the release. */
  holdBack(id: number, holds: () => boolean): () => void {
    this.#backHolds.set(id, holds);
    return () => {
      if (this.#backHolds.get(id) === holds) this.#backHolds.delete(id);
    };
  }

  /** Removes route `id` and every dialog above it (sheets stay: they are not the route's own). */
  removeWithDialogs(id: number, result?: unknown): void {
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index < 1) return;
    const leaving = this.#entries.filter((e, i) => i === index || (i > index && e.route.kind === "dialog"));
    this.#set(this.#entries.filter((e) => !leaving.includes(e)));
    for (const e of leaving.toReversed()) e.settle(e.id === id ? result : undefined);
  }

  /** The back action: pops the top route unless it is the root or holds; true when it popped. */
  back(): boolean {
    const depth = this.#entries.length - 1;
    this.popTo(depth - 1);
    return this.#entries.length - 1 < depth;
  }

  /**
   * Pops routes until `depth` routes remain above the root (the back action, possibly several at once); a
   * route that holds stops it there, with everything beneath it.
   */
  popTo(depth: number): void {
    let keep = Math.max(1, depth + 1);
    const held = this.#entries.findLastIndex((e, i) => i >= keep && this.#backHolds.get(e.id)?.() === true);
    if (held >= 0) keep = held + 1;
    if (this.#entries.length <= keep) return;
    const leaving = this.#entries.slice(keep).reverse();
    this.#set(this.#entries.slice(0, keep));
    for (const e of leaving) e.settle(undefined);
  }

  #entry(route: Route, settle: (result: unknown) => void): StackEntry {
    return { id: this.#nextId++, route, settle };
  }

  #set(entries: readonly StackEntry[]): void {
    for (const id of this.#backHolds.keys())
      if (!entries.some((e) => e.id === id)) this.#backHolds.delete(id);
    this.set(entries);
  }
}
