import type { AcceptResult } from "../dispatch/dispatcher.ts";
import { BackendMetrics, dispatchMetrics } from "./metrics.ts";

describe("the dispatcher's metric hooks", () => {
  it.each<[AcceptResult["kind"], { won: number; lost: number }]>([
    ["accepted", { won: 1, lost: 0 }],
    ["taken", { won: 0, lost: 1 }],
    ["lapsed", { won: 0, lost: 1 }],
    ["busy", { won: 0, lost: 0 }],
    ["notOffered", { won: 0, lost: 0 }],
    ["cancelled", { won: 0, lost: 0 }],
    ["notFound", { won: 0, lost: 0 }],
  ])("count an acceptance answered %s as %o", async (kind, counted) => {
    const metrics = new BackendMetrics(() => 0);
    dispatchMetrics(metrics).acceptanceAnswered?.({ kind } as AcceptResult);
    const values = (await metrics.acceptances.get()).values;
    const outcome = (name: string) => values.find((value) => value.labels.outcome === name)?.value ?? 0;
    expect({ won: outcome("won"), lost: outcome("lost") }).toEqual(counted);
  });

  it("count offers sent and holds lapsed", async () => {
    const metrics = new BackendMetrics(() => 0);
    const hooks = dispatchMetrics(metrics);
    hooks.offerSent?.();
    hooks.offerSent?.();
    hooks.holdLapsed?.();
    expect((await metrics.offersSent.get()).values[0]?.value).toBe(2);
    expect((await metrics.holdsLapsed.get()).values[0]?.value).toBe(1);
  });
});
