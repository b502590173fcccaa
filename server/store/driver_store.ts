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
 * time allowed, or null for any, the third is the time now.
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
    find: db.prepare(`${SELECT_DRIVER} WHERE d.id = ? OR d.user_id = ?`),
    list: db.prepare(`${SELECT_DRIVER} ORDER BY u.created_at`),
    online: db.prepare(`${SELECT_DRIVER} WHERE d.status = 'ONLINE'`),
    // One driver is a key lookup; folding "any driver" into the same statement made every call scan them all.
    oneAvailable: db.prepare(`${SELECT_DRIVER} WHERE d.id = ? AND ${FREE}`),
    allAvailable: db.prepare(`${SELECT_DRIVER} WHERE ${FREE}`),
    hasActiveTrip: db.prepare(`SELECT 1 FROM drivers d WHERE d.id = ? AND ${ON_TRIP}`),
    setStatus: db.prepare("UPDATE drivers SET status = ? WHERE id = ?"),
    setPosition: db.prepare("UPDATE drivers SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?"),
    verify: db.prepare("UPDATE drivers SET verification_status = 'VERIFIED' WHERE id = ?"),
  };
}

/** Users with their driver profiles and access tokens. */
export class DriverStore {
  readonly #db: DatabaseSync;
  readonly #sql: ReturnType<typeof prepareStatements>;

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#sql = prepareStatements(db);
  }

  /** Null when the phone number is taken. */
  register(input: NewDriver): Driver | null {
    const now = Date.now();
    return inTransaction(this.#db, () => {
      const userId = randomUUID();
      const added = this.#sql.addUser.run(userId, input.name, input.phone, input.passwordHash, now);
      if (added.changes === 0) return null;
      const driverId = randomUUID();
      this.#sql.addDriver.run(
        driverId,
        userId,
        input.plateNumber,
        input.vehicleModel,
        input.vehicleType,
        input.verified ? "VERIFIED" : "PENDING",
      );
      return this.find(driverId);
    });
  }

  withPasswordHash(phone: string): { driver: Driver; passwordHash: string } | null {
    const row = this.#sql.withPasswordHash.get(phone);
    return row ? { driver: toDriver(row), passwordHash: stringColumn(row, "password_hash") } : null;
  }

  /** Finds a driver by either of its ids: the profile id or the user id. */
  find(id: string): Driver | null {
    const row = this.#sql.find.get(id, id);
    return row ? toDriver(row) : null;
  }

  list(): Driver[] {
    return this.#sql.list.all().map(toDriver);
  }

  online(): Driver[] {
    return this.#sql.online.all().map(toDriver);
  }

  /**
   * Online, verified drivers without an active trip or an open offer; with `seenSince`, only those whose
   * position is no older than that; with `driverId`, only that driver.
   */
  available(filter: { seenSince?: number; driverId?: string }): Driver[] {
    const seenSince = filter.seenSince ?? null;
    const now = Date.now();
    const rows =
      filter.driverId === undefined
        ? this.#sql.allAvailable.all(seenSince, seenSince, now)
        : this.#sql.oneAvailable.all(filter.driverId, seenSince, seenSince, now);
    return rows.map(toDriver);
  }

  hasActiveTrip(driverId: string): boolean {
    return this.#sql.hasActiveTrip.get(driverId) !== undefined;
  }

  setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): void {
    this.#sql.setStatus.run(status, driverId);
  }

  /** Not waited onto the disk: the next report replaces it. */
  setPosition(driverId: string, lat: number, lng: number): void {
    withRelaxedSync(this.#db, () => this.#sql.setPosition.run(lat, lng, Date.now(), driverId));
  }

  verify(driverId: string): void {
    this.#sql.verify.run(driverId);
  }
}
