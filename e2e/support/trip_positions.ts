import type { TripStep } from "../pages/trip_page.ts";
import type { DriverSession } from "./journey.ts";
import { NEARBY_ORDER, opsApi, type OpsOrder, type TripPosition } from "./ops_api.ts";

const POSITION_WAIT_MS = 10_000;

/** Waits until the backend holds more than `known` positions of the order, and gives them all. */
export async function positionsBeyond(orderId: string, known: number): Promise<TripPosition[]> {
  let positions: TripPosition[] = [];
  await expect
    .poll(
      async () => {
        positions = await opsApi.positions(orderId);
        return positions.length;
      },
      {
        timeout: POSITION_WAIT_MS,
        interval: 250,
        message: `the backend holds no position of order ${orderId} beyond the first ${String(known)}`,
      },
    )
    .toBeGreaterThan(known);
  return positions;
}

/** Offers a nearby order to an online driver, who accepts it; gives it once its first position is stored. */
export async function tripUnderWay(driver: DriverSession): Promise<OpsOrder> {
  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.acceptButton.click();
  await driver.trip.actionButton("ACCEPTED").waitFor();
  await positionsBeyond(order.id, 0);
  return order;
}

/** Reloads the driver's page and waits until the trip screen is back at `step`, streaming positions again. */
export async function reloadIntoTrip(driver: DriverSession, orderId: string, step: TripStep): Promise<void> {
  await driver.page.reload();
  await driver.trip.actionButton(step).waitFor();
  await driver.trip.text(step).waitFor();
  await driver.trip.text(`Tarif: Rp 35.000 (Tunai)`).waitFor();
  await positionsBeyond(orderId, (await opsApi.positions(orderId)).length);
}
