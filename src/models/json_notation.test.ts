/*
 * Parses JSON texts and asks which keys held a number written with a point or an exponent. The
 * true answers need a JSON.parse that hands the reviver each number's source text.
 */
import { isWrittenAsFraction, parseJson } from "./json_notation";

describe("number notation", () => {
  it.each([
    { text: '{"v":20000.0}', fractional: true },
    { text: '{"v":2e4}', fractional: true },
    { text: '{"v":-1.5E-3}', fractional: true },
    { text: '{"v":20000}', fractional: false },
    { text: '{"v":-0}', fractional: false },
    { text: '{"v":"20000.0"}', fractional: false },
  ])("$text is fractional: $fractional", ({ text, fractional }) => {
    const parsed = parseJson(text) as { v: unknown };
    // The quoted 20000.0 is a string, so its point does not count.
    expect(isWrittenAsFraction(parsed, "v")).toBe(fractional);
  });

  it("records each object separately, nested objects and lists included", () => {
    const parsed = parseJson('{"a":1.0,"b":1,"inner":{"a":1,"b":2.50},"list":[3,4.0]}') as {
      inner: object;
      list: object;
    };
    expect(isWrittenAsFraction(parsed, "a")).toBe(true);
    expect(isWrittenAsFraction(parsed, "b")).toBe(false);
    expect(isWrittenAsFraction(parsed.inner, "a")).toBe(false);
    expect(isWrittenAsFraction(parsed.inner, "b")).toBe(true);
    // A list's items are recorded under their index as a text key.
    expect(isWrittenAsFraction(parsed.list, "1")).toBe(true);
    expect(isWrittenAsFraction(parsed, "missing")).toBe(false);
    // Recording the notation must leave the parsed values unchanged.
    expect(parsed).toEqual({ a: 1, b: 1, inner: { a: 1, b: 2.5 }, list: [3, 4] });
  });
});
