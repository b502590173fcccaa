/*
 * Runs the fetching tile layer in a real Leaflet map against a local HTTP server that answers from
 * a script, so that retries, failures and cancelled downloads can be seen from the server's side.
 * Showing a layer gives a promise for its first tile event, load or error. Object URLs are
 * replaced by recording stubs, which lets a test compare what was created with what was released.
 * Registered cleanups run after each test, newest first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import L from "leaflet";
import { createTileLayer } from "./tile_layer";

// A 1x1 PNG, so every 200 answer carries a real image.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

type Answer = number | "hold";

interface TileServer {
  readonly url: string;
  readonly requestTimes: number[];
  /**
   * Stays pending unless a connection closes before its answer is finished, so a test awaiting it
   * fails by timeout when no download is cancelled.
   */
  readonly closedEarly: Promise<void>;
  close(): Promise<void>;
}

/** Answers the tile requests in turn with the given statuses; "hold" never answers. */
async function startTileServer(answers: readonly Answer[]): Promise<TileServer> {
  const requestTimes: number[] = [];
  let markClosedEarly = () => {};
  const closedEarly = new Promise<void>((resolve) => (markClosedEarly = resolve));
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The number of earlier requests picks the answer, so this must come before the push below.
    // Requests beyond the script get 500, which the layer does not retry.
    const answer = answers[requestTimes.length] ?? 500;
    requestTimes.push(performance.now());
    // "close" also follows a complete answer; writableFinished tells the two apart.
    res.on("close", () => {
      if (!res.writableFinished) markClosedEarly();
    });
    if (answer === "hold") return;
    res.writeHead(answer, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" });
    res.end(answer === 200 ? PNG : "");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requestTimes,
    closedEarly,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so a held request would block
        // it for good.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

interface Outcome {
  readonly kind: "load" | "error";
  readonly tile: HTMLImageElement;
}

function showLayer(urlTemplate: string) {
  const container = document.createElement("div");
  document.body.append(container);
  // jsdom does no layout, so the container measures 0 by 0 and the view needs a single tile. The
  // request counts in the tests rely on that.
  const map = L.map(container, { center: [-6.2088, 106.8456], zoom: 15 });
  const layer = createTileLayer(urlTemplate);
  // Only the first event counts, as a promise settles once.
  const outcome = new Promise<Outcome>((resolve) => {
    layer.on("tileload", (e) => {
      resolve({ kind: "load", tile: e.tile });
    });
    layer.on("tileerror", (e) => {
      resolve({ kind: "error", tile: e.tile });
    });
  });
  layer.addTo(map);
  return { map, layer, outcome, remove: () => map.remove() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// jsdom does not decode images: play the browser's part by firing "load" once an object URL is set.
function decodeBlobImages(): () => void {
  const observer = new MutationObserver((records) => {
    for (const { target } of records) {
      if (target instanceof HTMLImageElement && target.src.startsWith("blob:")) {
        target.dispatchEvent(new Event("load"));
      }
    }
  });
  observer.observe(document.body, { subtree: true, attributeFilter: ["src"] });
  return () => {
    observer.disconnect();
  };
}

describe("tile layer", () => {
  const cleanups: (() => unknown)[] = [];
  let created: string[];
  let revoked: string[];

  beforeEach(() => {
    created = [];
    revoked = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      const url = `blob:tile/${created.length}`;
      created.push(url);
      return url;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
      revoked.push(url);
    });
  });

  afterEach(async () => {
    // splice(0) empties the list for the next test. In reverse order a map goes before its server,
    // and the URL stubs are still in place while it is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  async function serve(answers: readonly Answer[]) {
    const server = await startTileServer(answers);
    cleanups.push(() => server.close());
    return server;
  }

  function show(urlTemplate: string) {
    const shown = showLayer(urlTemplate);
    cleanups.push(shown.remove);
    return shown;
  }

  it("asks a busy server again after growing waits and then shows the tile", async () => {
    cleanups.push(decodeBlobImages());
    const server = await serve([503, 503, 200]);
    const { outcome } = show(server.url);

    const result = await outcome;
    expect(result.kind).toBe("load");
    expect(server.requestTimes).toHaveLength(3);
    const [first = 0, second = 0, third = 0] = server.requestTimes;
    // The waits are 500 and 750 ms; the bounds sit 50 ms lower to allow for timer and network
    // jitter.
    expect(second - first).toBeGreaterThanOrEqual(450);
    expect(third - second).toBeGreaterThanOrEqual(700);
    expect(result.tile.src).toBe(created[0]);
    // The URL must be released once the image has loaded, or its blob would stay in memory.
    expect(revoked).toEqual(created);
  });

  it("requests standard tiles by zoom, column and row", async () => {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? "");
      res.writeHead(404, { "Access-Control-Allow-Origin": "*" }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const { port } = server.address() as AddressInfo;
    await show(`http://127.0.0.1:${port}/{z}/{x}/{y}.png`).outcome;
    // -6.2088, 106.8456 at zoom 15 lies in OpenStreetMap tile column 26109, row 16950.
    expect(seen).toEqual(["/15/26109/16950.png"]);
  });

  it.each<[string, Answer[], number]>([
    ["a missing tile", [404], 1],
    ["a server that stays busy", [503, 503, 503, 503, 200], 4],
  ])("gives up on %s without further requests", async (_name, answers, requests) => {
    const server = await serve(answers);
    const { outcome } = show(server.url);

    const result = await outcome;
    expect(result.kind).toBe("error");
    expect(result.tile.classList.contains("leaflet-tile-loaded")).toBe(false);
    // A retry would come 500 ms after the first failure, so it would fall within this pause.
    await sleep(700);
    // For the busy server, the first request and three retries make four; the 200 in fifth place
    // is never reached.
    expect(server.requestTimes).toHaveLength(requests);
  });

  it("does not retry a refused connection", async () => {
    // Starting and closing a server yields a port on which nothing listens. Requests are then
    // counted on fetch, since no server sees them.
    const server = await startTileServer([]);
    await server.close();
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { outcome } = show(server.url);

    expect((await outcome).kind).toBe("error");
    await sleep(700);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it("cancels the download of a tile that leaves the map", async () => {
    const server = await serve(["hold"]);
    const { map, layer } = show(server.url);
    await vi.waitFor(() => {
      expect(server.requestTimes).toHaveLength(1);
    });

    // The request has reached the server by now, so removing the layer aborts a download under
    // way, not one yet to start.
    map.removeLayer(layer);
    await server.closedEarly;
  });

  it("releases the object URL of a tile dropped before its image was decoded", async () => {
    // Without decodeBlobImages no "load" event fires, so the object URL is still held when the
    // layer is removed.
    const server = await serve([200]);
    const { map, layer } = show(server.url);
    await vi.waitFor(() => {
      expect(created).toHaveLength(1);
    });

    map.removeLayer(layer);
    expect(revoked).toEqual(created);
  });
});
