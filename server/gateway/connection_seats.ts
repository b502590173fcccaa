import { AddressCap } from "./address_cap.ts";

/** Connections one driver may hold at once: the app's, and a reconnect or two still closing. */
export const CONNECTIONS_PER_DRIVER = 3;

/**
 * Where each open gateway connection is counted: under its client address until it has signed in, then
 * under its driver. Drivers behind one carrier's NAT share an address but not a driver, so they are not
 * refused for each other; a stranger who never signs in stays within the address's cap.
 */
export class ConnectionSeats {
  readonly #addresses: AddressCap;
  readonly #drivers = new AddressCap(CONNECTIONS_PER_DRIVER);
  readonly #held = new WeakMap<object, { cap: AddressCap; key: string }>();

  constructor(perAddress: number) {
    this.#addresses = new AddressCap(perAddress);
  }

  addressFull(address: string): boolean {
    return this.#addresses.isFull(address);
  }

  /** Counts a new connection under its address; false when the address has no place left. */
  admit(connection: object, address: string): boolean {
    if (!this.#addresses.admit(address)) return false;
    this.#held.set(connection, { cap: this.#addresses, key: address });
    return true;
  }

  /** Moves a signed-in connection from its address to its driver; false when the driver has no place left. */
  seatDriver(connection: object, driverId: string): boolean {
    const held = this.#held.get(connection);
    if (held?.cap === this.#drivers) return held.key === driverId;
    if (!this.#drivers.admit(driverId)) return false;
    if (held) held.cap.release(held.key);
    this.#held.set(connection, { cap: this.#drivers, key: driverId });
    return true;
  }

  release(connection: object): void {
    const held = this.#held.get(connection);
    if (!held) return;
    held.cap.release(held.key);
    this.#held.delete(connection);
  }
}
