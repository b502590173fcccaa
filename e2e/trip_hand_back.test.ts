/*
 * Plays out what can happen on an accepted trip besides finishing it: handing it back, calling the
 * passenger and calling for help. Each test brings a driver online, creates a nearby order through
 * the ops API and accepts it in the offer sheet. Results are then checked where they matter, be it
 * the driver's own page, a second driver's page, the backend's stored order or an open ops
 * console.
 */
import { registerVerified } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

const SECOND_DRIVER = {
  name: "Agus Pratama",
  plateNumber: "B 3579 JKL",
  vehicleModel: "Honda Beat",
  phone: "081366667777",
  password: "rahasia-agus-1",
};
/**
 * The spaces and dashes matter: the link test expects the number in the href exactly as written
 * here.
 */
const PASSENGER = { passengerName: "Sari Dewi", passengerPhone: "+62 812-3456-7890" };

const journey = journeyPerTest();

test("a driver hands a trip back at the pickup with a reason, and the order reaches the next driver", async () => {
  await registerVerified(SECOND_DRIVER);
  const budi = await journey().onlineDriver(DEMO_DRIVER);
  const order = await opsApi.createOrder(NEARBY_ORDER);
  await budi.sheet.acceptButton.click();
  await budi.trip.advanceFrom("ACCEPTED");

  // The second driver comes online only now, so the order can reach them only once it is handed back.
  const agus = await journey().onlineDriver(SECOND_DRIVER);
  await budi.trip.cancelWith("Penumpang minta dibatalkan");
  await budi.home.notice("Pesanan dibatalkan").waitFor();
  await budi.home.readyText.waitFor();
  // `count()` reads the page at once without waiting, so the waits for the notice and the ready
  // text must come first.
  expect(await budi.trip.cancelButton.count()).toBe(0);

  await agus.sheet.text(NEARBY_ORDER.pickupAddress).waitFor();
  await agus.sheet.acceptButton.click();
  await agus.trip.text(`Order: ${order.orderNumber}`).waitFor();
  // The panel showing the same order number proves the second page took this order; the stored
  // status and driver id prove that the backend agrees.
  const taken = await opsApi.order(order.id);
  expect(taken.status).toBe("ACCEPTED");
  expect(taken.driverId).toBe((await opsApi.driverByPhone(SECOND_DRIVER.phone)).id);
  // Never offered to the driver who gave it back.
  expect(await budi.sheet.root.count()).toBe(0);
});

test("the trip panel names the passenger and calls them through a tel: link of 48 x 48", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const withPassenger = { ...NEARBY_ORDER, ...PASSENGER };
  await opsApi.createOrder(withPassenger);
  await driver.sheet.acceptButton.click();
  await driver.trip.text(`Penumpang: ${PASSENGER.passengerName}`).waitFor();
  expect(await driver.trip.callPassenger.getAttribute("href")).toBe(`tel:${PASSENGER.passengerPhone}`);
  expect(await driver.trip.callPassenger.getAttribute("target")).toBeNull();
  const box = await driver.trip.callPassenger.boundingBox();
  // A link that is not visible has no box, which gives two undefined values here and fails the
  // comparison.
  expect([box?.width, box?.height]).toEqual([48, 48]);
  await driver.screenshot("trip_passenger");
});

test("a call for help from the trip reaches an open ops console with the driver and the order", async () => {
  // The console is open before the alert is raised, so the alert has to reach a page that is
  // already loaded.
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();

  const box = await driver.trip.emergencyButton.boundingBox();
  expect([box?.width, box?.height]).toEqual([48, 48]);
  await driver.trip.emergencyButton.click();
  const help = driver.page.getByRole("dialog", { name: "Butuh bantuan darurat?" });
  // Only the link's target is read; clicking it would hand a real emergency number to the dialler.
  expect(await help.getByRole("link", { name: "Hubungi 112" }).getAttribute("href")).toBe("tel:112");
  await driver.screenshot("trip_sos_dialog");
  await help.getByRole("button", { name: "Kirim tanda bahaya ke operator" }).click();
  await driver.home.notice("Tanda bahaya terkirim").waitFor();

  await ops.sosAlerts.first().waitFor();
  const alert = await ops.sosAlerts.first().textContent();
  expect(alert).toContain(DEMO_DRIVER.name);
  expect(alert).toContain(order.orderNumber);
  await ops.sosMarkers.first().waitFor();
  // Calling for help leaves the trip at the same step, so the driver can carry on with it.
  expect(await driver.trip.actionButton("ACCEPTED").isVisible()).toBe(true);
});
