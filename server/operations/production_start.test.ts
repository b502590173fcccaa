/*
 * Starts real server processes with production settings that each break one rule, and checks that
 * they exit with code 1 and give the reason on their last log line. `run` spawns an entry point,
 * gathers its stdout and parses it into log records; a table crosses both entry points with each
 * refusal, and a separate case covers an app folder without the ops console's script. The cases
 * share one temporary build folder, made while the suite is collected and removed after it, so the
 * build check passes unless a case names another folder.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OPS_TOKEN } from "../testing/harness.ts";
import { SERVICE_NAME, SERVICE_VERSION } from "../telemetry/service_identity.ts";

interface Ended {
  code: number | null;
  lines: Record<string, unknown>[];
}

/** Runs one entry point to its end and reads its JSON log. */
async function run(args: string[], env: Record<string, string>): Promise<Ended> {
  // The child inherits nothing but PATH, so a SARVEK_* variable in the developer's shell cannot
  // change the outcome. Port 0 lets the system pick a free port, and a case's own variables come
  // last and win.
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH ?? "", SARVEK_PORT: "0", SARVEK_OPS_TOKEN: OPS_TOKEN, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, "exit")) as [number | null];
  // A line that is not JSON makes the parse throw, so stray text on stdout fails the test too.
  const lines = out
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { code, lines };
}

describe("a production start", () => {
  const built = mkdtempSync(join(tmpdir(), "sarvek-built-"));
  mkdirSync(join(built, "ops"));
  writeFileSync(join(built, "index.html"), "<!doctype html>");
  writeFileSync(join(built, "ops", "ops_console.js"), "");
  afterAll(() => {
    rmSync(built, { recursive: true, force: true });
  });

  const PRODUCTION = {
    SARVEK_ENV: "production",
    SARVEK_PUBLIC_ORIGIN: "https://driver.example.com",
    SARVEK_DB: ":memory:",
    SARVEK_APP_DIR: built,
  };
  const ENTRY_POINTS = [
    ["node server/main.ts", ["server/main.ts"]],
    ["start:prod", ["scripts/start_cluster.ts", "--production"]],
  ] as const;

  const REFUSALS: [Record<string, string>, RegExp][] = [
    [{ SARVEK_DEV_OTP: "000000" }, /SARVEK_DEV_OTP accepts one fixed code/],
    [{ SARVEK_SEED_DEMO: "1" }, /SARVEK_SEED_DEMO seeds the demo driver/],
    [{ SARVEK_AUTO_VERIFY: "1" }, /SARVEK_AUTO_VERIFY verifies new drivers/],
    [{ SARVEK_OTP_OUTBOX: "1" }, /SARVEK_OTP_OUTBOX prints one-time codes/],
    [{ SARVEK_PUBLIC_ORIGIN: "" }, /SARVEK_PUBLIC_ORIGIN must name the https origin/],
    [{ SARVEK_APP_DIR: "/nonexistent-build" }, /\/nonexistent-build\/index\.html is missing/],
    [{ SARVEK_DATABASE_URL: "postgres://db.example.com/sarvek" }, /without SARVEK_REDIS_URL/],
  ];
  // Two entry points times seven refusals give 14 cases, each a process of its own.
  it.each(
    ENTRY_POINTS.flatMap(([name, args]) =>
      REFUSALS.map(([env, refusal]) => [name, args, env, refusal] as const),
    ),
  )("%s refuses %o, saying why on a fatal line", async (_name, args, env, refusal) => {
    const { code, lines } = await run([...args], { ...PRODUCTION, ...env });
    expect(code).toBe(1);
    expect(lines.at(-1)).toMatchObject({
      level: "fatal",
      service: SERVICE_NAME,
      version: SERVICE_VERSION,
      msg: expect.stringMatching(refusal),
    });
  });

  it("refuses a build without the ops console's script, naming its folder", async () => {
    // With index.html present the first check of the build passes, so the refusal must come from
    // the console's script.
    const appOnly = mkdtempSync(join(tmpdir(), "sarvek-app-only-"));
    writeFileSync(join(appOnly, "index.html"), "<!doctype html>");
    try {
      const { code, lines } = await run(["server/main.ts"], { ...PRODUCTION, SARVEK_APP_DIR: appOnly });
      expect(code).toBe(1);
      expect(lines.at(-1)?.msg).toContain(`folder ${join(appOnly, "ops")}`);
    } finally {
      rmSync(appOnly, { recursive: true, force: true });
    }
  });
});
