// @vitest-environment jsdom
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { releaseProblems, type ReleaseFiles } from "./release_rules.ts";

/**
 * Relative to the working directory, like the android/ paths below, so the tests have to run from
 * the repository root.
 */
const MAIN = "android/app/src/main";
/**
 * Listed again rather than imported from the rules: if a permission were dropped there, its
 * "missing" case below would get no problem back and fail.
 */
const FIELD_PERMISSIONS = [
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "WAKE_LOCK",
];
const STRIPPED_PERMISSIONS = ["SCHEDULE_EXACT_ALARM", "RECEIVE_BOOT_COMPLETED"];
const XML_DIR = join(MAIN, "res/xml");

/**
 * The XML and Gradle files go in as raw text, since releaseProblems does its own parsing; the
 * Capacitor config is the imported object itself.
 */
function shippedFiles(): ReleaseFiles {
  const xmlResources = Object.fromEntries(
    readdirSync(XML_DIR)
      .filter((f) => f.endsWith(".xml"))
      .map((f) => [basename(f, ".xml"), readFileSync(join(XML_DIR, f), "utf8")]),
  );
  return {
    capacitor: capacitorConfig,
    manifest: readFileSync(join(MAIN, "AndroidManifest.xml"), "utf8"),
    appGradle: readFileSync("android/app/build.gradle", "utf8"),
    gitignore: readFileSync("android/.gitignore", "utf8"),
    styles: readFileSync(join(MAIN, "res/values/styles.xml"), "utf8"),
    colors: readFileSync(join(MAIN, "res/values/colors.xml"), "utf8"),
    xmlResources,
  };
}

describe("the Android release setup", () => {
  // The cases below build on this result. Each expects exactly one problem, so a problem in the
  // shipped files would fail them too.
  it("lets no data, traffic or upload key out unprotected", () => {
    expect(releaseProblems(shippedFiles())).toEqual([]);
  });

  // Read while the tests are being collected, because it.each needs its table then; a beforeAll
  // hook would run too late. The cases share this object, so the helpers return copies and leave
  // it unchanged.
  const shipped = shippedFiles();
  // The edits are plain text replacements. If a pattern no longer matches the manifest, replace
  // returns the text unchanged, no problem is found and the case fails, so a change to the
  // manifest's layout may mean changing the patterns here.
  const withManifest = (edit: (text: string) => string): ReleaseFiles => ({
    ...shipped,
    manifest: edit(shipped.manifest),
  });
  const withGradle = (edit: (text: string) => string): ReleaseFiles => ({
    ...shipped,
    appGradle: edit(shipped.appGradle),
  });
  const withStyles = (edit: (text: string) => string): ReleaseFiles => ({
    ...shipped,
    styles: edit(shipped.styles),
  });
  // Merges server and android one level down, so an edit keeps the settings beside it. Replacing
  // android outright with only webContentsDebuggingEnabled would lose allowMixedContent: false and
  // add a second problem.
  const withCapacitor = (edit: { server?: object; android?: object }): ReleaseFiles => ({
    ...shipped,
    capacitor: {
      ...shipped.capacitor,
      server: { ...shipped.capacitor.server, ...edit.server },
      android: { ...shipped.capacitor.android, ...edit.android },
    },
  });

  // Each row holds a title, the broken files and the expected message. Deleting a stripped
  // permission's whole declaration lets it merge in, while deleting only tools:node="remove" turns
  // it into a request, hence two rows for each name. The closing quote in the FIELD_PERMISSIONS
  // pattern keeps the FOREGROUND_SERVICE row from removing FOREGROUND_SERVICE_LOCATION, and the
  // final $ keeps one's message from passing for the other's. "$1" puts back the text captured
  // before the removed part, so the device-transfer row leaves the cloud-backup rules as they are.
  it.each<[string, ReleaseFiles, RegExp]>([
    ["a remote server", withCapacitor({ server: { url: "http://10.0.2.2:5173" } }), /server\.url/],
    ["cleartext in Capacitor", withCapacitor({ server: { cleartext: true } }), /server\.cleartext/],
    ["navigation beyond the app", withCapacitor({ server: { allowNavigation: ["*"] } }), /allowNavigation/],
    ["mixed content", withCapacitor({ android: { allowMixedContent: true } }), /allowMixedContent/],
    ...[true, false].map((enabled): [string, ReleaseFiles, RegExp] => [
      `WebView debugging fixed to ${enabled}`,
      withCapacitor({ android: { webContentsDebuggingEnabled: enabled } }),
      /webContentsDebuggingEnabled is set/,
    ]),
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
    ...STRIPPED_PERMISSIONS.flatMap((name): [string, ReleaseFiles, RegExp][] => [
      [
        `${name} merged in`,
        withManifest((m) =>
          m.replace(new RegExp(`<uses-permission [^>]*${name}" tools:node="remove" />`), ""),
        ),
        new RegExp(`lets android\\.permission\\.${name} merge in`),
      ],
      [
        `${name} asked for`,
        withManifest((m) => m.replace(`${name}" tools:node="remove"`, `${name}"`)),
        new RegExp(`asks for android\\.permission\\.${name}$`),
      ],
    ]),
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
    [
      "a store password in the repository",
      withGradle((g) => g.replace("storePassword releaseSigning.storePassword", 'storePassword "android"')),
      /storePassword is written in the repository/,
    ],
    [
      "a keystore file in the repository",
      withGradle((g) =>
        g.replace("storeFile file(releaseSigning.storeFile)", 'storeFile file("upload.jks")'),
      ),
      /storeFile is written in the repository/,
    ],
    [
      "an alias no variable names",
      withGradle((g) => g.replace('"SARVEK_UPLOAD_KEY_ALIAS"', '"KEY_ALIAS"')),
      /does not read SARVEK_UPLOAD_KEY_ALIAS/,
    ],
    [
      "an unsigned release build type",
      withGradle((g) => g.replace(/(buildTypes \{[\s\S]*?)signingConfig signingConfigs\.release\n/, "$1")),
      /release build type is not signed/,
    ],
    [
      "keystores kept in git",
      { ...shipped, gitignore: shipped.gitignore.replace(/^\*\.jks$/m, "#*.jks") },
      /does not ignore \*\.jks/,
    ],
    [
      "the default splash background",
      withStyles((s) => s.replace(/<item name="windowSplashScreenBackground">[^<]*<\/item>/, "")),
      /splash background is not #090D16/,
    ],
    [
      "a splash background of another colour",
      { ...shipped, colors: shipped.colors.replace("#090D16", "#FFFFFF") },
      /splash background is not #090D16/,
    ],
    [
      "the launcher icon on the splash",
      withStyles((s) => s.replace(/<item name="windowSplashScreenAnimatedIcon">[^<]*<\/item>/, "")),
      /splash names no icon/,
    ],
    [
      "a splash that hands over to no theme",
      withStyles((s) => s.replace(/<item name="postSplashScreenTheme">[^<]*<\/item>/, "")),
      /does not hand over to @style\/AppTheme\.NoActionBar/,
    ],
  ])("is refused with %s", (_case, files, problem) => {
    // The one-element array demands exactly one problem: a second message fails the case even when
    // the expected one is there. An edit that breaks two rules therefore has to be narrowed or
    // split into two rows.
    expect(releaseProblems(files)).toEqual([expect.stringMatching(problem)]);
  });
});
