import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { isStartModule, startChunkOutput } from "./start_chunk.ts";

describe("the start chunk", () => {
  it.each([
    ["/work/app/src/main.tsx", true],
    ["/work/app/src/screens/sign_in/driver_auth_screen.tsx", true],
    ["/work/app/node_modules/@capacitor/preferences/dist/esm/web.js", true],
    ["/work/app/src/screens/home/driver_home_screen.tsx", false],
    ["/work/app/src/display/leaflet_map.ts", false],
    ["/work/app/node_modules/@capacitor/geolocation/dist/esm/web.js", false],
  ])("takes %s: %s", (id, taken) => {
    expect(isStartModule(id)).toBe(taken);
  });

  it("runs a module merged into it when it is imported, as from a chunk of its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-start-chunk-"));
    try {
      const log = (name: string) => `(globalThis.startLog ??= []).push(${JSON.stringify(name)});`;
      writeFileSync(
        join(dir, "main.js"),
        `${log("main")}\nawait import("./plugin.js");\n${log("registered")}\nawait import("./app.js");\n`,
      );
      writeFileSync(join(dir, "plugin.js"), `${log("plugin")}\nexport {};\n`);
      writeFileSync(join(dir, "app.js"), `import "./other.js";\n${log("app")}\nexport {};\n`);
      writeFileSync(join(dir, "other.js"), `${log("other")}\nexport {};\n`);

      await build({
        root: dir,
        configFile: false,
        logLevel: "silent",
        build: {
          outDir: join(dir, "dist"),
          modulePreload: false,
          minify: false,
          rolldownOptions: { input: join(dir, "main.js"), output: startChunkOutput(() => true) },
        },
      });
      const files = readdirSync(join(dir, "dist", "assets")).filter((file) => file.endsWith(".js"));
      const start = files.filter((file) => file.startsWith("start-"));
      expect(start).toHaveLength(1);
      const entry = files.find((file) => file.startsWith("main-"));
      await import(pathToFileURL(join(dir, "dist", "assets", entry ?? "")).href);

      expect((globalThis as { startLog?: string[] }).startLog).toEqual([
        "main",
        "plugin",
        "registered",
        "other",
        "app",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
