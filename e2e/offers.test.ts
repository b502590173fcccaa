/*
 * Plays order offers through a real driver page and an in-process backend whose holds last five
 * seconds. Most tests create orders through the ops API and watch the sheet, trip screen, cash
 * dialog and notices; the layout test emits an offer straight into the driver's gateway room to
 * choose its contents. Several tests depend on sequence: an offer must be seen on the sheet before
 * the next order is created, or before someone takes it. Outcomes are checked on the screen and,
 * for skips and cancellations, in the requests or the backend's own records.
 */
import {
  BACKEND_ORIGIN,
  DEV_OTP,
  OPS_TOKEN,
  startInProcessBackend,
  type InProcessBackend,
} from "./support/backend.ts";
import { driverApi, registerVerified } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";
import { positionsBeyond, tripUnderWay } from "./support/trip_positions.ts";

// Offers made by the backend itself are held this long for each driver.
const OFFER_HOLD_MS = 5000;

/**
 * Set when the callback below runs, so a test may use it only once its journey has started the
 * backend.
 */
let backend: InProcessBackend;
const journey = journeyPerTest(async (databasePath) => {
  backend = await startInProcessBackend(databasePath, { offerHoldMs: OFFER_HOLD_MS });
  return backend;
});

const SECOND_DRIVER = {
  name: "Agus Pratama",
  plateNumber: "B 5678 DEF",
  vehicleModel: "Honda Beat",
  phone: "081311112222",
  password: "rahasia-agus-1",
};

/**
 * The tests wait for this pickup address to know that the second order, not the first, is on the
 * sheet.
 */
const SECOND_ORDER = { ...NEARBY_ORDER, pickupAddress: "Jl. Kebon Sirih No. 12, Menteng", fareAmount: 18000 };

/**
 * Long enough to overflow two lines on the 320-pixel screen, which the layout test relies on.
 */
const LONG_ADDRESSES = {
  pickupAddress:
    "Jl. Jenderal Sudirman Kav. 52-53, Senayan, Kebayoran Baru, Jakarta Selatan, DKI Jakarta 12190, di depan lobi utara gedung perkantoran",
  dropoffAddress:
    "Jl. Letjen S. Parman Kav. 28, Tanjung Duren Selatan, Grogol Petamburan, Jakarta Barat, DKI Jakarta 11470, pintu masuk mal sisi timur",
};

/**
 * Reads "4 dtk" as 4. Other text throws with what was read, where a NaN would only fail a later
 * comparison without saying why.
 */
const secondsShown = async (driver: DriverSession): Promise<number> => {
  const text = (await driver.sheet.countdown.textContent()) ?? "";
  const match = /^(\d+) dtk$/.exec(text);
  if (match === null) throw new Error(`the countdown reads "${text}"`);
  return Number(match[1]);
};

/** Waits until the sheet has slid up into place. */
async function sheetInPlace(driver: DriverSession): Promise<void> {
  // Lists only the animations present now and returns at once if there are none, so callers first
  // wait for something on the sheet. Positions measured during the slide would not be the final
  // ones.
  await driver.sheet.root.evaluate(async (sheet) => {
    await Promise.all(sheet.getAnimations().map((animation) => animation.finished));
  });
}

