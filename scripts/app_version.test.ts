/*
 * Ties the Android build's version to package.json by searching the Gradle script's text, and
 * checks which version strings are refused.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appVersion } from "./app_version.ts";

describe("the app version", () => {
  it("is package.json's, and the Android build takes its name and code from there", () => {
    const gradle = readFileSync("android/app/build.gradle", "utf8");
    expect(gradle).toContain('file("../../package.json")');
    expect(gradle).not.toMatch(/versionName\s+"/);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
  });

  // 1.100.0 would give 1 * 10000 + 100 * 100 = 20000, the same code as 2.0.0.
  it.each(["0.2", "1.100.0", "1.2.3-beta", "v1.2.3"])("refuses %s, which gives no versionCode", (version) => {
    expect(() => appVersion(JSON.stringify({ version }))).toThrow(/major\.minor\.patch/);
  });
});
