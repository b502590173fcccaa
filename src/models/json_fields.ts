// Typed reads of the keys of one JSON object. An absent key or null takes the default; any other value of the
// wrong JSON type fails with a TypeError naming the key, so a broken record never turns into a half-filled one.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON object as JSON.parse makes it: a plain object, never a list, null or an instance of some class. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

export class JsonFields {
  readonly #json: JsonObject;
  readonly #prefix: string;

  /** `prefix` names the object in messages, so a key inside "user" reads "user.name". */
  constructor(json: JsonObject, prefix = "") {
    this.#json = json;
    this.#prefix = prefix;
  }

  #valueAt(key: string): unknown {
    return Object.hasOwn(this.#json, key) ? this.#json[key] : undefined;
  }

  #fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`"${this.#prefix}${key}" must be ${expected}, got ${describe(value)}`);
  }

  string(key: string, fallback: string): string {
    const value = this.#valueAt(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "string") this.#fail(key, "a text", value);
    return value;
  }

  number<F extends number | null>(key: string, fallback: F): number | F {
    const value = this.#valueAt(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== "number" || !Number.isFinite(value)) this.#fail(key, "a number", value);
    return value;
  }

  /** A positive finite number, or null for anything else: the key is optional and never breaks the record. */
  positiveOrNull(key: string): number | null {
    const value = this.#valueAt(key);
    return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
  }

  /** The number with its fraction dropped toward zero; -0.5 gives 0, not -0. */
  integer(key: string, fallback: number): number {
    return Math.trunc(this.number(key, fallback)) || 0;
  }

  /** The object under `key`; absent or null reads as an empty object. */
  object(key: string): JsonFields {
    const value = this.#valueAt(key);
    const inner = value === undefined || value === null ? {} : value;
    if (!isJsonObject(inner)) this.#fail(key, "an object", value);
    return new JsonFields(inner, `${this.#prefix}${key}.`);
  }
}
