/*
 * Checks the sign-in limiter that counts in the database, with two limiters on one database
 * standing for two processes. What one admits, releases, clears or sweeps must show in the answers
 * of the other. Both read the same hand-moved clock, so the edges of the window can be tested to
 * the millisecond.
 */
import { describe, expect, it } from "vitest";
import { testDatabase } from "../testing/test_databases.ts";
import { DatabaseSignInLimiter } from "./database_sign_in_limiter.ts";
import { SIGN_IN_WINDOW_MS } from "./sign_in_limiter.ts";

async function twoLimiters() {
  const db = await testDatabase().open();
  const clock = { now: 1_000_000 };
  return {
    db,
    clock,
    a: new DatabaseSignInLimiter(db, () => clock.now),
    b: new DatabaseSignInLimiter(db, () => clock.now),
  };
}

describe("sign-in limiter in the database", () => {
  it("admits five attempts of a key across processes, even all at once, until cleared", async () => {
    const { a, b } = await twoLimiters();
    // Six attempts go to each limiter: two that counted apart would admit 5 + 5 = 10.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).admit("203.0.113.5 081200000001")),
    );
    expect(burst.filter((place) => place !== null)).toHaveLength(5);
    // The same phone from another address is another key, with its own count.
    expect(await a.admit("198.51.100.7 081200000001")).not.toBeNull();

    await b.clear("203.0.113.5 081200000001");
    expect(await a.admit("203.0.113.5 081200000001")).not.toBeNull();
  });

  it("gives a place back to an attempt never checked", async () => {
    const { a, b } = await twoLimiters();
    const places = [];
    for (let i = 0; i < 5; i += 1) places.push(await a.admit("203.0.113.5 081200000004"));
    expect(await b.admit("203.0.113.5 081200000004")).toBeNull();
    await b.release("203.0.113.5 081200000004", places[0] ?? "");
    expect(await b.admit("203.0.113.5 081200000004")).not.toBeNull();
  });

  it("forgets attempts older than the window", async () => {
    const { clock, a, b } = await twoLimiters();
    for (let i = 0; i < 5; i += 1) await a.admit("203.0.113.5 081200000003");
    // Attempts made at 1,000,000 with a window of 900,000: at 1,899,999 the window starts at
    // 999,999 and they still count. One millisecond later it starts at 1,000,000, and `failed_at >
    // ?` leaves them out.
    clock.now += SIGN_IN_WINDOW_MS - 1;
    expect(await b.admit("203.0.113.5 081200000003")).toBeNull();
    clock.now += 1;
    expect(await b.admit("203.0.113.5 081200000003")).not.toBeNull();
  });

  it("sweeps the keys whose attempts are all past the window, and keeps counting the others", async () => {
    const { db, clock, a, b } = await twoLimiters();
    const keys = async () => (await db.all("SELECT key_hash FROM sign_in_keys", [])).length;
    for (let i = 0; i < 5; i += 1) await a.admit("203.0.113.5 081200000005");
    clock.now += SIGN_IN_WINDOW_MS;
    for (let i = 0; i < 5; i += 1) await a.admit("203.0.113.5 081200000006");
    // The later admits have already deleted the first key's old places, but its key row stays
    // until a sweep.
    expect(await keys()).toBe(2);

    await b.sweep();
    expect(await keys()).toBe(1);
    expect(await b.admit("203.0.113.5 081200000006")).toBeNull();
    expect(await b.admit("203.0.113.5 081200000005")).not.toBeNull();
  });
});
