/*
 * Drives the ops console in a browser while the driver's side is played through the API alone.
 * Each test first puts a newly registered driver on an accepted trip, then raises an alert or
 * cancels the trip and reads what the consoles show. The driver's token makes the later calls, and
 * the order number finds the trip on the operator's screen. Alerts must reach consoles already
 * open as well as one opened afterwards.
 */
import { driverApi } from "./support/driver_api.ts";
import { journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

// A name made of markup, so that the alert is seen to show it as text.
const DRIVER = {
  name: "<i>Rina</i> Wulandari",
  plateNumber: "B 7070 SOS",
  vehicleModel: "Yamaha NMAX",
  phone: "081355550001",
  password: "rahasia-darurat-1",
};
const AT_MAP_START = { lat: -6.2088, lng: 106.8456 };

const journey = journeyPerTest();

/** The driver, online at the map's start and on a trip just accepted. */
async function driverOnTrip(): Promise<{ token: string; orderId: string; orderNumber: string }> {
  const token = await driverApi.register(DRIVER);
  const driver = await opsApi.driverByPhone(DRIVER.phone);
  await opsApi.verify(driver.id);
  await driverApi.setStatus(token, "ONLINE");
  await driverApi.reportPosition(token, AT_MAP_START.lat, AT_MAP_START.lng);
  // Aimed at this driver by id and accepted directly through the API, with no driver page
  // involved.
  const order = await opsApi.createOrder({ ...NEARBY_ORDER, targetDriverId: driver.id });
  await driverApi.accept(token, order.id);
  return { token, orderId: order.id, orderNumber: order.orderNumber };
}

test("a driver's call for help shows at once in every open ops console, on the map, until one acknowledges it", async () => {
  const { token, orderId, orderNumber } = await driverOnTrip();
  const consoles = [await journey().newOpsConsolePage(), await journey().newOpsConsolePage()];
  for (const ops of consoles) await ops.open();
  // Seen hidden before the call, so what appears afterwards is due to the alert.
  for (const ops of consoles) expect(await ops.sosSection.isHidden()).toBe(true);

  // This position differs from the one reported earlier, so the text must show where the call was
  // made. It is expected with five decimals: -6.2101 becomes -6.21010.
  await driverApi.sos(token, { latitude: -6.2101, longitude: 106.8472, orderId });
  for (const ops of consoles) {
    await ops.sosAlerts.first().waitFor();
    const text = await ops.sosAlerts.first().textContent();
    for (const part of [
      `${DRIVER.name} (${DRIVER.plateNumber})`,
      DRIVER.phone,
      orderNumber,
      "-6.21010, 106.84720",
    ])
      expect(text).toContain(part);
    await ops.sosMarkers.first().waitFor();
    expect(await ops.page.locator(".leaflet-tooltip", { hasText: "DARURAT" }).textContent()).toBe(
      `DARURAT: ${DRIVER.name}`,
    );
    // Had the name been inserted as markup, its tag would have become an element here.
    expect(await ops.page.locator("#sos i").count()).toBe(0);
  }

  // A second press within the minute is the same alert.
  await driverApi.sos(token, { latitude: null, longitude: null, orderId });
  // The locator accepts exactly one match, so the click would fail if the second press had added
  // another alert with its own button.
  await consoles[0]?.page.getByRole("button", { name: "Tandai ditangani" }).click();
  for (const ops of consoles) {
    await ops.sosSection.waitFor({ state: "hidden" });
    expect(await ops.sosMarkers.count()).toBe(0);
  }
});

test("an alert raised before a console opened is shown when it opens", async () => {
  const { token } = await driverOnTrip();
  await driverApi.sos(token, { latitude: null, longitude: null, orderId: null });
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  // The one-item list also requires that the console shows a single alert, with the
  // unknown-location text in place of coordinates.
  await expect
    .poll(() => ops.sosAlerts.allTextContents())
    .toEqual([expect.stringContaining("Lokasi tidak diketahui")]);
  // With no coordinates in the alert there is nothing to place on the map.
  expect(await ops.sosMarkers.count()).toBe(0);
});

test("the operator cancels a trip under way from the console: the timeline says why, the driver has it no more", async () => {
  const { token, orderId, orderNumber } = await driverOnTrip();
  await driverApi.setTripStatus(token, orderId, "ARRIVING");
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  await ops.order(orderNumber).click();
  await ops.cancelButton.waitFor();

  await ops.cancelReason.fill("Penumpang membatalkan lewat telepon");
  await ops.page.getByLabel("Keputusan operator").check();
  await ops.cancelButton.click();
  // textContent joins the entry's text and its time with no space, as in "telepon14.05.09"; the
  // pattern takes dots or colons between the digits.
  await expect
    .poll(() => ops.timelineEntries.last().textContent())
    .toMatch(/^Dibatalkan operator: Penumpang membatalkan lewat telepon\d{2}[.:]\d{2}[.:]\d{2}$/);
  await ops.cancelButton.waitFor({ state: "hidden" });
  expect(await ops.order(orderNumber).textContent()).toContain("CANCELLED");
  expect(await ops.page.locator("#cancel-result").textContent()).toBe("Order dibatalkan");
  expect(await driverApi.activeOrderId(token)).toBeNull();
});
