/*
 * Feeds auditVerdict sample reports for each kind of verdict; whole objects are compared, so the
 * counts and the reason must match as well as the kind.
 */
import { describe, expect, it } from "vitest";
import { auditVerdict } from "./audit_verdict.ts";

describe("auditVerdict", () => {
  it.each([
    ['{"metadata":{"vulnerabilities":{"low":3,"moderate":1,"high":0,"critical":0}}}', { kind: "clean" }],
    [
      '{"metadata":{"vulnerabilities":{"high":1,"critical":2}}}',
      { kind: "vulnerable", high: 1, critical: 2 },
    ],
    ['{"message":"405 Method Not Allowed"}', { kind: "unreachable", reason: "405 Method Not Allowed" }],
    ["", { kind: "unreachable", reason: "npm audit gave no readable report" }],
  ])("reads %s", (output, verdict) => {
    expect(auditVerdict(output)).toEqual(verdict);
  });
});
