// The fleet's daily target: trips in a day for a bonus, between two dates; the targets not yet ended below it.
import type { OpsApi } from "../api_client.ts";
import { element, formElement, item, rupiah, showResult } from "../dom.ts";
import { listOf, toFleetTarget } from "../readers.ts";

/**
 * Posts a new target from the form and lists the targets the server returns. A submit sends the
 * fields, clears the form, reports the result and calls load again, so the list comes from the
 * server rather than from the typed values. The constructor only wires the form; the list is first
 * filled when load is called.
 */
export class TargetForm {
  readonly #form = formElement("target-form");
  readonly #result = element("target-result");
  readonly #list = element("targets");
  readonly #api: OpsApi;

  constructor(api: OpsApi) {
    this.#api = api;
    this.#form.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#submit();
    });
  }

  async load(): Promise<void> {
    // The answer is awaited before the list is touched, so a failed request leaves the old rows
    // standing.
    const targets = listOf(await this.#api("/targets"), "targets", toFleetTarget);
    this.#list.replaceChildren(
      ...targets.map((target) =>
        item(
          `${String(target.trips)} trip → bonus ${rupiah(target.bonusAmount)} · ${target.startsOn} s/d ${target.endsOn}`,
        ),
      ),
    );
  }

  async #submit(): Promise<void> {
    const field = (name: string) => (this.#form.elements.namedItem(name) as HTMLInputElement).value;
    try {
      await this.#api("/targets", {
        method: "POST",
        body: JSON.stringify({
          trips: Number(field("trips")),
          bonusAmount: Number(field("bonusAmount")),
          startsOn: field("startsOn"),
          endsOn: field("endsOn"),
        }),
      });
      // Reached only once the post has succeeded; after a failure the typed values stay for
      // another try.
      this.#form.reset();
      showResult(this.#result, { ok: true, text: "Target disimpan" });
      await this.load();
    } catch (error) {
      showResult(this.#result, { ok: false, error });
    }
  }
}
