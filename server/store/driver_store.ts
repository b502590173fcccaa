import { randomUUID } from "node:crypto";
import type { Database, Row } from "../database/database.ts";
import { isPlausibleMove } from "../positions/plausible_move.ts";
import { inTurns } from "./in_turns.ts";
import { ACTIVE_STATUSES_SQL } from "./order_statuses.ts";
import { numberColumn, optionalNumberColumn, stringColumn } from "./rows.ts";

export interface Driver {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly phone: string;
  readonly role: string;
  readonly plateNumber: string;
  readonly vehicleModel: string;
  readonly vehicleType: string;
  readonly verificationStatus: "PENDING" | "VERIFIED";
  readonly status: "ONLINE" | "OFFLINE";
  readonly rating: number;
  readonly totalTrips: number;
  readonly lastLat: number | null;
  readonly lastLng: number | null;
  readonly lastSeenAt: number | null;
}

export interface NewDriver {
  readonly name: string;
  readonly phone: string;
  readonly passwordHash: string;
  readonly plateNumber: string;
  readonly vehicleModel: string;
  readonly vehicleType: string;
  readonly verified: boolean;
}

const DRIVER_COLUMNS = `d.id, d.user_id, u.name, u.phone, u.role, d.plate_number, d.vehicle_model, d.vehicle_type,
  d.verification_status, d.status, d.rating, d.total_trips, d.last_lat, d.last_lng, d.last_seen_at`;
const FROM_DRIVERS = "FROM drivers d JOIN users u ON u.id = d.user_id";
const SELECT_DRIVER = `SELECT ${DRIVER_COLUMNS} ${FROM_DRIVERS}`;
/** Holds for a row of drivers `d` while that driver is on a trip. */
const ON_TRIP = `EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.id AND o.status IN ${ACTIVE_STATUSES_SQL})`;

/** Holds while driver `d` has an open offer: one whose hold runs past the parameter, on a waiting order. */
const HOLDING_OFFER = `EXISTS (SELECT 1 FROM order_offers f JOIN orders o ON o.id = f.order_id
  WHERE f.driver_id = d.id AND f.hold_expires_at > ? AND o.status = 'OFFERED')`;

/**
 * Online, verified, not on a trip and holding no open offer; the first two parameters are the oldest position
 * time allowed, or null for any, the third is the time now. `available` asks the same of one cached driver.
 */
const FREE = `d.status = 'ONLINE' AND d.verification_status = 'VERIFIED'
  AND (CAST(? AS BIGINT) IS NULL OR d.last_seen_at >= ?) AND NOT ${ON_TRIP} AND NOT ${HOLDING_OFFER}`;

/** The four bounds (south, north, west, east) of a box around a point, on the index of online positions. */
const IN_BOX = "d.status = 'ONLINE' AND d.last_lat BETWEEN ? AND ? AND d.last_lng BETWEEN ? AND ?";

const KM_PER_DEGREE = 111.32;

function toDriver(row: Row): Driver {
  return {
    id: stringColumn(row, "id"),
    userId: stringColumn(row, "user_id"),
    name: stringColumn(row, "name"),
    phone: stringColumn(row, "phone"),
    role: stringColumn(row, "role"),
    plateNumber: stringColumn(row, "plate_number"),
    vehicleModel: stringColumn(row, "vehicle_model"),
    vehicleType: stringColumn(row, "vehicle_type"),
    verificationStatus: stringColumn(row, "verification_status") === "VERIFIED" ? "VERIFIED" : "PENDING",
    status: stringColumn(row, "status") === "ONLINE" ? "ONLINE" : "OFFLINE",
    rating: numberColumn(row, "rating"),
    totalTrips: numberColumn(row, "total_trips"),
    lastLat: optionalNumberColumn(row, "last_lat"),
    lastLng: optionalNumberColumn(row, "last_lng"),
    lastSeenAt: optionalNumberColumn(row, "last_seen_at"),
  };
}

