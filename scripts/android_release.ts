// `npm run android:release`: the signed Android bundle (AAB, for the store) and APK (for direct installs), built
// for the backend at VITE_BACKEND_ORIGIN with the phone's own position, signed with the upload key that the
// SARVEK_UPLOAD_* variables name. Outputs land in android/app/build/outputs/{bundle,apk}/release/.
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";
import { releaseEnvProblems } from "./release_signing.ts";

const isFile = (path: string) => statSync(path, { throwIfNoEntry: false })?.isFile() === true;

const problems = releaseEnvProblems(process.env, isFile);
if (problems.length > 0) {
  console.error(`The release was not built:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  process.exit(1);
}

function run(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) {
  const step = spawnSync(command, args, { stdio: "inherit", ...options });
  if (step.status !== 0) {
    console.error(`The release was not built: ${[command, ...args].join(" ")} failed.`);
    process.exit(step.status ?? 1);
  }
}

const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
run("npx", ["vite", "build"], { env: { ...process.env, VITE_POSITION_SOURCE: "device" } });
run("npx", ["cap", "sync", "android"]);
run(gradlew, ["bundleRelease", "assembleRelease"], { cwd: "android" });
console.log(
  "Signed release built:\n" +
    "  android/app/build/outputs/bundle/release/app-release.aab\n" +
    "  android/app/build/outputs/apk/release/app-release.apk",
);
