import type { EntryCache } from "../cache/entry_cache.ts";
import { chosenCache, type CacheChoice } from "../cache/no_cache.ts";
import type { Database } from "../database/database.ts";
import {
  DriverRepository,
  type Driver,
  type DriverPosition,
  type NearFilter,
  type NewDriver,
  type Position,
  type SuspectPosition,
} from "./driver_repository.ts";

/** Suspects held while the database cannot take them; beyond this, new ones are not kept. */
const MAX_UNWRITTEN_SUSPECTS = 10_000;

export type { Driver, DriverPosition, NearFilter, NewDriver } from "./driver_repository.ts";

/**
 * How long a driver rests after a hold ran out (it lapsed, or the order expired) before the next offer: the
 * app closes that offer's sheet when the hold ends, and an offer arriving in the same instant would be lost.
 * A hold ended by the driver's decline, or by the order being taken or called off, needs no rest.
 */
export const REST_AFTER_HOLD_MS = 1500;

/** The drivers held by id; a cache that holds them all answers every read but the searches. */
export type DriverStoreOptions = CacheChoice<Driver>;

/**
 * The drivers as the backend uses them: each change written through to the table and the cache. Reported
 * positions are known at once to this process and written once a second (`flushPositions`), in one
 * transaction; a crash loses at most that second of them, and the next report replaces them anyway.
 */
export class DriverStore {
  readonly #rows: DriverRepository;
  readonly #cache: EntryCache<Driver>;
  /** The driver id of each user id read: the pair never changes. */
  readonly #driverOfUser = new Map<string, string>();
  /** The latest position of each driver reported since the last flush, by driver id. */
  #unwritten = new Map<string, Position>();
  /** The positions of the flush being written: a row read meanwhile may not have them yet. */
  #writing: ReadonlyMap<string, Position> = new Map();
  /** The latest flush; the next waits for it, so that a read after a flush never misses rows still in flight. */
  #flushed: Promise<void> = Promise.resolve();
  /** Suspect positions recorded since the last flush, in the order they came. */
  #unwrittenSuspects: SuspectPosition[] = [];

  private constructor(db: Database, cache: EntryCache<Driver>) {
    this.#rows = new DriverRepository(db);
    this.#cache = cache;
  }

  static async open(db: Database, options: DriverStoreOptions): Promise<DriverStore> {
    const cache = chosenCache(options);
    const store = new DriverStore(db, cache);
    if (cache.holdsAll) {
      const since = cache.mark();
      for (const driver of await store.#rows.list()) store.#keep(driver, since);
    }
    return store;
  }

  /** Null when the phone number is taken. */
  async register(input: NewDriver): Promise<Driver | null> {
    const driverId = await this.#rows.insert(input);
    return driverId === null ? null : this.#read(driverId);
  }

  async withPasswordHash(phone: string): Promise<{ driver: Driver; passwordHash: string } | null> {
    const since = this.#cache.mark();
    const account = await this.#rows.withPasswordHash(phone);
    if (!account) return null;
    const driver = this.#held(account.driver.id) ?? this.#keep(account.driver, since);
    return { driver, passwordHash: account.passwordHash };
  }

  /** Finds a driver by either of its ids: the profile id or the user id. */
  async find(id: string): Promise<Driver | null> {
    const held = this.findHeld(id);
    if (held !== undefined) return held;
    const since = this.#cache.mark();
    const read = await this.#rows.byEitherId(id);
    return read ? this.#keep(read, since) : null;
  }

  /** `find` without waiting, where the cache can tell; undefined when only a read can. */
  findHeld(id: string): Driver | null | undefined {
    const held = this.#held(id);
    return held ?? (this.#cache.holdsAll ? null : undefined);
  }

  /** A page of the drivers list, newest first; read from the database, since the cache keeps no order. */
  async page(limit: number, after: DriverPosition | null, status: string | null) {
    const since = this.#cache.mark();
    return (await this.#rows.page(limit, after, status)).map(({ driver, position }) => ({
      driver: this.#keep(driver, since),
      position,
    }));
  }

