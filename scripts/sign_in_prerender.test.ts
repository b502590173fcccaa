import { describe, expect, it } from "vitest";
import { mapFiles } from "./sign_in_prerender.ts";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: "chunk" as const,
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe("mapFiles", () => {
  it("gives the map's chunk and what it imports beyond the page's own chunks, with their style sheets", () => {
    const entry = chunk("index.js", ["/app/src/main.tsx"], ["start.js"]);
    const bundle = {
      "index.js": entry,
      "start.js": chunk("start.js", ["/app/src/app/start_app.tsx"]),
      "map.js": chunk(
        "map.js",
        ["/app/node_modules/leaflet/dist/leaflet-src.js", "/app/src/display/leaflet_map.ts"],
        ["start.js", "tiles.js"],
        ["map.css"],
      ),
      "tiles.js": chunk("tiles.js", ["/app/src/display/tile_layer.ts"], ["start.js"], ["map.css"]),
      "home.js": chunk("home.js", ["/app/src/screens/home/driver_home_screen.tsx"], ["start.js"]),
      "map.css": { type: "asset" },
    };

    expect(mapFiles(bundle, entry)).toEqual({ modules: ["map.js", "tiles.js"], styles: ["map.css"] });
    expect(mapFiles({ "index.js": entry }, entry)).toEqual({ modules: [], styles: [] });
  });
});
