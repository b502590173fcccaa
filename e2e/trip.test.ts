/*
 * Drives the driver app through whole trips in a browser while reading the backend's view through
 * the ops API. Each test brings the demo driver online, creates an order from the ops side, then
 * steps ACCEPTED, ARRIVING, IN_TRIP to the cash dialog. Screen texts show that the app moved on;
 * order status, driver status and stored positions show that the backend followed. The order of
 * steps matters, because each button is found by the step it belongs to.
 */
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";
import { positionsBeyond, reloadIntoTrip, tripUnderWay } from "./support/trip_positions.ts";

const journey = journeyPerTest();

test("an offer runs from the sheet through the trip to the cash dialog and back home", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  // The order is created only after the backend has stored this position. It equals the pickup
  // point of NEARBY_ORDER, which is why the sheet below must read 0.0 km.
  await expect
    .poll(
      async () => {
        const { lastLat, lastLng } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
        return [lastLat, lastLng];
      },
      { timeout: 10_000 },
    )
    .toEqual([-6.2088, 106.8456]);
  await driver.screenshot("home_online");

  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.root.waitFor();
  for (const text of [
    NEARBY_ORDER.pickupAddress,
    NEARBY_ORDER.dropoffAddress,
    "Rp 35.000",
    "Jarak jemput: 0.0 km",
  ]) {
    await driver.sheet.text(text).waitFor();
  }
  await driver.screenshot("offer_sheet");

  await driver.sheet.acceptButton.click();
  await driver.sheet.root.waitFor({ state: "hidden" });
  await driver.trip.actionButton("ACCEPTED").waitFor();
  await driver.trip.text(`Jemput: ${NEARBY_ORDER.pickupAddress}`).waitFor();
  await driver.trip.text("Tarif: Rp 35.000 (Tunai)").waitFor();
  await driver.trip.text(`Order: ${order.orderNumber}`).waitFor();

  const [first] = await positionsBeyond(order.id, 0);
  // The first stored position lies 0.0001 degrees from the pickup on both axes: -6.2087 and
  // 106.8457. Nine digits of closeness absorb floating-point error only.
  expect(first?.lat).toBeCloseTo(NEARBY_ORDER.pickupLat + 0.0001, 9);
  expect(first?.lng).toBeCloseTo(NEARBY_ORDER.pickupLng + 0.0001, 9);
  await driver.screenshot("trip_accepted");

  await driver.trip.advanceFrom("ACCEPTED");
  // Counted after the step to ARRIVING, so the wait below passes only if positions keep arriving
  // after that change.
  let known = (await opsApi.positions(order.id)).length;
  known = (await positionsBeyond(order.id, known)).length;

  await driver.trip.advanceFrom("ARRIVING");
  await driver.trip.text(`Tujuan: ${NEARBY_ORDER.dropoffAddress}`).waitFor();
  await positionsBeyond(order.id, known);
  await driver.screenshot("trip_in_progress");

  await driver.trip.advanceFrom("IN_TRIP");
  await driver.dialog.root.waitFor();
  await driver.dialog.text("Rp 35.000").waitFor();
  await driver.screenshot("trip_completed_dialog");
  expect(await opsApi.order(order.id)).toMatchObject({ status: "COMPLETED" });

  await driver.dialog.finishButton.click();
  await driver.dialog.root.waitFor({ state: "hidden" });
  await driver.home.readyText.waitFor();
  // Finishing a trip must leave the driver online on both sides: the switch on screen and the
  // status in the backend.
  expect(await driver.home.onlineSwitch.isChecked()).toBe(true);
  expect((await opsApi.driverByPhone(DEMO_DRIVER.phone)).status).toBe("ONLINE");
  await driver.screenshot("home_after_trip");
});

test("a double tap moves the trip one step, and a reload at ARRIVING takes the trip up again to its fare", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  const statusChanges: string[] = [];
  // Attached before the first tap, so every status PATCH the page sends is recorded, including one
  // the backend would refuse.
  driver.page.on("request", (request) => {
    if (request.method() === "PATCH" && request.url().endsWith("/status")) {
      statusChanges.push(request.postData() ?? "");
    }
  });

  // The taps go to fixed coordinates because the locator for "ACCEPTED" belongs to the old step;
  // the second tap must land on whatever now occupies the same spot.
  const box = await driver.trip.actionButton("ACCEPTED").boundingBox();
  if (box === null) throw new Error("the trip button has no box");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await driver.page.touchscreen.tap(x, y);
  await driver.trip.text("ARRIVING").waitFor();
  await driver.page.touchscreen.tap(x, y);
  // Two more position ticks: a second change the tap had started would have reached the backend by then.
  await positionsBeyond(order.id, (await opsApi.positions(order.id)).length + 1);
  // Checks the requests as well as the stored status: a second PATCH would show here even if the
  // order still read ARRIVING.
  expect(statusChanges).toEqual(['{"status":"ARRIVING"}']);
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");

  await reloadIntoTrip(driver, order.id, "ARRIVING");
  await driver.trip.advanceFrom("ARRIVING");
  await driver.trip.advanceFrom("IN_TRIP");
  await driver.dialog.text("Rp 35.000").waitFor();
  // The fare is checked after the reload too, so the resumed trip must end with the amount the
  // order was created with.
  expect(await opsApi.order(order.id)).toMatchObject({ status: "COMPLETED", fareAmount: 35000 });
});
