import { ChildBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";
import { positionsBeyond, tripUnderWay } from "./support/trip_positions.ts";

let backend: ChildBackend;
const journey = journeyPerTest(async (databasePath) => {
  backend = new ChildBackend(databasePath);
  await backend.start();
  return backend;
});

test("a trip survives the backend being killed and started again on the same database", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);

  await backend.kill();
  const mark = driver.consoleMark();
  await backend.start();
  const known = (await opsApi.positions(order.id)).length;

  await driver.consoleLine(
    `Joined room driver:${(await opsApi.driverByPhone(DEMO_DRIVER.phone)).userId}`,
    mark,
  );
  await positionsBeyond(order.id, known);
  await driver.trip.advanceFrom("ACCEPTED");
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
});
