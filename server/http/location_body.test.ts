/*
 * Each body goes through the zod schema and through the handwritten `checkLocationBody`, and the
 * two must agree on the value or on the messages and their order. The schema is the reference
 * here, so a rule changed on one side alone fails a row.
 */
import { locationBody } from "../../protocol/rest_schemas.ts";
import { checkLocationBody, writeLocationAnswer } from "./location_body.ts";

/** What the schema makes of a body: its value, or its messages in order, each once (as the API answers). */
function bySchema(body: unknown) {
  const parsed = locationBody.safeParse(body);
  // Repeated messages collapse on both sides, because the comparison is about what a client reads
  // and not how many issues lie behind it.
  return parsed.success
    ? { value: parsed.data }
    : { messages: [...new Set(parsed.error.issues.map((issue) => issue.message))] };
}

function byCheck(body: unknown) {
  const checked = checkLocationBody(body);
  return "value" in checked
    ? { value: checked.value }
    : { messages: [...new Set(checked.error.map((problem) => problem.message))] };
}

describe("the location body's precompiled check", () => {
  it.each([
    ['{"latitude": -6.2, "longitude": 106.8}'],
    ['{"latitude": 90, "longitude": -180}'],
    ['{"latitude": -90, "longitude": 180, "accuracy": 5, "latitudeX": "x"}'],
    ['{"latitude": 0, "longitude": 0}'],
    ['{"latitude": 90.000001, "longitude": 0}'],
    ['{"latitude": -90.5, "longitude": 0}'],
    ['{"latitude": 0, "longitude": 180.5}'],
    ['{"latitude": 0, "longitude": -181}'],
    ['{"latitude": 1e400, "longitude": 0}'],
    ['{"latitude": 0, "longitude": -1e400}'],
    ['{"latitude": "0", "longitude": 0}'],
    ['{"latitude": null, "longitude": true}'],
    ['{"latitude": [1], "longitude": {"n": 1}}'],
    ['{"latitude": 0}'],
    ['{"longitude": 500}'],
    ['{"latitude": 95, "longitude": 500}'],
    ["{}"],
    ["[1, 2]"],
    ['"text"'],
    ["7"],
    ["null"],
  ])("reads %s as the schema does", (raw) => {
    // Parsing from raw text matters: 1e400 overflows to Infinity, which is of type number and must
    // still be refused as not a number.
    const body: unknown = JSON.parse(raw);
    expect(byCheck(body)).toEqual(bySchema(body));
  });

  it("answers with the schema's keys in its order", () => {
    const answer = { latitude: -6.2, longitude: 106.8 };
    // Comparing strings makes key order count, which `toEqual` on objects would overlook.
    expect(writeLocationAnswer(answer)).toBe(JSON.stringify(answer));
  });
});
