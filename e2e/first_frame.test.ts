/*
 * Tests the stretch between the first HTML the driver sees and the moment the app's scripts take
 * over. One test compares screenshots of a scriptless page and a running app; the others hold back
 * the start chunk, act on the page or inspect it, then let the chunk go and check the outcome. The
 * hold has to be in place before the navigation it is meant to affect.
 */
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { BACKEND_ORIGIN } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";

const journey = journeyPerTest();

/** Holds back the app's start chunk until the returned function is called, so the page stays as the HTML drew it. */
async function holdStartChunk(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so by the return this already holds the resolver. The
  // empty function only gives the variable a value to begin with.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A route catches only requests made after it is set, so callers await this before they navigate
  // or reload.
  await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The navigation stack records its depth in the history entry once it is mounted: the app has taken over. */
async function appTookOver(page: Page): Promise<void> {
  // A missing state gives undefined, which is not 0, so the wait goes on until the depth has been
  // written.
  await page.waitForFunction(() => (history.state as { navDepth?: number } | null)?.navDepth === 0);
}

async function pixels(driver: DriverSession): Promise<PNG> {
  // A screenshot taken before the fonts load would show fallback glyphs and differ for that reason
  // alone.
  await driver.page.evaluate(() => document.fonts.ready);
  return PNG.sync.read(await driver.page.screenshot());
}

test("with scripts off the page is the app's own sign-in screen, pixel for pixel", async () => {
  const run = journey();
  const bare = await run.openDriver({ scripts: false });
  await bare.page.goto(`${BACKEND_ORIGIN}/`);
  await bare.auth.signInButton.waitFor();
  const app = await run.openDriver();
  await app.page.goto(`${BACKEND_ORIGIN}/`);
  await appTookOver(app.page);

  const [without, withApp] = [await pixels(bare), await pixels(app)];
  // Sizes come first because the loop below walks only the first image's bytes.
  expect([without.width, without.height]).toEqual([withApp.width, withApp.height]);
  let differing = 0;
  // Each pixel is four bytes (red, green, blue, alpha), so one 32-bit read compares it whole.
  for (let i = 0; i < without.data.length; i += 4) {
    if (without.data.readUInt32BE(i) !== withApp.data.readUInt32BE(i)) differing += 1;
  }
  expect(differing).toBe(0);
});

test("what the driver typed before the app took over stays, with its focus and caret, and signs in", async () => {
  const run = journey();
  const driver = await run.openDriver();
  const release = await holdStartChunk(driver.page);
  // Waiting for the load event could stall here, since the held chunk is let go only further down.
  await driver.page.goto(`${BACKEND_ORIGIN}/`, { waitUntil: "commit" });
  await driver.auth.password.pressSequentially(DEMO_DRIVER.password);
  // The phone number less its last digit but one, the caret moved back before the last digit.
  const phone = DEMO_DRIVER.phone;
  // A number ending in 789 is typed as far as 79, and ArrowLeft then leaves the caret between the
  // 7 and the 9.
  await driver.auth.phone.pressSequentially(`${phone.slice(0, -2)}${phone.slice(-1)}`);
  await driver.page.keyboard.press("ArrowLeft");

  release();
  await appTookOver(driver.page);
  const caret = await driver.auth.phone.evaluate((input: HTMLInputElement) => ({
    focused: document.activeElement === input,
    at: input.selectionStart,
  }));
  expect(caret).toEqual({ focused: true, at: phone.length - 2 });
  // Goes through the keyboard, not the field's locator, so the digit lands wherever focus and
  // caret really are.
  await driver.page.keyboard.type(phone.at(-2) ?? "");
  await expect.poll(() => driver.auth.phone.inputValue()).toBe(phone);

  await driver.auth.signInButton.click();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
  driver.watch.assertClean();
});

test("a press of the sign-in button before the app took over signs in once it has, without a reload", async () => {
  const run = journey();
  const driver = await run.openDriver();
  const release = await holdStartChunk(driver.page);
  await driver.page.goto(`${BACKEND_ORIGIN}/`, { waitUntil: "commit" });
  await driver.auth.phone.fill(DEMO_DRIVER.phone);
  await driver.auth.password.fill(DEMO_DRIVER.password);
  await driver.auth.signInButton.click();
  // A mark on this document, gone should the browser have sent the form and loaded another.
  await driver.page.evaluate(() => Object.assign(window, { sameDocument: true }));

  release();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
  expect(await driver.page.evaluate(() => "sameDocument" in window)).toBe(true);
  driver.watch.assertClean();
});

test("a driver with a stored session never sees the sign-in screen, and the map's chunk is on its way", async () => {
  const run = journey();
  const driver = await run.openDriver();
  await driver.signIn(DEMO_DRIVER);

  const release = await holdStartChunk(driver.page);
  await driver.page.reload({ waitUntil: "commit" });
  // A missing button also counts as not visible, so the root must exist before the next check
  // means much.
  await driver.page.locator("#root").waitFor({ state: "attached" });
  await expect.poll(() => driver.auth.signInButton.isVisible()).toBe(false);
  const mapPreloads = driver.page.locator('link[rel="modulepreload"][href*="leaflet_map"]');
  await expect.poll(() => mapPreloads.count()).toBe(1);

  release();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
  // Stricter than the check before the release: the button must be absent from the document, not
  // merely hidden.
  expect(await driver.auth.signInButton.count()).toBe(0);
  driver.watch.assertClean();
});
