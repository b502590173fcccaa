import { ACTIVE_STATUSES } from "../../../protocol/order_statuses";
import type { DriverApiService } from "../../services/api_service";
import type { OrderObject } from "../../models/trip_order";

const UNDER_WAY = new Set<string>(ACTIVE_STATUSES);

/**
 * The trip the backend still holds for this driver, when the app was ended or reloaded in the middle of it;
 * null when there is none to take up again, whatever went wrong asking.
 */
export async function tripToRestore(
  api: Pick<DriverApiService, "getActiveOrder">,
): Promise<OrderObject | null> {
  try {
    const order = await api.getActiveOrder();
    return order !== null && typeof order.status === "string" && UNDER_WAY.has(order.status) ? order : null;
  } catch {
    return null;
  }
}
