/**
 * Holds the database schema as a list of numbered steps, each written out for SQLite and for
 * PostgreSQL. A step may rely on tables, columns and rows left by those before it, so the list
 * only works from the top down. Several steps also change data: they fill the order timeline from
 * existing offers, start the record of online drivers, bring phone numbers to one form (62812
 * becomes 0812, unless another user has that number) and seed the daily order counters. SQL that
 * both databases accept is kept in constants and placed in both texts.
 */
export interface Migration {
  /**
   * Runs from 1 to 19 without gaps, in the order of the list, so the next step is 20 and goes at
   * the end. The order carries real dependencies: 3 copies offers from a table made in 1, 7 drops
   * the trigger created in 5 and would fail without it, and 10 adds its `holding` column to a
   * table from 1. That column starts at 0 on existing rows, so the unique index over open holds
   * starts empty, whereas the one over active trips is built from existing orders and cannot be
   * created if a driver already has two.
   */
  readonly version: number;
  /**
   * Says in words what the step is for; none of the SQL refers to it. Read 5 and 7 together: the
   * first counts a completed trip by trigger, the second removes that trigger. From 7 on, setting
   * an order to COMPLETED no longer raises the driver's `total_trips` by itself, so the
   * transaction that completes the order must do it, and bringing the trigger back as well would
   * count each trip twice.
   */
  readonly name: string;
  /**
   * May hold several statements, separated by semicolons, so it has to be run as a script and not
   * as one prepared statement. Times and amounts are INTEGER, which holds 64 bits here, and an `id
   * INTEGER PRIMARY KEY` is filled in by SQLite when an insert leaves it out. SQLite adds a NOT
   * NULL column only with a default that is not null, hence the DEFAULT 0 on `hold_expires_at` and
   * `last_used_at`; the latter is then set from `created_at`, so that existing tokens do not look
   * unused since 1970.
   */
  readonly sqlite: string;
  /**
   * Must leave the same tables, columns and indexes as the SQLite text, since statements are
   * written once for both. The types differ for a reason: times are in milliseconds, about
   * 1,767,225,600,000 for the start of 2026, far beyond the 2,147,483,647 that PostgreSQL's
   * INTEGER can hold, so they are BIGINT; and its REAL has only about six reliable digits, too few
   * for coordinates, so they are DOUBLE PRECISION. `holding` is a SMALLINT, not a BOOLEAN, so that
   * `holding = 1` is valid in both. GENERATED ALWAYS refuses an insert that names its own id,
   * unless it overrides this explicitly.
   */
  readonly postgres: string;
}

/** Sign-in takes a number in its one form: numbers stored in another are brought to it, where it is free. */
const PHONES_IN_ONE_FORM = `
  UPDATE users SET phone = '0' || substr(phone, 3)
    WHERE phone LIKE '62%' AND NOT EXISTS (SELECT 1 FROM users o WHERE o.phone = '0' || substr(users.phone, 3));
  UPDATE users SET phone = '0' || phone
    WHERE phone LIKE '8%' AND NOT EXISTS (SELECT 1 FROM users o WHERE o.phone = '0' || users.phone);
`;

/** Each day's counter starts from the highest number that day already has ("SRV-20250101-0042" gives 42). */
const NUMBERED_DAYS = `
  INSERT INTO order_number_days (day, last_number)
    SELECT substr(order_number, 5, 8), MAX(CAST(substr(order_number, 14) AS INTEGER)) FROM orders
    WHERE order_number LIKE 'SRV-________-%'
    GROUP BY substr(order_number, 5, 8);
`;

/**
 * A partial index: an order is absent while it is, say, ACCEPTED, and enters under its
 * `updated_at` once it becomes COMPLETED, CANCELLED or EXPIRED. It therefore stays free of orders
 * under way, but a query can use it only if its own WHERE implies one of these three statuses. The
 * index from step 9 cannot stand in for it: that one starts with `driver_id` and leaves out
 * EXPIRED, so it does not give the oldest finished orders across drivers. The constant must stay
 * above the list, whose template strings read it as the module loads.
 */
