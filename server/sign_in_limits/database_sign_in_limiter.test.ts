import { testDatabase } from "../testing/test_databases.ts";
import { DatabaseSignInLimiter } from "./database_sign_in_limiter.ts";
import { SIGN_IN_WINDOW_MS } from "./sign_in_limiter.ts";

describe("sign-in lockouts in the database", () => {
  it("blocks a key after 5 failures counted by any process, until the window passes or it is cleared", async () => {
    const db = await testDatabase().open();
    const clock = { now: 1_000_000 };
    const [a, b] = [
      new DatabaseSignInLimiter(db, () => clock.now),
      new DatabaseSignInLimiter(db, () => clock.now),
    ];
    for (let i = 0; i < 4; i++) await (i % 2 === 0 ? a : b).recordFailure("203.0.113.5 081200000001");
    expect(await b.isBlocked("203.0.113.5 081200000001")).toBe(false);
    await a.recordFailure("203.0.113.5 081200000001");
    expect(await b.isBlocked("203.0.113.5 081200000001")).toBe(true);
    expect(await b.isBlocked("198.51.100.7 081200000001")).toBe(false);

    clock.now += SIGN_IN_WINDOW_MS;
    expect(await a.isBlocked("203.0.113.5 081200000001")).toBe(false);
    for (let i = 0; i < 5; i++) await a.recordFailure("203.0.113.5 081200000001");
    await b.clear("203.0.113.5 081200000001");
    expect(await a.isBlocked("203.0.113.5 081200000001")).toBe(false);
  });
});
