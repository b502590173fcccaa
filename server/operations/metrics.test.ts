import type { AcceptResult } from "../dispatch/dispatcher.ts";
import { BackendMetrics, dispatchMetrics, type MetricSources } from "./metrics.ts";

const NOTHING_TO_READ: MetricSources = {
  gatewayConnections: () => 0,
  gatewayRefusals: () => ({}),
  databasePool: () => ({ inUse: 0, waiting: 0 }),
  redisConnected: null,
  ordersWaiting: () => Promise.resolve({ count: 0, oldestCreatedAt: null }),
};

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
    const metrics = new BackendMetrics(NOTHING_TO_READ);
    // An accepted order comes back as written: created 4 s before its acceptance.
    const order = { createdAt: 1000, updatedAt: 5000 };
    dispatchMetrics(metrics).acceptanceAnswered?.({ kind, order } as unknown as AcceptResult);
    const values = (await metrics.acceptances.get()).values;
    const outcome = (name: string) => values.find((value) => value.labels.outcome === name)?.value ?? 0;
    expect({ won: outcome("won"), lost: outcome("lost") }).toEqual(counted);
    const timed = (await metrics.acceptanceSeconds.get()).values;
    expect(timed.find((value) => value.metricName?.endsWith("_sum"))?.value ?? 0).toBe(counted.won * 4);
  });

  it("count offers sent, holds lapsed and orders expired", async () => {
    const metrics = new BackendMetrics(NOTHING_TO_READ);
    const hooks = dispatchMetrics(metrics);
    hooks.offerSent?.();
    hooks.offerSent?.();
    hooks.holdLapsed?.();
    hooks.orderExpired?.();
    expect((await metrics.offersSent.get()).values[0]?.value).toBe(2);
    expect((await metrics.holdsLapsed.get()).values[0]?.value).toBe(1);
    expect((await metrics.ordersExpired.get()).values[0]?.value).toBe(1);
  });
});
