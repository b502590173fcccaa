/*
 * Runs the journeys with the backend as a process that can be killed and started again, and checks
 * what the app recovers by itself. Each test gets a new backend on the database path it is handed.
 * The shared variable lets the test body kill and restart the very instance its journey uses, so
 * tests here must not overlap.
 */
import { serveAppShellOnly } from "./support/app_shell.ts";
import { ChildBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";
import { positionsBeyond, reloadIntoTrip, tripUnderWay } from "./support/trip_positions.ts";

let backend: ChildBackend;
const journey = journeyPerTest(async (databasePath) => {
  backend = new ChildBackend(databasePath);
  await backend.start();
  return backend;
});

test("a trip survives the backend being killed and started again on the same database, and a reload after it", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);

  await backend.kill();
  // Taken between the kill and the restart, so the room line awaited below belongs to the new
  // connection and not to the first one.
  const mark = driver.consoleMark();
  await backend.start();
  // Positions stored up to now; the wait below needs more than these, which proves that reporting
  // resumed.
  const known = (await opsApi.positions(order.id)).length;

  await driver.consoleLine(
    `Joined room driver:${(await opsApi.driverByPhone(DEMO_DRIVER.phone)).userId}`,
    mark,
  );
  await positionsBeyond(order.id, known);
  await driver.trip.advanceFrom("ACCEPTED");
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");

  await backend.kill();
  await backend.start();
  await reloadIntoTrip(driver, order.id, "ARRIVING");
  await driver.trip.advanceFrom("ARRIVING");
  await driver.trip.advanceFrom("IN_TRIP");
  await driver.dialog.text("Rp 35.000").waitFor();
  expect((await opsApi.order(order.id)).status).toBe("COMPLETED");
});

test("an app opened while the backend is down takes offers once it is up, with no touch on the phone", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await backend.kill();
  // With the backend down, something still has to serve the page for the reload to work.
  const shell = await serveAppShellOnly();
  try {
    await driver.page.reload();
    await driver.home.driverName("Mitra Pengemudi").waitFor();
  } finally {
    await shell.close();
  }

  await backend.start();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor({ timeout: 20_000 });
  await driver.home.readyForOffers().waitFor();
  await opsApi.createOrder({ ...NEARBY_ORDER, pickupAddress: "Stasiun Gambir" });
  await driver.sheet.text("Stasiun Gambir").waitFor();
});
