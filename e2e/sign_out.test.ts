import type { Page, Route } from "playwright-core";
import { BACKEND_ORIGIN, DEV_OTP } from "./support/backend.ts";
import { driverApi, registerVerified } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

const SECOND_DRIVER = {
  name: "Dewi Lestari",
  plateNumber: "B 2468 GHI",
  vehicleModel: "Suzuki Nex II",
  phone: "081355556666",
  password: "rahasia-dewi-1",
};

const journey = journeyPerTest();

test("after signing out, the next driver on the same phone never sees the first driver's offers", async () => {
  const dewi = await registerVerified(SECOND_DRIVER);

  const phone = await journey().onlineDriver(DEMO_DRIVER);
  await phone.home.signOutButton.click();
  await phone.auth.title.waitFor();
  await expect.poll(async () => (await opsApi.driverByPhone(DEMO_DRIVER.phone)).status).toBe("OFFLINE");

  await phone.auth.signIn(SECOND_DRIVER.phone, SECOND_DRIVER.password);
  await phone.home.driverName(SECOND_DRIVER.name).waitFor();
  await phone.goOnline();

  // Budi is back online elsewhere, so the gateway really sends his targeted offer to his room.
  const budiToken = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  await driverApi.setStatus(budiToken, "ONLINE");
  // Orders reach only drivers with a fresh position.
  await driverApi.reportPosition(budiToken, NEARBY_ORDER.pickupLat, NEARBY_ORDER.pickupLng);
  const budi = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  const forBudi = { ...NEARBY_ORDER, pickupAddress: "Untuk Budi saja", targetDriverId: budi.id };
  expect((await opsApi.createOrder(forBudi)).offeredDriverIds).toEqual([budi.id]);
  // Offers reach one connection in order, so Dewi's own offer shows only after Budi's would have.
  await opsApi.createOrder({ ...NEARBY_ORDER, pickupAddress: "Untuk Dewi", targetDriverId: dewi.id });
  await phone.sheet.text("Untuk Dewi").waitFor();
  expect(await phone.page.getByText("Untuk Budi saja").count()).toBe(0);
});

test("a sign-out while an offer arrives ends on the sign-in screen alone, and back does not bring home back", async () => {
  const phone = await journey().onlineDriver(DEMO_DRIVER);
  // Reports stop at the press, so the offer needs a position sent before it.
  await expect
    .poll(async () => (await opsApi.driverByPhone(DEMO_DRIVER.phone)).lastLat, { timeout: 10_000 })
    .not.toBeNull();
  let releaseOffline!: () => void;
  const offlineHeld = new Promise<void>((resolve) => (releaseOffline = resolve));
  await phone.page.route("**/drivers/status", async (route) => {
    await offlineHeld;
    await route.continue();
  });
  const mark = phone.consoleMark();
  await phone.home.signOutButton.click();
  // Still ONLINE at the backend while the report is held, so the offer really reaches the phone.
  await opsApi.createOrder(NEARBY_ORDER);
  await phone.consoleLine("Order baru diterima", mark);
  releaseOffline();

  await phone.auth.title.waitFor();
  await expect.poll(async () => (await opsApi.driverByPhone(DEMO_DRIVER.phone)).status).toBe("OFFLINE");
  const homeParts = [phone.home.onlineSwitch, phone.home.signOutButton, phone.sheet.root];
  for (const part of homeParts) expect(await part.count()).toBe(0);
  expect(await phone.page.getByRole("alert").count()).toBe(0);

  await phone.page.goBack();
  for (const part of homeParts) expect(await part.count()).toBe(0);
});

/** Whether the app's protected store in the browser holds a record under `key`. */
function isStored(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open("sarvek_protected");
        opening.onerror = () => {
          reject(opening.error ?? new Error("the store did not open"));
        };
        opening.onsuccess = () => {
          const database = opening.result;
          const counting = database.transaction("records").objectStore("records").count(name);
          counting.onsuccess = () => {
            database.close();
            resolve(counting.result > 0);
          };
          counting.onerror = () => {
            database.close();
            reject(counting.error ?? new Error("the count failed"));
          };
        };
      }),
    key,
  );
}

test("with a backend that never answers, sign-out shows the sign-in screen at once and the token leaves storage", async () => {
  const phone = await journey().onlineDriver(DEMO_DRIVER);
  expect(await isStored(phone.page, "sarvek_driver_token")).toBe(true);
  const held: Route[] = [];
  const calls: string[] = [];
  await phone.page.route(`${BACKEND_ORIGIN}/**`, (route) => {
    const request = route.request();
    const bearer = request.headers().authorization?.startsWith("Bearer ") ?? false;
    // Tiles and the app's own files hang as well, but only the calls to the API tell the order.
    if (request.method() !== "GET") {
      calls.push(
        `${request.method()} ${new URL(request.url()).pathname} ${bearer ? "with" : "without"} token`,
      );
    }
    held.push(route);
  });

  await phone.home.signOutButton.click();
  await phone.auth.title.waitFor({ timeout: 1000 });
  await expect.poll(() => isStored(phone.page, "sarvek_driver_token"), { timeout: 6000 }).toBe(false);
  // Each call waits 5 s at most, in order, with the token the app now holds in memory only.
  await expect
    .poll(() => calls, { timeout: 15_000 })
    .toEqual(["PATCH /drivers/status with token", "POST /auth/logout with token"]);
  await phone.auth.title.waitFor();
  expect(await phone.home.signOutButton.count()).toBe(0);
  for (const route of held) await route.abort().catch(() => undefined);
});
