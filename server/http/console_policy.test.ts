import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Harness } from "../testing/harness.ts";

/** The policy's directives by name, each with its sources. */
function directives(policy: string | null): Map<string, string[]> {
  const entries = (policy ?? "")
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .filter(([name]) => name !== "")
    .map(([name = "", ...sources]): [string, string[]] => [name, sources]);
  return new Map(entries);
}

describe("the ops console's content security policy", () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "sarvek-app-"));
    // The build's output, with a stand-in for the script, as far as the policy cares.
    mkdirSync(join(appDir, "ops"));
    for (const file of ["index.html", "ops.css"])
      copyFileSync(
        fileURLToPath(new URL(`../ops_console/${file}`, import.meta.url)),
        join(appDir, "ops", file),
      );
    writeFileSync(join(appDir, "ops", "ops_console.js"), "console.info('ops');");
    h = await Harness.start({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    "/ops/",
    "/ops/index.html",
    "/ops/ops_console.js",
    "/ops/ops.css",
    "/ops/vendor/leaflet/leaflet.js",
  ])("comes as a header with %s: own scripts only, nothing inline, no framing", async (path) => {
    const response = await fetch(h.backend.url + path);
    // Read to the end: a response left unread keeps its connection busy, and the backend's close waits on it.
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get("content-security-policy"));
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
  });
});
