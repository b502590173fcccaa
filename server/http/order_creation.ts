import type { FastifyBaseLogger } from "fastify";
import type { z } from "zod";
import { createdOrderAnswer, type newOrderBody } from "../../protocol/ops_schemas.ts";
import type { CreateResult, Dispatcher } from "../dispatch/dispatcher.ts";
import { opsOrderJson } from "../ops_shapes.ts";
import type {
  FirstOrderRequest,
  OrderRequestKey,
  OrderRequestRepository,
} from "../store/order_request_repository.ts";
import type { OrderStore } from "../store/order_store.ts";
import { HttpError } from "./errors.ts";
import { requestFingerprint } from "./idempotency_key.ts";

export type NewOrderBody = z.output<typeof newOrderBody>;
export type CreatedOrderAnswer = z.output<typeof createdOrderAnswer>;

export interface OrderCreationDeps {
  readonly dispatcher: Dispatcher;
  readonly orders: OrderStore;
  readonly requests: OrderRequestRepository;
  readonly log: Pick<FastifyBaseLogger, "error">;
}

const KEY_REUSED = "Idempotency-Key ini sudah dipakai untuk pesanan dengan isi lain";

/**
 * Creates the order; with a key, once: a retry with the same key and body gets the first answer, and the
 * same key with another body is refused, so a retried request never dispatches a second order.
 */
export async function createOrderOnce(
  deps: OrderCreationDeps,
  body: NewOrderBody,
  key: string | null,
): Promise<CreatedOrderAnswer> {
  if (key === null) return created(await deps.dispatcher.createOrder(body));
  const request: OrderRequestKey = { key, fingerprint: requestFingerprint(body) };
  const earlier = await deps.requests.find(key);
  if (earlier) return replay(deps, earlier, request);
  const result = await deps.dispatcher.createOrder(body, request);
  if (result.kind === "repeated") {
    // A request with the same key committed first, while this one was being written.
    const first = await deps.requests.find(key);
    if (!first) throw new Error("an order request key was taken but is not stored");
    return replay(deps, first, request);
  }
  const answer = created(result);
  // The order is committed: a lost answer only means a retry rebuilds it from the order.
  await deps.requests.saveAnswer(key, JSON.stringify(answer)).catch((error: unknown) => {
    deps.log.error({ err: error, orderId: answer.order.id }, "first answer of an order request not saved");
  });
  return answer;
}

function created(result: CreateResult): CreatedOrderAnswer {
  if (result.kind === "unknownTarget") throw new HttpError(400, ["Driver tujuan tidak ditemukan"]);
  if (result.kind === "repeated") throw new Error("an order request without a key was taken as repeated");
  return { order: opsOrderJson(result.order), offeredDriverIds: result.offeredDriverIds };
}

async function replay(
  deps: OrderCreationDeps,
  first: FirstOrderRequest,
  request: OrderRequestKey,
): Promise<CreatedOrderAnswer> {
  if (first.fingerprint !== request.fingerprint) throw new HttpError(422, [KEY_REUSED]);
  const saved = first.answer === null ? null : createdOrderAnswer.safeParse(parsedJson(first.answer));
  if (saved?.success) return saved.data;
  // The first request is still offering, or its process ended before saving the answer.
  const order = await deps.orders.get(first.orderId);
  if (!order) throw new Error(`order ${first.orderId} of a stored request is missing`);
  return { order: opsOrderJson(order), offeredDriverIds: await deps.orders.offeredDrivers(order.id) };
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
