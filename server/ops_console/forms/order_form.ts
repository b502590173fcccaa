// The new-order form: its two points picked on the map or typed, an optional passenger, fare and driver.
import type * as Leaflet from "leaflet";
import type { OpsApi } from "../api_client.ts";
import { element, formElement, showResult } from "../dom.ts";
import type { PickedPoint } from "../map_layers.ts";
import { toCreatedOrder, type OpsDriver } from "../readers.ts";

/**
 * 128 random bits in hex; `crypto.randomUUID` needs a secure context, and the console may be served over
 * plain http.
 */
function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

export class OrderForm {
  readonly #form = formElement("order-form");
  readonly #result = element("order-result");
  readonly #target = this.#form.elements.namedItem("targetDriverId") as HTMLSelectElement;
  readonly #api: OpsApi;
  #request: { readonly body: string; readonly key: string } | null = null;

  constructor(api: OpsApi) {
    this.#api = api;
    this.#form.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#submit();
    });
  }

  /** The drivers an order can be sent to alone; the choice stays while it is still listed. */
  showDrivers(drivers: Iterable<OpsDriver>): void {
    const chosen = this.#target.value;
    this.#target.replaceChildren(new Option("Semua driver terdekat", ""));
    for (const driver of drivers)
      this.#target.add(new Option(`${driver.name} (${driver.plateNumber})`, driver.id));
    this.#target.value = chosen;
  }

  fill(point: PickedPoint, at: Leaflet.LatLng): void {
    const set = (name: string, value: number): void => {
      (this.#form.elements.namedItem(name) as HTMLInputElement).value = value.toFixed(6);
    };
    set(point === "dropoff" ? "dropoffLat" : "pickupLat", at.lat);
    set(point === "dropoff" ? "dropoffLng" : "pickupLng", at.lng);
  }

  async #submit(): Promise<void> {
    const data = new FormData(this.#form);
    const field = (name: string): string => {
      const value = data.get(name);
      return typeof value === "string" ? value.trim() : "";
    };
    const body: Record<string, unknown> = {
      pickupLat: Number(field("pickupLat")),
      pickupLng: Number(field("pickupLng")),
      pickupAddress: field("pickupAddress"),
      dropoffLat: Number(field("dropoffLat")),
      dropoffLng: Number(field("dropoffLng")),
      dropoffAddress: field("dropoffAddress"),
    };
    if (field("fareAmount") !== "") body.fareAmount = Number(field("fareAmount"));
    for (const name of ["passengerName", "passengerPhone"]) if (field(name) !== "") body[name] = field(name);
    if (field("targetDriverId") !== "") body.targetDriverId = field("targetDriverId");
    // The same fields sent again after a failure carry the same key: an order whose answer was lost is
    // answered again instead of dispatched twice. A success starts the next order afresh.
    const text = JSON.stringify(body);
    if (this.#request?.body !== text) this.#request = { body: text, key: randomKey() };
    try {
      const created = await this.#api(
        "/orders",
        { method: "POST", body: text },
        { "Idempotency-Key": this.#request.key },
      );
      this.#request = null;
      const { order, offered } = toCreatedOrder(created);
      showResult(this.#result, {
        ok: true,
        text: `${order?.orderNumber ?? "Order"} dibuat, ditawarkan ke ${String(offered)} driver`,
      });
    } catch (error) {
      showResult(this.#result, { ok: false, error });
    }
  }
}
