import { randomUUID } from "node:crypto";
import type { DatabaseSync, SQLOutputValue } from "node:sqlite";
import { inTransaction } from "../database/open_database.ts";
import { newAccessToken, tokenHash } from "../accounts/tokens.ts";
import { num, optionalNum, text } from "./rows.ts";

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
const ON_TRIP = `EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.id AND o.status IN ('ACCEPTED', 'ARRIVING', 'IN_TRIP'))`;

function toDriver(row: Record<string, SQLOutputValue>): Driver {
  return {
    id: text(row, "id"),
    userId: text(row, "user_id"),
    name: text(row, "name"),
    phone: text(row, "phone"),
    role: text(row, "role"),
    plateNumber: text(row, "plate_number"),
    vehicleModel: text(row, "vehicle_model"),
    vehicleType: text(row, "vehicle_type"),
    verificationStatus: text(row, "verification_status") === "VERIFIED" ? "VERIFIED" : "PENDING",
    status: text(row, "status") === "ONLINE" ? "ONLINE" : "OFFLINE",
    rating: num(row, "rating"),
    totalTrips: num(row, "total_trips"),
    lastLat: optionalNum(row, "last_lat"),
    lastLng: optionalNum(row, "last_lng"),
    lastSeenAt: optionalNum(row, "last_seen_at"),
  };
}

/** Users with their driver profiles and access tokens. */
export class DriverStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /** Null when the phone number is taken. */
  register(input: NewDriver): Driver | null {
    const now = Date.now();
    return inTransaction(this.#db, () => {
      const userId = randomUUID();
      const added = this.#db
        .prepare(
          `INSERT INTO users (id, name, phone, role, password_hash, created_at) VALUES (?, ?, ?, 'DRIVER', ?, ?)
           ON CONFLICT(phone) DO NOTHING`,
        )
        .run(userId, input.name, input.phone, input.passwordHash, now);
      if (added.changes === 0) return null;
      const driverId = randomUUID();
      this.#db
        .prepare(
          `INSERT INTO drivers (id, user_id, plate_number, vehicle_model, vehicle_type, verification_status)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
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

  issueToken(userId: string): string {
    const token = newAccessToken();
    this.#db
      .prepare("INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)")
      .run(tokenHash(token), userId, Date.now());
    return token;
  }

  byToken(token: string): Driver | null {
    const row = this.#db
      .prepare(`${SELECT_DRIVER} JOIN access_tokens t ON t.user_id = u.id WHERE t.token_hash = ?`)
      .get(tokenHash(token));
    return row ? toDriver(row) : null;
  }

  withPasswordHash(phone: string): { driver: Driver; passwordHash: string } | null {
    const row = this.#db
      .prepare(`SELECT ${DRIVER_COLUMNS}, u.password_hash ${FROM_DRIVERS} WHERE u.phone = ?`)
      .get(phone);
    return row ? { driver: toDriver(row), passwordHash: text(row, "password_hash") } : null;
  }

  /** Finds a driver by either of its ids: the profile id or the user id. */
  find(id: string): Driver | null {
    const row = this.#db.prepare(`${SELECT_DRIVER} WHERE d.id = ? OR d.user_id = ?`).get(id, id);
    return row ? toDriver(row) : null;
  }

  list(): Driver[] {
    return this.#db.prepare(`${SELECT_DRIVER} ORDER BY u.created_at`).all().map(toDriver);
  }

  /**
   * Online, verified drivers without an active trip; with `seenSince`, only those whose position is
   * no older than that; with `driverId`, only that driver.
   */
  available(filter: { seenSince?: number; driverId?: string }): Driver[] {
    const seenSince = filter.seenSince ?? null;
    const free = `d.status = 'ONLINE' AND d.verification_status = 'VERIFIED' AND (? IS NULL OR d.last_seen_at >= ?)
      AND NOT ${ON_TRIP}`;
    // One driver is a key lookup; folding "any driver" into the same statement made every call scan them all.
    if (filter.driverId !== undefined) {
      return this.#db
        .prepare(`${SELECT_DRIVER} WHERE d.id = ? AND ${free}`)
        .all(filter.driverId, seenSince, seenSince)
        .map(toDriver);
    }
    return this.#db.prepare(`${SELECT_DRIVER} WHERE ${free}`).all(seenSince, seenSince).map(toDriver);
  }

  hasActiveTrip(driverId: string): boolean {
    return (
      this.#db.prepare(`SELECT 1 FROM drivers d WHERE d.id = ? AND ${ON_TRIP}`).get(driverId) !== undefined
    );
  }

  setStatus(driverId: string, status: "ONLINE" | "OFFLINE"): void {
    this.#db.prepare("UPDATE drivers SET status = ? WHERE id = ?").run(status, driverId);
  }

  setPosition(driverId: string, lat: number, lng: number): void {
    this.#db
      .prepare("UPDATE drivers SET last_lat = ?, last_lng = ?, last_seen_at = ? WHERE id = ?")
      .run(lat, lng, Date.now(), driverId);
  }

  verify(driverId: string): void {
    this.#db.prepare("UPDATE drivers SET verification_status = 'VERIFIED' WHERE id = ?").run(driverId);
  }

  countTrip(driverId: string): void {
    this.#db.prepare("UPDATE drivers SET total_trips = total_trips + 1 WHERE id = ?").run(driverId);
  }
}