const SQL = {
  addUser: `INSERT INTO users (id, name, phone, role, password_hash, created_at) VALUES (?, ?, ?, 'DRIVER', ?, ?)
    ON CONFLICT(phone) DO NOTHING`,
  addDriver: `INSERT INTO drivers (id, user_id, plate_number, vehicle_model, vehicle_type, verification_status)
    VALUES (?, ?, ?, ?, ?, ?)`,
  withPasswordHash: `SELECT ${DRIVER_COLUMNS}, u.password_hash ${FROM_DRIVERS} WHERE u.phone = ?`,
  find: `${SELECT_DRIVER} WHERE d.id = ?`,
  findEither: `${SELECT_DRIVER} WHERE d.id = ? OR d.user_id = ?`,
  list: `${SELECT_DRIVER} ORDER BY u.created_at`,
  online: `${SELECT_DRIVER} WHERE d.status = 'ONLINE' ORDER BY u.created_at`,
  isEngaged: `SELECT 1 FROM drivers d WHERE d.id = ? AND (${ON_TRIP} OR ${HOLDING_OFFER})`,
  allAvailable: `${SELECT_DRIVER} WHERE ${FREE}`,
  availableNear: `${SELECT_DRIVER} WHERE ${IN_BOX} AND ${FREE}`,
  hasActiveTrip: `SELECT 1 FROM drivers d WHERE d.id = ? AND ${ON_TRIP}`,
  setStatus: "UPDATE drivers SET status = ? WHERE id = ?",
  setPosition: "UPDATE drivers SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?",
  // One statement for a whole batch, whatever its size.
  setPositions: `UPDATE drivers SET last_lat = v.lat, last_lng = v.lng, last_seen_at = v.at
    FROM unnest(?::text[], ?::float8[], ?::float8[], ?::int8[]) AS v(id, lat, lng, at) WHERE drivers.id = v.id`,
  verify: "UPDATE drivers SET verification_status = 'VERIFIED' WHERE id = ?",
  addSuspect: "INSERT INTO suspect_positions (driver_id, lat, lng, reported_at) VALUES (?, ?, ?, ?)",
  suspects: "SELECT lat, lng, reported_at FROM suspect_positions WHERE driver_id = ? ORDER BY id",
};

interface Position {
  readonly lat: number;
  readonly lng: number;
  readonly at: number;
}

/** Around a point; the distance itself is the caller's to check. */
export interface NearFilter {
  readonly lat: number;
  readonly lng: number;
  readonly radiusKm: number;
}

export interface DriverStoreOptions {
  /**
   * This process is the only writer of the drivers table: it then holds every driver in memory, read once at
   * the start, and writes each change through, so no request, and no check of all online drivers, reads a
   * row. With several processes each reads the rows it needs.
   */
  readonly soleWriter: boolean;
}

/**
 * Users with their driver profiles. Reported positions are known at once to this process and written once a
 * second (`flushPositions`), in one transaction; a crash loses at most that second of them, and the next
 * report replaces them anyway.
 */
export class DriverStore {
  readonly #db: Database;
  /** By driver id, in the order they registered; null unless this process is the only writer. */
  readonly #drivers: Map<string, Driver> | null;
  /** The driver id of each user id, for the drivers held. */
  readonly #driverOfUser = new Map<string, string>();
  /** The latest position of each driver reported since the last flush, by driver id. */
  #unwritten = new Map<string, Position>();

  private constructor(db: Database, soleWriter: boolean) {
    this.#db = db;
    this.#drivers = soleWriter ? new Map() : null;
  }

  static async open(db: Database, options: DriverStoreOptions): Promise<DriverStore> {
    const store = new DriverStore(db, options.soleWriter);
    if (options.soleWriter) for (const row of await db.all(SQL.list)) store.#remember(toDriver(row));
    return store;
  }

