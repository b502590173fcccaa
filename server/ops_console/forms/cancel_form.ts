// The operator's cancellation of the selected order, with a reason and whether the passenger asked for it or the
// operator decided; shown only while the order is open.
import type { OpsApi } from "../api_client.ts";
import type { ConsoleState } from "../console_state.ts";
import { element, formElement, showResult } from "../dom.ts";
import { ENDED } from "../labels.ts";

export class CancelForm {
  readonly #form = formElement("cancel-form");
  readonly #result = element("cancel-result");
  readonly #state: ConsoleState;
  readonly #api: OpsApi;

  constructor(state: ConsoleState, api: OpsApi) {
    this.#state = state;
    this.#api = api;
    this.#form.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#submit();
    });
  }

  /** Follows the selected order: hidden when none is selected or it has ended. */
  update(): void {
    const selected = this.#state.selectedOrder();
    this.#form.hidden = !selected || ENDED.has(selected.status);
  }

  clearResult(): void {
    this.#result.textContent = "";
  }

  async #submit(): Promise<void> {
    const orderId = this.#state.selectedOrderId;
    if (orderId === null) return;
    const reason = (this.#form.elements.namedItem("reason") as HTMLInputElement).value.trim();
    const by = (this.#form.elements.namedItem("by") as RadioNodeList).value;
    try {
      await this.#api(`/orders/${encodeURIComponent(orderId)}/cancel`, {
        method: "POST",
        body: JSON.stringify({ reason, by }),
      });
      this.#form.reset();
      showResult(this.#result, { ok: true, text: "Order dibatalkan" });
    } catch (error) {
      showResult(this.#result, { ok: false, error });
    }
  }
}
