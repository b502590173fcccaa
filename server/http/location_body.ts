import type { FastifySchemaValidationError } from "fastify";
import {
  coordinateMessages,
  LATITUDE_LIMIT,
  LONGITUDE_LIMIT,
  NOT_AN_OBJECT,
  type LocationRequest,
} from "../../protocol/rest_schemas.ts";

type Checked = { value: LocationRequest } | { error: FastifySchemaValidationError[] };

interface Coordinate {
  readonly key: "latitude" | "longitude";
  readonly limit: number;
  readonly notNumber: string;
  readonly outOfRange: string;
}

const LATITUDE: Coordinate = { key: "latitude", limit: LATITUDE_LIMIT, ...coordinateMessages("Latitude") };
const LONGITUDE: Coordinate = {
  key: "longitude",
  limit: LONGITUDE_LIMIT,
  ...coordinateMessages("Longitude"),
};

function issue(keyword: string, key: string, message: string): FastifySchemaValidationError {
  return { keyword, instancePath: key === "" ? "" : `/${key}`, schemaPath: `#/${key}`, params: {}, message };
}

function problem(value: unknown, coordinate: Coordinate): FastifySchemaValidationError | null {
  if (typeof value !== "number" || !Number.isFinite(value))
    return issue("invalid_type", coordinate.key, coordinate.notNumber);
  return value < -coordinate.limit || value > coordinate.limit
    ? issue("out_of_range", coordinate.key, coordinate.outOfRange)
    : null;
}

/**
 * The location report's body checked as its schema checks it, the same problems in the same order, without
 * the schema library's walk: every driver sends one every few seconds. Keys beyond the two are dropped.
 */
export function checkLocationBody(body: unknown): Checked {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { error: [issue("invalid_type", "", NOT_AN_OBJECT)] };
  const { latitude, longitude } = body as Record<string, unknown>;
  const problems = [problem(latitude, LATITUDE), problem(longitude, LONGITUDE)].filter(
    (found) => found !== null,
  );
  if (problems.length > 0) return { error: problems };
  return { value: { latitude: latitude as number, longitude: longitude as number } };
}

/** The report's answer, its keys in its schema's order. */
export function writeLocationAnswer(answer: LocationRequest): string {
  return `{"latitude":${JSON.stringify(answer.latitude)},"longitude":${JSON.stringify(answer.longitude)}}`;
}
