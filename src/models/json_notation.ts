// Which keys of which parsed objects held a number written with a fraction part or an exponent,
// so that 20000.0 can still be shown as written while every value stays a plain number.
const fractionalKeys = new WeakMap<object, Set<string>>();

const FRACTIONAL_NOTATION = /[.eE]/;

interface ReviverContext {
  readonly source?: string;
}

function reviveNumberNotation(this: object, key: string, value: unknown, context?: ReviverContext): unknown {
  if (
    typeof value === "number" &&
    context?.source !== undefined &&
    FRACTIONAL_NOTATION.test(context.source)
  ) {
    const keys = fractionalKeys.get(this);
    if (keys === undefined) fractionalKeys.set(this, new Set([key]));
    else keys.add(key);
  }
  return value;
}

/** JSON.parse that also remembers the notation of every number (see isWrittenAsFraction). */
export function parseJson(text: string): unknown {
  return JSON.parse(text, reviveNumberNotation);
}

/** True when `obj[key]` came out of parseJson as a number written like 20000.0 or 2e4. */
export function isWrittenAsFraction(obj: object, key: string): boolean {
  return fractionalKeys.get(obj)?.has(key) ?? false;
}
