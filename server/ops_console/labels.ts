/** The order states and the drivers' cancel reasons as the console shows them. */

/** An order in one of these holds its driver. */
export const ACTIVE = new Set(["ACCEPTED", "ARRIVING", "IN_TRIP"]);
/** An order in one of these has ended: there is nothing left to cancel. */
export const ENDED = new Set(["COMPLETED", "CANCELLED", "EXPIRED"]);
export const DRIVER_CANCEL_REASONS: Readonly<Record<string, string>> = {
  PASSENGER_NO_SHOW: "Penumpang tidak ada di lokasi",
  PASSENGER_REQUEST: "Penumpang minta dibatalkan",
  VEHICLE_PROBLEM: "Kendaraan bermasalah",
  OTHER: "Alasan lain",
};
export const UNREACHABLE = "tidak terjangkau";
