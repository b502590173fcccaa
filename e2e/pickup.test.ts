/*
 * Plays the time between accepting an order and the ride across the driver app, the backend and
 * the ops console: waiting for the passenger, chat, calls for help and what the map shows. The
 * backend is started with a wait of 0.1 minutes, which is the 6 seconds named in the messages
 * below. Most journeys start from `onTrip`, or go online themselves, and then act on one side and
 * look for the effect on the other. Steps that must happen before the wait ends come straight
 * after the arrival, so adding slow work there can break them.
 */
import type { Locator } from "playwright-core";
import { BACKEND_ORIGIN, DEV_OTP, startInProcessBackend } from "./support/backend.ts";
import { driverApi } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

// A wait at the pickup short enough for a journey, long enough that a hand-back sent at the arrival comes
// well before its end.
const journey = journeyPerTest((databasePath) =>
  startInProcessBackend(databasePath, { noShowWaitMinutes: 0.1 }),
);

const SMALL = { width: 320, height: 640 };
const LARGE = { width: 412, height: 915 };

/** Screenshots of what is on screen now at the small phone's size and the large one's. */
async function bothSizes(driver: DriverSession, name: string): Promise<void> {
  // The page is left at the large size afterwards, so steps that follow run at 412 x 915.
  for (const size of [SMALL, LARGE]) {
    await driver.page.setViewportSize(size);
    await driver.screenshot(`${name}_${String(size.width)}x${String(size.height)}`);
  }
}

/**
 * Going online comes before the order so that there is a driver to offer it to. It returns once
 * the first trip button is visible, which means the acceptance has reached the screen.
 */
async function onTrip() {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  return { driver, order };
}

test("the waiting clock counts at the pickup; the no-show is refused before the wait, then given", async () => {
  const { driver, order } = await onTrip();
  await driver.trip.advanceFrom("ACCEPTED");
  // Accepts 00:00 to 00:09, leaving room for a slow start while still showing that the clock began
  // near zero.
  await driver.page
    .getByRole("timer")
    .filter({ hasText: /^Menunggu penumpang 00:0\d$/ })
    .waitFor();

  // The backend's own rule, before the wait is over.
  const token = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  // Sent directly, since the app keeps its button disabled during the wait and could not show that
  // the backend refuses too. It has to arrive within 6 seconds of the arrival.
  const early = await fetch(`${BACKEND_ORIGIN}/orders/${encodeURIComponent(order.id)}/cancel`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ reason: "PASSENGER_NO_SHOW" }),
  });
  expect(early.status).toBe(409);
  expect(await early.json()).toEqual({ message: "Tunggu penumpang minimal 6 detik" });

  await driver.trip.cancelButton.click();
  // A locator is looked up afresh at each use, so this one also finds the button after the dialog
  // has been closed and opened again.
  const noShow = driver.page.getByRole("button", { name: "Penumpang tidak ada di lokasi" });
  expect(await noShow.isDisabled()).toBe(true);
  await driver.page.getByText("Tersedia setelah 6 detik menunggu").waitFor();
  await driver.page.getByRole("button", { name: "Kembali" }).click();
  await bothSizes(driver, "trip_waiting_clock");

  await driver.trip.cancelButton.click();
  // The limit of 15 seconds leaves ample room for the 6 second wait; the button has to become
  // enabled while the dialog is open.
  await expect.poll(() => noShow.isEnabled(), { timeout: 15_000 }).toBe(true);
  await noShow.click();
  await driver.home.notice("Pesanan dibatalkan").waitFor();
  const timeline = await opsApi.timeline(order.id);
  // The two entries being neighbours shows that the refused attempt left nothing in the timeline.
  expect(timeline.map((entry) => entry.kind).slice(-2)).toEqual(["ARRIVING", "DRIVER_CANCELLED"]);
  // The console's timeline shows how long the driver waited.
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  await ops.order(order.orderNumber).click();
  // The pattern takes 00:06 to 00:59, so 00:05, a wait shorter than the rule allows, would fail.
  // Its end is left open because the entry's time of day follows.
  await ops.timelineEntries
    .filter({ hasText: /^Status ARRIVING · menunggu penumpang 00:(0[6-9]|[1-5]\d)/ })
    .waitFor();
});

