import type { DriverSession } from "./journey.ts";
import { NEARBY_ORDER, opsApi } from "./ops_api.ts";

/** An order near the driver with its own pickup and fare, run by the driver from the sheet to the cash dialog. */
export async function completeTrip(
  driver: DriverSession,
  pickupAddress: string,
  fareAmount: number,
): Promise<void> {
  await opsApi.createOrder({ ...NEARBY_ORDER, pickupAddress, fareAmount });
  await driver.sheet.acceptButton.click();
  for (const step of ["ACCEPTED", "ARRIVING", "IN_TRIP"] as const) await driver.trip.advanceFrom(step);
  await driver.dialog.root.waitFor();
  await driver.dialog.finishButton.click();
  await driver.dialog.root.waitFor({ state: "hidden" });
}
