import type { CapacitorConfig } from "@capacitor/cli";
import { palette } from "../src/display/palette.ts";
import { SIGNING_VARIABLES } from "./release_signing.ts";

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const TOOLS_NS = "http://schemas.android.com/tools";
const STORAGE_DOMAINS = ["root", "file", "database", "sharedpref", "external"];
// Field operation: the phone's position, and a location-type foreground service with its notification (the
// service takes a wake lock as it starts). That service makes background location unnecessary.
const REQUIRED_PERMISSIONS = [
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "WAKE_LOCK",
].map((name) => `android.permission.${name}`);
const REFUSED_PERMISSIONS = ["android.permission.ACCESS_BACKGROUND_LOCATION"];
// The local-notifications plugin merges these in for scheduled notifications, which the app never makes; exact
// alarms are restricted by store policy. The manifest strips them with tools:node="remove".
const STRIPPED_PERMISSIONS = ["SCHEDULE_EXACT_ALARM", "RECEIVE_BOOT_COMPLETED"].map(
  (name) => `android.permission.${name}`,
);
const SIGNING_PROPERTIES = ["storeFile", "storePassword", "keyAlias", "keyPassword"];
// Capacitor's activity switches to this theme as it starts; the splash hands over to it.
const ACTIVITY_THEME = "@style/AppTheme.NoActionBar";
const GPS_FEATURE = "android.hardware.location.gps";
const SHIFT_SERVICE = "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService";

export interface ReleaseFiles {
  readonly capacitor: CapacitorConfig;
  readonly manifest: string;
  /** android/app/build.gradle */
  readonly appGradle: string;
  /** android/.gitignore */
  readonly gitignore: string;
  /** res/values/styles.xml */
  readonly styles: string;
  /** res/values/colors.xml */
  readonly colors: string;
  /** The XML files under res/xml, by name without the extension. */
  readonly xmlResources: Readonly<Record<string, string>>;
}

// Needs a DOM (a browser or jsdom) for its XML parser.
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "text/xml");
  const error = doc.querySelector("parsererror");
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

function capacitorProblems(config: CapacitorConfig): string[] {
  const problems: string[] = [];
  if (config.server?.url !== undefined) problems.push("server.url loads the app from a remote server");
  if (config.server?.cleartext === true) problems.push("server.cleartext allows cleartext traffic");
  if ((config.server?.allowNavigation ?? []).length > 0) {
    problems.push("server.allowNavigation lets the WebView navigate beyond the app");
  }
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== "https") {
    problems.push("server.androidScheme is not https");
  }
  if (config.android?.allowMixedContent !== false) problems.push("android.allowMixedContent is not false");
  // Left unset, Capacitor allows inspection exactly in debuggable builds.
  if (config.android?.webContentsDebuggingEnabled !== undefined) {
    problems.push("android.webContentsDebuggingEnabled is set, so debug and release builds no longer differ");
  }
  return problems;
}

function extractionProblems(rules: Document): string[] {
  const problems: string[] = [];
  for (const section of ["cloud-backup", "device-transfer"]) {
    const excluded = new Set(
      [...rules.querySelectorAll(`${section} > exclude[path="."]`)].map((e) => e.getAttribute("domain")),
    );
    const missing = STORAGE_DOMAINS.filter((d) => !excluded.has(d));
    if (missing.length > 0)
      problems.push(`${section} does not exclude the app's ${missing.join(", ")} storage`);
  }
  return problems;
}

function fieldProblems(manifest: Document, application: Element): string[] {
  const named = (element: Element) => element.getAttributeNS(ANDROID_NS, "name");
  const declarations = [...manifest.querySelectorAll("manifest > uses-permission")];
  const removes = (element: Element) => element.getAttributeNS(TOOLS_NS, "node") === "remove";
  const permissions = new Set(declarations.filter((d) => !removes(d)).map(named));
  const stripped = new Set(declarations.filter(removes).map(named));
  const problems: string[] = [];
  for (const name of REQUIRED_PERMISSIONS) {
    if (!permissions.has(name)) problems.push(`the manifest does not declare ${name}`);
  }
  for (const name of [...REFUSED_PERMISSIONS, ...STRIPPED_PERMISSIONS])
    if (permissions.has(name)) problems.push(`the app asks for ${name}`);
  for (const name of STRIPPED_PERMISSIONS) {
    if (!permissions.has(name) && !stripped.has(name)) {
      problems.push(`the manifest lets ${name} merge in from a plugin`);
    }
  }

  const gps = [...manifest.querySelectorAll("manifest > uses-feature")].find((f) => named(f) === GPS_FEATURE);
  if (gps?.getAttributeNS(ANDROID_NS, "required") !== "false") {
    problems.push(`the ${GPS_FEATURE} feature is not declared as not required`);
  }

  const service = [...application.querySelectorAll("service")].find((s) => named(s) === SHIFT_SERVICE);
  if (service === undefined) problems.push("the manifest does not declare the shift's foreground service");
  else if (
    !(service.getAttributeNS(ANDROID_NS, "foregroundServiceType") ?? "").split("|").includes("location")
  ) {
    problems.push("the shift's foreground service is not of type location");
  }
  return problems;
}

