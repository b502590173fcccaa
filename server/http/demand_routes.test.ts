/*
 * Checks the demand answer end to end: orders are created at measured distances from the driver,
 * and the endpoint must count those within reach by cell. The tests share one harness and its
 * orders, so their sequence matters: the order created by the second lies within 10 km and would
 * change the exact list the first expects.
 */
import { latLngToCell } from "h3-js";
import { haversineKm } from "../dispatch/geo.ts";
import { Harness, JAKARTA } from "../testing/harness.ts";

/** A point `km` north of the driver. */
const north = (km: number) => ({ lat: JAKARTA.lat + km / 111.195, lng: JAKARTA.lng });
/**
 * The 8 has to equal the `resolution` in the answer, or the expected cell ids would not match.
 */
const cell = (point: { lat: number; lng: number }) => latLngToCell(point.lat, point.lng, 8);

describe("the demand near a driver", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  const order = (at: { lat: number; lng: number }) => h.createOrder({ pickupLat: at.lat, pickupLng: at.lng });

  it("counts the orders picked up within 10 km per H3 cell, and reads again only after a minute", async () => {
    // 9.9 and 10.1 km straddle the 10 km limit, and the two distance checks below prove that
    // before the endpoint is judged by these points.
    const [near, inside, outside] = [north(0.05), north(9.9), north(10.1)];
    expect(haversineKm(JAKARTA, inside)).toBeLessThan(10);
    expect(haversineKm(JAKARTA, outside)).toBeGreaterThan(10);
    for (const at of [near, near, inside, outside]) await order(at);
    const driver = await h.onlineDriver();
    const before = Date.now();
    const demand = await h.call("GET", "/drivers/demand", { token: driver.token });
    expect(demand).toMatchObject({
      status: 200,
      body: {
        cells: [
          { h3: cell(near), orders: 2 },
          { h3: cell(inside), orders: 1 },
        ],
        resolution: 8,
      },
    });
    const since = Date.parse((demand.body as { since: string }).since);
    expect(since).toBeGreaterThanOrEqual(before - 30 * 60_000 - 1000);
    expect(since).toBeLessThanOrEqual(Date.now() - 30 * 60_000);

    // Within the minute the driver gets the same answer, without another read.
    await order(near);
    expect((await h.call("GET", "/drivers/demand", { token: driver.token })).body).toEqual(demand.body);
  });

  it("answers no cells to a driver whose position is not known, and 401 without a session", async () => {
    // With an order in reach, the empty list can only come from the missing position.
    await order(north(0));
    const driver = await h.register();
    expect(await h.call("GET", "/drivers/demand", { token: driver.token })).toMatchObject({
      status: 200,
      body: { cells: [], resolution: 8 },
    });
    expect((await h.call("GET", "/drivers/demand")).status).toBe(401);
  });
});
