/*
 * Serves map tiles as PNG images. The path is checked in two steps, first its form by the schema
 * and then its range by the handler, and both refusals are a 404 with the same message.
 */
import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { isTileInRange, tilePng } from "../tiles/tile_image.ts";
import { HttpError } from "./errors.ts";

const NO_TILE = "Tile tidak ditemukan";
/**
 * One to seven digits: "13054" becomes 13054, while "-1", "0.5" and "x" fail. The length limit
 * keeps the number exact.
 */
const whole = z
  .string({ error: NO_TILE })
  .regex(/^\d{1,7}$/, NO_TILE)
  .transform(Number);
/**
 * Turns "/tiles/14/13054/8475.png" into zoom 14, x 13054, y 8475: `slice(0, -4)` drops ".png" from
 * the last part.
 */
const tilePath = z
  .object(
    {
      z: whole,
      x: whole,
      file: z
        .string({ error: NO_TILE })
        .regex(/^\d{1,7}\.png$/, NO_TILE)
        .transform((file) => Number(file.slice(0, -4))),
    },
    { error: NO_TILE },
  )
  .transform(({ z: zoom, x, file: y }) => ({ zoom, x, y }));

export const tileRoutes: FastifyPluginCallbackZod = (app, _options, done) => {
  app.get("/tiles/:z/:x/:file", { schema: { params: tilePath } }, (request, reply) => {
    const { zoom, x, y } = request.params;
    // The valid range of x and y depends on the zoom, which the patterns above cannot express:
    // 2/4/0 passes them and is refused here.
    if (!isTileInRange(zoom, x, y)) throw new HttpError(404, NO_TILE);
    return reply
      .header("Content-Type", "image/png")
      .header("Cache-Control", "public, max-age=86400")
      .send(tilePng(zoom, x, y));
  });
  done();
};
