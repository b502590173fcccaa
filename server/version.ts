import { readFileSync } from "node:fs";

/** The backend's version, the one of package.json that the app is built with too. */
export const BACKEND_VERSION = (() => {
  const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version?: unknown;
  };
  return typeof version === "string" ? version : "unknown";
})();
