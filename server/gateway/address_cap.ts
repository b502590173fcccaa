/** Holds the count of open gateway connections per client address, and refuses those over the cap. */
export class AddressCap {
  readonly #open = new Map<string, number>();
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  isFull(address: string): boolean {
    return (this.#open.get(address) ?? 0) >= this.#limit;
  }

  /** Takes a place for a new connection from `address`; false when that address has none left. */
  admit(address: string): boolean {
    if (this.isFull(address)) return false;
    this.#open.set(address, (this.#open.get(address) ?? 0) + 1);
    return true;
  }

  release(address: string): void {
    const open = (this.#open.get(address) ?? 1) - 1;
    if (open > 0) this.#open.set(address, open);
    else this.#open.delete(address);
  }
}
