/** Holds the count of open gateway connections per key (a client address, a driver), and refuses those over the cap. */
export class AddressCap {
  readonly #open = new Map<string, number>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  isFull(key: string): boolean {
    return (this.#open.get(key) ?? 0) >= this.#limit;
  }

  /** Takes a place for a new connection of `key`; false when that key has none left. */
  admit(key: string): boolean {
    if (this.isFull(key)) return false;
    this.#open.set(key, (this.#open.get(key) ?? 0) + 1);
    return true;
  }

  release(key: string): void {
    const open = (this.#open.get(key) ?? 1) - 1;
    if (open > 0) this.#open.set(key, open);
    else this.#open.delete(key);
  }
}
