// Draws the Android launcher icons and splash screens from the web app's badge icons: the sources into assets/, then
// capacitor-assets turns them into android/app/src/main/res/. Run it after changing the badge
// (`npx node scripts/make_android_assets.ts`) and commit both; it needs no network.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { launchChromium } from "../e2e/browser.ts";
import { androidSources } from "./android_assets.ts";

const ASSET_DIR = "assets";
const SQUARE_BADGE = "icons/icon_maskable_512.png";

async function dataUrl(file: string): Promise<string> {
  return `data:image/png;base64,${(await readFile(join("public", file))).toString("base64")}`;
}

const sources = androidSources({
  rounded: await dataUrl("icons/icon_512.png"),
  square: await dataUrl(SQUARE_BADGE),
});

const browser = await launchChromium();
try {
  await mkdir(ASSET_DIR, { recursive: true });
  for (const source of sources) {
    const page = await browser.newPage({
      viewport: { width: source.size, height: source.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(source.html);
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    await writeFile(join(ASSET_DIR, source.file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${ASSET_DIR}/${source.file} (${source.size}x${source.size})`);
  }
} finally {
  await browser.close();
}

// capacitor-assets rewrites the manifest's layout without changing its content; the committed layout stays.
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const manifest = await readFile(MANIFEST, "utf8");
const generate = spawnSync("npx", ["capacitor-assets", "generate", "--android", "--assetPath", ASSET_DIR], {
  stdio: "inherit",
});
await writeFile(MANIFEST, manifest);
// Android 12 and later take their splash icon from the theme: the full-square badge, at its own size.
await copyFile(
  join("public", SQUARE_BADGE),
  "android/app/src/main/res/drawable-nodpi/splash_badge_square.png",
);
process.exit(generate.status ?? 1);
