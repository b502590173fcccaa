/*
 * Simulates system bars on an online driver's page and measures whether controls keep clear of
 * them. The insets go on the root element once, after sign-in, and serve both the home and the
 * trip checks, so a reload in between would lose them. Boxes and limits are both in viewport
 * pixels, counted from the top.
 */
import type { Locator, Page } from "playwright-core";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { tripUnderWay } from "./support/trip_positions.ts";

const journey = journeyPerTest();

const TOP_INSET = 32;
const BOTTOM_INSET = 24;

/** The insets as Capacitor's system bars hand them to the page: custom properties on the root element. */
async function simulateSystemBars(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see the test's constants, so they travel as an
  // argument.
  await page.evaluate(
    ([top, bottom]) => {
      const root = document.documentElement.style;
      root.setProperty("--safe-area-inset-top", `${String(top)}px`);
      root.setProperty("--safe-area-inset-bottom", `${String(bottom)}px`);
    },
    [TOP_INSET, BOTTOM_INSET],
  );
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  // Playwright gives null for an element that is not visible.
  const found = await locator.boundingBox();
  if (found === null) throw new Error("the element has no box");
  return { top: found.y, bottom: found.y + found.height };
}

function viewportHeight(page: Page): number {
  const size = page.viewportSize();
  if (size === null) throw new Error("the page has no viewport");
  return size.height;
}

test("the profile card and the emergency button clear the status bar, the home and trip panels the gesture bar", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const { page } = driver;
  await simulateSystemBars(page);
  const height = viewportHeight(page);

  // At least 48 px from the top: 32 of inset plus 16 of spacing.
  expect((await box(page.locator(".profile-card"))).top).toBeGreaterThanOrEqual(TOP_INSET + 16);
  // The panel's own padding sits on top of the inset, so its content ends that far above the gesture bar.
  expect((await box(driver.home.onlineSwitch)).bottom).toBeLessThanOrEqual(height - BOTTOM_INSET - 24);
  await driver.screenshot("home_with_system_bars");

  await tripUnderWay(driver);
  // In a viewport 800 px high, the button must end at 752 or above.
  expect((await box(driver.trip.actionButton("ACCEPTED"))).bottom).toBeLessThanOrEqual(
    height - BOTTOM_INSET - 24,
  );
  expect((await box(driver.trip.emergencyButton)).top).toBeGreaterThanOrEqual(TOP_INSET + 16);
  await driver.screenshot("trip_with_system_bars");
});
