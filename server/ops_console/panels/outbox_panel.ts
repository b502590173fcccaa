// Development only: the one-time codes the backend would have sent, so a tester can sign a driver up.
import type { OpsApi } from "../api_client.ts";
import { element } from "../dom.ts";
import { listOf, toOutboxCode } from "../readers.ts";

export class OutboxPanel {
  readonly #section = element("outbox-section");
  readonly #list = element("outbox");
  readonly #api: OpsApi;

  constructor(api: OpsApi) {
    this.#api = api;
  }

  /** Fails where the backend has no outbox; the section then stays hidden. */
  async load(): Promise<void> {
    const codes = listOf(await this.#api("/outbox"), "codes", toOutboxCode);
    this.#list.replaceChildren(
      ...codes.map(({ phone, code }) => {
        const row = document.createElement("li");
        row.textContent = `${phone}: ${code}`;
        return row;
      }),
    );
    this.#section.hidden = false;
  }
}
