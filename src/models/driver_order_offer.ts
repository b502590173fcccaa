import { JsonFields, type JsonObject } from "./json_fields";

/** A coordinate as sent, or null: the point is an extra, and a broken one only goes unshown. */
function degreesAt(json: JsonObject, key: string, limit: number): number | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** An order offered to the driver by the dispatch gateway. */
export class DriverOrderOffer {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** Whole rupiah, fraction dropped toward zero. */
  readonly fareAmount: number;
  readonly distanceToPickupKm: number;
  /** The trip's own length, pickup to drop-off; null when the offer does not carry it. */
  readonly distanceKm: number | null;
  /** How long the backend holds this offer for the driver, counted from its arrival; null when it does not. */
  readonly expiresInSeconds: number | null;
  /** When the backend sent the offer, in ms since the epoch; null when it did not say or said nonsense. */
  readonly sentAt: number | null;
  /** Where the passenger waits, when the backend says. */
  readonly pickup: { readonly lat: number; readonly lng: number } | null;

  private constructor(
    orderId: string,
    orderNumber: string,
    pickupAddress: string,
    dropoffAddress: string,
    fareAmount: number,
    distanceToPickupKm: number,
    distanceKm: number | null,
    expiresInSeconds: number | null,
    sentAt: number | null,
    pickup: { readonly lat: number; readonly lng: number } | null,
  ) {
    this.orderId = orderId;
    this.orderNumber = orderNumber;
    this.pickupAddress = pickupAddress;
    this.dropoffAddress = dropoffAddress;
    this.fareAmount = fareAmount;
    this.distanceToPickupKm = distanceToPickupKm;
    this.distanceKm = distanceKm;
    this.expiresInSeconds = expiresInSeconds;
    this.sentAt = sentAt;
    this.pickup = pickup;
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value has the wrong JSON type. */
  static fromJson(json: JsonObject): DriverOrderOffer {
    const fields = new JsonFields(json);
    const orderId = fields.string("orderId", "");
    const orderNumber = fields.string("orderNumber", "");
    const pickupAddress = fields.string("pickupAddress", "");
    const dropoffAddress = fields.string("dropoffAddress", "");
    const distanceKm = fields.number("distanceKm", null);
    const fareAmount = fields.integer("fareAmount", 0);
    const distanceToPickupKm = fields.number("distanceToPickupKm", 0);
    const expiresInSeconds = fields.positiveOrNull("expiresInSeconds");
    const sentAt = fields.positiveOrNull("sentAt");
    const lat = degreesAt(json, "pickupLat", 90);
    const lng = degreesAt(json, "pickupLng", 180);
    return new DriverOrderOffer(
      orderId,
      orderNumber,
      pickupAddress,
      dropoffAddress,
      fareAmount,
      distanceToPickupKm,
      distanceKm,
      expiresInSeconds,
      sentAt,
      lat === null || lng === null ? null : { lat, lng },
    );
  }
}
