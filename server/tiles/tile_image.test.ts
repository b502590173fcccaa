import { PNG } from "pngjs";
import { describe, expect, it, vi } from "vitest";
import { createTileSource, tilePng, type TileLook } from "./tile_image.ts";

describe("placeholder tiles", () => {
  it("draw each look once, so repeated and neighbouring tiles cost a lookup, not a drawing", () => {
    const draw = vi.fn((look: TileLook) => Buffer.from(JSON.stringify(look)));
    const source = createTileSource(draw);

    const first = Array.from({ length: 8 }, () => source.png(15, 26109, 16950));
    expect(draw).toHaveBeenCalledTimes(1);
    expect(new Set(first).size).toBe(1);

    for (let x = 0; x < 32; x++) for (let y = 0; y < 32; y++) source.png(15, 26000 + x, 16900 + y);
    // The set compares looks by identity, so equal sizes mean no look was drawn twice.
    const looks = new Set(draw.mock.calls.map(([look]) => look));
    expect(draw.mock.calls.length).toBe(looks.size);
    expect(looks.size).toBeGreaterThan(1);
    expect(looks.size).toBeLessThanOrEqual(8);
  });

  it("show land and roads only: a few calm colours and no label", () => {
    const colours = new Set<string>();
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
      [3, 2],
      [5, 7],
    ] as const) {
      const { data, width, height } = PNG.sync.read(tilePng(3, x, y));
      expect([width, height]).toEqual([256, 256]);
      // Decoded pixels take four bytes each; the fourth, alpha, is left out.
      for (let at = 0; at < data.length; at += 4) colours.add(data.subarray(at, at + 3).join(","));
    }
    expect(colours).toContain("255,255,255");
    expect(colours.size).toBeLessThanOrEqual(5);
    for (const colour of colours) {
      const [r = 0, g = 0, b = 0] = colour.split(",").map(Number);
      // The lowest channel in the palette is 211, in the park colour.
      expect(Math.min(r, g, b)).toBeGreaterThan(200);
    }
  });
});
