/*
 * Runs a backend over a temporary app folder and checks over HTTP what the static routes send
 * back: bodies, types, encodings, cache headers and the paths answered 404. The setup lays out the
 * folder as a build would, with the console's page and style sheet copied from its sources, before
 * the harness starts on it. The tests share that one backend and change nothing in it, so their
 * order does not matter.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync } from "node:zlib";
import { Harness } from "../testing/harness.ts";

const CONSOLE_SOURCES = fileURLToPath(new URL("../ops_console/", import.meta.url));

describe("served pages", () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "sarvek-app-"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    // The copies say something else, so a response shows which file it came from.
    writeFileSync(join(appDir, "index.html.br"), brotliCompressSync("<!doctype html><title>br</title>"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "assets", "app.js"), "plain();");
    writeFileSync(join(appDir, "assets", "app.js.br"), brotliCompressSync("br();"));
    writeFileSync(join(appDir, "sw.js"), "worker();");
    // What the build puts there, with a stand-in for the script; the journeys load the real one.
    mkdirSync(join(appDir, "ops"));
    for (const file of ["index.html", "ops.css"])
      copyFileSync(join(CONSOLE_SOURCES, file), join(appDir, "ops", file));
    writeFileSync(join(appDir, "ops", "ops_console.js"), "console.info('ops');");
    // Started once the folder is filled, since the routes look for the console's script at
    // registration and log a warning when it is absent.
    h = await Harness.start({ appDir });
  });
  afterAll(async () => {
    // The backend closes before its folder is deleted, so it does not serve from a folder that is
    // going away.
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Redirects are left unfollowed, otherwise the answer for /ops would be that of /ops/ and its
  // Location header would be lost.
  const get = (path: string) => fetch(h.backend.url + path, { redirect: "manual" });

  it("serves the built app at the root", async () => {
    const response = await get("/");
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("<title>app</title>");
  });

  it.each([
    ["/", /^text\/html/, "<title>br</title>", "<title>app</title>"],
    ["/assets/app.js", /javascript/, "br();", "plain();"],
  ])("serves %s as its brotli copy only to a client that takes brotli", async (path, type, br, plain) => {
    const compressed = await fetch(h.backend.url + path, { headers: { "Accept-Encoding": "br" } });
    expect(compressed.headers.get("content-encoding")).toBe("br");
    expect(compressed.headers.get("content-type")).toMatch(type);
    // fetch has already decompressed the body here, while the header still says br; the differing
    // text proves which file was read.
    expect(await compressed.text()).toContain(br);

    const identity = await fetch(h.backend.url + path, { headers: { "Accept-Encoding": "identity" } });
    expect(identity.headers.get("content-encoding")).toBeNull();
    expect(identity.headers.get("content-type")).toBe(compressed.headers.get("content-type"));
    expect(await identity.text()).toContain(plain);
  });

  // The long cache time depends on the path below each plugin's own root starting with assets/.
  // /assets/app.js does; leaflet.js sits directly in its package's dist root, so it is
  // revalidated.
  it.each([
    ["/assets/app.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/ops/", "no-cache"],
    ["/ops/ops_console.js", "no-cache"],
    ["/ops/vendor/leaflet/leaflet.js", "no-cache"],
  ])("serves %s with Cache-Control %s", async (path, cacheControl) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  it("serves the ops console, its libraries and its built script", async () => {
    expect((await get("/ops")).headers.get("location")).toBe("/ops/");
    expect(await (await get("/ops/")).text()).toContain("Sarvek Ops");
    expect((await get("/ops/vendor/leaflet/leaflet.js")).status).toBe(200);
    expect((await get("/ops/vendor/socket.io/socket.io.min.js")).status).toBe(200);
    expect((await get("/ops/ops_console.ts")).status).toBe(404);

    const script = await get("/ops/ops_console.js");
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    expect(await script.text()).toBe("console.info('ops');");
  });

  it.each([
    "/ops/ops_console.ts",
    "/ops/main.ts",
    "/ops/readers.ts",
    "/ops/panels/drivers_panel.ts",
    "/ops/tsconfig.json",
  ])("serves nothing of the console's sources: %s is 404", async (path) => {
    const response = await get(path);
    // Reading the body to its end lets fetch release the connection.
    await response.arrayBuffer();
    expect(response.status).toBe(404);
  });
});
