/*
 * Puts two drivers in two browser sessions before the same offer and has both press accept at
 * once. Either may win, so each session is read for its own outcome and the winner is worked out
 * from the pair. The backend's record must then name that same driver.
 */
import { registerVerified } from "./support/driver_api.ts";
import { DEMO_DRIVER, type DriverSession, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

const SECOND_DRIVER = {
  name: "Agus Pratama",
  plateNumber: "B 5678 DEF",
  vehicleModel: "Honda Beat",
  phone: "081311112222",
  password: "rahasia-agus-1",
};

const journey = journeyPerTest();

test("two drivers accept the same offer: one gets the trip, the other is told it is taken", async () => {
  await registerVerified(SECOND_DRIVER);
  const budi = await journey().onlineDriver(DEMO_DRIVER);
  const agus = await journey().onlineDriver(SECOND_DRIVER);

  const order = await opsApi.createOrder(NEARBY_ORDER);
  // Both sheets must be open before either driver presses, or there would be no race.
  await Promise.all([budi.sheet.acceptButton.waitFor(), agus.sheet.acceptButton.waitFor()]);

  const taken = "Order sudah diambil driver lain";
  const outcome = async (driver: DriverSession) => {
    const trip = driver.trip.actionButton("ACCEPTED");
    const notice = driver.home.notice(taken);
    // The winner's acceptance may close this sheet before the press lands: the backend tells the other
    // drivers at once, with the same notice, so a press that finds no button is the race lost.
    void driver.sheet.acceptButton.click().catch(() => undefined);
    // Waits for whichever of the two appears. The press isn't awaited, as its button may be gone.
    await trip.or(notice).waitFor();
    return (await trip.isVisible()) ? "trip" : "taken";
  };
  const outcomes = await Promise.all([outcome(budi), outcome(agus)]);
  // Sorted, so the winner's place doesn't matter; two trips or two refusals fail.
  expect(outcomes.toSorted()).toEqual(["taken", "trip"]);

  const [winnerPhone, loser] =
    outcomes[0] === "trip" ? [DEMO_DRIVER.phone, agus] : [SECOND_DRIVER.phone, budi];
  expect((await opsApi.order(order.id)).driverId).toBe((await opsApi.driverByPhone(winnerPhone)).id);
  await loser.screenshot("race_taken_notice");
  await loser.home.readyText.waitFor();
  expect(await loser.trip.actionButton("ACCEPTED").count()).toBe(0);
});