  async list(): Promise<Driver[]> {
    if (this.#cache.holdsAll) return this.#cache.values();
    const since = this.#cache.mark();
    return (await this.#rows.list()).map((driver) => this.#keep(driver, since));
  }

  async online(): Promise<Driver[]> {
    if (this.#cache.holdsAll) return this.#cache.values().filter((driver) => driver.status === "ONLINE");
    const since = this.#cache.mark();
    return (await this.#rows.online()).map((driver) => this.#keep(driver, since));
  }

  /**
   * Online, verified drivers without an active trip or an open offer, nor resting after one; with `seenSince`, only those whose
   * position is no older than that; with `near`, only those in a box around it; with `driverId`, only that
   * driver.
   */
  async available(filter: { seenSince?: number; driverId?: string; near?: NearFilter }): Promise<Driver[]> {
    const seenSince = filter.seenSince ?? null;
    const restedSince = Date.now() - REST_AFTER_HOLD_MS;
    if (seenSince !== null || filter.driverId === undefined) await this.flushPositions();
    const since = this.#cache.mark();
    if (filter.driverId !== undefined) {
      // The status is known without a read: only the trips and offers need one.
      const held = this.#held(filter.driverId);
      if (held && (held.status !== "ONLINE" || held.verificationStatus !== "VERIFIED")) return [];
      const driver = await this.#rows.availableOne(filter.driverId, seenSince, restedSince);
      return driver ? [this.#keep(driver, since)] : [];
    }
    return (await this.#rows.available(seenSince, restedSince, filter.near)).map((driver) =>
      this.#keep(driver, since),
    );
  }

  hasActiveTrip(driverId: string): Promise<boolean> {
    return this.#rows.hasActiveTrip(driverId);
  }

  async setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): Promise<void> {
    await this.#rows.setStatus(driverId, status);
    await this.#changed(driverId, { status });
  }

  async verify(driverId: string): Promise<void> {
    await this.#rows.verify(driverId);
    await this.#changed(driverId, { verificationStatus: "VERIFIED" });
  }

  /**
   * Releases the registrations not verified since before `registeredBefore`, with their sessions, so that
   * their numbers can be registered again: a number registered by someone else is not held for good.
   */
  async releaseUnverified(registeredBefore: number): Promise<void> {
    for (const { id, userId } of await this.#rows.removeUnverified(registeredBefore)) {
      this.#driverOfUser.delete(userId);
      this.#unwritten.delete(id);
      await this.#cache.removed(id);
    }
  }

  /** The trip the driver completed was counted in the driver's row, in the completion's transaction. */
  async tripCounted(driverId: string): Promise<void> {
    const held = this.#held(driverId);
    await this.#cache.changed(driverId, held ? { ...held, totalTrips: held.totalTrips + 1 } : null);
  }

  /** A position kept apart, not taken as the driver's, for review; written with the next flush. */
  recordSuspect(driverId: string, position: Position): void {
    if (this.#unwrittenSuspects.length < MAX_UNWRITTEN_SUSPECTS)
      this.#unwrittenSuspects.push({ driverId, position });
  }

  /** The suspect positions of a driver, oldest first. */
  async suspects(driverId: string): Promise<Position[]> {
    await this.flushPositions();
    return this.#rows.suspects(driverId);
  }

  /** Known at once to every reader in this process; written at the next flush. */
  setPosition(driverId: string, lat: number, lng: number): void {
    const at = Date.now();
    this.#unwritten.set(driverId, { lat, lng, at });
    const held = this.#held(driverId);
    if (held) this.#cache.update(held.id, { ...held, lastLat: lat, lastLng: lng, lastSeenAt: at });
  }

  /** Drivers whose reported position awaits the next flush. */
  get unwrittenPositions(): number {
    return this.#unwritten.size;
  }

  /**
   * Writes the positions reported since the last flush, in one transaction that does not wait for the disk:
   * a power cut may lose them, never corrupt anything. One commit costs less than the reports it would
   * delay if split. Kept for the next flush should the write fail, unless a newer report replaced them.
   */
  flushPositions(): Promise<void> {
    const write = () => this.#writePositions();
    this.#flushed = this.#flushed.then(write, write);
    return this.#flushed;
  }

  async #writePositions(): Promise<void> {
    await this.#flushSuspects();
    if (this.#unwritten.size === 0) return;
    const batch = this.#unwritten;
    this.#unwritten = new Map();
    this.#writing = batch;
    try {
      await this.#rows.writePositions(batch);
    } catch (error) {
      for (const [driverId, position] of batch)
        if (!this.#unwritten.has(driverId)) this.#unwritten.set(driverId, position);
      throw error;
    } finally {
      this.#writing = new Map();
    }
  }

  /** Kept for the next flush should the write fail, as the positions are. */
  async #flushSuspects(): Promise<void> {
    if (this.#unwrittenSuspects.length === 0) return;
    const batch = this.#unwrittenSuspects;
    this.#unwrittenSuspects = [];
    try {
      await this.#rows.writeSuspects(batch);
    } catch (error) {
      this.#unwrittenSuspects = [...batch, ...this.#unwrittenSuspects].slice(0, MAX_UNWRITTEN_SUSPECTS);
      throw error;
    }
  }

  #held(id: string): Driver | null {
    return this.#cache.get(this.#driverOfUser.get(id) ?? id) ?? null;
  }

  async #read(driverId: string): Promise<Driver | null> {
    const since = this.#cache.mark();
    const read = await this.#rows.byId(driverId);
    return read ? this.#keep(read, since) : null;
  }

  /** A driver read from its row after `since`, with any position not written yet; held by the cache. */
  #keep(read: Driver, since: number): Driver {
    const position = this.#unwritten.get(read.id) ?? this.#writing.get(read.id);
    const driver = position
      ? { ...read, lastLat: position.lat, lastLng: position.lng, lastSeenAt: position.at }
      : read;
    this.#driverOfUser.set(driver.userId, driver.id);
    this.#cache.keep(driver.id, driver, since);
    return driver;
  }

  /** After a write every process must see: the held driver with the change, or none for the next read. */
  async #changed(driverId: string, change: Partial<Driver>): Promise<void> {
    const held = this.#held(driverId);
    await this.#cache.changed(driverId, held ? { ...held, ...change } : null);
  }
}
