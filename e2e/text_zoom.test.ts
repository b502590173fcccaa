/*
 * Walks one driver through sign-in, home, offer and trip at two text zooms on two viewport sizes,
 * and checks that the key labels, amounts and buttons can be read whole. Each step leaves the app
 * on the screen the next checks need, so their order matters. A screenshot named after the zoom
 * and the width closes each screen.
 */
import { opsApi, NEARBY_ORDER } from "./support/ops_api.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { emulateTextZoom, expectReadable } from "./support/text_zoom.ts";

const journey = journeyPerTest();

// Seven of today's trips, so the takings line holds a seven-digit amount, the widest a day gives.
const TODAY_TRIPS = 7;
/**
 * Seven fares of 146,000 add up to 1,022,000, the amount spelled out in the takings line below, so
 * changing either constant means changing that text too.
 */
const TRIP_FARE = 146_000;

const CASES = [130, 200].flatMap((zoom) =>
  [
    { width: 320, height: 640 },
    { width: 360, height: 800 },
  ].map((viewport) => ({ zoom, ...viewport })),
);

test.each(CASES)(
  "at $zoom % text on $width × $height every screen's key content can be read whole",
  async ({ zoom, width, height }) => {
    const driver = await journey().openDriver();
    const { page } = driver;
    await page.setViewportSize({ width, height });
    // The zoom goes in as an init script, which runs only in documents loaded afterwards, so this
    // must precede opening the app. A zoom of 130 gives a factor of 1.3.
    await emulateTextZoom(driver.context, zoom / 100);
    const shot = `text_zoom_${String(zoom)}_${String(width)}`;
    const label = (text: string) => page.locator("label").getByText(text, { exact: true });

    await driver.auth.open();
    for (const text of ["Nomor Handphone Mitra", "Kata Sandi", "Kode OTP (6 Digit)"])
      await expectReadable(label(text), `the label "${text}"`);
    await expectReadable(driver.auth.signInButton, "the sign-in button");
    await driver.screenshot(`${shot}_sign_in`);

    const { id } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
    // Stored before the sign-in, so that the day's total is already there when the home screen
    // first loads.
    await journey().seedFinishedTrips(id, TODAY_TRIPS, {
      lastAt: Date.now() - 60_000,
      fareAmount: TRIP_FARE,
    });
    await driver.auth.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password);
    await expectReadable(driver.home.driverName(DEMO_DRIVER.name), "the driver's name");
    await expectReadable(driver.home.dayLine("Hari ini: Rp 1.022.000 · 7 trip"), "the takings line");
    await driver.screenshot(`${shot}_home`);

    await driver.goOnline();
    await opsApi.createOrder(NEARBY_ORDER);
    const { sheet } = driver;
    await expectReadable(sheet.countdown, "the offer's countdown");
    await expectReadable(sheet.text("Rp 35.000"), "the offer's fare");
    await expectReadable(sheet.skipButton, "the skip button");
    await expectReadable(sheet.acceptButton, "the accept button");
    await driver.screenshot(`${shot}_offer`);

    await sheet.acceptButton.click();
    await expectReadable(driver.trip.text(`Jemput: ${NEARBY_ORDER.pickupAddress}`), "the trip's address");
    await expectReadable(driver.trip.text("Tarif: Rp 35.000 (Tunai)"), "the trip's fare");
    await expectReadable(driver.trip.actionButton("ACCEPTED"), "the trip's action button");
    await driver.screenshot(`${shot}_trip`);
  },
);
