import { openDatabase } from "../database/open_database.ts";
import { DriverStore } from "./driver_store.ts";
import { SessionStore } from "./session_store.ts";
import { storedDriver } from "../testing/stored_driver.ts";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function fixture() {
  const clock = { now: Date.UTC(2026, 0, 1) };
  const db = openDatabase(":memory:");
  const driver = storedDriver(new DriverStore(db));
  const sessions = new SessionStore(db, {
    idleMs: 30 * DAY_MS,
    lifetimeMs: 90 * DAY_MS,
    now: () => clock.now,
  });
  const lastUse = () => db.prepare("SELECT last_used_at FROM access_tokens").get()?.last_used_at;
  const stored = () => db.prepare("SELECT COUNT(*) AS n FROM access_tokens").get()?.n;
  return { clock, sessions, token: sessions.issue(driver.userId), userId: driver.userId, lastUse, stored };
}

describe("sessions", () => {
  it("end when signed out, and only that token", () => {
    const { sessions, token, userId } = fixture();
    const other = sessions.issue(userId);
    expect(sessions.revoke(token)).toMatchObject({ userId });
    expect(sessions.use(token)).toBeNull();
    expect(sessions.revoke(token)).toBeNull();
    expect(sessions.use(other)).toMatchObject({ userId });
  });

  it.each([
    ["unused for 30 days", [30 * DAY_MS], false],
    ["unused for 29 days", [29 * DAY_MS], true],
    ["used every 20 days, 100 days after sign-in", [20, 20, 20, 20, 20].map((days) => days * DAY_MS), false],
    ["used every 20 days, 80 days after sign-in", [20, 20, 20, 20].map((days) => days * DAY_MS), true],
  ])("%s: live is %s", (_case, steps, live) => {
    const { clock, sessions, token } = fixture();
    for (const step of steps.slice(0, -1)) {
      clock.now += step;
      sessions.use(token);
    }
    clock.now += steps.at(-1) ?? 0;
    expect(sessions.use(token) !== null).toBe(live);
  });

  it("write a token's last use at most once a minute", () => {
    const { clock, sessions, token, lastUse } = fixture();
    const issuedAt = clock.now;
    clock.now += 59_000;
    sessions.use(token);
    expect(lastUse()).toBe(issuedAt);
    clock.now += MINUTE_MS;
    sessions.use(token);
    expect(lastUse()).toBe(clock.now);
  });
});

describe("expired sessions", () => {
  it("are removed by the sweep, from memory and from the table, and the live ones kept", () => {
    const { clock, sessions, token, userId, stored } = fixture();
    clock.now += 29 * DAY_MS;
    const fresh = sessions.issue(userId);
    clock.now += DAY_MS;
    sessions.sweep();
    expect(stored()).toBe(1);
    expect(sessions.use(token)).toBeNull();
    expect(sessions.use(fresh)).toMatchObject({ userId });
  });
});
