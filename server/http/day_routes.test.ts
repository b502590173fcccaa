/*
 * Runs the driver's earnings and trip history routes over HTTP against one backend shared by the
 * whole suite. Tests register their own drivers, so trips left behind by one do not disturb the
 * sums or pages of another. Trips are made by creating an order for a chosen driver and then
 * accepting and advancing it with that driver's token, after which the results are read back as
 * the driver or as the operator.
 */
import { dateIn } from "../day/local_day.ts";
import { Harness, type TestDriver } from "../testing/harness.ts";

const NO_SESSION = "bm90LWEtcmVhbC10b2tlbg";
const LIMIT = "Limit harus bilangan bulat 1-50";
const BEFORE = "Kursor riwayat tidak valid";
const base64url = (text: string) => Buffer.from(text).toString("base64url");

describe("the driver's day and history", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  /** A trip with this fare, taken and driven to its end by the driver. */
  async function completeTrip(driver: TestDriver, fareAmount: number): Promise<string> {
    const { id } = await h.createOrder({ targetDriverId: driver.driverId, fareAmount });
    expect((await h.call("PATCH", `/orders/${id}/accept`, { token: driver.token })).status).toBe(200);
    // Each step is asserted, so a refused status change fails here and not later as a puzzling sum
    // or a missing trip.
    for (const status of ["ARRIVING", "IN_TRIP", "COMPLETED"]) {
      const step = await h.call("PATCH", `/orders/${id}/status`, { token: driver.token, body: { status } });
      expect(step.status).toBe(200);
    }
    return id;
  }

  const trips = (driver: TestDriver, query = "") =>
    h.call("GET", `/drivers/me/trips${query}`, { token: driver.token });

  it("answers today's completed trips and their fares, for this driver only", async () => {
    const driver = await h.onlineDriver();
    const other = await h.onlineDriver();
    // Read before the trips and compared with the date read after them: if midnight in Jakarta
    // passes while the test runs, either date is a right answer.
    const dayBefore = dateIn("Asia/Jakarta", Date.now());
    await completeTrip(driver, 20_000);
    await completeTrip(driver, 25_000);
    // Were this driver's trip counted too, the answer below would be 3 trips and 50,000 instead of
    // 2 and 45,000.
    await completeTrip(other, 5000);
    const earnings = await h.call("GET", "/drivers/me/earnings", { token: driver.token });
    expect(earnings.status).toBe(200);
    expect(earnings.body).toEqual({
      day: expect.any(String),
      trips: 2,
      cashAmount: 45_000,
      onlineMinutes: expect.any(Number),
    });
    const { day, onlineMinutes } = earnings.body as { day: string; onlineMinutes: number };
    expect([dayBefore, dateIn("Asia/Jakarta", Date.now())]).toContain(day);
    expect(onlineMinutes).toBeLessThanOrEqual(1);
    // The operator's view must agree with the driver's own. The online minutes are left out of the
    // comparison, since they can grow between the two calls.
    expect(await h.ops("GET", `/drivers/${driver.driverId}/earnings`)).toMatchObject({
      status: 200,
      body: { day, trips: 2, cashAmount: 45_000 },
    });
  });

  it("lists the finished trips newest first, a page at a time through its cursor", async () => {
    const driver = await h.onlineDriver();
    const before = Date.now();
    // Array elements are awaited from left to right, so `ids` runs from the oldest trip to the
    // newest and `ids[2]` is the one expected first.
    const ids = [await completeTrip(driver, 10_000), await completeTrip(driver, 11_000)];
    ids.push(await completeTrip(driver, 12_000));
    // Three trips at two a page: this one holds `ids[2]` and `ids[1]` with a cursor, the next
    // holds `ids[0]` and a null `next`.
    const first = await trips(driver, "?limit=2");
    expect(first.status).toBe(200);
    const { trips: page, next } = first.body as { trips: { completedAt: string }[]; next: string };
    expect(page).toEqual([
      {
        id: ids[2],
        status: "COMPLETED",
        pickupAddress: "Jl. Sudirman 1",
        destinationAddress: "Blok M",
        fareAmount: 12_000,
        completedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
      expect.objectContaining({ id: ids[1], fareAmount: 11_000 }),
    ]);
    // The pattern above proves only the form of the time; this ties it to the present run.
    for (const trip of page) expect(Date.parse(trip.completedAt)).toBeGreaterThanOrEqual(before);
    expect(next).toEqual(expect.any(String));
    // The cursor is opaque to a client, so it is escaped in case it holds characters with a
    // meaning in a query string.
    const second = await trips(driver, `?limit=2&before=${encodeURIComponent(next)}`);
    expect(second.body).toEqual({ trips: [expect.objectContaining({ id: ids[0] })], next: null });
    // Without a limit all three trips fit on one page, so there is no cursor.
    expect((await trips(driver)).body).toMatchObject({ trips: { length: 3 }, next: null });
    const stranger = await h.register();
    expect((await trips(stranger)).body).toEqual({ trips: [], next: null });
    // The cursor was written for its driver: anyone else's hand gives it back refused.
    expect(await trips(stranger, `?before=${encodeURIComponent(next)}`)).toMatchObject({
      status: 400,
      body: { message: [BEFORE] },
    });
  });

  it("lists a trip the operator cancelled as cancelled, outside the day's takings, and none handed back", async () => {
    const driver = await h.onlineDriver();
    const completed = await completeTrip(driver, 20_000);
    const cancelled = await h.createOrder({ targetDriverId: driver.driverId, fareAmount: 30_000 });
    await h.call("PATCH", `/orders/${cancelled.id}/accept`, { token: driver.token });
    expect(
      (await h.ops("POST", `/orders/${cancelled.id}/cancel`, { reason: "Penumpang batal" })).status,
    ).toBe(200);
    // Cancelled by the driver, not the operator: this order must be missing from the history
    // below, where the operator's cancellation still shows.
    const handedBack = await h.createOrder({ targetDriverId: driver.driverId, fareAmount: 40_000 });
    await h.call("PATCH", `/orders/${handedBack.id}/accept`, { token: driver.token });
    const back = await h.call("PATCH", `/orders/${handedBack.id}/cancel`, {
      token: driver.token,
      body: { reason: "VEHICLE_PROBLEM" },
    });
    expect(back.status).toBe(200);

    // Newest first again: the cancellation came after the completed trip, so it leads the list.
    expect((await trips(driver)).body).toMatchObject({
      trips: [
        { id: cancelled.id, status: "CANCELLED", fareAmount: 30_000 },
        { id: completed, status: "COMPLETED", fareAmount: 20_000 },
      ],
      next: null,
    });
    // Only the completed fare counts; adding the cancelled one would give 50,000, and the one
    // handed back 90,000.
    expect((await h.call("GET", "/drivers/me/earnings", { token: driver.token })).body).toMatchObject({
      trips: 1,
      cashAmount: 20_000,
    });
  });

  // The limits lie just outside 1 to 50, are not whole numbers, are empty or are given twice. The
  // cursors range from characters outside base64url, through text that is not JSON, to arrays of
  // varying shape, all answered with the same message. When both parameters are wrong, both
  // problems are listed, the limit first.
  it.each([
    ["?limit=0", [LIMIT]],
    ["?limit=51", [LIMIT]],
    ["?limit=abc", [LIMIT]],
    ["?limit=1.5", [LIMIT]],
    ["?limit=", [LIMIT]],
    ["?limit=-1", [LIMIT]],
    ["?limit=1&limit=2", [LIMIT]],
    ["?before=not*a*cursor", [BEFORE]],
    [`?before=${base64url("not json")}`, [BEFORE]],
    [`?before=${base64url('["1", "x"]')}`, [BEFORE]],
    [`?before=${base64url('[1, "x"]')}`, [BEFORE]],
    [`?before=${base64url('[1,"x",2]')}`, [BEFORE]],
    // Well formed, but not written by the backend: it bears no signature, or a made-up one.
    [`?before=${base64url('[0,"x"]')}`, [BEFORE]],
    [`?before=${base64url('[0,"x"]')}${"A".repeat(22)}`, [BEFORE]],
    [`?before=`, [BEFORE]],
    [`?limit=0&before=x.y`, [LIMIT, BEFORE]],
  ])("refuses %s with 400 and the problems", async (query, message) => {
    // The session is valid, so the 400 comes from the query and not from the sign-in check.
    const driver = await h.register();
    expect(await trips(driver, query)).toMatchObject({ status: 400, body: { message } });
  });

  it("takes a page of 50", async () => {
    const driver = await h.register();
    // The upper bound itself is accepted, against 51 refused above; an empty history is enough to
    // show it.
    expect(await trips(driver, "?limit=50")).toMatchObject({ status: 200, body: { trips: [] } });
  });

  it.each([["/drivers/me/earnings"], ["/drivers/me/trips"]])(
    "answers %s without a valid session with 401",
    async (path) => {
      // Covers both a request without a token and one whose token belongs to no session.
      for (const token of [undefined, NO_SESSION]) {
        const response = await h.call("GET", path, token === undefined ? {} : { token });
        expect(response).toMatchObject({ status: 401, body: { message: expect.any(String) } });
      }
    },
  );

  it("answers the ops console 404 for an unknown driver and 401 without its token", async () => {
    expect(await h.ops("GET", "/drivers/no-such-driver/earnings")).toMatchObject({
      status: 404,
      body: { message: "Driver tidak ditemukan" },
    });
    const driver = await h.register();
    // A driver's valid session does not open the operator's route, not even for that driver's own
    // figures.
    const stranger = await h.call("GET", `/ops/api/drivers/${driver.driverId}/earnings`, {
      token: driver.token,
    });
    expect(stranger.status).toBe(401);
  });
});
