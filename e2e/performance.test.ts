/*
 * Checks the figures above the trip history, once with known data and once with the figures'
 * endpoint answering 404. Known data means finished trips seeded through the journey, then
 * timeline entries inserted straight into the backend's database, both before the driver signs in.
 * The trips must come first, because the entries refer to one of them.
 */
import { openSqlite } from "../server/database/sqlite_database.ts";
import { HistoryPage } from "./pages/history_page.ts";
import { DEMO_DRIVER, journeyPerTest, type Journey } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";

const journey = journeyPerTest();

/**
 * The timeline of the driver's last days, written into the running backend's database: 6 offers accepted and
 * 1 let lapse (86 %), 5 of the trips completed and 1 handed back (83 %), and offers taken by others (no answer
 * of the driver's own) that count for nothing. The entries hang on a seeded trip of the driver's.
 */
async function seedTimeline(run: Journey, driverId: string): Promise<void> {
  if (run.backend === null) throw new Error("the journey has no backend");
  const db = openSqlite(run.backend.databasePath);
  // 6 of 7 answered offers is 85.7 %, shown as 86, and 5 of 6 trips is 83.3 %, shown as 83. The 3
  // offers left of the 10 went unanswered by this driver; counting them would give 60 %
  // acceptance.
  const entries: [string, number][] = [
    ["OFFERED", 10],
    ["ACCEPTED", 6],
    ["LAPSED", 1],
    ["COMPLETED", 5],
    ["DRIVER_CANCELLED", 1],
  ];
  try {
    const at = Date.now() - 2 * 60 * 60_000;
    for (const [kind, count] of entries)
      for (let i = 0; i < count; i++)
        await db.run("INSERT INTO order_events (order_id, kind, driver_id, at) VALUES (?, ?, ?, ?)", [
          `${driverId}-0`,
          kind,
          driverId,
          at,
        ]);
  } finally {
    // This connection is separate from the backend's own and is closed even when an insert fails.
    await db.close();
  }
}

test("the history opens with the last days' figures, the rates as the seeded timeline gives them", async () => {
  const { id } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  await journey().seedFinishedTrips(id, 3, { lastAt: Date.now() - 60_000, fareAmount: 15_000 });
  await seedTimeline(journey(), id);
  const driver = await journey().openDriver();
  await driver.page.setViewportSize({ width: 320, height: 640 });
  await driver.signIn(DEMO_DRIVER);
  await driver.home.dayLine("Hari ini: Rp 45.000 · 3 trip").waitFor();

  await driver.home.historyButton.click();
  const history = new HistoryPage(driver.page);
  const header = history.performance;
  await header.waitFor();
  // Three trips of 15,000 make 45.000. The driver signs in but never goes online, hence zero hours
  // and minutes.
  expect(await header.locator("p").allTextContents()).toEqual([
    "Online hari ini 0 j 00 m",
    "Minggu ini: Rp 45.000 · 3 trip",
    "Penerimaan 86 %",
    "Penyelesaian 83 %",
  ]);
  await history.rows.nth(2).waitFor();
  await driver.screenshot("performance_header");
});

test("against a backend without the figures the history has no header", async () => {
  const driver = await journey().openDriver();
  await driver.page.route("**/drivers/me/performance", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"Not Found"}' }),
  );
  // Listening starts before sign-in, because an answer that came before the wait began would be
  // missed and the wait would time out.
  const answered = driver.page.waitForResponse("**/drivers/me/performance");
  await driver.signIn(DEMO_DRIVER);
  await driver.home.historyButton.click();
  const history = new HistoryPage(driver.page);
  await answered;
  await history.list.getByText("Belum ada perjalanan", { exact: true }).waitFor();
  // Counting does not wait, so absence means something only once the 404 has been answered and the
  // empty list drawn.
  expect(await history.performance.count()).toBe(0);
});
