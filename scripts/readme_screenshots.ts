// Takes the README's screenshots (sign-in, registration, home, offer sheet, trip, completion dialog) from a real
// run: the app built for a backend on SARVEK_PORT (3297 by default), the backend on a throwaway database, a
// 360 x 800 page in the system's Chromium. Run it with `npx node scripts/readme_screenshots.ts` and commit
// docs/screenshots/; `--out <dir>` writes elsewhere, for comparing two builds.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { DEMO_DRIVER } from "../server/accounts/demo_driver.ts";
import { startBackend } from "../server/app.ts";
import { launchChromium, newDriverPage } from "../e2e/browser.ts";
import { buildJourneyApp } from "../e2e/global_setup.ts";
import { AuthPage } from "../e2e/pages/auth_page.ts";
import { CompletedDialog } from "../e2e/pages/completed_dialog.ts";
import { HomePage } from "../e2e/pages/home_page.ts";
import { OfferSheet } from "../e2e/pages/offer_sheet.ts";
import { TripPage } from "../e2e/pages/trip_page.ts";
import { NEARBY_ORDER } from "../e2e/support/ops_api.ts";

const PORT = Number(process.env.SARVEK_PORT ?? "3297");
const ORIGIN = `http://localhost:${String(PORT)}`;
const APP_DIR = ".e2e/dist-screenshots";
const { values } = parseArgs({ options: { out: { type: "string", default: "docs/screenshots" } } });
const OUT_DIR = values.out;

async function shoot(page: Page, name: string): Promise<void> {
  // A progress indicator (the offer's countdown) moves as long as what it shows lasts, so it is not waited for.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return animation.playState !== "running" || Boolean(target?.closest('[role="progressbar"]'));
    }),
  );
  await page.screenshot({ path: `${OUT_DIR}/${name}.png` });
  console.log(`${OUT_DIR}/${name}.png`);
}

await buildJourneyApp(APP_DIR, {
  VITE_BACKEND_ORIGIN: ORIGIN,
  VITE_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
});
await mkdir(OUT_DIR, { recursive: true });
const backend = await startBackend({
  port: PORT,
  appDir: APP_DIR,
  databasePath: ":memory:",
  opsToken: randomBytes(24).toString("base64url"),
  devOtp: "000000",
  seedDemo: true,
  logLevel: "silent",
});
const browser = await launchChromium();
try {
  const page = await newDriverPage(browser);
  await page.setViewportSize({ width: 360, height: 800 });
  const auth = new AuthPage(page);
  const home = new HomePage(page);
  const sheet = new OfferSheet(page);
  const trip = new TripPage(page);
  const completed = new CompletedDialog(page);

  await page.goto(`${ORIGIN}/`);
  await auth.toRegistration.waitFor();
  await auth.toRegistration.click();
  await auth.registerButton.waitFor();
  await shoot(page, "registration");

  await page.reload();
  await auth.signInButton.waitFor();
  await auth.phone.fill(DEMO_DRIVER.phone);
  await auth.password.fill(DEMO_DRIVER.password);
  await shoot(page, "sign_in");

  await auth.signInButton.click();
  await home.toggleOnline();
  await home.readyForOffers().waitFor();
  await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0);
  await shoot(page, "home");
  // The order the ops console's form would send, posted to its API.
  const created = await fetch(`${ORIGIN}/ops/api/orders`, {
    method: "POST",
    headers: { Authorization: `Bearer ${backend.opsToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(NEARBY_ORDER),
  });
  if (!created.ok)
    throw new Error(`the order was refused: ${String(created.status)} ${await created.text()}`);
  await sheet.root.waitFor();
  await shoot(page, "offer_sheet");

  await sheet.acceptButton.click();
  await trip.actionButton("ACCEPTED").waitFor();
  await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 0);
  await shoot(page, "trip");

  await trip.advanceFrom("ACCEPTED");
  await trip.advanceFrom("ARRIVING");
  await trip.actionButton("IN_TRIP").click();
  await completed.finishButton.waitFor();
  await shoot(page, "completion_dialog");
} finally {
  await browser.close();
  await backend.close();
}
