/** The environment variables that carry the upload key into the Android release build, never the repository. */
export const SIGNING_VARIABLES = [
  "SARVEK_UPLOAD_KEYSTORE",
  "SARVEK_UPLOAD_KEYSTORE_PASSWORD",
  "SARVEK_UPLOAD_KEY_ALIAS",
  "SARVEK_UPLOAD_KEY_PASSWORD",
] as const;

/**
 * What keeps `npm run android:release` from making a signed bundle: the https origin the app is built for, and
 * the upload key. Names the variables, never their values.
 */
export function releaseEnvProblems(
  env: Readonly<Record<string, string | undefined>>,
  isFile: (path: string) => boolean,
): string[] {
  const problems: string[] = [];
  const origin = env.VITE_BACKEND_ORIGIN ?? "";
  // The WebView allows no cleartext, so a release reaches its backend over https only, loopback included.
  if (!URL.canParse(origin) || new URL(origin).protocol !== "https:") {
    problems.push("VITE_BACKEND_ORIGIN must be the backend's https origin");
  }
  for (const name of SIGNING_VARIABLES) {
    if (!env[name]) problems.push(`${name} is not set`);
  }
  const keystore = env.SARVEK_UPLOAD_KEYSTORE;
  if (keystore && !isFile(keystore)) problems.push("SARVEK_UPLOAD_KEYSTORE names no file");
  return problems;
}
