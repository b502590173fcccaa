import type { OrderRequest } from "../server/dispatch/dispatcher.ts";
import { buildJourneyApp } from "./global_setup.ts";
import { BACKEND_ORIGIN, startInProcessBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";
import { positionsBeyond } from "./support/trip_positions.ts";

// A build that reads the phone's position, served by the journey backend in place of the simulated one.
const DEVICE_APP_DIR = ".e2e/dist-device";
const DENIED_NOTICE = "Izin lokasi diperlukan untuk menerima pesanan";

// Points well away from the simulated ones (Jl. Thamrin), so a simulated report cannot pass for them.
const MONAS = { latitude: -6.1754, longitude: 106.8272 };
const GAMBIR = { latitude: -6.1766, longitude: 106.8306 };
// A few hundred metres on from Gambir: a move a trip can make between two fixes, where a jump to another
// district would be kept apart as a suspect.
const GAMBIR_NORTH = { latitude: -6.1736, longitude: 106.8306 };

/**
 * The pickup is the exact point the phone stands on when the order is created.
 */
const ORDER_AT_GAMBIR: OrderRequest = {
  pickupLat: GAMBIR.latitude,
  pickupLng: GAMBIR.longitude,
  pickupAddress: "Stasiun Gambir, Jakarta Pusat",
  dropoffLat: -6.2254,
  dropoffLng: 106.8023,
  dropoffAddress: "Senayan City, Jakarta Selatan",
  fareAmount: 35000,
};

beforeAll(async () => {
  await buildJourneyApp(DEVICE_APP_DIR, { VITE_POSITION_SOURCE: "device" });
});

const journey = journeyPerTest((databasePath) =>
  startInProcessBackend(databasePath, { appDir: DEVICE_APP_DIR }),
);

/** Every status change the page asks of the backend. */
function statusRequests(driver: DriverSession): string[] {
  // Filled by the listener after the return, so callers read the same array later. Attach it
  // before the action under test, as earlier requests are not recorded.
  const seen: string[] = [];
  driver.page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/drivers/status") seen.push(request.method());
  });
  return seen;
}

async function storedPosition(): Promise<[number | null, number | null]> {
  const { lastLat, lastLng } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  return [lastLat, lastLng];
}

test("the reports and the trip positions carry the phone's fixes as it moves", async () => {
  const driver = await journey().openDriver();
  await driver.context.grantPermissions(["geolocation"], { origin: BACKEND_ORIGIN });
  await driver.context.setGeolocation(MONAS);
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();

  await expect.poll(storedPosition, { timeout: 10_000 }).toEqual([MONAS.latitude, MONAS.longitude]);
  await driver.context.setGeolocation(GAMBIR);
  await expect.poll(storedPosition, { timeout: 10_000 }).toEqual([GAMBIR.latitude, GAMBIR.longitude]);

  const order = await opsApi.createOrder(ORDER_AT_GAMBIR);
  expect(order.offeredDriverIds).toHaveLength(1);
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  const [first] = await positionsBeyond(order.id, 0);
  expect([first?.lat, first?.lng]).toEqual([GAMBIR.latitude, GAMBIR.longitude]);

  await driver.context.setGeolocation(GAMBIR_NORTH);
  await expect
    .poll(
      async () => {
        const last = (await opsApi.positions(order.id)).at(-1);
        return [last?.lat, last?.lng];
      },
      { timeout: 15_000 },
    )
    .toEqual([GAMBIR_NORTH.latitude, GAMBIR_NORTH.longitude]);
});

test("without the location permission the driver stays offline, with the notice and no status request", async () => {
  const driver = await journey().openDriver();
  const requests = statusRequests(driver);
  await driver.signIn(DEMO_DRIVER);

  await driver.home.toggleOnline();
  await driver.home.notice(DENIED_NOTICE).waitFor();
  await driver.home.offlineText.waitFor();
  expect(await driver.home.onlineSwitch.isChecked()).toBe(false);
  // Checked after the notice and the offline text are up. Any sooner, an empty list could just
  // mean that the tap had not been handled yet.
  expect(requests).toEqual([]);
  expect((await opsApi.driverByPhone(DEMO_DRIVER.phone)).status).toBe("OFFLINE");
  // A browser has no page of the app's own settings to send the driver to.
  expect(await driver.page.getByRole("button", { name: "Buka pengaturan" }).count()).toBe(0);
});

test("online without a fix the headline waits for the GPS signal in amber, and is ready once one comes", async () => {
  const driver = await journey().openDriver();
  // Permission is granted but no position is set, so the app may ask for a fix and gets none until
  // the point is set further down.
  await driver.context.grantPermissions(["geolocation"], { origin: BACKEND_ORIGIN });
  await driver.signIn(DEMO_DRIVER);

  await driver.home.toggleOnline();
  const waiting = driver.page.getByText("MENUNGGU SINYAL GPS", { exact: true });
  await waiting.waitFor();
  expect(await waiting.evaluate((line) => getComputedStyle(line).color)).toBe("rgb(245, 158, 11)");

  await driver.context.setGeolocation(MONAS);
  await driver.home.readyText.waitFor();
  // The ready text alone is not enough: the waiting line has to be gone from the page as well.
  await waiting.waitFor({ state: "detached" });
});