test("a chat both ways with the console, a message written offline sent once, the badge on a closed sheet", async () => {
  const { driver, order } = await onTrip();
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  await ops.order(order.orderNumber).click();
  const chatButton = driver.page.getByRole("button", { name: "Chat", exact: true });
  await chatButton.waitFor();
  expect(await chatButton.boundingBox()).toMatchObject({ width: 48, height: 48 });

  // The passenger writes while the sheet is closed: the count on the button.
  await ops.chatInput.fill("Sesuai titik ya, Pak?");
  await ops.chatInput.press("Enter");
  // Waiting for the count before opening the sheet proves the message arrived while the sheet was
  // closed.
  await chatButton.getByText("1", { exact: true }).waitFor();

  await chatButton.click();
  const sheet = driver.page.getByRole("dialog", { name: "Chat dengan penumpang" });
  await sheet.getByText("Sesuai titik ya, Pak?").waitFor();
  // A ready-made reply is sent by this single press, with no typing.
  await sheet.getByRole("button", { name: "Saya sudah di titik jemput" }).click();
  await sheet.getByLabel("Terkirim").first().waitFor();
  await ops.chatEntries.filter({ hasText: "Saya sudah di titik jemput" }).waitFor();

  // Written in a signal gap: kept without a tick, sent once when the signal returns.
  await driver.context.setOffline(true);
  await sheet.getByRole("textbox", { name: "Tulis pesan" }).fill("Saya di depan gerbang");
  await sheet.getByRole("button", { name: "Kirim" }).click();
  const offline = sheet.getByRole("listitem").filter({ hasText: "Saya di depan gerbang" });
  await offline.waitFor();
  // The row is awaited first, because counting does not wait and would also give zero before the
  // message was drawn.
  expect(await offline.getByLabel("Terkirim").count()).toBe(0);
  await bothSizes(driver, "trip_chat_sheet");
  await driver.context.setOffline(false);
  // Nothing is pressed again: the tick must come from the app sending the kept message by itself.
  await offline.getByLabel("Terkirim").waitFor();
  await ops.chatEntries.filter({ hasText: "Saya di depan gerbang" }).waitFor();
  const stored = await opsApi.messages(order.id);
  // Compares the full conversation in order, so a message stored twice would show up as a fourth
  // entry. The counts after it look for the same duplicate on the console and in the driver's
  // sheet.
  expect(stored.map((message) => [message.from, message.text])).toEqual([
    ["PASSENGER", "Sesuai titik ya, Pak?"],
    ["DRIVER", "Saya sudah di titik jemput"],
    ["DRIVER", "Saya di depan gerbang"],
  ]);
  expect(await ops.chatEntries.filter({ hasText: "Saya di depan gerbang" }).count()).toBe(1);
  expect(await sheet.getByRole("listitem").count()).toBe(3);
});

test("an SOS from home keeps its bar until the operator takes it up, and the driver is told", async () => {
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await driver.page.getByRole("button", { name: "Darurat", exact: true }).click();
  await driver.page.getByRole("button", { name: "Kirim tanda bahaya ke operator" }).click();
  await driver.home.notice("Tanda bahaya terkirim").waitFor();
  const bar = driver.page.getByText("Tanda bahaya aktif · menunggu operator");
  await bar.waitFor();
  // The notice goes away by itself while the bar stays, so the screenshots show the bar alone.
  await driver.home.notice("Tanda bahaya terkirim").waitFor({ state: "hidden" });
  await bothSizes(driver, "home_sos_bar");

  // A fresh start reads the open alert back.
  await driver.page.reload();
  await bar.waitFor();

  // The operator acts while the driver's page is left untouched, so both the notice and the bar's
  // removal must reach it live.
  await ops.page.getByRole("button", { name: "Tandai ditangani" }).click();
  await driver.home.notice("Operator menangani tanda bahaya Anda").waitFor();
  await bar.waitFor({ state: "hidden" });
});

/** The element's box lies wholly in the viewport, above the top of `panel`. */
async function aboveThePanel(target: Locator, panel: Locator): Promise<boolean> {
  const [box, panelBox] = [await target.boundingBox(), await panel.boundingBox()];
  // An element that is missing or not visible has no box. That counts as not yet in place, so a
  // polling caller tries again instead of failing.
  if (box === null || panelBox === null) return false;
  // Width is checked against `SMALL`, not the actual viewport, so callers must have set that size.
  // With a panel top at 400, a marker at 350 that is 40 high ends at 390 and passes; one 60 high
  // ends at 410 and fails.
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= SMALL.width && box.y + box.height <= panelBox.y;
}

test("at 320 x 640 the offer's pickup shows above its sheet, then the trip map shows the pickup and the driver above the panel", async () => {
  const driver = await journey().openDriver();
  await driver.page.setViewportSize(SMALL);
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();
  await opsApi.createOrder(NEARBY_ORDER);
  // Selects the whole map marker that contains the pickup icon. The screen's class in front keeps
  // it apart from the same kind of marker on the trip map.
  const offerPickup = driver.page.locator(".home-screen .leaflet-marker-icon:has(.place-icon--pickup)");
  await expect.poll(() => aboveThePanel(offerPickup, driver.sheet.root), { timeout: 10_000 }).toBe(true);
  await driver.screenshot("offer_pickup_320x640");
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  const panel = driver.page.locator(".trip-panel");
  const pickup = driver.page.locator(".trip-screen .leaflet-marker-icon:has(.place-icon--pickup)");
  const self = driver.page.locator(".trip-screen .leaflet-marker-icon:has(.driver-marker)");
  // Both markers have to fit in the same round of polling, so a map that shows one by pushing the
  // other out does not pass.
  await expect
    .poll(async () => [await aboveThePanel(pickup, panel), await aboveThePanel(self, panel)])
    .toEqual([true, true]);
  await driver.screenshot("trip_map_320x640");
});
