import { readFileSync } from "node:fs";
import { z } from "zod";

/** The name every log line and trace of the backend carries. */
export const SERVICE_NAME = "sarvek-backend";

/** The one version, `package.json`'s, read where the backend runs (the image carries the file too). */
export const SERVICE_VERSION = z
  .object({ version: z.string().min(1) })
  .parse(JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"))).version;