  /** Null when the phone number is taken. */
  async register(input: NewDriver): Promise<Driver | null> {
    const now = Date.now();
    const driverId = await this.#db.transaction(async (tx) => {
      const userId = randomUUID();
      const added = await tx.run(SQL.addUser, [userId, input.name, input.phone, input.passwordHash, now]);
      if (added.changes === 0) return null;
      const id = randomUUID();
      await tx.run(SQL.addDriver, [
        id,
        userId,
        input.plateNumber,
        input.vehicleModel,
        input.vehicleType,
        input.verified ? "VERIFIED" : "PENDING",
      ]);
      return id;
    });
    return driverId === null ? null : this.#read(driverId);
  }

  async withPasswordHash(phone: string): Promise<{ driver: Driver; passwordHash: string } | null> {
    const row = await this.#db.get(SQL.withPasswordHash, [phone]);
    if (!row) return null;
    const driver = this.#held(stringColumn(row, "id")) ?? this.#remember(toDriver(row));
    return { driver, passwordHash: stringColumn(row, "password_hash") };
  }

  /** Finds a driver by either of its ids: the profile id or the user id. */
  async find(id: string): Promise<Driver | null> {
    if (this.#drivers) return this.#held(id);
    const row = await this.#db.get(SQL.findEither, [id, id]);
    return row ? this.#remember(toDriver(row)) : null;
  }

  /** Reads the driver's row again, after a change the database made on its own (the count of trips). */
  async reload(driverId: string): Promise<Driver | null> {
    const driver = await this.find(driverId);
    return driver ? this.#read(driver.id) : null;
  }

  async list(): Promise<Driver[]> {
    if (this.#drivers) return [...this.#drivers.values()];
    return (await this.#db.all(SQL.list)).map((row) => this.#remember(toDriver(row)));
  }

  async online(): Promise<Driver[]> {
    if (this.#drivers) return [...this.#drivers.values()].filter((driver) => driver.status === "ONLINE");
    return (await this.#db.all(SQL.online)).map((row) => this.#remember(toDriver(row)));
  }

  /**
   * Online, verified drivers without an active trip or an open offer; with `seenSince`, only those whose
   * position is no older than that; with `near`, only those in a box around it; with `driverId`, only that
   * driver.
   */
  async available(filter: { seenSince?: number; driverId?: string; near?: NearFilter }): Promise<Driver[]> {
    const seenSince = filter.seenSince ?? null;
    const now = Date.now();
    if (filter.driverId === undefined) {
      await this.flushPositions();
      const rows = filter.near
        ? await this.#db.all(SQL.availableNear, [...box(filter.near), seenSince, seenSince, now])
        : await this.#db.all(SQL.allAvailable, [seenSince, seenSince, now]);
      return rows.map((row) => this.#remember(toDriver(row)));
    }
    const driver = await this.find(filter.driverId);
    const free =
      driver !== null &&
      driver.status === "ONLINE" &&
      driver.verificationStatus === "VERIFIED" &&
      (seenSince === null || (driver.lastSeenAt !== null && driver.lastSeenAt >= seenSince)) &&
      (await this.#db.get(SQL.isEngaged, [driver.id, now])) === undefined;
    return free ? [driver] : [];
  }

  async hasActiveTrip(driverId: string): Promise<boolean> {
    return (await this.#db.get(SQL.hasActiveTrip, [driverId])) !== undefined;
  }

  async setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): Promise<void> {
    await this.#db.run(SQL.setStatus, [status, driverId]);
    this.#change(driverId, { status });
  }

  /**
   * A reported position: the driver's own when it can follow from the last one, or else kept apart as a
   * suspect (written at once), leaving the driver where they were.
   */
  async report(driver: Driver, lat: number, lng: number): Promise<"position" | "suspect"> {
    const current = this.#held(driver.id) ?? driver;
    const at = Date.now();
    const { lastLat, lastLng, lastSeenAt } = current;
    const previous =
      lastLat === null || lastLng === null || lastSeenAt === null
        ? null
        : { lat: lastLat, lng: lastLng, at: lastSeenAt };
    if (isPlausibleMove(previous, { lat, lng, at })) {
      this.setPosition(driver.id, lat, lng);
      return "position";
    }
    await this.#db.run(SQL.addSuspect, [driver.id, lat, lng, at]);
    return "suspect";
  }

  /** The suspect positions of a driver, oldest first. */
  async suspects(driverId: string): Promise<{ lat: number; lng: number; at: number }[]> {
    return (await this.#db.all(SQL.suspects, [driverId])).map((row) => ({
      lat: numberColumn(row, "lat"),
      lng: numberColumn(row, "lng"),
      at: numberColumn(row, "reported_at"),
    }));
  }

  /** Known at once to every reader in this process; written at the next flush. */
  setPosition(driverId: string, lat: number, lng: number): void {
    const at = Date.now();
    this.#unwritten.set(driverId, { lat, lng, at });
    this.#change(driverId, { lastLat: lat, lastLng: lng, lastSeenAt: at });
  }

  /**
   * Writes the positions reported since the last flush, in one transaction that does not wait for the disk:
   * a power cut may lose them, never corrupt anything. One commit costs less than the reports it would
   * delay if split. Kept for the next flush should the write fail, unless a newer report replaced them.
   */
  async flushPositions(): Promise<void> {
    if (this.#unwritten.size === 0) return;
    const batch = this.#unwritten;
    this.#unwritten = new Map();
    try {
      await this.#writePositions(batch);
    } catch (error) {
      for (const [driverId, position] of batch)
        if (!this.#unwritten.has(driverId)) this.#unwritten.set(driverId, position);
      throw error;
    }
  }

  #writePositions(batch: ReadonlyMap<string, Position>): Promise<void> {
    const rows = [...batch];
    return this.#db.relaxedTransaction(async (tx) => {
      if (this.#db.dialect === "postgres") {
        await tx.run(SQL.setPositions, [
          rows.map(([id]) => id),
          rows.map(([, p]) => p.lat),
          rows.map(([, p]) => p.lng),
          rows.map(([, p]) => p.at),
        ]);
        return;
      }
      // Statements of other requests wait for the transaction meanwhile, and see all of it or none.
      await inTurns(rows, ([driverId, { lat, lng, at }]) =>
        tx.run(SQL.setPosition, [lat, lng, at, driverId]),
      );
    });
  }

  async verify(driverId: string): Promise<void> {
    await this.#db.run(SQL.verify, [driverId]);
    this.#change(driverId, { verificationStatus: "VERIFIED" });
  }

  #held(id: string): Driver | null {
    return this.#drivers?.get(this.#driverOfUser.get(id) ?? id) ?? null;
  }

  async #read(driverId: string): Promise<Driver | null> {
    const row = await this.#db.get(SQL.find, [driverId]);
    return row ? this.#remember(toDriver(row)) : null;
  }

  /** A driver read from its row, with any position not written yet; kept when this process holds drivers. */
  #remember(read: Driver): Driver {
    const position = this.#unwritten.get(read.id);
    const driver = position
      ? { ...read, lastLat: position.lat, lastLng: position.lng, lastSeenAt: position.at }
      : read;
    if (this.#drivers) {
      this.#drivers.set(driver.id, driver);
      this.#driverOfUser.set(driver.userId, driver.id);
    }
    return driver;
  }

  #change(driverId: string, change: Partial<Driver>): void {
    const driver = this.#held(driverId);
    if (driver) this.#drivers?.set(driver.id, { ...driver, ...change });
  }
}

/** South, north, west and east bounds of a box holding every point within the radius. */
function box({ lat, lng, radiusKm }: NearFilter): number[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const dLng = radiusKm / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  return [lat - dLat, lat + dLat, lng - dLng, lng + dLng];
}
