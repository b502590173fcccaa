import type { FastifyBaseLogger } from "fastify";
import { OUTAGE_LINE_MS, OutageLog, REDIS_OUTAGE } from "./outage_log.ts";

interface Line {
  readonly level: "error" | "warn";
  readonly message: string;
  readonly fields: Record<string, unknown>;
}

/** An outage log on a clock the test sets, and the lines it wrote. */
function outageLog() {
  const lines: Line[] = [];
  let now = 0;
  const line = (level: Line["level"]) => (fields: Record<string, unknown>, message: string) => {
    lines.push({ level, message, fields });
  };
  const log = { error: line("error"), warn: line("warn") } as unknown as FastifyBaseLogger;
  const outage = new OutageLog(log, REDIS_OUTAGE, () => now);
  return {
    lines,
    outage,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe("the outage log", () => {
  it.each([
    // Failure times (ms), and the failures each "unavailable" line carries.
    ["one failure", [0], [1]],
    ["a burst within the window: one line", [0, 1, 2, 9_999], [1]],
    ["the window's failures go on the next line", [0, 5_000, 9_000, OUTAGE_LINE_MS, 12_000], [1, 3]],
    ["a line per window, however many", [0, 10_000, 20_000, 25_000, 30_000], [1, 1, 1, 2]],
  ])("writes at most one line per window: %s", (_case, times, counts) => {
    const { lines, outage, at } = outageLog();
    for (const time of times) {
      at(time);
      outage.failed(new Error("connect ECONNREFUSED"), "presence: heartbeat");
    }
    expect(lines.map((line) => [line.level, line.message, line.fields.failures])).toEqual(
      counts.map((count) => ["error", "Redis unavailable", count]),
    );
    expect(lines[0]?.fields).toMatchObject({ what: "presence: heartbeat", error: "connect ECONNREFUSED" });
    expect(JSON.stringify(lines)).not.toContain("stack");
  });

  it("says when the server is back, with the outage's length and the failures left untold, once", () => {
    const { lines, outage, at } = outageLog();
    outage.answered();
    at(1_000);
    outage.failed(new Error("down"), "timers: poll");
    at(4_000);
    outage.failed(new Error("down"), "timers: poll");
    at(6_500);
    outage.answered();
    outage.answered();
    // A new outage starts its own window.
    at(7_000);
    outage.failed(new Error("down"), "timers: poll");
    expect(lines.map((line) => [line.level, line.message, line.fields])).toEqual([
      ["error", "Redis unavailable", expect.objectContaining({ failures: 1, outageSeconds: 0 })],
      ["warn", "Redis is back", { outageSeconds: 5.5, failures: 1 }],
      ["error", "Redis unavailable", expect.objectContaining({ failures: 1, outageSeconds: 0 })],
    ]);
  });
});
