import type { FastifyInstance } from "fastify";
import { serializerCompiler, validatorCompiler } from "fastify-type-provider-zod";
import { HttpError } from "./errors.ts";

/**
 * Route schemas are zod schemas. A body that fails its schema is refused with every problem in the
 * client's language; a path part that fails names nothing that exists, so it is not found, with the
 * message its schema carries.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const messages = [...new Set(errors.map((error) => error.message ?? ""))];
    if (dataVar === "params") return new HttpError(404, messages[0] ?? "Tidak ditemukan");
    return new HttpError(400, messages);
  });
}
