import { startInProcessBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";
import { positionsBeyond, tripUnderWay } from "./support/trip_positions.ts";

const OFFLINE_MS = 10_000;
const TICK_MS = 3000;
const STEP_DEGREES = 0.0001;
/** The app's shipped time limit of one REST request. */
const REQUEST_LIMIT_MS = 20_000;

/** Each offer's hold: short, since an acceptance lost on the way leaves the driver holding its offer. */
const OFFER_HOLD_MS = 5000;

const journey = journeyPerTest((databasePath) =>
  startInProcessBackend(databasePath, { offerHoldMs: OFFER_HOLD_MS }),
);

test("positions of a network gap are dropped, and the channel is back and joined once the network returns", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  const { userId } = await opsApi.driverByPhone(DEMO_DRIVER.phone);

  // Chromium reports a lost network only when it saw one: a machine without any network interface but
  // loopback cannot run this journey.
  expect(await driver.page.evaluate(() => navigator.onLine), "Chromium sees no network on this machine").toBe(
    true,
  );
  await driver.context.setOffline(true);
  const offlineAt = Date.now();
  // The outage itself: long enough for several position ticks to fall into it.
  await driver.page.waitForTimeout(OFFLINE_MS);
  const mark = driver.consoleMark();
  await driver.context.setOffline(false);
  const backAt = Date.now();
  await driver.consoleLine(`Joined room driver:${userId}`, mark);
  console.info(`network back to rooms joined: ${String(Date.now() - backAt)} ms`);

  const beforeGap = (await opsApi.positions(order.id)).filter((position) => position.at < offlineAt);
  const afterGap = (await positionsBeyond(order.id, beforeGap.length + 1)).slice(beforeGap.length);
  expect(afterGap.every((position) => position.at >= backAt)).toBe(true);
  for (const [earlier, later] of afterGap.slice(1).map((position, index) => [afterGap[index]!, position])) {
    expect(later!.at - earlier!.at).toBeGreaterThan(TICK_MS / 2);
  }
  const stepsAcrossGap = (afterGap[0]!.lat - beforeGap.at(-1)!.lat) / STEP_DEGREES;
  expect(stepsAcrossGap).toBeGreaterThan(2.5);

  await driver.trip.advanceFrom("ACCEPTED");
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
});

test("a sign-in the backend never answers ends at the time limit as a connection error", async () => {
  const driver = await journey().openDriver();
  await driver.page.route("**/auth/login", () => undefined);
  await driver.auth.open();
  await driver.auth.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await driver.auth.banner("Koneksi error: ").waitFor({ timeout: REQUEST_LIMIT_MS + 10_000 });
  await driver.auth.signInButton.waitFor();
  expect(await driver.auth.signInButton.isEnabled()).toBe(true);
});

test("an acceptance answered with an HTML error page shows nothing, and the next offer is taken", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await driver.home.notice("Status ONLINE: Siap menerima order masuk!").waitFor({ state: "hidden" });
  await driver.page.route("**/orders/*/accept", (route) =>
    route.fulfill({
      status: 500,
      contentType: "text/html",
      body: "<html><body><h1>500 Internal Server Error</h1></body></html>",
    }),
  );
  await opsApi.createOrder(NEARBY_ORDER);
  const answered = driver.page.waitForResponse("**/orders/*/accept");
  await driver.sheet.acceptButton.click();
  await answered;
  await driver.sheet.root.waitFor({ state: "hidden" });
  // A notice or a trip screen would follow the answer within a frame or two.
  await driver.page.waitForTimeout(500);
  await driver.home.readyText.waitFor();
  expect(await driver.page.getByRole("alert").count()).toBe(0);
  expect(await driver.trip.actionButton("ACCEPTED").count()).toBe(0);

  await driver.page.unroute("**/orders/*/accept");
  // The backend never saw that acceptance: the next order reaches the driver once their hold on the first lapses.
  const next = await opsApi.createOrder({ ...NEARBY_ORDER, pickupAddress: "Stasiun Gambir" });
  await driver.sheet.text("Stasiun Gambir").waitFor();
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  expect((await opsApi.order(next.id)).status).toBe("ACCEPTED");
});
