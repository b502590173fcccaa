import { PNG } from "pngjs";

const SIZE = 256;
const MAX_ZOOM = 19;
const CACHE_LIMIT = 512;

// 3x5 block glyphs for the tile's "z/x/y" label.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "001", "001", "001"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  "/": ["001", "001", "010", "100", "100"],
};

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [241, 243, 238];
const GRID: Rgb = [226, 229, 222];
const EDGE: Rgb = [208, 212, 204];
const LABEL: Rgb = [176, 182, 172];

const cache = new Map<string, Buffer>();

/** True for a tile that exists in the Web-Mercator pyramid up to zoom 19. */
export function isTileInRange(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > MAX_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

/** A light placeholder tile with a faint grid and its own coordinates, cached by key. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const png = draw(key);
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, png);
  return png;
}

function draw(label: string): Buffer {
  const image = new PNG({ width: SIZE, height: SIZE });
  const paint = (px: number, py: number, [r, g, b]: Rgb): void => {
    const at = (py * SIZE + px) * 4;
    image.data[at] = r;
    image.data[at + 1] = g;
    image.data[at + 2] = b;
    image.data[at + 3] = 255;
  };
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const edge = px === 0 || py === 0;
      paint(px, py, edge ? EDGE : px % 32 === 0 || py % 32 === 0 ? GRID : BACKGROUND);
    }
  }
  const scale = 3;
  let left = 8;
  for (const char of label) {
    const rows = GLYPHS[char] ?? [];
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== "1") continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) paint(left + gx * scale + dx, 8 + gy * scale + dy, LABEL);
        }
      }
    });
    left += 4 * scale;
  }
  return PNG.sync.write(image);
}
