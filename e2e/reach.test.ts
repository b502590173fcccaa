/*
 * Takes one driver through the app on a narrow screen, from sign-in to the end of a trip, and
 * measures what is on display at each stage. smallControls is asked again after each change of
 * screen and should return an empty list. The test waits for something on the new screen first, so
 * that the old one isn't measured.
 */
import type { Page } from "playwright-core";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

const journey = journeyPerTest();

// The narrowest phones in use; what fits a thumb here fits it on every wider screen.
const NARROW = { width: 320, height: 640 };

/** Every control in sight that is smaller than 48 x 48, by its name; fails when there is no control in sight. */
async function smallControls(page: Page): Promise<string[]> {
  // Counted first, because an empty screen would also give an empty list and pass. The functions
  // run inside the page and can't use this module's variables, so the selector is repeated.
  const inSight = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>("button, input, [role='switch']")].filter((control) =>
        control.checkVisibility({ visibilityProperty: true }),
      ).length,
  );
  expect(inSight).toBeGreaterThan(0);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, input, [role='switch']")]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // One short side is enough: 60 x 47 is listed, 48 x 48 is not.
        return box.width < 48 || box.height < 48;
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        // An input has an empty textContent, not a null one, so || is needed to fall through to
        // its id.
        const name = control.getAttribute("aria-label") ?? (control.textContent || control.id);
        return `${name}: ${String(box.width)} x ${String(box.height)}`;
      }),
  );
}

test("at 320 px every control is a 48 x 48 target, notices keep clear of the panel and the countdown reads", async () => {
  const driver = await journey().openDriver();
  const { page } = driver;
  await page.setViewportSize(NARROW);
  await driver.auth.open();
  expect(await smallControls(page)).toEqual([]);
  await driver.auth.toRegistration.click();
  await driver.auth.registerButton.waitFor();
  expect(await smallControls(page)).toEqual([]);

  // Leaves the registration form, so that signing in starts from the first screen.
  await page.reload();
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();
  expect(await smallControls(page)).toEqual([]);
  const notice = await driver.home.notice("Status ONLINE: Siap menerima order masuk!").boundingBox();
  const switchBox = await driver.home.onlineSwitch.boundingBox();
  // The notice's lower edge may touch the switch's top but not pass it: 40 + 60 = 100 fits a
  // switch at 100. A missing box gives null on the left, which fails.
  expect(notice && switchBox && notice.y + notice.height).toBeLessThanOrEqual(switchBox?.y ?? 0);

  await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.root.waitFor();
  expect(await smallControls(page)).toEqual([]);
  // Sizes are read as the browser computes them; a font size comes as "16px", which parseFloat
  // turns into 16.
  const countdown = await driver.sheet.countdown.evaluate((bar) => {
    const text = getComputedStyle(bar.querySelector("[aria-hidden='true']")!);
    return {
      size: parseFloat(text.fontSize),
      weight: Number(text.fontWeight),
      bar: (bar.firstElementChild as HTMLElement).getBoundingClientRect().height,
    };
  });
  expect(countdown.size).toBeGreaterThanOrEqual(16);
  expect(countdown.weight).toBeGreaterThanOrEqual(700);
  expect(countdown.bar).toBe(8);

  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  expect(await smallControls(page)).toEqual([]);
  const label = await page
    .getByRole("button", { name: "Navigasi" })
    .evaluate((button) => getComputedStyle(button).fontSize);
  expect(parseFloat(label)).toBeGreaterThanOrEqual(12);

  await driver.trip.advanceFrom("ACCEPTED");
  await driver.trip.advanceFrom("ARRIVING");
  // Pressed directly, since the trip ends in a dialog, whereas advanceFrom would wait for the text
  // "COMPLETED".
  await driver.trip.actionButton("IN_TRIP").click();
  await driver.dialog.finishButton.waitFor();
  expect(await smallControls(page)).toEqual([]);
});
