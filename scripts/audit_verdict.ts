// Decides what `npm audit --omit=dev --json` output means for the build.

export type AuditVerdict =
  | { readonly kind: "clean" }
  | { readonly kind: "vulnerable"; readonly high: number; readonly critical: number }
  | { readonly kind: "unreachable"; readonly reason: string };

export function auditVerdict(output: string): AuditVerdict {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    // Empty output is not valid JSON either, so a run that printed nothing ends here.
    return { kind: "unreachable", reason: "npm audit gave no readable report" };
  }
  const counts = (report as { metadata?: { vulnerabilities?: Record<string, unknown> } }).metadata
    ?.vulnerabilities;
  // JSON without counts is taken as an error answer, whose message becomes the reason.
  if (!counts) {
    const message = (report as { message?: unknown }).message;
    return { kind: "unreachable", reason: typeof message === "string" ? message : "no audit metadata" };
  }
  // A missing count reads as 0. Low and moderate counts are not read, so 3 low and 1 moderate
  // still give clean.
  const high = Number(counts.high ?? 0);
  const critical = Number(counts.critical ?? 0);
  return high + critical > 0 ? { kind: "vulnerable", high, critical } : { kind: "clean" };
}
