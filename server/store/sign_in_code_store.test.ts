/*
 * Exercises SignInCodeStore against a test database: issuing, checking and spending codes, and the
 * limits per phone and per requesting network. Times are passed in as plain numbers, so a test
 * crosses minutes and hours without waiting. Unless a case is about the network's share, it draws
 * a new network for each request, since a third request from one network within the hour would be
 * refused before the phone's own limits were reached.
 */
import { testDatabase } from "../testing/test_databases.ts";
import { CODE_VALID_MS, SignInCodeStore } from "./sign_in_code_store.ts";

const database = testDatabase();
const PHONE = "081200000001";
const MINUTE = 60_000;

/**
 * Shared by all the tests and never reset, so no generated network repeats.
 */
let networks = 0;
/** A requesting network of its own, so that only the phone's own limits apply. */
const anotherNetwork = () => `198.51.${String(networks++)}.0/24`;

async function codeStore() {
  return new SignInCodeStore(await database.open());
}

describe("one-time sign-in codes", () => {
  it("are six digits, good once and for five minutes, and only the latest counts", async () => {
    const codes = await codeStore();
    const t = 1_000_000_000;
    const first = await codes.issue(PHONE, anotherNetwork(), t);
    expect(first).toEqual({ code: expect.stringMatching(/^\d{6}$/), expiresAt: t + CODE_VALID_MS });
    expect(await codes.check(PHONE, first?.code ?? "", t + 1)).toBe(true);
    expect(await codes.check(PHONE, first?.code ?? "", t + 2)).toBe(false);

    const second = await codes.issue(PHONE, anotherNetwork(), t + MINUTE);
    const third = await codes.issue(PHONE, anotherNetwork(), t + 2 * MINUTE);
    // Two random codes may coincide, and then the second is also the current one and passes. Right
    // or wrong, this check spends the third code.
    expect(await codes.check(PHONE, second?.code ?? "", t + 2 * MINUTE + 1)).toBe(
      second?.code === third?.code,
    );
    const fourth = await codes.issue(PHONE, anotherNetwork(), t + 3 * MINUTE);
    // A code is dead at the very millisecond it expires. This check finds no current code and so
    // spends nothing; the next one fails because the other phone has no code.
    expect(await codes.check(PHONE, fourth?.code ?? "", t + 3 * MINUTE + CODE_VALID_MS)).toBe(false);
    expect(await codes.check("081200000002", fourth?.code ?? "", t + 3 * MINUTE + 1)).toBe(false);
  });

  it("are read but not spent by a check that may not spend them", async () => {
    const codes = await codeStore();
    const issued = await codes.issue(PHONE, anotherNetwork(), 0);
    // Without `spend` the answer is false even for the right code; that the next check passes
    // shows the code was kept.
    expect(await codes.check(PHONE, issued?.code ?? "", 1, false)).toBe(false);
    expect(await codes.check(PHONE, issued?.code ?? "", 2)).toBe(true);
  });

  it("are spent by a wrong guess too", async () => {
    const codes = await codeStore();
    const issued = await codes.issue(PHONE, anotherNetwork(), 0);
    // Picks a guess that differs from the random code even when that code is 000000.
    const wrong = issued?.code === "000000" ? "000001" : "000000";
    expect(await codes.check(PHONE, wrong, 1)).toBe(false);
    expect(await codes.check(PHONE, issued?.code ?? "", 2)).toBe(false);
  });

  it("go to a phone at most once a minute and five times an hour", async () => {
    const codes = await codeStore();
    const sent = async (at: number) => (await codes.issue(PHONE, anotherNetwork(), at)) !== null;
    expect(await sent(0)).toBe(true);
    expect(await sent(MINUTE - 1)).toBe(false);
    // Sends at 1, 2, 3 and 4 minutes, which with the one at 0 make the hour's five.
    for (let i = 1; i < 5; i++) expect(await sent(i * MINUTE)).toBe(true);
    expect(await sent(30 * MINUTE)).toBe(false);
    expect(await sent(60 * MINUTE - 1)).toBe(false);
    // An hour after the first of the five, one more.
    expect(await sent(60 * MINUTE)).toBe(true);
    // The fifth latest send is now the one at 1 minute, exactly an hour old, so its place is free
    // again.
    expect(await sent(61 * MINUTE)).toBe(true);
    expect(await sent(62 * MINUTE - 1)).toBe(false);
  });

  it("go out once for requests that race, and a racing check spends a code once", async () => {
    const codes = await codeStore();
    const issued = await Promise.all(
      Array.from({ length: 6 }, () => codes.issue(PHONE, anotherNetwork(), 0)),
    );
    const [code] = issued.filter((entry) => entry !== null);
    expect(issued.filter((entry) => entry !== null)).toHaveLength(1);
    // Several checks may read the same hash, but the update needs it still in the row, so one
    // changes the row and the others return false.
    const checks = await Promise.all(
      Array.from({ length: 6 }, () => codes.check(PHONE, code?.code ?? "", 1)),
    );
    expect(checks.filter(Boolean)).toHaveLength(1);
  });

  it("go to a phone twice an hour for one requesting network, leaving the rest to other networks", async () => {
    const codes = await codeStore();
    const sent = async (network: string, at: number) => (await codes.issue(PHONE, network, at)) !== null;
    expect(await sent("a", 0)).toBe(true);
    // Spaced over a minute apart, so a refusal comes from the network's share and not the phone's
    // minute limit.
    expect(await sent("a", 2 * MINUTE)).toBe(true);
    expect(await sent("a", 4 * MINUTE)).toBe(false);
    // The share is counted for each pair of phone and network, so the same network can still reach
    // another phone.
    expect(await codes.issue("081200000002", "a", 4 * MINUTE)).not.toBeNull();
    expect(await sent("b", 5 * MINUTE)).toBe(true);
    // The refused request at 4 minutes left no trace; the network's older send, at 0, is now an
    // hour old.
    expect(await sent("a", 60 * MINUTE)).toBe(true);
  });

  it("leave the one that spends the phone's hour good until the phone may have another", async () => {
    const codes = await codeStore();
    const issued = [];
    // Sends at 0, 10, 20, 30 and 40 minutes. The fifth would normally end at 45, but the send four
    // before it, at 0, plus an hour is later, so it lasts until 60.
    for (let i = 0; i < 5; i++) issued.push(await codes.issue(PHONE, anotherNetwork(), 10 * i * MINUTE));
    const last = issued[4];
    // The first of the five was sent at 0: the phone has its next code at 60 minutes.
    expect(last?.expiresAt).toBe(60 * MINUTE);
    // A refused request leaves the stored code as it was, so the check below still passes.
    expect(await codes.issue(PHONE, anotherNetwork(), 50 * MINUTE)).toBeNull();
    expect(await codes.check(PHONE, last?.code ?? "", 60 * MINUTE - 1)).toBe(true);
    // The first four have no send four places back to extend them, so they keep the usual five
    // minutes.
    expect(issued.slice(0, 4).map((code) => code?.expiresAt)).toEqual(
      [0, 10, 20, 30].map((minute) => minute * MINUTE + CODE_VALID_MS),
    );
  });
});
