/*
 * Checks the map's layer of busy areas from stored orders to drawn shapes. Orders are written
 * straight into the database of the running backend, the driver reports a position, and the button
 * then draws the areas counted around it. A second journey answers the demand request with 404 and
 * expects no button.
 */
import { openSqlite } from "../server/database/sqlite_database.ts";
import { DEMO_DRIVER, journeyPerTest, type Journey } from "./support/journey.ts";
import { NEARBY_ORDER } from "./support/ops_api.ts";

const journey = journeyPerTest();

/** Orders of the last minutes around the driver's point, written into the running backend's database. */
async function seedOrders(run: Journey, pickups: readonly { lat: number; lng: number }[]): Promise<void> {
  if (run.backend === null) throw new Error("the journey has no backend");
  const db = openSqlite(run.backend.databasePath);
  try {
    // Five minutes ago serves as creation, offer expiry and update time alike, so the orders are
    // recent but already over.
    const at = Date.now() - 5 * 60_000;
    for (const [i, { lat, lng }] of pickups.entries())
      await db.run(
        `INSERT INTO orders (id, order_number, status, pickup_lat, pickup_lng, pickup_address, dropoff_lat,
          dropoff_lng, dropoff_address, fare_amount, distance_km, created_at, offer_expires_at, updated_at)
         VALUES (?, ?, 'EXPIRED', ?, ?, 'Jemput', ?, ?, 'Tujuan', 15000, 2, ?, ?, ?)`,
        [`demand-${String(i)}`, `SRV-DEMAND-${String(i)}`, lat, lng, lat, lng, at, at, at],
      );
  } finally {
    await db.close();
  }
}

const BUSY = { lat: NEARBY_ORDER.pickupLat, lng: NEARBY_ORDER.pickupLng };
/**
 * About 1.3 km north and as much west of the busy point, far enough to be drawn as an area of its
 * own.
 */
const QUIET = { lat: BUSY.lat + 0.012, lng: BUSY.lng - 0.012 };

test("the busy areas nearby are drawn under the driver's marker once turned on, and stay on after a restart", async () => {
  await seedOrders(journey(), [BUSY, BUSY, BUSY, QUIET]);
  const driver = await journey().openDriver();
  const { page } = driver;
  await page.setViewportSize({ width: 320, height: 640 });
  await driver.signIn(DEMO_DRIVER);
  // The demand is counted around the driver's reported position: the first report must be in.
  const reported = page.waitForResponse(
    (response) => response.url().endsWith("/drivers/location") && response.ok(),
  );
  await driver.goOnline();
  await reported;
  const button = page.getByRole("button", { name: "Area ramai" });
  const areas = page.locator("path.map-area");
  expect(await button.getAttribute("aria-pressed")).toBe("false");
  expect(await areas.count()).toBe(0);

  await button.click();
  // Four orders make two areas, as the three at the same pickup fall together.
  await expect.poll(() => areas.count()).toBe(2);
  const fills = await areas.evaluateAll((paths) =>
    paths.map((path) => Number(path.getAttribute("fill-opacity"))),
  );
  // Three orders against one must show as a stronger fill, so the two opacities cannot be equal.
  expect(Math.max(...fills)).toBeGreaterThan(Math.min(...fills));
  // Under the markers: the areas' pane lies below the one the driver's marker is drawn in.
  const [areaPane, markerPane] = await page.evaluate(() =>
    [".leaflet-overlay-pane", ".leaflet-marker-pane"].map((pane) =>
      Number(getComputedStyle(document.querySelector(pane) as Element).zIndex),
    ),
  );
  expect(areaPane).toBeLessThan(markerPane ?? 0);
  await driver.screenshot("demand_areas");

  await page.reload();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
  await button.waitFor();
  // The setting has to survive the reload by itself: nothing clicks the button again.
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
  // The shift goes on where it stood: still online.
  await driver.home.readyForOffers().waitFor();
  await expect.poll(() => areas.count()).toBe(2);
});

test("against a backend without the demand there is no button", async () => {
  const driver = await journey().openDriver();
  // The route is in place before the sign-in, so that the first demand request already meets the
  // 404.
  await driver.page.route("**/drivers/demand", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"Not Found"}' }),
  );
  const answered = driver.page.waitForResponse("**/drivers/demand");
  await driver.signIn(DEMO_DRIVER);
  // Without waiting for the answer, a count of zero could merely mean that the button had not
  // appeared yet.
  await answered;
  await driver.goOnline();
  expect(await driver.page.getByRole("button", { name: "Area ramai" }).count()).toBe(0);
});
