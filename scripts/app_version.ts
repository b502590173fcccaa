import { readFileSync } from "node:fs";

/** The app's one version, from package.json: the web build shows it and the Android build derives from it. */
export function appVersion(
  packageJson = readFileSync(new URL("../package.json", import.meta.url), "utf8"),
): string {
  const { version } = JSON.parse(packageJson) as { version?: unknown };
  // Android's versionCode is major * 10000 + minor * 100 + patch, so minor and patch stay below 100.
  if (typeof version !== "string" || !/^\d{1,4}\.\d{1,2}\.\d{1,2}$/.test(version)) {
    throw new Error(
      `package.json's version must be major.minor.patch with minor and patch below 100, got ${String(version)}`,
    );
  }
  return version;
}

/** The build-time constants that carry the version into the app's code. */
export function versionDefine(): Record<string, string> {
  return { __APP_VERSION__: JSON.stringify(appVersion()) };
}
