// Fails the check on a high or critical advisory in the packages that ship; an unreachable audit
// service is reported and does not fail the check.
import { spawnSync } from "node:child_process";
import { auditVerdict } from "./audit_verdict.ts";

const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], { encoding: "utf8", timeout: 60_000 });
const verdict = auditVerdict(run.error === undefined ? run.stdout : "");

switch (verdict.kind) {
  case "clean":
    console.log("npm audit: no high or critical advisory in shipped packages");
    break;
  case "unreachable":
    console.log(`npm audit: the audit service could not be reached (${verdict.reason}); not checked`);
    break;
  case "vulnerable":
    console.error(
      `npm audit: ${verdict.high} high and ${verdict.critical} critical advisories in shipped packages`,
    );
    process.exit(1);
}
