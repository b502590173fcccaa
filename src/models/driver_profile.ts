import { JsonFields, type JsonObject } from "./json_fields";

/** The signed-in driver's profile. Keys are read in a fixed order; the first bad one ends the parse. */
export class DriverProfileModel {
  readonly id: string;
  readonly userId: string;
  readonly plateNumber: string;
  readonly status: string;
  readonly rating: number;
  readonly name: string;

  private constructor(
    id: string,
    userId: string,
    plateNumber: string,
    status: string,
    rating: number,
    name: string,
  ) {
    this.id = id;
    this.userId = userId;
    this.plateNumber = plateNumber;
    this.status = status;
    this.rating = rating;
    this.name = name;
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value has the wrong JSON type. */
  static fromJson(json: JsonObject): DriverProfileModel {
    const fields = new JsonFields(json);
    const id = fields.text("id", "");
    const userId = fields.text("userId", "");
    const plateNumber = fields.text("plateNumber", "");
    // Checked although the record does not keep them: a wrong type here means a broken answer.
    fields.text("vehicleModel", "");
    fields.text("vehicleType", "MOTOR");
    fields.text("verificationStatus", "PENDING");
    const status = fields.text("status", "OFFLINE");
    const rating = fields.double("rating", 5.0);
    fields.whole("totalTrips", 0);
    const user = fields.object("user");
    const name = user.text("name", "");
    user.text("phone", "");
    return new DriverProfileModel(id, userId, plateNumber, status, rating, name);
  }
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

  private constructor(
    orderId: string,
    orderNumber: string,
    pickupAddress: string,
    dropoffAddress: string,
    fareAmount: number,
    distanceToPickupKm: number,
  ) {
    this.orderId = orderId;
    this.orderNumber = orderNumber;
    this.pickupAddress = pickupAddress;
    this.dropoffAddress = dropoffAddress;
    this.fareAmount = fareAmount;
    this.distanceToPickupKm = distanceToPickupKm;
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value has the wrong JSON type. */
  static fromJson(json: JsonObject): DriverOrderOffer {
    const fields = new JsonFields(json);
    const orderId = fields.text("orderId", "");
    const orderNumber = fields.text("orderNumber", "");
    const pickupAddress = fields.text("pickupAddress", "");
    const dropoffAddress = fields.text("dropoffAddress", "");
    fields.double("distanceKm", 0);
    const fareAmount = fields.whole("fareAmount", 0);
    const distanceToPickupKm = fields.double("distanceToPickupKm", 0);
    return new DriverOrderOffer(
      orderId,
      orderNumber,
      pickupAddress,
      dropoffAddress,
      fareAmount,
      distanceToPickupKm,
    );
  }
}
