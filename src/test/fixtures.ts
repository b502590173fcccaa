import { DriverOrderOffer } from "../models/driver_order_offer";
import { DriverProfileModel } from "../models/driver_profile";
import type { JsonObject } from "../models/json_fields";

type Json = JsonObject;

/** An offer of order "o1" near the driver; `json` overrides or adds keys of the payload. */
export function offerFixture(json: Json = {}): DriverOrderOffer {
  return DriverOrderOffer.fromJson({
    orderId: "o1",
    orderNumber: "ORD-1",
    pickupAddress: "Jl. Sudirman",
    dropoffAddress: "Jl. Thamrin",
    fareAmount: 15000,
    distanceToPickupKm: 1.2,
    ...json,
  });
}

/** Driver "d1" of user "u1"; `json` overrides or adds keys of the profile answer. */
export function profileFixture(json: Json = {}): DriverProfileModel {
  return DriverProfileModel.fromJson({ id: "d1", userId: "u1", user: { name: "Budi" }, ...json });
}

const ACCEPTED_TRIP = {
  id: "ord-1",
  driverId: "drv-1",
  orderNumber: "SRV-0042",
  status: "ACCEPTED",
  pickupLat: -6.2,
  pickupLng: 106.8,
  pickupAddress: "Stasiun Sudirman",
  dropoffAddress: "Blok M Square",
};

/** An accepted trip of driver "drv-1" as the acceptance answers it; `json` overrides or adds keys. */
export function tripOrderFixture<T extends Json>(json: T): typeof ACCEPTED_TRIP & T {
  return { ...ACCEPTED_TRIP, ...json };
}
