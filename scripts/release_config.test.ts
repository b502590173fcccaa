// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { releaseProblems, type ReleaseFiles } from "./release_rules.ts";

const MAIN = "android/app/src/main";
const FIELD_PERMISSIONS = [
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "WAKE_LOCK",
];
const XML_DIR = join(MAIN, "res/xml");

function shippedFiles(): ReleaseFiles {
  const xmlResources = Object.fromEntries(
    readdirSync(XML_DIR)
      .filter((f) => f.endsWith(".xml"))
      .map((f) => [basename(f, ".xml"), readFileSync(join(XML_DIR, f), "utf8")]),
  );
  return {
    capacitor: capacitorConfig,
    manifest: readFileSync(join(MAIN, "AndroidManifest.xml"), "utf8"),
    xmlResources,
  };
}

describe("the Android release setup", () => {
  it("lets no data or traffic out unprotected", () => {
    expect(releaseProblems(shippedFiles())).toEqual([]);
  });

  const shipped = shippedFiles();
  const withManifest = (edit: (text: string) => string): ReleaseFiles => ({
    ...shipped,
    manifest: edit(shipped.manifest),
  });
  const withCapacitor = (edit: { server?: object; android?: object }): ReleaseFiles => ({
    ...shipped,
    capacitor: {
      ...shipped.capacitor,
      server: { ...shipped.capacitor.server, ...edit.server },
      android: { ...shipped.capacitor.android, ...edit.android },
    },
  });

  it.each<[string, ReleaseFiles, RegExp]>([
    ["a remote server", withCapacitor({ server: { url: "http://10.0.2.2:5173" } }), /server\.url/],
    ["cleartext in Capacitor", withCapacitor({ server: { cleartext: true } }), /server\.cleartext/],
    ["navigation beyond the app", withCapacitor({ server: { allowNavigation: ["*"] } }), /allowNavigation/],
    ["mixed content", withCapacitor({ android: { allowMixedContent: true } }), /allowMixedContent/],
    [
      "WebView debugging",
      withCapacitor({ android: { webContentsDebuggingEnabled: true } }),
      /webContentsDebugging/,
    ],
    ["backup", withManifest((m) => m.replace('allowBackup="false"', 'allowBackup="true"')), /allowBackup/],
    [
      "cleartext in the manifest",
      withManifest((m) => m.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')),
      /usesCleartextTraffic/,
    ],
    [
      "no extraction rules",
      withManifest((m) => m.replace(/android:dataExtractionRules="[^"]*"/, "")),
      /dataExtractionRules/,
    ],
    [
      "a device transfer of the preferences",
      {
        ...shipped,
        xmlResources: {
          ...shipped.xmlResources,
          data_extraction_rules: shipped.xmlResources.data_extraction_rules!.replace(
            /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
            "$1",
          ),
        },
      },
      /device-transfer does not exclude the app's sharedpref storage/,
    ],
    [
      "background location",
      withManifest((m) =>
        m.replace(
          "</manifest>",
          '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /></manifest>',
        ),
      ),
      /asks for android\.permission\.ACCESS_BACKGROUND_LOCATION/,
    ],
    ...FIELD_PERMISSIONS.map((name): [string, ReleaseFiles, RegExp] => [
      `${name} missing`,
      withManifest((m) =>
        m.replace(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}" />`), ""),
      ),
      new RegExp(`does not declare android\\.permission\\.${name}$`),
    ]),
    [
      "the GPS feature required",
      withManifest((m) => m.replace(/(location\.gps" android:required=)"false"/, '$1"true"')),
      /location\.gps feature/,
    ],
    [
      "no GPS feature declaration",
      withManifest((m) => m.replace(/<uses-feature [^>]*location\.gps[^>]*\/>/, "")),
      /location\.gps feature/,
    ],
    [
      "no foreground service",
      withManifest((m) => m.replace(/<service[\s\S]*?\/>/, "")),
      /does not declare the shift's foreground service/,
    ],
    [
      "a foreground service of another type",
      withManifest((m) => m.replace('foregroundServiceType="location"', 'foregroundServiceType="dataSync"')),
      /not of type location/,
    ],
  ])("is refused with %s", (_case, files, problem) => {
    expect(releaseProblems(files)).toEqual([expect.stringMatching(problem)]);
  });
});
