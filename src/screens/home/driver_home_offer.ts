import type { DriverOrderOffer } from "../../models/driver_order_offer";
import { isJsonObject } from "../../models/json_fields";
import type { ResultRecord } from "../../services/api_service";
import { isGranted, messageOr } from "../result_record";
import type { OrderObject } from "../../models/trip_order";

/** What the home screen does with the response to an acceptance. */
export type AcceptOutcome =
  | { readonly kind: "trip"; readonly order: OrderObject }
  | { readonly kind: "notice"; readonly message: string };

/** The trip screen needs an order; when a granted acceptance carries none, the offer itself stands in for it. */
export function orderFromOffer(offer: DriverOrderOffer): OrderObject {
  return {
    id: offer.orderId,
    orderNumber: offer.orderNumber,
    pickupAddress: offer.pickupAddress,
    dropoffAddress: offer.dropoffAddress,
    fareAmount: offer.fareAmount,
    status: "ACCEPTED",
  };
}

export function acceptOutcome(record: ResultRecord, offer: DriverOrderOffer): AcceptOutcome {
  if (isGranted(record)) {
    return { kind: "trip", order: isJsonObject(record.order) ? record.order : orderFromOffer(offer) };
  }
  return { kind: "notice", message: messageOr(record.message, "Gagal menerima pesanan") };
}
