/*
 * Exercises SessionStore against a test database, with a clock the tests move by hand. Each case
 * builds a store with a 30-day idle limit and a 90-day lifetime, issues tokens to a stored driver,
 * and then checks what the store answers or what the access_tokens table holds. Cases that need
 * rows held in memory run only where the database has a sole writer.
 */
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { DriverStore } from "./driver_store.ts";
import { SessionStore } from "./session_store.ts";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const database = testDatabase();

async function fixture() {
  // Held in an object so that a test's change to `now` reaches the store, whose callback reads it
  // afresh on each call.
  const clock = { now: Date.UTC(2026, 0, 1) };
  const db = await database.open();
  const driver = await storedDriver(await DriverStore.open(db, { soleWriter: database.soleWriter }));
  const sessions = new SessionStore(db, {
    idleMs: 30 * DAY_MS,
    lifetimeMs: 90 * DAY_MS,
    now: () => clock.now,
    soleWriter: database.soleWriter,
  });
  // Has no WHERE clause, so it suits only a test that issues no token beyond the fixture's own.
  const lastUse = async () => (await db.get("SELECT last_used_at FROM access_tokens"))?.last_used_at;
  const stored = async () => (await db.get("SELECT COUNT(*) AS n FROM access_tokens"))?.n;
  const token = await sessions.issue(driver.userId);
  return { clock, sessions, token, userId: driver.userId, lastUse, stored };
}

describe("sessions", () => {
  it("end when signed out, and only that token", async () => {
    const { sessions, token, userId } = await fixture();
    const other = await sessions.issue(userId);
    expect(await sessions.revoke(token)).toMatchObject({ userId });
    expect(await sessions.use(token)).toBeNull();
    // `revoke` finds its session through `use`, so a token already ended gives null.
    expect(await sessions.revoke(token)).toBeNull();
    expect(await sessions.use(other)).toMatchObject({ userId });
  });

  it.each([
    ["unused for 30 days", [30 * DAY_MS], false],
    ["unused for 29 days", [29 * DAY_MS], true],
    ["used every 20 days, 100 days after sign-in", [20, 20, 20, 20, 20].map((days) => days * DAY_MS), false],
    ["used every 20 days, 80 days after sign-in", [20, 20, 20, 20].map((days) => days * DAY_MS), true],
  ])("%s: live is %s", async (_case, steps, live) => {
    const { clock, sessions, token } = await fixture();
    // Every step but the last ends in a use, which restarts the idle time. Five steps of 20 days
    // reach day 100, past the 90-day lifetime though never 30 days idle; four reach day 80 and
    // pass.
    for (const step of steps.slice(0, -1)) {
      clock.now += step;
      await sessions.use(token);
    }
    clock.now += steps.at(-1) ?? 0;
    expect((await sessions.use(token)) !== null).toBe(live);
  });

  // Only a store that holds its rows has one to answer from.
  it.runIf(database.soleWriter)("answer every use of a held token with one session object", async () => {
    const { sessions, token, userId } = await fixture();
    const first = await sessions.use(token);
    expect(first).toEqual({ userId, tokenHash: expect.any(String) });
    // Compared by identity: the clock has not moved, so the cached row is not replaced and its
    // session is found again.
    expect(await sessions.use(token)).toBe(first);
  });

  it.runIf(database.soleWriter)(
    "answer without waiting only a token seen and held live, leaving the rest to a read",
    async () => {
      const { clock, sessions, token, userId } = await fixture();
      // Issuing does not record the token's hash for lookup; only a `use` that finds the token
      // live does.
      expect(sessions.useHeld(token)).toBeUndefined();
      const session = await sessions.use(token);
      expect(session).toMatchObject({ userId });
      expect(sessions.useHeld(token)).toBe(session);
      // Exactly 30 days unused already counts as expired, as the store compares with >=.
      clock.now += 30 * DAY_MS;
      expect(sessions.useHeld(token)).toBeUndefined();
      expect(await sessions.use(token)).toBeNull();
    },
  );

  it("record a token's last use at most once a minute, written at the next flush", async () => {
    const { clock, sessions, token, lastUse } = await fixture();
    const issuedAt = clock.now;
    // One second short of the recording interval, so the flush has nothing to write.
    clock.now += 59_000;
    await sessions.use(token);
    await sessions.flushUses();
    expect(await lastUse()).toBe(issuedAt);
    // Now 119 seconds after issue: the use is recorded, but only in memory until the flush.
    clock.now += MINUTE_MS;
    await sessions.use(token);
    expect(await lastUse()).toBe(issuedAt);
    await sessions.flushUses();
    expect(await lastUse()).toBe(clock.now);
  });
});

describe("expired sessions", () => {
  it("are removed by the sweep, from memory and from the table, and the live ones kept", async () => {
    const { clock, sessions, token, userId, stored } = await fixture();
    // At the sweep the first token is exactly 30 days unused, this second one a single day old.
    clock.now += 29 * DAY_MS;
    const fresh = await sessions.issue(userId);
    clock.now += DAY_MS;
    await sessions.sweep();
    expect(await stored()).toBe(1);
    expect(await sessions.use(token)).toBeNull();
    expect(await sessions.use(fresh)).toMatchObject({ userId });
  });

  it("are removed by the sweep although an earlier run wrote them and none was presented since", async () => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    const db = await database.open();
    const driver = await storedDriver(await DriverStore.open(db, { soleWriter: database.soleWriter }));
    // Each call gives a store that has seen no tokens yet, over the same database and clock, as
    // after a restart.
    const run = () =>
      new SessionStore(db, {
        idleMs: 30 * DAY_MS,
        lifetimeMs: 90 * DAY_MS,
        now: () => clock.now,
        soleWriter: database.soleWriter,
      });
    const earlier = run();
    await earlier.issue(driver.userId);
    await earlier.issue(driver.userId);
    clock.now += 29 * DAY_MS;
    const live = await earlier.issue(driver.userId);

    clock.now += DAY_MS;
    const later = run();
    await later.sweep();
    // The two tokens from day 0 go although `later` never met them, because the sweep deletes by
    // the times in the table.
    expect(await db.all("SELECT created_at FROM access_tokens")).toEqual([
      { created_at: clock.now - DAY_MS },
    ]);
    expect(await later.use(live)).toMatchObject({ userId: driver.userId });
  });
});
