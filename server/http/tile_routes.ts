import type { FastifyInstance } from "fastify";
import { isTileInRange, tilePng } from "../tiles/tile_image.ts";
import { HttpError } from "./errors.ts";

const WHOLE = /^\d{1,7}$/;

export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>("/tiles/:z/:x/:file", (request, reply) => {
    const { z, x, file } = request.params;
    const y = file.endsWith(".png") ? file.slice(0, -4) : "";
    if (![z, x, y].every((part) => WHOLE.test(part)) || !isTileInRange(Number(z), Number(x), Number(y))) {
      throw new HttpError(404, "Tile tidak ditemukan");
    }
    return reply
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(tilePng(Number(z), Number(x), Number(y)));
  });
}
