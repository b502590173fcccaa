/*
 * Follows a daily target from the operators who set it to the earnings a driver sees. Invalid
 * targets must be refused with one exact message; a valid one must appear only on the days it
 * covers, and its bonus only once enough trips are completed. All tests share one harness, so a
 * refused target that was stored anyway could disturb the earnings test, which starts by expecting
 * none.
 */
import { dateIn } from "../day/local_day.ts";
import { Harness, type TestDriver } from "../testing/harness.ts";

const DAY_MS = 24 * 60 * 60_000;

describe("the fleet's daily target", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  // Takes one order from acceptance to completion, checking every step, so a refused step fails
  // here and not later as a puzzling total.
  async function completeTrip(driver: TestDriver, fareAmount: number): Promise<void> {
    const { id } = await h.createOrder({ targetDriverId: driver.driverId, fareAmount });
    expect((await h.call("PATCH", `/orders/${id}/accept`, { token: driver.token })).status).toBe(200);
    for (const status of ["ARRIVING", "IN_TRIP", "COMPLETED"])
      expect(
        (await h.call("PATCH", `/orders/${id}/status`, { token: driver.token, body: { status } })).status,
      ).toBe(200);
  }

  const earnings = async (driver: TestDriver) =>
    (await h.call("GET", "/drivers/me/earnings", { token: driver.token })).body as Record<string, unknown>;

  it.each([
    {
      case: "ends before it starts",
      body: { startsOn: "2026-12-21", endsOn: "2026-12-20" },
      message: "Tanggal selesai tidak boleh sebelum tanggal mulai",
    },
    {
      case: "has a date that does not exist",
      body: { startsOn: "2026-02-30", endsOn: "2026-03-01" },
      message: "Tanggal mulai bukan tanggal yang ada",
    },
    {
      case: "has a date in another form",
      body: { endsOn: "20/12/2026" },
      message: "Tanggal selesai harus bertanggal TTTT-BB-HH",
    },
    { case: "asks for no trips", body: { trips: 0 }, message: "Jumlah trip minimal 1" },
    { case: "counts trips in fractions", body: { trips: 2.5 }, message: "Jumlah trip harus bilangan bulat" },
    { case: "has no bonus", body: { bonusAmount: undefined }, message: "Bonus harus berupa angka" },
  ])("refuses a target that $case", async ({ body, message }) => {
    // Each case overrides a valid target, leaving one fault to report. An undefined `bonusAmount`
    // replaces the 20,000 and is then dropped by JSON, so the field is missing from the request.
    const valid = { trips: 2, bonusAmount: 20_000, startsOn: "2026-12-20", endsOn: "2026-12-31" };
    expect(await h.ops("POST", "/targets", { ...valid, ...body })).toMatchObject({
      status: 400,
      body: { message: [message] },
    });
  });

  it("shows today's target on the earnings, and its bonus beside the cash once the trips reach it", async () => {
    const now = Date.now();
    // Dates are taken in Jakarta's zone, which has no clock changes, so a step of 24 hours always
    // lands on the neighbouring date.
    const [yesterday, today, tomorrow] = [now - DAY_MS, now, now + DAY_MS].map((at) =>
      dateIn("Asia/Jakarta", at),
    );
    const driver = await h.onlineDriver();
    expect(await earnings(driver)).not.toHaveProperty("target");
    // Neither a target that ended yesterday nor one that starts tomorrow applies today.
    for (const [startsOn, endsOn] of [
      [yesterday, yesterday],
      [tomorrow, tomorrow],
    ])
      expect(
        (await h.ops("POST", "/targets", { trips: 1, bonusAmount: 1000, startsOn, endsOn })).status,
      ).toBe(201);
    expect(await earnings(driver)).not.toHaveProperty("target");

    const set = await h.ops("POST", "/targets", {
      trips: 2,
      bonusAmount: 20_000,
      startsOn: today,
      endsOn: tomorrow,
    });
    expect(set).toMatchObject({
      status: 201,
      body: { target: { trips: 2, bonusAmount: 20_000, startsOn: today } },
    });
    // Three targets were accepted but two are expected, as many as have not ended yet. Only the
    // list's length is compared.
    expect((await h.ops("GET", "/targets")).body).toMatchObject({ targets: { length: 2 } });

    await completeTrip(driver, 15_000);
    const halfway = await earnings(driver);
    expect(halfway).toMatchObject({ trips: 1, target: { trips: 2, bonusAmount: 20_000, done: false } });
    // Before the target is reached the key is absent, not zero.
    expect(halfway).not.toHaveProperty("bonusAmount");
    await completeTrip(driver, 10_000);
    // 15,000 + 10,000 gives 25,000 in cash; the bonus stands beside it and is not added to make
    // 45,000.
    expect(await earnings(driver)).toMatchObject({
      trips: 2,
      cashAmount: 25_000,
      target: { trips: 2, bonusAmount: 20_000, done: true },
      bonusAmount: 20_000,
    });
  });
});
