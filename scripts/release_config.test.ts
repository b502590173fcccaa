// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { releaseProblems, type ReleaseFiles } from "./release_rules.ts";

const MAIN = "android/app/src/main";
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
      "a location permission",
      withManifest((m) =>
        m.replace(
          "</manifest>",
          '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /></manifest>',
        ),
      ),
      /ACCESS_FINE_LOCATION/,
    ],
  ])("is refused with %s", (_case, files, problem) => {
    expect(releaseProblems(files)).toEqual([expect.stringMatching(problem)]);
  });
});
