import L from "leaflet";

const TILE_SIZE = 256;
const HIGHEST_FETCHED_ZOOM = 19;
// Beyond the highest fetched zoom the zoom-19 tiles are scaled up rather than the map going blank.
const HIGHEST_SHOWN_ZOOM = 22;
const FADE_MS = 100;
const BUSY_RETRIES = 3;
const FIRST_RETRY_WAIT_MS = 500;

interface TileLoad {
  readonly controller: AbortController;
  objectUrl: string | null;
}

// The parts of Leaflet's grid layer that the fade step below works with.
interface FadeInternals {
  _map: L.Map | undefined;
  _container: HTMLElement;
  _noPrune: boolean | undefined;
  _fadeFrame: number;
  _pruneTiles(): void;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/** A busy tile server (503) is asked again after 500, 750 and 1125 ms; any other failure is final. */
async function fetchTile(url: string, signal: AbortSignal): Promise<Blob> {
  for (let retry = 0; ; retry += 1) {
    const response = await fetch(url, { signal, credentials: "omit" });
    if (response.ok) return await response.blob();
    await response.body?.cancel();
    if (response.status !== 503 || retry >= BUSY_RETRIES) {
      throw new Error(`tile server answered HTTP ${response.status}`);
    }
    await pause(FIRST_RETRY_WAIT_MS * 1.5 ** retry, signal);
  }
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/**
 * Loads tiles with fetch instead of an image's own request, so that a busy answer can be retried and a tile
 * that leaves the map stops its download.
 */
class FetchTileLayer extends L.TileLayer {
  private readonly loads = new WeakMap<HTMLElement, TileLoad>();

  constructor(urlTemplate: string, options: L.TileLayerOptions) {
    super(urlTemplate, options);
    this.on("tileunload tileabort", (event: L.LeafletEvent) => {
      const load = this.loads.get((event as L.TileEvent).tile);
      if (!load) return;
      load.controller.abort();
      this.release(load);
    });
  }

  // Leaflet calls createTile asynchronously only when it declares both parameters.
  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.setAttribute("role", "presentation");
    const load: TileLoad = { controller: new AbortController(), objectUrl: null };
    this.loads.set(tile, load);
    const { signal } = load.controller;

    fetchTile(this.getTileUrl(coords), signal).then(
      (blob) => {
        if (signal.aborted) return;
        // Listeners rather than onload/onerror: Leaflet overwrites those when it drops a tile.
        tile.addEventListener(
          "load",
          () => {
            this.release(load);
            done(undefined, tile);
          },
          { once: true },
        );
        tile.addEventListener(
          "error",
          () => {
            this.release(load);
            done(new Error("tile image could not be decoded"), tile);
          },
          { once: true },
        );
        load.objectUrl = URL.createObjectURL(blob);
        tile.src = load.objectUrl;
      },
      (reason: unknown) => {
        if (!signal.aborted) done(asError(reason), tile);
      },
    );
    return tile;
  }

  private release(load: TileLoad): void {
    if (load.objectUrl === null) return;
    URL.revokeObjectURL(load.objectUrl);
    load.objectUrl = null;
  }

  // Leaflet's own fade step with its fixed 200 ms replaced by FADE_MS.
  protected _updateOpacity(): void {
    const grid = this as unknown as FadeInternals;
    if (!grid._map) return;
    L.DomUtil.setOpacity(grid._container, this.options.opacity ?? 1);
    const now = Date.now();
    let nextFrame = false;
    let willPrune = false;
    for (const tile of Object.values(this._tiles)) {
      if (!tile.current || tile.loaded === undefined) continue;
      const fade = Math.min(1, (now - Number(tile.loaded)) / FADE_MS);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        tile.active = true;
      }
    }
    if (willPrune && !grid._noPrune) grid._pruneTiles();
    if (nextFrame) {
      L.Util.cancelAnimFrame(grid._fadeFrame);
      grid._fadeFrame = L.Util.requestAnimFrame(() => {
        this._updateOpacity();
      });
    }
  }
}

/** The map's raster tile layer: 256-pixel standard-resolution tiles from `urlTemplate` ({z}, {x}, {y}). */
export function createTileLayer(urlTemplate: string): L.TileLayer {
  return new FetchTileLayer(urlTemplate, {
    tileSize: TILE_SIZE,
    minZoom: 0,
    maxNativeZoom: HIGHEST_FETCHED_ZOOM,
    maxZoom: HIGHEST_SHOWN_ZOOM,
    detectRetina: false,
  });
}