const FINISHED_BY_AGE = `
  CREATE INDEX orders_finished_by_age ON orders(updated_at)
    WHERE status IN ('COMPLETED', 'CANCELLED', 'EXPIRED');
`;

/** Applied in order, each once; a released migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "accounts, drivers, orders and trip positions",
    sqlite: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        plate_number TEXT NOT NULL,
        vehicle_model TEXT NOT NULL,
        vehicle_type TEXT NOT NULL,
        verification_status TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'OFFLINE',
        rating REAL NOT NULL DEFAULT 5,
        total_trips INTEGER NOT NULL DEFAULT 0,
        last_lat REAL,
        last_lng REAL,
        last_seen_at INTEGER
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        driver_id TEXT REFERENCES drivers(id),
        target_driver_id TEXT REFERENCES drivers(id),
        pickup_lat REAL NOT NULL,
        pickup_lng REAL NOT NULL,
        pickup_address TEXT NOT NULL,
        dropoff_lat REAL NOT NULL,
        dropoff_lng REAL NOT NULL,
        dropoff_address TEXT NOT NULL,
        fare_amount INTEGER NOT NULL,
        distance_km REAL NOT NULL,
        created_at INTEGER NOT NULL,
        offer_expires_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_by_status ON orders(status);
      CREATE TABLE order_offers (
        order_id TEXT NOT NULL REFERENCES orders(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        distance_to_pickup_km REAL NOT NULL,
        offered_at INTEGER NOT NULL,
        PRIMARY KEY (order_id, driver_id)
      );
      CREATE TABLE trip_positions (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        heading REAL NOT NULL,
        recorded_at INTEGER NOT NULL
      );
      CREATE INDEX trip_positions_by_order ON trip_positions(order_id, id);
    `,
    postgres: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
        plate_number TEXT NOT NULL,
        vehicle_model TEXT NOT NULL,
        vehicle_type TEXT NOT NULL,
        verification_status TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'OFFLINE',
        rating DOUBLE PRECISION NOT NULL DEFAULT 5,
        total_trips BIGINT NOT NULL DEFAULT 0,
        last_lat DOUBLE PRECISION,
        last_lng DOUBLE PRECISION,
        last_seen_at BIGINT
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        created_at BIGINT NOT NULL
      );
      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        driver_id TEXT REFERENCES drivers(id),
        target_driver_id TEXT REFERENCES drivers(id),
        pickup_lat DOUBLE PRECISION NOT NULL,
        pickup_lng DOUBLE PRECISION NOT NULL,
        pickup_address TEXT NOT NULL,
        dropoff_lat DOUBLE PRECISION NOT NULL,
        dropoff_lng DOUBLE PRECISION NOT NULL,
        dropoff_address TEXT NOT NULL,
        fare_amount BIGINT NOT NULL,
        distance_km DOUBLE PRECISION NOT NULL,
        created_at BIGINT NOT NULL,
        offer_expires_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX orders_by_status ON orders(status);
      CREATE TABLE order_offers (
        order_id TEXT NOT NULL REFERENCES orders(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        distance_to_pickup_km DOUBLE PRECISION NOT NULL,
        offered_at BIGINT NOT NULL,
        PRIMARY KEY (order_id, driver_id)
      );
      CREATE TABLE trip_positions (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        heading DOUBLE PRECISION NOT NULL,
        recorded_at BIGINT NOT NULL
      );
      CREATE INDEX trip_positions_by_order ON trip_positions(order_id, id);
    `,
  },
  {
    version: 2,
    name: "orders by driver, for the active-trip checks made on every position report",
    sqlite: "CREATE INDEX orders_by_driver ON orders(driver_id, status);",
    postgres: "CREATE INDEX orders_by_driver ON orders(driver_id, status);",
  },
  {
    version: 3,
    name: "offer holds and the order timeline",
    sqlite: `
      ALTER TABLE order_offers ADD COLUMN hold_expires_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX order_offers_by_driver ON order_offers(driver_id, hold_expires_at);
      CREATE TABLE order_events (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        kind TEXT NOT NULL,
        driver_id TEXT REFERENCES drivers(id),
        at INTEGER NOT NULL
      );
      CREATE INDEX order_events_by_order ON order_events(order_id, at);
      INSERT INTO order_events (order_id, kind, driver_id, at)
        SELECT order_id, 'OFFERED', driver_id, offered_at FROM order_offers;
    `,
    postgres: `
      ALTER TABLE order_offers ADD COLUMN hold_expires_at BIGINT NOT NULL DEFAULT 0;
      CREATE INDEX order_offers_by_driver ON order_offers(driver_id, hold_expires_at);
      CREATE TABLE order_events (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        kind TEXT NOT NULL,
        driver_id TEXT REFERENCES drivers(id),
        at BIGINT NOT NULL
      );
      CREATE INDEX order_events_by_order ON order_events(order_id, at);
      INSERT INTO order_events (order_id, kind, driver_id, at)
        SELECT order_id, 'OFFERED', driver_id, offered_at FROM order_offers;
    `,
  },
  {
    version: 4,
    name: "last use of access tokens, for their expiry",
    sqlite: `
      ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE access_tokens SET last_used_at = created_at;
    `,
    postgres: `
      ALTER TABLE access_tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
      UPDATE access_tokens SET last_used_at = created_at;
    `,
  },
  {
    version: 5,
    name: "a completed trip is counted in the same statement that completes it",
    sqlite: `
      CREATE TRIGGER count_completed_trip AFTER UPDATE OF status ON orders
      WHEN NEW.status = 'COMPLETED' AND OLD.status <> 'COMPLETED' AND NEW.driver_id IS NOT NULL
      BEGIN
        UPDATE drivers SET total_trips = total_trips + 1 WHERE id = NEW.driver_id;
      END;
    `,
    postgres: `
      CREATE FUNCTION count_completed_trip() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE drivers SET total_trips = total_trips + 1 WHERE id = NEW.driver_id;
        RETURN NULL;
      END;
      $$;
      CREATE TRIGGER count_completed_trip AFTER UPDATE OF status ON orders
      FOR EACH ROW
      WHEN (NEW.status = 'COMPLETED' AND OLD.status <> 'COMPLETED' AND NEW.driver_id IS NOT NULL)
      EXECUTE FUNCTION count_completed_trip();
    `,
  },
  {
    version: 6,
    name: "online drivers by position, for finding the nearest ones within a bounding box",
    sqlite: "CREATE INDEX drivers_online_by_position ON drivers(last_lat, last_lng) WHERE status = 'ONLINE';",
    postgres:
      "CREATE INDEX drivers_online_by_position ON drivers(last_lat, last_lng) WHERE status = 'ONLINE';",
  },
  {
    version: 7,
    name: "a completed trip is counted by the transaction that completes it, not by a trigger",
    sqlite: "DROP TRIGGER count_completed_trip;",
    postgres: "DROP TRIGGER count_completed_trip ON orders; DROP FUNCTION count_completed_trip();",
  },
  {
    version: 8,
    name: "passengers, declined and given-back offers, reasons in the timeline, and drivers' emergency alerts",
    sqlite: `
      ALTER TABLE orders ADD COLUMN passenger_name TEXT;
      ALTER TABLE orders ADD COLUMN passenger_phone TEXT;
      ALTER TABLE order_offers ADD COLUMN barred INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_events ADD COLUMN reason TEXT;
      CREATE TABLE sos_alerts (
        id INTEGER PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        order_id TEXT REFERENCES orders(id),
        lat REAL,
        lng REAL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        acknowledged_at INTEGER
      );
      CREATE INDEX sos_alerts_by_driver ON sos_alerts(driver_id, created_at);
      CREATE INDEX sos_alerts_open ON sos_alerts(created_at) WHERE acknowledged_at IS NULL;
    `,
    postgres: `
      ALTER TABLE orders ADD COLUMN passenger_name TEXT;
      ALTER TABLE orders ADD COLUMN passenger_phone TEXT;
      ALTER TABLE order_offers ADD COLUMN barred BOOLEAN NOT NULL DEFAULT FALSE;
      ALTER TABLE order_events ADD COLUMN reason TEXT;
      CREATE TABLE sos_alerts (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        order_id TEXT REFERENCES orders(id),
        lat DOUBLE PRECISION,
        lng DOUBLE PRECISION,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        acknowledged_at BIGINT
      );
      CREATE INDEX sos_alerts_by_driver ON sos_alerts(driver_id, created_at);
      CREATE INDEX sos_alerts_open ON sos_alerts(created_at) WHERE acknowledged_at IS NULL;
    `,
  },
  {
    version: 9,
    name: "the driver's day: status changes for the time online, and finished trips by driver and time",
    // Drivers online when this runs count as online from now on: before it nothing was recorded.
    sqlite: `
      CREATE TABLE driver_status_changes (
        id INTEGER PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        status TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX driver_status_changes_by_driver ON driver_status_changes(driver_id, at, id);
      INSERT INTO driver_status_changes (driver_id, status, at)
        SELECT id, 'ONLINE', CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM drivers WHERE status = 'ONLINE';
      CREATE INDEX orders_finished_by_driver ON orders(driver_id, updated_at, id)
        WHERE status IN ('COMPLETED', 'CANCELLED');
    `,
    postgres: `
      CREATE TABLE driver_status_changes (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        status TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX driver_status_changes_by_driver ON driver_status_changes(driver_id, at, id);
      INSERT INTO driver_status_changes (driver_id, status, at)
        SELECT id, 'ONLINE', (extract(epoch FROM now()) * 1000)::bigint FROM drivers WHERE status = 'ONLINE';
      CREATE INDEX orders_finished_by_driver ON orders(driver_id, updated_at, id)
        WHERE status IN ('COMPLETED', 'CANCELLED');
    `,
  },
  {
    version: 10,
    name: "one active trip and one open hold per driver, held by the database itself",
    // Checks made before a write cannot stop concurrent writes: these indexes refuse the second one.
    sqlite: `
      CREATE UNIQUE INDEX orders_one_trip_per_driver ON orders(driver_id)
        WHERE status IN ('ACCEPTED', 'ARRIVING', 'IN_TRIP');
      ALTER TABLE order_offers ADD COLUMN holding INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX order_offers_one_hold_per_driver ON order_offers(driver_id) WHERE holding = 1;
    `,
    postgres: `
      CREATE UNIQUE INDEX orders_one_trip_per_driver ON orders(driver_id)
        WHERE status IN ('ACCEPTED', 'ARRIVING', 'IN_TRIP');
      ALTER TABLE order_offers ADD COLUMN holding SMALLINT NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX order_offers_one_hold_per_driver ON order_offers(driver_id) WHERE holding = 1;
    `,
  },
  {
    version: 11,
    name: "one-time sign-in codes, with the times of the last five sent to each phone",
    sqlite: `
      CREATE TABLE sign_in_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT,
        expires_at INTEGER NOT NULL,
        sent_at INTEGER NOT NULL,
        sent_at_2 INTEGER,
        sent_at_3 INTEGER,
        sent_at_4 INTEGER,
        sent_at_5 INTEGER
      );
    `,
    postgres: `
      CREATE TABLE sign_in_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT,
        expires_at BIGINT NOT NULL,
        sent_at BIGINT NOT NULL,
        sent_at_2 BIGINT,
        sent_at_3 BIGINT,
        sent_at_4 BIGINT,
        sent_at_5 BIGINT
      );
    `,
  },
  {
    version: 12,
    name: "the first answer to each order request sent with an idempotency key, for its retries",
    sqlite: `
      CREATE TABLE order_requests (
        idempotency_key TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        order_id TEXT NOT NULL REFERENCES orders(id),
        answer TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_requests_by_age ON order_requests(created_at);
    `,
    postgres: `
      CREATE TABLE order_requests (
        idempotency_key TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        order_id TEXT NOT NULL REFERENCES orders(id),
        answer TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX order_requests_by_age ON order_requests(created_at);
    `,
  },
  {
    version: 13,
    name: "phone numbers in one form: a leading 0, then digits",
    sqlite: PHONES_IN_ONE_FORM,
    postgres: PHONES_IN_ONE_FORM,
  },
  {
    version: 14,
    name: "positions too far from the last one to be true, kept apart for review",
    sqlite: `
      CREATE TABLE suspect_positions (
        id INTEGER PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        reported_at INTEGER NOT NULL
      );
      CREATE INDEX suspect_positions_by_driver ON suspect_positions(driver_id, reported_at);
    `,
    postgres: `
      CREATE TABLE suspect_positions (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        reported_at BIGINT NOT NULL
      );
      CREATE INDEX suspect_positions_by_driver ON suspect_positions(driver_id, reported_at);
    `,
  },
  {
    version: 15,
    name: "sign-in attempts counted in the database, where a restart of Redis does not lose them",
    sqlite: `
      CREATE TABLE sign_in_keys (key_hash TEXT PRIMARY KEY);
      CREATE TABLE sign_in_failures (key_hash TEXT NOT NULL, place TEXT NOT NULL, failed_at INTEGER NOT NULL);
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures(key_hash, failed_at);
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures(failed_at);
    `,
    postgres: `
      CREATE TABLE sign_in_keys (key_hash TEXT PRIMARY KEY);
      CREATE TABLE sign_in_failures (key_hash TEXT NOT NULL, place TEXT NOT NULL, failed_at BIGINT NOT NULL);
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures(key_hash, failed_at);
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures(failed_at);
    `,
  },
  {
    version: 16,
    name: "one-time codes sent to each phone per requesting network, with the times of the last two",
    sqlite: `
      CREATE TABLE sign_in_code_requests (
        phone TEXT NOT NULL,
        network TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        sent_at_2 INTEGER,
        PRIMARY KEY (phone, network)
      );
      CREATE INDEX sign_in_code_requests_by_time ON sign_in_code_requests(sent_at);
    `,
    postgres: `
      CREATE TABLE sign_in_code_requests (
        phone TEXT NOT NULL,
        network TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        sent_at_2 BIGINT,
        PRIMARY KEY (phone, network)
      );
      CREATE INDEX sign_in_code_requests_by_time ON sign_in_code_requests(sent_at);
    `,
  },
  {
    version: 17,
    name: "order numbers from a counter per day; finished orders by age, for the history's retention",
    sqlite: `
      CREATE TABLE order_number_days (day TEXT PRIMARY KEY, last_number INTEGER NOT NULL);
      ${NUMBERED_DAYS}
      ${FINISHED_BY_AGE}
    `,
    postgres: `
      CREATE TABLE order_number_days (day TEXT PRIMARY KEY, last_number BIGINT NOT NULL);
      ${NUMBERED_DAYS}
      ${FINISHED_BY_AGE}
    `,
  },
  {
    version: 18,
    name: "when the driver reached the pickup, the start of the passenger's wait",
    sqlite: "ALTER TABLE orders ADD COLUMN arrived_at INTEGER;",
    postgres: "ALTER TABLE orders ADD COLUMN arrived_at BIGINT;",
  },
  {
    version: 19,
    name: "the chat of an order under way, each message once per writer's id",
    sqlite: `
      CREATE TABLE order_messages (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        sender TEXT NOT NULL,
        client_id TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        UNIQUE (order_id, sender, client_id)
      );
    `,
    postgres: `
      CREATE TABLE order_messages (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id),
        sender TEXT NOT NULL,
        client_id TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        UNIQUE (order_id, sender, client_id)
      );
    `,
  },
];
