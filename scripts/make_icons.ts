// Draws the web app's launcher icons from the scooter badge into public/icons/. Run it after changing the
// badge (`npx node scripts/make_icons.ts`) and commit the PNGs; the build only copies them.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { launchChromium } from "../e2e/browser.ts";
import { APP_ICONS, badgeHtml } from "./app_icons.ts";

const browser = await launchChromium();
try {
  for (const icon of APP_ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(badgeHtml(icon));
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    const target = join("public", icon.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${target} (${icon.size}x${icon.size}, ${icon.purpose})`);
  }
} finally {
  await browser.close();
}