function manifestProblems(files: ReleaseFiles): string[] {
  const manifest = parseXml(files.manifest);
  const application = manifest.querySelector("application");
  if (!application) return ["the manifest has no application element"];
  const attribute = (name: string) => application.getAttributeNS(ANDROID_NS, name);
  const problems: string[] = [];

  if (attribute("allowBackup") !== "false") problems.push('android:allowBackup is not "false"');
  if (attribute("usesCleartextTraffic") === "true")
    problems.push("android:usesCleartextTraffic allows cleartext");
  if (attribute("debuggable") === "true") problems.push("android:debuggable is set");

  const rulesName = /^@xml\/(\w+)$/.exec(attribute("dataExtractionRules") ?? "")?.[1];
  const rules = rulesName === undefined ? undefined : files.xmlResources[rulesName];
  if (rules === undefined) problems.push("android:dataExtractionRules names no rules file");
  else problems.push(...extractionProblems(parseXml(rules)));

  problems.push(...fieldProblems(manifest, application));
  for (const [name, text] of Object.entries(files.xmlResources)) {
    if (parseXml(text).querySelector('[cleartextTrafficPermitted="true"]')) {
      problems.push(`res/xml/${name}.xml permits cleartext traffic`);
    }
  }
  return problems;
}

// The upload key reaches Gradle from the environment only: no property of the release signing is written out,
// each of its variables is read, the release build type uses it, and keystores stay out of git.
function signingProblems(gradle: string, gitignore: string): string[] {
  const problems: string[] = [];
  for (const property of SIGNING_PROPERTIES) {
    if (new RegExp(`\\b${property}\\s*(=\\s*)?(file\\(\\s*)?["']`).test(gradle)) {
      problems.push(`the release signing's ${property} is written in the repository`);
    }
  }
  if (!gradle.includes("System.getenv("))
    problems.push("the release signing reads nothing from the environment");
  for (const variable of SIGNING_VARIABLES) {
    if (!gradle.includes(`"${variable}"`)) problems.push(`the release signing does not read ${variable}`);
  }
  if (!/buildTypes\s*\{\s*release\s*\{[^}]*signingConfig\s+signingConfigs\.release\b/.test(gradle)) {
    problems.push("the release build type is not signed with the release signing");
  }
  const ignored = new Set(gitignore.split("\n").map((line) => line.trim()));
  for (const pattern of ["*.jks", "*.keystore"]) {
    if (!ignored.has(pattern)) problems.push(`android/.gitignore does not ignore ${pattern}`);
  }
  return problems;
}

// Android 12 and later draw the starting window from these attributes alone, not from the splash image.
function splashProblems(styles: string, colors: string): string[] {
  const colorNamed = (value: string | undefined) => {
    const name = /^@color\/(\w+)$/.exec(value ?? "")?.[1];
    if (name === undefined) return value;
    return parseXml(colors).querySelector(`color[name="${name}"]`)?.textContent.trim();
  };
  const launch = parseXml(styles).querySelector('style[name="AppTheme.NoActionBarLaunch"]');
  if (!launch) return ["styles.xml has no AppTheme.NoActionBarLaunch"];
  const item = (name: string) => launch.querySelector(`item[name="${name}"]`)?.textContent.trim();
  const problems: string[] = [];
  if (colorNamed(item("windowSplashScreenBackground"))?.toUpperCase() !== palette.screenBackground) {
    problems.push(`the splash background is not ${palette.screenBackground}`);
  }
  if (!/^@(drawable|mipmap)\/\w+$/.test(item("windowSplashScreenAnimatedIcon") ?? "")) {
    problems.push("the splash names no icon");
  }
  if (item("postSplashScreenTheme") !== ACTIVITY_THEME) {
    problems.push(`the splash does not hand over to ${ACTIVITY_THEME}`);
  }
  return problems;
}

/**
 * Everything in the Android release setup that would let data, traffic or the upload key out unprotected, ship
 * what the store refuses, or keep a field shift from working.
 */
export function releaseProblems(files: ReleaseFiles): string[] {
  return [
    ...capacitorProblems(files.capacitor),
    ...manifestProblems(files),
    ...signingProblems(files.appGradle, files.gitignore),
    ...splashProblems(files.styles, files.colors),
  ];
}
