/*
 * Reads the PNG files in the Android project's resource folder and checks that they carry the
 * app's own artwork. The first test compares shortened file hashes with a known set, the second
 * decodes a splash screen and samples two pixels, and the third compares two files byte for byte.
 * Paths are relative, so the tests depend on running from the project root.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";

const RES = "android/app/src/main/res";
const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];

// The first 16 hex digits of the SHA-256 of each launcher icon and splash of the Capacitor template.
const TEMPLATE_IMAGES = new Set([
  "08cc34ad7713fe7e",
  "5cf98b4451bd99b2",
  "22f87e1e3bc89aa0",
  "42aa26392546fcde",
  "60393ce8636fd263",
  "c5015f4ba3628392",
  "07fa579e1c83e04b",
  "b73049cb37fe76d6",
  "0c7f1212f25b7b90",
  "3db071a03b2f8ffe",
  "72b71c3581ca3b5a",
  "32baa10d2632a441",
  "bfcc1b0fa931b14b",
  "27ed3603010ebc27",
  "58e78a618778926b",
  "0166fc333074c373",
  "d35dbfff175b83c1",
  "6f88083b8166cc55",
  "40911a0092286868",
  "ed346eb1e3f0280f",
  "4a82bc1e99235762",
  "1ee4cd9ff371dcb2",
  "87cb2f2ffe992652",
  "bd24fd383253bf8d",
  "ab93096331e7cd8e",
]);

/**
 * The cut to 16 digits must match the length of the entries in the set; with any other length
 * nothing would match and the template check would pass unnoticed.
 */
const hashOf = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex").slice(0, 16);

function shippedImages(): string[] {
  return readdirSync(RES, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".png"))
    .map((file) => join(RES, file));
}

describe("the Android launcher icons and splash screens", () => {
  it("are the app's own, none of them the template's", () => {
    const images = shippedImages();
    for (const density of DENSITIES) {
      for (const name of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
        expect(images).toContain(join(RES, `mipmap-${density}`, `${name}.png`));
      }
      expect(images).toContain(join(RES, `drawable-port-${density}`, "splash.png"));
    }
    // An empty list would pass here, which is why the expected files are looked for first.
    // Filtering paths makes a failure name the offending files.
    expect(images.filter((path) => TEMPLATE_IMAGES.has(hashOf(path)))).toEqual([]);
  });

  it("show the badge on the screens' dark background while the app starts", () => {
    const splash = PNG.sync.read(readFileSync(join(RES, "drawable-port-xxxhdpi", "splash.png")));
    // Decoded pixels lie row by row, four bytes each, and the fourth, alpha, is left out. In an
    // image 10 wide, pixel (3, 2) starts at byte (2 * 10 + 3) * 4 = 92.
    const pixel = (x: number, y: number) => [
      ...splash.data.subarray((y * splash.width + x) * 4, (y * splash.width + x) * 4 + 3),
    ];
    expect(pixel(0, 0)).toEqual([0x09, 0x0d, 0x16]);
    const [red = 0, green = 0, blue = 0] = pixel(splash.width / 2, Math.round(splash.height * 0.42));
    expect(red).toBeGreaterThan(200);
    expect(blue).toBeLessThan(60);
    expect(green).toBeGreaterThan(blue);
  });

  it("give Android 12 and later the web app's full-square badge as the splash icon", () => {
    expect(readFileSync(join(RES, "drawable-nodpi", "splash_badge_square.png"))).toEqual(
      readFileSync(join("public", "icons", "icon_maskable_512.png")),
    );
  });
});
