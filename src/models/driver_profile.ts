import { JsonFields, type JsonObject } from "./json_fields";

/** The signed-in driver's profile. Keys are read in a fixed order; the first bad one ends the parse. */
export class DriverProfileModel {
  readonly id: string;
  readonly userId: string;
  readonly plateNumber: string;
  readonly status: string;
  readonly rating: number;
  readonly name: string;
  /** The backend says the account still waits for the operator's verification; an absent key says nothing. */
  readonly isPending: boolean;

  private constructor(
    id: string,
    userId: string,
    plateNumber: string,
    status: string,
    rating: number,
    name: string,
    isPending: boolean,
  ) {
    this.id = id;
    this.userId = userId;
    this.plateNumber = plateNumber;
    this.status = status;
    this.rating = rating;
    this.name = name;
    this.isPending = isPending;
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value has the wrong JSON type. */
  static fromJson(json: JsonObject): DriverProfileModel {
    const fields = new JsonFields(json);
    const id = fields.string("id", "");
    const userId = fields.string("userId", "");
    const plateNumber = fields.string("plateNumber", "");
    // Checked although the record does not keep them: a wrong type here means a broken response.
    fields.string("vehicleModel", "");
    fields.string("vehicleType", "MOTOR");
    fields.string("verificationStatus", "PENDING");
    // Only a sent "PENDING" counts: a backend that leaves the key out says nothing about the account.
    const isPending = json.verificationStatus === "PENDING";
    const status = fields.string("status", "OFFLINE");
    const rating = fields.number("rating", 5.0);
    fields.integer("totalTrips", 0);
    const user = fields.object("user");
    const name = user.string("name", "");
    user.string("phone", "");
    return new DriverProfileModel(id, userId, plateNumber, status, rating, name, isPending);
  }
}
