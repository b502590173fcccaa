import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Script } from "node:vm";
import { Harness } from "../testing/harness.ts";

describe("served pages", () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "sarvek-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    h = await Harness.start({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(h.backend.url + path, { redirect: "manual" });

  it("serves the built app at the root", async () => {
    const response = await get("/");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>app</title>");
  });

  it("serves the ops console, its libraries and its script as plain JavaScript", async () => {
    expect((await get("/ops")).headers.get("location")).toBe("/ops/");
    expect(await (await get("/ops/")).text()).toContain("Sarvek Ops");
    expect((await get("/ops/vendor/leaflet/leaflet.js")).status).toBe(200);
    expect((await get("/ops/vendor/socket.io/socket.io.min.js")).status).toBe(200);
    expect((await get("/ops/ops_console.ts")).status).toBe(404);

    const script = await get("/ops/ops_console.js");
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    const source = await script.text();
    expect(() => new Script(source)).not.toThrow();
  });
});
