import { z } from "zod";

const simulatedDriver = z.object({
  token: z.string(),
  driverId: z.string(),
  userId: z.string(),
  orderId: z.string().nullable(),
  lat: z.number(),
  lng: z.number(),
  /** Whether the driver holds a gateway connection; the rest only report over REST. */
  gateway: z.boolean(),
});

/** What the bench tells a load worker. */
export const toWorker = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("start"),
    url: z.string(),
    drivers: z.array(simulatedDriver),
    connectsPerSecond: z.number().positive(),
    /** Keep-alive connections the worker's drivers share for their reports. */
    restSockets: z.number().int().positive(),
    /** A loopback address of the worker's own to connect from, so workers do not share one port range. */
    localAddress: z.ipv4(),
    /** The answer a stored report gets (201 from the real backend). */
    okStatus: z.number().int(),
  }),
  z.object({ type: z.literal("window") }),
  z.object({ type: z.literal("stop") }),
]);
export type ToWorker = z.infer<typeof toWorker>;

const tally = z.object({
  reportsOk: z.number(),
  reportsFailed: z.number(),
  tracksSent: z.number(),
  tracksSkipped: z.number(),
  disconnects: z.number(),
  connectErrors: z.number(),
});
export type Tally = z.infer<typeof tally>;

/** What a load worker tells the bench. */
export const fromWorker = z.discriminatedUnion("type", [
  /** Every driver of the slice has made its first connection attempt. */
  z.object({ type: z.literal("ramped") }),
  z.object({
    type: z.literal("window"),
    latenciesMs: z.array(z.number()),
    /** Gateway connections up at the end of the window. */
    connected: z.number(),
    tally,
  }),
  z.object({ type: z.literal("stopped"), tally }),
]);
export type FromWorker = z.infer<typeof fromWorker>;

export function emptyTally(): Tally {
  return {
    reportsOk: 0,
    reportsFailed: 0,
    tracksSent: 0,
    tracksSkipped: 0,
    disconnects: 0,
    connectErrors: 0,
  };
}

export function addTally(into: Tally, more: Tally): Tally {
  return {
    reportsOk: into.reportsOk + more.reportsOk,
    reportsFailed: into.reportsFailed + more.reportsFailed,
    tracksSent: into.tracksSent + more.tracksSent,
    tracksSkipped: into.tracksSkipped + more.tracksSkipped,
    disconnects: into.disconnects + more.disconnects,
    connectErrors: into.connectErrors + more.connectErrors,
  };
}
