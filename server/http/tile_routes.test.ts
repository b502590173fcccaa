/*
 * Checks the tile route's images and refusals, and which origins may read the backend's answers.
 * One backend serves all the tests, started with a single configured origin on top of those it
 * allows by itself.
 */
import { PNG } from "pngjs";
import { Harness } from "../testing/harness.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("placeholder tiles and origins", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start({ allowedOrigins: ["https://ops.example.com"] });
  });
  afterAll(() => h.close());

  // At zoom 19 a side has 2^19 = 524288 tiles, so 524287 is the last valid index on both axes.
  it.each(["/tiles/0/0/0.png", "/tiles/14/13054/8475.png", "/tiles/19/524287/524287.png"])(
    "answers %s with a 256x256 PNG",
    async (path) => {
      const response = await fetch(h.backend.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await response.arrayBuffer());
      // Compared before decoding, so a body that is no PNG at all fails here with a plain
      // difference.
      expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      const image = PNG.sync.read(bytes);
      expect([image.width, image.height]).toEqual([256, 256]);
    },
  );

  // Zoom 20 is too deep, and at zoom 2 the indexes stop at 3, so 4 is out on either axis. The
  // others fail on their form: a sign, another extension, a letter, a fraction.
  it.each([
    "/tiles/20/0/0.png",
    "/tiles/2/4/0.png",
    "/tiles/2/0/4.png",
    "/tiles/-1/0/0.png",
    "/tiles/1/0/0.jpg",
    "/tiles/1/0/x.png",
    "/tiles/1/0.5/0.png",
  ])("answers %s with 404", async (path) => {
    const response = await fetch(h.backend.url + path);
    expect(response.status).toBe(404);
  });

  it.each([
    ["the Vite dev server, outside development", "http://localhost:5173", false],
    ["the Android WebView", "https://localhost", true],
    ["its own origin", "own", true],
    ["a configured origin", "https://ops.example.com", true],
    ["any other site", "https://evil.example", false],
  ])("lets %s read answers across origins: %s", async (_case, origin, allowed) => {
    // The backend's own address is known only once it runs, so the table holds a marker for it.
    const from = origin === "own" ? h.backend.url : origin;
    const response = await fetch(`${h.backend.url}/drivers/me`, {
      method: "OPTIONS",
      headers: {
        Origin: from,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    // An allowed origin is echoed exactly; for a refused one the header is absent, which `get`
    // reports as null.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed ? from : null);
  });
});
