import { randomUUID } from "node:crypto";
import type { BatchWrite, Database, Row } from "../database/database.ts";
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

/** Where a page of the drivers list ends: the last driver's registration time and id. */
export interface DriverPosition {
  readonly registeredAt: number;
  readonly id: string;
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

/**
 * Holds while driver `d` has an open offer, or one whose hold ran out lately: a hold, not declined, that runs
 * past the parameter on an order that waits or expired.
 */
const HOLDING_OFFER = `EXISTS (SELECT 1 FROM order_offers f JOIN orders o ON o.id = f.order_id
  WHERE f.driver_id = d.id AND f.hold_expires_at > ? AND NOT f.barred AND o.status IN ('OFFERED', 'EXPIRED'))`;

/**
 * Online, verified, not on a trip and holding no open offer nor resting after one; the first two parameters
 * are the oldest position time allowed, or null for any, the third is the end of the latest hold that still
 * keeps a driver resting (the time now, less the rest).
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
  // Newest first, from just before (registered_at, id), of one verification status or ('') any.
  page: `SELECT ${DRIVER_COLUMNS}, u.created_at AS registered_at ${FROM_DRIVERS}
    WHERE (? = '' OR d.verification_status = ?) AND (u.created_at < ? OR (u.created_at = ? AND d.id < ?))
    ORDER BY u.created_at DESC, d.id DESC LIMIT ?`,
  online: `${SELECT_DRIVER} WHERE d.status = 'ONLINE' ORDER BY u.created_at`,
  allAvailable: `${SELECT_DRIVER} WHERE ${FREE}`,
  availableNear: `${SELECT_DRIVER} WHERE ${IN_BOX} AND ${FREE}`,
  hasActiveTrip: `SELECT 1 FROM drivers d WHERE d.id = ? AND ${ON_TRIP}`,
  setStatus: "UPDATE drivers SET status = ? WHERE id = ? AND status <> ?",
  recordStatus: "INSERT INTO driver_status_changes (driver_id, status, at) VALUES (?, ?, ?)",
  availableOne: `${SELECT_DRIVER} WHERE d.id = ? AND ${FREE}`,
  verify: "UPDATE drivers SET verification_status = 'VERIFIED' WHERE id = ?",
  stalePending: `SELECT d.id, d.user_id FROM drivers d JOIN users u ON u.id = d.user_id
    WHERE d.verification_status = 'PENDING' AND u.created_at < ?`,
  // Still unverified, and never named by an order, whose history keeps its driver.
  removeDriver: `DELETE FROM drivers WHERE id = ? AND verification_status = 'PENDING'
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = drivers.id OR o.target_driver_id = drivers.id)
    AND NOT EXISTS (SELECT 1 FROM order_offers f WHERE f.driver_id = drivers.id)`,
  removeTokens: "DELETE FROM access_tokens WHERE user_id = ?",
  removeUser: "DELETE FROM users WHERE id = ?",
  suspects: "SELECT lat, lng, reported_at FROM suspect_positions WHERE driver_id = ? ORDER BY id",
};

/** A reported position kept apart from the driver's own. */
export interface SuspectPosition {
  readonly driverId: string;
  readonly position: Position;
}

export interface Position {
  readonly lat: number;
  readonly lng: number;
  readonly at: number;
}

const SUSPECTS: BatchWrite = {
  table: "suspect_positions",
  columns: [
    { name: "driver_id", type: "text" },
    { name: "lat", type: "float" },
    { name: "lng", type: "float" },
    { name: "reported_at", type: "bigint" },
  ],
};

const POSITIONS: BatchWrite = {
  table: "drivers",
  key: "id",
  columns: [
    { name: "id", type: "text" },
    { name: "last_lat", type: "float" },
    { name: "last_lng", type: "float" },
    { name: "last_seen_at", type: "bigint" },
  ],
};

/** Around a point; the distance itself is the caller's to check. */
export interface NearFilter {
  readonly lat: number;
  readonly lng: number;
  readonly radiusKm: number;
}

/** Users with their driver profiles, in their tables. */
export class DriverRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** The new driver's id; null when the phone number is taken. */
  insert(input: NewDriver): Promise<string | null> {
    const now = Date.now();
    return this.#db.transaction(async (tx) => {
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
  }

  async withPasswordHash(phone: string): Promise<{ driver: Driver; passwordHash: string } | null> {
    const row = await this.#db.get(SQL.withPasswordHash, [phone]);
    return row ? { driver: toDriver(row), passwordHash: stringColumn(row, "password_hash") } : null;
  }

  async byId(driverId: string): Promise<Driver | null> {
    const row = await this.#db.get(SQL.find, [driverId]);
    return row ? toDriver(row) : null;
  }

  /** By either of its ids: the profile id or the user id. */
  async byEitherId(id: string): Promise<Driver | null> {
    const row = await this.#db.get(SQL.findEither, [id, id]);
    return row ? toDriver(row) : null;
  }

