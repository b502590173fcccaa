/*
 * Runs releaseEnvProblems on one complete environment, then on copies of it with a single variable
 * changed. The file check is passed in as a function, so no keystore has to exist on disk.
 */
import { describe, expect, it } from "vitest";
import { releaseEnvProblems } from "./release_signing.ts";

/**
 * Both passwords contain the word "secret", which the last check of the refused cases searches
 * for; a password without it could show up in a message unnoticed.
 */
const COMPLETE = {
  VITE_BACKEND_ORIGIN: "https://api.example.com",
  SARVEK_UPLOAD_KEYSTORE: "/keys/upload.jks",
  SARVEK_UPLOAD_KEYSTORE_PASSWORD: "store-secret",
  SARVEK_UPLOAD_KEY_ALIAS: "upload",
  SARVEK_UPLOAD_KEY_PASSWORD: "key-secret",
};
const onlyUploadKey = (path: string) => path === "/keys/upload.jks";

describe("the release environment", () => {
  it("lets a release with an https origin and the whole upload key through", () => {
    expect(releaseEnvProblems(COMPLETE, onlyUploadKey)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    [
      "no origin",
      { VITE_BACKEND_ORIGIN: undefined },
      "VITE_BACKEND_ORIGIN must be the backend's https origin",
    ],
    ["a cleartext origin", { VITE_BACKEND_ORIGIN: "http://api.example.com" }, "VITE_BACKEND_ORIGIN must"],
    ["a loopback origin", { VITE_BACKEND_ORIGIN: "http://localhost:3000" }, "VITE_BACKEND_ORIGIN must"],
    ["no keystore", { SARVEK_UPLOAD_KEYSTORE: undefined }, "SARVEK_UPLOAD_KEYSTORE is not set"],
    ["a keystore path that names nothing", { SARVEK_UPLOAD_KEYSTORE: "/keys/gone.jks" }, "names no file"],
    [
      "an empty store password",
      { SARVEK_UPLOAD_KEYSTORE_PASSWORD: "" },
      "SARVEK_UPLOAD_KEYSTORE_PASSWORD is not set",
    ],
    ["no alias", { SARVEK_UPLOAD_KEY_ALIAS: undefined }, "SARVEK_UPLOAD_KEY_ALIAS is not set"],
    ["no key password", { SARVEK_UPLOAD_KEY_PASSWORD: undefined }, "SARVEK_UPLOAD_KEY_PASSWORD is not set"],
  ])("is refused with %s, naming no secret", (_case, change, problem) => {
    // The spread lets an undefined in `change` override the complete value, so the variable reads
    // as unset.
    const problems = releaseEnvProblems({ ...COMPLETE, ...change }, onlyUploadKey);
    // The one-element array demands exactly one problem: a missing keystore is reported as not
    // set, and not also as naming no file.
    expect(problems).toEqual([expect.stringContaining(problem)]);
    expect(problems.join()).not.toMatch(/secret/);
  });
});
