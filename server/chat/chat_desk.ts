import type { ChatMessage, ChatSender } from "../../protocol/gateway_events.ts";
import { ReportBudget } from "../budgets/report_budget.ts";
import type { ChatStore } from "../store/chat_store.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { OrderStore } from "../store/order_store.ts";

/** Messages one writer may send: 20 at once, then one every 3 s, 20 a minute. */
const CHAT_BURST = 20;
const CHAT_EVERY_MS = 3000;

export const CHAT_CLOSED = "Percakapan sudah ditutup";
const NOT_FOUND = "Order tidak ditemukan";
const NOT_YOURS = "Order ini bukan milik Anda";
const TOO_MANY = "Terlalu banyak pesan, tunggu sebentar";

export type ChatRefusal = { readonly kind: "refused"; readonly status: number; readonly message: string };
export type ChatSent = { readonly kind: "sent"; readonly message: ChatMessage } | ChatRefusal;
export type ChatHistory = { readonly kind: "history"; readonly messages: ChatMessage[] } | ChatRefusal;

export interface ChatDeskDeps {
  readonly chats: ChatStore;
  readonly orders: OrderStore;
  readonly drivers: DriverStore;
  /** Puts a message just stored in front of the order's driver and every operator. */
  readonly announce: (message: ChatMessage, driver: Driver | null) => void;
}

const refused = (status: number, message: string): ChatRefusal => ({ kind: "refused", status, message });

/**
 * The chat between the driver of an order under way and its passenger, whom the ops console stands in for.
 * A message sent again under the writer's id is answered as stored and told to no one again.
 */
export class ChatDesk {
  readonly #deps: ChatDeskDeps;
  readonly #budget = new ReportBudget(CHAT_EVERY_MS, CHAT_BURST);

  constructor(deps: ChatDeskDeps) {
    this.#deps = deps;
  }

  async fromDriver(driver: Driver, orderId: string, clientId: string, text: string): Promise<ChatSent> {
    const order = await this.#deps.orders.get(orderId);
    if (!order) return refused(404, NOT_FOUND);
    if (order.driverId !== driver.id) return refused(403, NOT_YOURS);
    return this.#write("DRIVER", `driver ${driver.id}`, orderId, clientId, text);
  }

  async fromPassenger(orderId: string, clientId: string, text: string): Promise<ChatSent> {
    if (!(await this.#deps.orders.get(orderId))) return refused(404, NOT_FOUND);
    return this.#write("PASSENGER", `passenger ${orderId}`, orderId, clientId, text);
  }

  /** The order's messages after `afterId`, for its driver only. */
  async forDriver(driver: Driver, orderId: string, afterId: number): Promise<ChatHistory> {
    const order = await this.#deps.orders.get(orderId);
    if (!order) return refused(404, NOT_FOUND);
    if (order.driverId !== driver.id) return refused(403, NOT_YOURS);
    return { kind: "history", messages: await this.#deps.chats.after(orderId, afterId) };
  }

  /** Every message of the order after `afterId`, for the ops console. */
  async all(orderId: string, afterId: number): Promise<ChatHistory> {
    if (!(await this.#deps.orders.get(orderId))) return refused(404, NOT_FOUND);
    return { kind: "history", messages: await this.#deps.chats.after(orderId, afterId) };
  }

  async #write(
    from: ChatSender,
    writer: string,
    orderId: string,
    clientId: string,
    text: string,
  ): Promise<ChatSent> {
    if (!this.#budget.take(writer)) return refused(429, TOO_MANY);
    const stored = await this.#deps.chats.add({ orderId, from, clientId, text }, Date.now());
    if (stored.kind === "closed") return refused(409, CHAT_CLOSED);
    if (stored.kind === "stored") {
      // Read after the write: the trip's driver, whoever sent it.
      const order = await this.#deps.orders.get(orderId);
      const driver = order?.driverId ? await this.#deps.drivers.find(order.driverId) : null;
      this.#deps.announce(stored.message, driver);
    }
    return { kind: "sent", message: stored.message };
  }
}
