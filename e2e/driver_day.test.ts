/*
 * Follows a driver's day on the home screen and in the trip history. One journey registers a
 * driver and verifies them through the ops API while the page is left alone; the other completes
 * two trips on top of seeded ones, then compares the day's totals and the paged list.
 */
import { HistoryPage } from "./pages/history_page.ts";
import { completeTrip } from "./support/completed_trip.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";

const journey = journeyPerTest();

const NEW_DRIVER = {
  name: "Dewi Lestari",
  plateNumber: "B 5678 DEF",
  vehicleModel: "Honda Beat",
  phone: "081377788899",
  password: "rahasia-dewi-1",
};

test("a pending driver's line goes within a minute of the operator's verification, without a touch", async () => {
  const driver = await journey().openDriver();
  await driver.auth.open();
  await driver.auth.register(NEW_DRIVER);
  await driver.home.pendingLine.waitFor();
  expect(await driver.home.pendingLine.evaluate((line) => getComputedStyle(line).color)).toBe(
    "rgb(245, 158, 11)",
  );

  await opsApi.verify((await opsApi.driverByPhone(NEW_DRIVER.phone)).id);
  // The promised minute plus five seconds of slack; the page has to learn of the verification by
  // itself.
  await driver.home.pendingLine.waitFor({ state: "detached", timeout: 65_000 });
  await driver.goOnline();
});

test("two trips make the day's takings, and the history lists them first, a page more on each scroll", async () => {
  const { id } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  // The seeded trips must not count towards today, as the next line expects a day still at zero.
  await journey().seedFinishedTrips(id, 45);
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await driver.home.dayLine("Hari ini: Rp 0 · 0 trip").waitFor();

  await completeTrip(driver, "Stasiun Gambir", 20000);
  await driver.home.dayLine("Hari ini: Rp 20.000 · 1 trip").waitFor();
  await completeTrip(driver, "Bundaran HI", 25000);
  await driver.home.dayLine("Hari ini: Rp 45.000 · 2 trip").waitFor();
  await driver.screenshot("home_day");

  await driver.home.historyButton.click();
  const history = new HistoryPage(driver.page);
  await history.title.waitFor();
  // Row indexes start at 0, so 19 is the twentieth row and the end of the first page. The 45
  // seeded and 2 new trips make 47 rows, reached as 20, 40 and 47.
  await history.rows.nth(19).waitFor();
  expect(await history.rows.count()).toBe(20);
  const [latest, earlier] = await history.rows.all();
  expect(await latest?.textContent()).toMatch(/Rp 25\.000Bundaran HI/);
  expect(await earlier?.textContent()).toMatch(/Rp 20\.000Stasiun Gambir/);
  await driver.screenshot("trip_history");

  await history.scrollToEnd();
  await history.rows.nth(39).waitFor();
  await history.scrollToEnd();
  await history.rows.nth(46).waitFor();
  // The whole order is compared, so a row repeated or skipped where two pages meet would show.
  expect(await history.pickups()).toEqual([
    "Bundaran HI",
    "Stasiun Gambir",
    ...Array.from({ length: 45 }, (_, i) => `Jemput ${String(i + 1)}`),
  ]);

  await history.backButton.click();
  await driver.home.dayLine("Hari ini: Rp 45.000 · 2 trip").waitFor();
});