/** Whether the middle of `selector`'s element is what a tap there reaches: nothing lies above it. */
async function isOnTop(driver: DriverSession, selector: string): Promise<boolean> {
  return driver.page.locator(selector).evaluate((element) => {
    // A box at x 20, y 500, 280 wide and 48 high is probed at (160, 524). A hit on a child, such
    // as the button's label, counts; a point outside the viewport hits nothing and gives false.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function opsCancel(orderId: string, reason: string): Promise<void> {
  const response = await fetch(`${BACKEND_ORIGIN}/ops/api/orders/${encodeURIComponent(orderId)}/cancel`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${OPS_TOKEN}` },
    body: JSON.stringify({ reason, by: "OPERATOR" }),
  });
  // A refused cancellation fails here, with its status, rather than later as a notice that never
  // comes.
  expect(response.status).toBe(200);
}

/**
 * Signs in through the API as a separate session, so the answer is the backend's and not what the
 * page believes.
 */
async function activeOrder(): Promise<unknown> {
  const token = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  const response = await fetch(`${BACKEND_ORIGIN}/drivers/me/active-order`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { order: unknown }).order;
}

test("back on a trip under way keeps it streaming; after the cash dialog, back closes the dialog and the trip", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  await driver.trip.advanceFrom("ACCEPTED");

  // Pressing twice also catches a trip screen that withstands the first back but gives way to the
  // second.
  for (let press = 0; press < 2; press += 1) {
    await driver.page.goBack();
    // The count is read after the press, so positions stored earlier cannot stand in for streaming
    // that has stopped.
    await positionsBeyond(order.id, (await opsApi.positions(order.id)).length);
    expect(await driver.trip.actionButton("ARRIVING").isVisible()).toBe(true);
    expect(await driver.home.readyText.isVisible()).toBe(false);
  }

  await driver.trip.advanceFrom("ARRIVING");
  await driver.trip.advanceFrom("IN_TRIP");
  await driver.dialog.root.waitFor();
  // One back has to do both: hide the dialog and leave the finished trip, with the ready screen
  // showing and no COMPLETED text left.
  await driver.page.goBack();
  await driver.dialog.root.waitFor({ state: "hidden" });
  await driver.home.readyText.waitFor();
  expect(await driver.trip.text("COMPLETED").count()).toBe(0);
});

test("two drivers are offered one order: one takes it, the other's sheet closes with the notice within 1 s", async () => {
  await registerVerified(SECOND_DRIVER);
  const budi = await journey().onlineDriver(DEMO_DRIVER);
  const agus = await journey().onlineDriver(SECOND_DRIVER);

  await opsApi.createOrder(NEARBY_ORDER);
  // Both sheets must be open before either driver accepts, or the other might have had no sheet to
  // close.
  await Promise.all([budi.sheet.acceptButton.waitFor(), agus.sheet.acceptButton.waitFor()]);
  await agus.sheet.acceptButton.click();
  await agus.trip.actionButton("ACCEPTED").waitFor();
  // The second is counted from when the winner's trip screen is seen, not from the click.
  await budi.sheet.root.waitFor({ state: "hidden", timeout: 1000 });
  await budi.home.notice("Order sudah diambil driver lain").waitFor({ timeout: 1000 });
  await budi.screenshot("offer_taken_elsewhere");
  await budi.home.readyText.waitFor();
});

test("Lewati tells the backend, and the next order reaches the same driver within 2 s", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const declines: string[] = [];
  // Attached before the skip, so the decline request cannot slip by unrecorded.
  driver.page.on("request", (request) => {
    if (request.method() === "PATCH" && request.url().endsWith("/decline")) declines.push(request.url());
  });
  const first = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.text(NEARBY_ORDER.pickupAddress).waitFor();
  // Created only once the first order is on the sheet, which settles which of the two the skip
  // applies to.
  await opsApi.createOrder(SECOND_ORDER);

  await driver.sheet.skipButton.click();
  const skippedAt = Date.now();
  await driver.sheet.text(SECOND_ORDER.pickupAddress).waitFor({ timeout: 2000 });
  expect(Date.now() - skippedAt).toBeLessThan(2000);
  // Comparing the whole list also rules out a repeated decline or one sent for the second order.
  expect(declines).toEqual([`${BACKEND_ORIGIN}/orders/${encodeURIComponent(first.id)}/decline`]);
  expect(await driver.home.notice("Pesanan kedaluwarsa").count()).toBe(0);
});

test("a hold that lapses with a second order waiting: the sheet closes first, and the second order is shown", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  // Marks where the console log stands, so only lines written from here on are searched at the
  // end.
  const mark = driver.consoleMark();
  await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.text(NEARBY_ORDER.pickupAddress).waitFor();
  await opsApi.createOrder(SECOND_ORDER);

  // Allows 7 seconds: the 5-second hold and 2 more for the sheet to close.
  await driver.sheet.root.waitFor({ state: "hidden", timeout: OFFER_HOLD_MS + 2000 });
  await driver.sheet.text(SECOND_ORDER.pickupAddress).waitFor({ timeout: 5000 });
  // At least 4 of the 5 seconds must be left, so the second order's hold starts afresh and does
  // not include the time it waited.
  expect(await secondsShown(driver)).toBeGreaterThanOrEqual(OFFER_HOLD_MS / 1000 - 1);
  const lines = driver.watch.consoleLines.slice(mark);
  expect(lines.filter((line) => line.includes("Order modal already showing"))).toEqual([]);
});

test("an offer during the cash dialog opens above it and counts down there; the dialog waits beneath", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await tripUnderWay(driver);
  await driver.trip.advanceFrom("ACCEPTED");
  await driver.trip.advanceFrom("ARRIVING");
  await driver.trip.advanceFrom("IN_TRIP");
  await driver.dialog.root.waitFor();

  await opsApi.createOrder(SECOND_ORDER);
  await driver.sheet.countdown.waitFor();
  await sheetInPlace(driver);
  expect(await isOnTop(driver, '[aria-label="PESANAN MASUK!"] button:has-text("TERIMA ORDER")')).toBe(true);
  const first = await secondsShown(driver);
  // A falling number shows that the countdown runs above the dialog and is not frozen at its first
  // value.
  await expect.poll(() => secondsShown(driver), { timeout: 3000 }).toBeLessThan(first);
  await driver.screenshot("offer_over_cash_dialog");

  // The sheet covers the dialog, so it goes first. That the finish button then works shows the
  // dialog was still waiting.
  await driver.sheet.skipButton.click();
  await driver.sheet.root.waitFor({ state: "hidden" });
  await driver.dialog.finishButton.click();
  await driver.home.readyText.waitFor();
});

test("the sheet keeps its buttons in view at 320 × 640 with two-line addresses, and shows the trip's length", async () => {
  const driver = await journey().openDriver();
  // Set before sign-in, so the sheet is first laid out at the small size instead of being shrunk
  // into it.
  await driver.page.setViewportSize({ width: 320, height: 640 });
  await driver.signIn(DEMO_DRIVER);
  const { userId } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  const room = backend.gateway.of("/tracking").to(`driver:${userId}`);
  // An emit to an empty room reaches nobody and is not kept, so the driver's socket has to have
  // joined first.
  await expect.poll(async () => (await room.fetchSockets()).length).toBeGreaterThan(0);
  room.emit("driver:new_order", {
    ...LONG_ADDRESSES,
    orderId: "long-1",
    orderNumber: "SRV-LONG-1",
    fareAmount: 27500,
    distanceKm: 3.1,
    distanceToPickupKm: 0.8,
    expiresInSeconds: 60,
    sentAt: Date.now(),
  });
  // The offer carries two distances; 3.1 is the trip's and 0.8 the way to the pickup, so this text
  // tells them apart.
  await driver.sheet.text("Jarak perjalanan 3.1 km").waitFor();
  await sheetInPlace(driver);

  const inView = async (): Promise<boolean[]> =>
    Promise.all(
      [driver.sheet.acceptButton, driver.sheet.skipButton].map(async (button) => {
        // Viewport coordinates: in a height of 640, a button at y 590 and 44 high ends at 634 and
        // passes, while one at y 600 ends at 644 and fails. A button without a box fails too.
        const box = await button.boundingBox();
        const viewport = driver.page.viewportSize();
        return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
      }),
    );
  expect(await inView()).toEqual([true, true]);
  for (const address of Object.values(LONG_ADDRESSES)) {
    // A clientHeight of 40 over a line height of "20px" gives 2 lines shown, and a larger
    // scrollHeight means text was cut off. The line height must be a computed length, as "normal"
    // would parse to NaN.
    const lines = await driver.sheet.text(address).evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        shown: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
        cut: element.scrollHeight > element.clientHeight,
      };
    });
    expect(lines).toEqual({ shown: 2, cut: true });
  }
  await driver.screenshot("offer_sheet_320x640");

  // Resized with the sheet still open, so the same offer is measured again in the taller layout.
  await driver.page.setViewportSize({ width: 360, height: 800 });
  expect(await inView()).toEqual([true, true]);
  await driver.screenshot("offer_sheet_360x800");
});

test("an order the operator cancels mid-trip closes the trip screen with the operator's reason, and no trip is left", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  await driver.trip.advanceFrom("ACCEPTED");

  await opsCancel(order.id, "Penumpang menelepon CS, salah titik");
  await driver.home.notice("Pesanan dibatalkan operator: Penumpang menelepon CS, salah titik").waitFor();
  await driver.trip.actionButton("ARRIVING").waitFor({ state: "hidden" });
  await driver.home.readyText.waitFor();
  await driver.screenshot("trip_cancelled_by_operator");
  // The screen alone could close while the trip lived on, so the driver's active order and the
  // order's status are both asked of the backend.
  expect(await activeOrder()).toBeNull();
  expect((await opsApi.order(order.id)).status).toBe("CANCELLED");
});
