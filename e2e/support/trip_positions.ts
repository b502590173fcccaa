import { opsApi, type TripPosition } from "./ops_api.ts";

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
