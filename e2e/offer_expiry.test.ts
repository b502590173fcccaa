import { BACKEND_ORIGIN, DEV_OTP, startInProcessBackend, type InProcessBackend } from "./support/backend.ts";
import { driverApi } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

// Offers made by the backend itself are held this long for each driver.
const OFFER_HOLD_MS = 5000;

let backend: InProcessBackend;
const journey = journeyPerTest(async (databasePath) => {
  backend = await startInProcessBackend(databasePath, { offerHoldMs: OFFER_HOLD_MS });
  return backend;
});

const OFFER = {
  pickupAddress: "Jl. Kebon Sirih No. 12",
  dropoffAddress: "Bundaran HI",
  fareAmount: 18000,
  distanceToPickupKm: 0.4,
};

/** Signs the demo driver in and gives a sender of offers straight into the driver's room on the gateway. */
async function driverWithRoom(driver: DriverSession): Promise<(offer: Record<string, unknown>) => void> {
  await driver.signIn(DEMO_DRIVER);
  const { userId } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  const room = backend.gateway.of("/tracking").to(`driver:${userId}`);
  await expect.poll(async () => (await room.fetchSockets()).length).toBeGreaterThan(0);
  return (offer) => room.emit("driver:new_order", offer);
}

const secondsShown = async (driver: DriverSession): Promise<number> => {
  const text = (await driver.sheet.countdown.textContent()) ?? "";
  const match = /^(\d+) dtk$/.exec(text);
  if (match === null) throw new Error(`the countdown reads "${text}"`);
  return Number(match[1]);
};

/**
 * Starts recording, in the page, every value the countdown shows from now on. Read at the end, so a slow step
 * of the journey (a screenshot on a loaded machine) cannot miss a value shown while it ran.
 */
async function recordCountdown(driver: DriverSession): Promise<() => Promise<string[]>> {
  await driver.page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { countdownSeen: seen });
    const note = (): void => {
      const bar = document.querySelector('[role="progressbar"][aria-label="Sisa waktu pesanan"]');
      const text = bar?.getAttribute("aria-valuetext");
      if (text != null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-valuetext"],
    });
  });
  return () => driver.page.evaluate(() => (window as unknown as { countdownSeen: string[] }).countdownSeen);
}

test("an offer held for 5 s counts down on the sheet, then closes itself with the notice", async () => {
  const driver = await journey().openDriver();
  const sendOffer = await driverWithRoom(driver);
  const countdownSeen = await recordCountdown(driver);

  sendOffer({ ...OFFER, orderId: "held-1", orderNumber: "SRV-HELD-1", expiresInSeconds: 5 });
  await driver.sheet.root.waitFor();
  await driver.sheet.countdown.waitFor();
  const first = await secondsShown(driver);
  expect(first).toBeGreaterThanOrEqual(1);
  expect(first).toBeLessThanOrEqual(5);
  // A hold of 5 s lies wholly in the last five seconds, which the bar draws in danger red.
  const bar = driver.sheet.countdown.locator("div div");
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(239, 68, 68)");
  await driver.screenshot("offer_countdown");

  await driver.sheet.root.waitFor({ state: "hidden" });
  // A page starved of the processor for over a second may skip a number, so the journey holds the count to
  // going down, not to showing each second.
  const seconds = (await countdownSeen()).map((text) => Number(/^(\d+) dtk$/.exec(text)?.[1]));
  expect(seconds.length).toBeGreaterThan(1);
  expect(seconds.every((left) => Number.isInteger(left) && left >= 0 && left <= 5)).toBe(true);
  expect(seconds).toEqual([...new Set(seconds)].sort((a, b) => b - a));
  const notice = driver.home.notice("Pesanan kedaluwarsa");
  await notice.waitFor();
  const colours = await notice.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.backgroundColor, style.color];
  });
  expect(colours).toEqual(["rgb(148, 163, 184)", "rgb(0, 0, 0)"]);
  await driver.screenshot("offer_lapsed_notice");
});

test("an offer without an expiry has no countdown and stays open until Lewati", async () => {
  const driver = await journey().openDriver();
  // The page's clock, so the journey can jump past when a hold would have ended instead of sitting it out.
  await driver.page.clock.install();
  const sendOffer = await driverWithRoom(driver);

  sendOffer({ ...OFFER, orderId: "open-1", orderNumber: "SRV-OPEN-1" });
  await driver.sheet.root.waitFor();
  await driver.sheet.text("Rp 18.000").waitFor();
  expect(await driver.sheet.countdown.count()).toBe(0);

  await driver.page.clock.fastForward(30_000);
  await driver.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await driver.sheet.root.isVisible()).toBe(true);
  expect(await driver.sheet.countdown.count()).toBe(0);
  expect(await driver.home.notice("Pesanan kedaluwarsa").count()).toBe(0);

  await driver.sheet.skipButton.click();
  await driver.sheet.root.waitFor({ state: "hidden" });

  // The same jump does end a held offer, so the open sheet above stayed open on its own merit.
  sendOffer({ ...OFFER, orderId: "held-2", orderNumber: "SRV-HELD-2", expiresInSeconds: 5 });
  await driver.sheet.countdown.waitFor();
  await driver.page.clock.fastForward(6_000);
  await driver.sheet.root.waitFor({ state: "hidden" });
  await driver.home.notice("Pesanan kedaluwarsa").waitFor();
});

test("a backend offer held for 5 s lapses on the sheet, and a late acceptance is refused as expired", async () => {
  const driver = await journey().openDriver();
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();

  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.countdown.waitFor();
  expect(await secondsShown(driver)).toBeLessThanOrEqual(OFFER_HOLD_MS / 1000);
  await driver.sheet.root.waitFor({ state: "hidden", timeout: OFFER_HOLD_MS + 5000 });
  await driver.home.notice("Pesanan kedaluwarsa").waitFor();

  // The same driver accepting through another session, after the hold has lapsed.
  const token = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  const response = await fetch(`${BACKEND_ORIGIN}/orders/${encodeURIComponent(order.id)}/accept`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: "{}",
  });
  expect(response.status).toBe(410);
  expect(await response.json()).toEqual({ message: "Pesanan sudah kedaluwarsa" });
});
