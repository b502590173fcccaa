import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { openDatabase } from "../database/open_database.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { DriverStore } from "./driver_store.ts";

describe("drivers", () => {
  it("have their positions known at once and written together at the flush, the latest of each", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-drivers-"));
    try {
      const path = join(dir, "test.db");
      const drivers = new DriverStore(openDatabase(path));
      const driver = storedDriver(drivers);
      const reader = new DatabaseSync(path, { readOnly: true });
      const stored = () => reader.prepare("SELECT last_lat, last_lng FROM drivers").get();

      drivers.setPosition(driver.id, -6.1, 106.1);
      drivers.setPosition(driver.id, -6.2, 106.2);
      expect(drivers.find(driver.userId)).toMatchObject({ lastLat: -6.2, lastLng: 106.2 });
      expect(stored()).toEqual({ last_lat: null, last_lng: null });
      drivers.flushPositions();
      expect(stored()).toEqual({ last_lat: -6.2, last_lng: 106.2 });

      // A row read again keeps a position reported since the last flush.
      drivers.setPosition(driver.id, -6.3, 106.3);
      expect(drivers.reload(driver.id)).toMatchObject({ lastLat: -6.3, lastLng: 106.3 });
      expect(drivers.online()).toEqual([]);
      expect(drivers.list()).toMatchObject([{ lastLat: -6.3, lastLng: 106.3 }]);
      expect(stored()).toEqual({ last_lat: -6.2, last_lng: 106.2 });
      drivers.flushPositions();
      expect(stored()).toEqual({ last_lat: -6.3, last_lng: 106.3 });
      reader.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("are all read back, with their positions, when the store opens again", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-drivers-"));
    try {
      const path = join(dir, "test.db");
      const db = openDatabase(path);
      const drivers = new DriverStore(db);
      const driver = storedDriver(drivers);
      drivers.setStatus(driver.id, "ONLINE");
      drivers.setPosition(driver.id, -6.2, 106.2);
      drivers.flushPositions();
      db.close();
      const reopened = new DriverStore(openDatabase(path));
      expect(reopened.find(driver.userId)).toEqual(drivers.find(driver.id));
      expect(reopened.online()).toMatchObject([{ id: driver.id, lastLat: -6.2, lastLng: 106.2 }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
