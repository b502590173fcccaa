/*
 * Seeds finished trips for the demo driver and reads them back through the driver API, following
 * the cursor until the backend returns none. The pages are then joined to check sizes, order and
 * completeness.
 */
import { z } from "zod";
import { driverApi } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { DEV_OTP } from "./support/backend.ts";
import { opsApi } from "./support/ops_api.ts";

const journey = journeyPerTest();

const page = z.object({
  trips: z.array(z.object({ id: z.string(), pickupAddress: z.string(), completedAt: z.string() })),
  next: z.string().nullable(),
});

test("a seeded history of 45 trips reads back from the running backend in pages of 20, 20 and 5, newest first", async () => {
  const token = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  const { id } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  await journey().seedFinishedTrips(id, 45);

  const pages: z.infer<typeof page>[] = [];
  let query = "?limit=20";
  for (;;) {
    const read = page.parse(await driverApi.trips(token, query));
    pages.push(read);
    if (read.next === null) break;
    // The cursor from one answer becomes `before` in the next request. With 45 trips the third
    // page holds 5 and its `next` is null, which ends the loop.
    query = `?limit=20&before=${encodeURIComponent(read.next)}`;
  }
  expect(pages.map((each) => each.trips.length)).toEqual([20, 20, 5]);
  const trips = pages.flatMap((each) => each.trips);
  expect(trips.map((trip) => trip.pickupAddress)).toEqual(
    Array.from({ length: 45 }, (_, i) => `Jemput ${String(i + 1)}`),
  );
  const times = trips.map((trip) => Date.parse(trip.completedAt));
  // Sorts a copy, because `sort` works in place and would otherwise compare the array with itself.
  // Equal times pass.
  expect(times).toEqual([...times].sort((a, b) => b - a));
});
