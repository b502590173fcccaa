import { PNG } from "pngjs";

const SIZE = 256;
const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [242, 239, 233];
const BLOCK: Rgb = [235, 231, 224];
const PARK: Rgb = [221, 233, 211];
const ROAD: Rgb = [255, 255, 255];
const CASING: Rgb = [224, 220, 212];

// Main roads run along every tile edge, so they meet across tiles; a side road halves some tiles.
const MAIN_HALF_WIDTH = 4;
const SIDE_HALF_WIDTH = 2;
const BLOCK_MARGIN = 10;

/** One look of a tile: which side roads cross it and which quarter, if any, is a park. */
export interface TileLook {
  readonly across: boolean;
  readonly down: boolean;
  readonly park: 0 | 1 | 2 | 3 | null;
}

// A few looks, each drawn once and reused: tile coordinates only pick one, so no request draws.
const LOOKS: readonly [TileLook, ...TileLook[]] = [
  { across: false, down: false, park: null },
  { across: true, down: false, park: null },
  { across: false, down: true, park: 2 },
  { across: true, down: true, park: null },
  { across: true, down: true, park: 1 },
  { across: false, down: false, park: 0 },
];

/** True for a tile that exists in the Web-Mercator pyramid up to zoom 19. */
export function isTileInRange(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > MAX_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

export interface TileSource {
  /** The placeholder tile at z/x/y as PNG bytes. */
  png(z: number, x: number, y: number): Buffer;
}

/** Placeholder tiles with `draw` run once per look, on first use; every later tile is a lookup. */
export function createTileSource(draw: (look: TileLook) => Buffer = drawTile): TileSource {
  const drawn = new Map<TileLook, Buffer>();
  return {
    png(z, x, y) {
      const look = lookOf(z, x, y);
      let png = drawn.get(look);
      if (png === undefined) {
        png = draw(look);
        drawn.set(look, png);
      }
      return png;
    },
  };
}

const tiles = createTileSource();

/** A calm placeholder map tile: land, city blocks, white roads and the odd park, without labels. */
export function tilePng(z: number, x: number, y: number): Buffer {
  return tiles.png(z, x, y);
}

function lookOf(z: number, x: number, y: number): TileLook {
  const mixed = Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791);
  return LOOKS[(mixed >>> 0) % LOOKS.length] ?? LOOKS[0];
}

/** The colour at one pixel of a tile with `look`. */
function colourAt(px: number, py: number, look: TileLook): Rgb {
  const half = SIZE / 2;
  const fromEdge = Math.min(px, py, SIZE - 1 - px, SIZE - 1 - py);
  if (fromEdge < MAIN_HALF_WIDTH) return ROAD;
  if (fromEdge === MAIN_HALF_WIDTH) return CASING;
  const fromDown = look.down ? Math.abs(px + 0.5 - half) : Infinity;
  const fromAcross = look.across ? Math.abs(py + 0.5 - half) : Infinity;
  const fromSide = Math.min(fromDown, fromAcross);
  if (fromSide < SIDE_HALF_WIDTH) return ROAD;
  if (fromSide < SIDE_HALF_WIDTH + 1) return CASING;
  const quarter = (px < half ? 0 : 1) + (py < half ? 0 : 2);
  const inBlock = fromEdge >= BLOCK_MARGIN && fromSide >= BLOCK_MARGIN;
  if (!inBlock) return LAND;
  return look.park === quarter ? PARK : BLOCK;
}

function drawTile(look: TileLook): Buffer {
  const image = new PNG({ width: SIZE, height: SIZE, colorType: 2 });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const [r, g, b] = colourAt(px, py, look);
      const at = (py * SIZE + px) * 4;
      image.data[at] = r;
      image.data[at + 1] = g;
      image.data[at + 2] = b;
      image.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(image, { colorType: 2 });
}
