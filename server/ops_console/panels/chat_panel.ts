// The selected order's chat, where the operator writes as its passenger while the trip is under way and sees
// the driver's messages as they come.
import type { OpsApi } from "../api_client.ts";
import type { ConsoleState } from "../console_state.ts";
import { clockTime, element, formElement, item, showResult, span } from "../dom.ts";
import { ENDED } from "../labels.ts";
import { listOf, toChatMessage, type OpsChatMessage, type OpsOrder } from "../readers.ts";

export class ChatPanel {
  readonly #section = element("chat-section");
  readonly #list = element("chat");
  readonly #form = formElement("chat-form");
  readonly #result = element("chat-result");
  readonly #state: ConsoleState;
  readonly #api: OpsApi;
  /** By message id, so a message both fetched and pushed live shows once. */
  readonly #messages = new Map<number, OpsChatMessage>();

  constructor(state: ConsoleState, api: OpsApi) {
    this.#state = state;
    this.#api = api;
    this.#form.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#send();
    });
  }

  /** Shows the chat of an order that has a driver; a finished one is read only. */
  async show(order: OpsOrder): Promise<void> {
    this.#messages.clear();
    this.#result.textContent = "";
    this.update();
    if (order.driverId === null) return;
    const answer = await this.#api(`/orders/${encodeURIComponent(order.id)}/messages`);
    if (this.#state.selectedOrderId !== order.id) return;
    for (const message of listOf(answer, "messages", toChatMessage)) this.#messages.set(message.id, message);
    this.#render();
  }

  /** Follows the selected order: shown once it has a driver, writable until its trip ends. */
  update(): void {
    const order = this.#state.selectedOrder();
    this.#section.hidden = order?.driverId == null;
    this.#form.hidden = order === undefined || ENDED.has(order.status);
    this.#render();
  }

  /** A message from the live feed; only the selected order's count. */
  take(message: OpsChatMessage): void {
    if (message.orderId !== this.#state.selectedOrderId) return;
    this.#messages.set(message.id, message);
    this.#render();
  }

  #render(): void {
    const rows = [...this.#messages.values()]
      .sort((a, b) => a.id - b.id)
      .map((message) =>
        item(
          span(message.from === "DRIVER" ? "Driver" : "Penumpang", "muted"),
          span(` ${message.text} `),
          span(clockTime(message.sentAt), "muted"),
        ),
      );
    this.#list.replaceChildren(...rows);
  }

  async #send(): Promise<void> {
    const orderId = this.#state.selectedOrderId;
    if (orderId === null) return;
    const input = this.#form.elements.namedItem("text") as HTMLInputElement;
    const text = input.value.trim();
    if (text === "") return;
    try {
      await this.#api(`/orders/${encodeURIComponent(orderId)}/messages`, {
        method: "POST",
        body: JSON.stringify({ clientId: crypto.randomUUID(), text }),
      });
      this.#form.reset();
      this.#result.textContent = "";
    } catch (error) {
      showResult(this.#result, { ok: false, error });
    }
  }
}
