/*
 * Gives tests the operator's side of the backend: they create and cancel orders, verify drivers
 * and read back what the backend has recorded. Requests go through `call`, which adds the ops
 * token and throws on an error status, and the answers that are used are then parsed with zod, so
 * a changed shape fails at the call rather than in a later assertion. Single drivers and orders
 * are looked up in the full list answers. Nothing is cached, so polling a method sees fresh state.
 */
import { z } from "zod";
import type { OrderRequest } from "../../server/dispatch/dispatcher.ts";
import { BACKEND_ORIGIN, OPS_TOKEN } from "./backend.ts";

/**
 * Lists just the fields tests use: zod drops other keys from the answer, while a missing or
 * mistyped one throws. The last position may be null, which tests poll on to learn that a report
 * has arrived.
 */
const opsDriver = z.object({
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  status: z.string(),
  verificationStatus: z.string(),
  user: z.object({ phone: z.string() }),
  lastLat: z.number().nullable(),
  lastLng: z.number().nullable(),
});
/**
 * Derived from the schema, so a field added there appears in the type as well.
 */
export type OpsDriver = z.infer<typeof opsDriver>;

const opsOrder = z.object({
  id: z.string(),
  orderNumber: z.string(),
  status: z.string(),
  driverId: z.string().nullable(),
  fareAmount: z.number(),
});
export type OpsOrder = z.infer<typeof opsOrder>;

const position = z.object({ lat: z.number(), lng: z.number(), at: z.number() });
export type TripPosition = z.infer<typeof position>;

/** An order a short ride from the point the home screen reports. */
export const NEARBY_ORDER: OrderRequest = {
  pickupLat: -6.2088,
  pickupLng: 106.8456,
  pickupAddress: "Jl. M.H. Thamrin No. 1, Jakarta Pusat",
  dropoffLat: -6.2254,
  dropoffLng: 106.8023,
  dropoffAddress: "Senayan City, Jakarta Selatan",
  fareAmount: 35000,
};

/** The backend's ops API, as the dispatcher's console uses it. */
export const opsApi = {
  async drivers(): Promise<OpsDriver[]> {
    return z.object({ drivers: z.array(opsDriver) }).parse(await call("GET", "/ops/api/drivers")).drivers;
  },

  async driverByPhone(phone: string): Promise<OpsDriver> {
    const driver = (await opsApi.drivers()).find((entry) => entry.user.phone === phone);
    // An unknown phone throws instead of giving undefined, which also ends a poll's attempt with a
    // clear message.
    if (driver === undefined) throw new Error(`no driver with phone ${phone}`);
    return driver;
  },

  async verify(driverId: string): Promise<void> {
    await call("POST", `/ops/api/drivers/${encodeURIComponent(driverId)}/verify`);
  },

  /** The new order and the drivers it was offered to at once. */
  async createOrder(order: OrderRequest): Promise<OpsOrder & { offeredDriverIds: string[] }> {
    const answer = z
      .object({ order: opsOrder, offeredDriverIds: z.array(z.string()) })
      .parse(await call("POST", "/ops/api/orders", order));
    // Flattens the answer, so callers read `id` and `offeredDriverIds` from one object.
    return { ...answer.order, offeredDriverIds: answer.offeredDriverIds };
  },

  /** The latest orders, newest first. */
  async orders(): Promise<OpsOrder[]> {
    return z.object({ orders: z.array(opsOrder) }).parse(await call("GET", "/ops/api/orders")).orders;
  },

  async order(orderId: string): Promise<OpsOrder> {
    // Searches the list from `orders()`, so an order that is no longer among the latest ones is
    // reported as not found.
    const order = (await opsApi.orders()).find((entry) => entry.id === orderId);
    if (order === undefined) throw new Error(`no order ${orderId}`);
    return order;
  },

  /** The operator calls the order off. */
  async cancel(orderId: string, reason: string): Promise<void> {
    await call("POST", `/ops/api/orders/${encodeURIComponent(orderId)}/cancel`, { reason });
  },

  async timeline(orderId: string): Promise<{ kind: string }[]> {
    const answer = await call("GET", `/ops/api/orders/${encodeURIComponent(orderId)}/timeline`);
    // Keeps the kind of each entry and drops its other fields.
    return z.object({ timeline: z.array(z.object({ kind: z.string() })) }).parse(answer).timeline;
  },

  /** The order's chat as stored, oldest first. */
  async messages(orderId: string): Promise<{ from: string; text: string }[]> {
    const answer = await call("GET", `/ops/api/orders/${encodeURIComponent(orderId)}/messages`);
    return z.object({ messages: z.array(z.object({ from: z.string(), text: z.string() })) }).parse(answer)
      .messages;
  },

  async positions(orderId: string): Promise<TripPosition[]> {
    const answer = await call("GET", `/ops/api/orders/${encodeURIComponent(orderId)}/positions`);
    return z.object({ positions: z.array(position) }).parse(answer).positions;
  },
};

async function call(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { Authorization: `Bearer ${OPS_TOKEN}` };
  // Calls without a body, such as `verify`, send no content type, so they do not announce JSON
  // that is not there.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(BACKEND_ORIGIN + path, {
    method,
    headers,
    body: body === undefined ? null : JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error can quote what the backend said.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${String(response.status)}: ${text}`);
  // An empty answer makes the parse throw, so endpoints called here must reply with JSON even
  // where the caller ignores the result.
  return JSON.parse(text) as unknown;
}
