const SETTLE_MS = 1000;

/**
 * Keeps a second tap from counting as a second step: a press within 1 s of an accepted status change is
 * ignored, however fast the change came back.
 */
export class PressGuard {
  #lastChangeAt = Number.NEGATIVE_INFINITY;

  changed(): void {
    this.#lastChangeAt = Date.now();
  }

  allows(): boolean {
    return Date.now() - this.#lastChangeAt >= SETTLE_MS;
  }
}
