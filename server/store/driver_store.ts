import { randomUUID } from "node:crypto";
import type { DatabaseSync, SQLOutputValue } from "node:sqlite";
import { inTransaction, withRelaxedSync } from "../database/open_database.ts";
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
const FREE = `d.status = 'ONLINE' AND d.verification_status = 'VERIFIED' AND (? IS NULL OR d.last_seen_at >= ?)
  AND NOT ${ON_TRIP} AND NOT ${HOLDING_OFFER}`;

function toDriver(row: Record<string, SQLOutputValue>): Driver {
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

/** Every statement the store runs, prepared once: preparing costs more than running. */
function prepareStatements(db: DatabaseSync) {
  return {
    addUser: db.prepare(
      `INSERT INTO users (id, name, phone, role, password_hash, created_at) VALUES (?, ?, ?, 'DRIVER', ?, ?)
       ON CONFLICT(phone) DO NOTHING`,
    ),
    addDriver: db.prepare(
      `INSERT INTO drivers (id, user_id, plate_number, vehicle_model, vehicle_type, verification_status)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    withPasswordHash: db.prepare(
      `SELECT ${DRIVER_COLUMNS}, u.password_hash ${FROM_DRIVERS} WHERE u.phone = ?`,
    ),
    find: db.prepare(`${SELECT_DRIVER} WHERE d.id = ?`),
    list: db.prepare(`${SELECT_DRIVER} ORDER BY u.created_at`),
    // One driver's status and position come from the cache; only trips and offers are asked of the database.
    isEngaged: db.prepare(`SELECT 1 FROM drivers d WHERE d.id = ? AND (${ON_TRIP} OR ${HOLDING_OFFER})`),
    allAvailable: db.prepare(`${SELECT_DRIVER} WHERE ${FREE}`),
    hasActiveTrip: db.prepare(`SELECT 1 FROM drivers d WHERE d.id = ? AND ${ON_TRIP}`),
    setStatus: db.prepare("UPDATE drivers SET status = ? WHERE id = ?"),
    setPosition: db.prepare("UPDATE drivers SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?"),
    verify: db.prepare("UPDATE drivers SET verification_status = 'VERIFIED' WHERE id = ?"),
  };
}

interface Position {
  readonly lat: number;
  readonly lng: number;
  readonly at: number;
}

/**
 * Users with their driver profiles. This store is the only writer of the drivers table, so it holds every
 * driver in memory, read once at the start, and writes each change through: no request, and no check of all
 * online drivers, reads a row. Reported positions are written once a second (`flushPositions`), in one
 * transaction; a crash loses at most that second of them, and the next report replaces them anyway.
 */
export class DriverStore {
  readonly #db: DatabaseSync;
  readonly #sql: ReturnType<typeof prepareStatements>;
  /** By driver id, in the order they registered. */
  readonly #drivers = new Map<string, Driver>();
  /** The driver id of each user id. */
  readonly #driverOfUser = new Map<string, string>();
  /** The latest position of each driver reported since the last flush, by driver id. */
  readonly #unwritten = new Map<string, Position>();

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#sql = prepareStatements(db);
    for (const row of this.#sql.list.all()) this.#remember(toDriver(row));
  }

  /** Null when the phone number is taken. */
  register(input: NewDriver): Driver | null {
    const now = Date.now();
    const driverId = inTransaction(this.#db, () => {
      const userId = randomUUID();
      const added = this.#sql.addUser.run(userId, input.name, input.phone, input.passwordHash, now);
      if (added.changes === 0) return null;
      const id = randomUUID();
      this.#sql.addDriver.run(
        id,
        userId,
        input.plateNumber,
        input.vehicleModel,
        input.vehicleType,
        input.verified ? "VERIFIED" : "PENDING",
      );
      return id;
    });
    return driverId === null ? null : this.#read(driverId);
  }

  withPasswordHash(phone: string): { driver: Driver; passwordHash: string } | null {
    const row = this.#sql.withPasswordHash.get(phone);
    if (!row) return null;
    const driver = this.find(stringColumn(row, "id")) ?? this.#remember(toDriver(row));
    return { driver, passwordHash: stringColumn(row, "password_hash") };
  }

  /** Finds a driver by either of its ids: the profile id or the user id. */
  find(id: string): Driver | null {
    return this.#drivers.get(this.#driverOfUser.get(id) ?? id) ?? null;
  }

  /** Reads the driver's row again, after a change the database made on its own (the count of trips). */
  reload(driverId: string): Driver | null {
    const driver = this.find(driverId);
    return driver ? this.#read(driver.id) : null;
  }

  list(): Driver[] {
    return [...this.#drivers.values()];
  }

  online(): Driver[] {
    return this.list().filter((driver) => driver.status === "ONLINE");
  }

  /**
   * Online, verified drivers without an active trip or an open offer; with `seenSince`, only those whose
   * position is no older than that; with `driverId`, only that driver.
   */
  available(filter: { seenSince?: number; driverId?: string }): Driver[] {
    const seenSince = filter.seenSince ?? null;
    const now = Date.now();
    if (filter.driverId === undefined) {
      this.flushPositions();
      return this.#sql.allAvailable.all(seenSince, seenSince, now).map(toDriver);
    }
    const driver = this.find(filter.driverId);
    const free =
      driver !== null &&
      driver.status === "ONLINE" &&
      driver.verificationStatus === "VERIFIED" &&
      (seenSince === null || (driver.lastSeenAt !== null && driver.lastSeenAt >= seenSince)) &&
      this.#sql.isEngaged.get(driver.id, now) === undefined;
    return free ? [driver] : [];
  }

  hasActiveTrip(driverId: string): boolean {
    return this.#sql.hasActiveTrip.get(driverId) !== undefined;
  }

  setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): void {
    this.#sql.setStatus.run(status, driverId);
    this.#change(driverId, { status });
  }

  /** Known at once to every reader here; written at the next flush. */
  setPosition(driverId: string, lat: number, lng: number): void {
    const at = Date.now();
    this.#unwritten.set(driverId, { lat, lng, at });
    this.#change(driverId, { lastLat: lat, lastLng: lng, lastSeenAt: at });
  }

  /**
   * Writes the positions reported since the last flush, in one transaction that does not wait for the disk:
   * a power cut may lose them, never corrupt anything. Kept for the next flush should the write fail.
   */
  flushPositions(): void {
    if (this.#unwritten.size === 0) return;
    withRelaxedSync(this.#db, () => {
      inTransaction(this.#db, () => {
        for (const [driverId, { lat, lng, at }] of this.#unwritten)
          this.#sql.setPosition.run(lat, lng, at, driverId);
      });
    });
    this.#unwritten.clear();
  }

  verify(driverId: string): void {
    this.#sql.verify.run(driverId);
    this.#change(driverId, { verificationStatus: "VERIFIED" });
  }

  #read(driverId: string): Driver | null {
    const row = this.#sql.find.get(driverId);
    return row ? this.#remember(toDriver(row)) : null;
  }

  /** Keeps a driver read from its row, with any position not written yet. */
  #remember(read: Driver): Driver {
    const position = this.#unwritten.get(read.id);
    const driver = position
      ? { ...read, lastLat: position.lat, lastLng: position.lng, lastSeenAt: position.at }
      : read;
    this.#drivers.set(driver.id, driver);
    this.#driverOfUser.set(driver.userId, driver.id);
    return driver;
  }

  #change(driverId: string, change: Partial<Driver>): void {
    const driver = this.find(driverId);
    if (driver) this.#drivers.set(driver.id, { ...driver, ...change });
  }
}
