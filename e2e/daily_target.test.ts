/*
 * Follows a daily bonus target from the operator's form to the driver's home card. The target is
 * saved and seen in the console's list before the driver signs in, and two completed trips then
 * move the card from 0/2 through 1/2 to the bonus reached.
 */
import { dateIn } from "../server/day/local_day.ts";
import { completeTrip } from "./support/completed_trip.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";

const journey = journeyPerTest();

test("a target set in the ops console shows on the card as progress, then as the bonus reached", async () => {
  // The day is taken in Jakarta's time zone, because the machine running the test may already be
  // on another date. Used as both start and end, it makes a target of one day.
  const today = dateIn("Asia/Jakarta", Date.now());
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  const form = ops.page.locator("#target-form");
  await form.getByPlaceholder("Jumlah trip").fill("2");
  await form.getByPlaceholder("Bonus (Rp)").fill("20000");
  await form.getByLabel("Mulai").fill(today);
  await form.getByLabel("Selesai").fill(today);
  await form.getByRole("button", { name: "Simpan target" }).click();
  await form
    .getByRole("status")
    .filter({ hasText: /^Target disimpan$/ })
    .waitFor();
  await ops.page
    .locator("#targets li")
    .filter({ hasText: `2 trip → bonus Rp 20.000 · ${today} s/d ${today}` })
    .waitFor();

  const driver = await journey().openDriver();
  await driver.page.setViewportSize({ width: 320, height: 640 });
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();
  const progress = driver.page.getByRole("progressbar", { name: "Target bonus" });
  await driver.home.dayLine("0/2 trip menuju bonus Rp 20.000").waitFor();

  // The fares matter later: 20.000 and 25.000 make the 45.000 expected as takings, where counting
  // the bonus in would show 65.000.
  await completeTrip(driver, "Stasiun Gambir", 20_000);
  await driver.home.dayLine("1/2 trip menuju bonus Rp 20.000").waitFor();
  expect(await progress.getAttribute("aria-valuenow")).toBe("1");
  await driver.screenshot("target_progress");

  await completeTrip(driver, "Bundaran HI", 25_000);
  const reached = driver.home.dayLine("Bonus Rp 20.000 tercapai!");
  await reached.waitFor();
  // The takings stay the trips' own cash; the bonus is told apart, in green.
  await driver.home.dayLine("Hari ini: Rp 45.000 · 2 trip").waitFor();
  expect(await reached.evaluate((line) => getComputedStyle(line).color)).toBe("rgb(16, 185, 129)");
  // The progress wording must be gone, not merely joined by the line about the bonus.
  expect(await driver.page.getByText(/trip menuju bonus/).count()).toBe(0);
  await driver.screenshot("target_reached");
});