  /**
   * A page of `limit` drivers, newest registration first, from just before `after` (null: the newest),
   * of the given verification status (null: any); each with where the next page would start.
   */
  async page(
    limit: number,
    after: DriverPosition | null,
    status: string | null,
  ): Promise<{ driver: Driver; position: DriverPosition }[]> {
    const [registeredAt, id] =
      after === null ? [Number.MAX_SAFE_INTEGER, ""] : [after.registeredAt, after.id];
    const rows = await this.#db.all(SQL.page, [
      status ?? "",
      status ?? "",
      registeredAt,
      registeredAt,
      id,
      limit,
    ]);
    return rows.map((row) => {
      const driver = toDriver(row);
      return { driver, position: { registeredAt: numberColumn(row, "registered_at"), id: driver.id } };
    });
  }

  /** In the order they registered. */
  async list(): Promise<Driver[]> {
    return (await this.#db.all(SQL.list)).map(toDriver);
  }

  async online(): Promise<Driver[]> {
    return (await this.#db.all(SQL.online)).map(toDriver);
  }

  /**
   * Online, verified drivers without an active trip, an open offer or one whose hold ended after
   * `restedSince`; with `seenSince` (not null), only those whose stored position is no older; with `near`,
   * only those in a box around it.
   */
  async available(seenSince: number | null, restedSince: number, near?: NearFilter): Promise<Driver[]> {
    const rows = near
      ? await this.#db.all(SQL.availableNear, [...box(near), seenSince, seenSince, restedSince])
      : await this.#db.all(SQL.allAvailable, [seenSince, seenSince, restedSince]);
    return rows.map(toDriver);
  }

  /** The driver, if available as `available` means it. */
  async availableOne(
    driverId: string,
    seenSince: number | null,
    restedSince: number,
  ): Promise<Driver | null> {
    const row = await this.#db.get(SQL.availableOne, [driverId, seenSince, seenSince, restedSince]);
    return row ? toDriver(row) : null;
  }

  async hasActiveTrip(driverId: string): Promise<boolean> {
    return (await this.#db.get(SQL.hasActiveTrip, [driverId])) !== undefined;
  }

  /** A change of status is recorded with its time, in the same transaction: the day's time online is read from them. */
  async setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): Promise<void> {
    const now = Date.now();
    await this.#db.transaction(async (tx) => {
      const changed = await tx.run(SQL.setStatus, [status, driverId, status]);
      if (changed.changes === 1) await tx.run(SQL.recordStatus, [driverId, status, now]);
    });
  }

  /** In one transaction that does not wait for the disk: a power cut may lose it, never corrupt anything. */
  writePositions(batch: ReadonlyMap<string, Position>): Promise<void> {
    const rows = [...batch].map(([id, { lat, lng, at }]) => [id, lat, lng, at]);
    return this.#db.relaxedTransaction((tx) => tx.writeMany(POSITIONS, rows));
  }

  async verify(driverId: string): Promise<void> {
    await this.#db.run(SQL.verify, [driverId]);
  }

  /**
   * Removes the registrations still unverified since before `registeredBefore`, with their tokens, so their
   * numbers are free again; gives the drivers removed.
   */
  async removeUnverified(registeredBefore: number): Promise<{ id: string; userId: string }[]> {
    const removed = [];
    for (const row of await this.#db.all(SQL.stalePending, [registeredBefore])) {
      const id = stringColumn(row, "id");
      const userId = stringColumn(row, "user_id");
      const gone = await this.#db.transaction(async (tx) => {
        // Verified meanwhile, or named by an order: kept.
        if ((await tx.run(SQL.removeDriver, [id])).changes === 0) return false;
        await tx.run(SQL.removeTokens, [userId]);
        await tx.run(SQL.removeUser, [userId]);
        return true;
      });
      if (gone) removed.push({ id, userId });
    }
    return removed;
  }

  /** In one transaction that does not wait for the disk, as the positions are. */
  writeSuspects(batch: readonly SuspectPosition[]): Promise<void> {
    const rows = batch.map(({ driverId, position: { lat, lng, at } }) => [driverId, lat, lng, at]);
    return this.#db.relaxedTransaction((tx) => tx.writeMany(SUSPECTS, rows));
  }

  async suspects(driverId: string): Promise<Position[]> {
    return (await this.#db.all(SQL.suspects, [driverId])).map((row) => ({
      lat: numberColumn(row, "lat"),
      lng: numberColumn(row, "lng"),
      at: numberColumn(row, "reported_at"),
    }));
  }
}

/** South, north, west and east bounds of a box holding every point within the radius. */
function box({ lat, lng, radiusKm }: NearFilter): number[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const dLng = radiusKm / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  return [lat - dLat, lat + dLat, lng - dLng, lng + dLng];
}
