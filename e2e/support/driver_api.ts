import { z } from "zod";
import { BACKEND_ORIGIN } from "./backend.ts";
import { opsApi, type OpsDriver } from "./ops_api.ts";
import type { NewDriver } from "../pages/auth_page.ts";

/**
 * Only the fields named here are checked; parse throws if one is missing.
 */
const session = z.object({ accessToken: z.string(), user: z.object({ id: z.string() }) });

/** The driver REST API called from the test, for drivers whose phone is not the one under test. */
export const driverApi = {
  async register(driver: NewDriver): Promise<string> {
    const body = { ...driver, role: "DRIVER", vehicleType: "MOTOR" };
    return session.parse(await call("POST", "/auth/register", null, body)).accessToken;
  },

  async signIn(phone: string, password: string, otp: string): Promise<string> {
    const body = { identifier: phone, password, otp };
    return session.parse(await call("POST", "/auth/login", null, body)).accessToken;
  },

  /** Ends the session of `token` at the backend, as a sign-out elsewhere or its idle expiry does. */
  async logout(token: string): Promise<void> {
    const response = await fetch(`${BACKEND_ORIGIN}/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`POST /auth/logout answered ${String(response.status)}`);
  },

  /** A page of the driver's finished trips, `query` as "?limit=20&before=…". */
  async trips(token: string, query = ""): Promise<unknown> {
    return call("GET", `/drivers/me/trips${query}`, token, undefined);
  },

  async setStatus(token: string, status: "ONLINE" | "OFFLINE"): Promise<void> {
    await call("PATCH", "/drivers/status", token, { status });
  },

  async reportPosition(token: string, latitude: number, longitude: number): Promise<void> {
    await call("POST", "/drivers/location", token, { latitude, longitude });
  },

  async accept(token: string, orderId: string): Promise<void> {
    await call("PATCH", `/orders/${encodeURIComponent(orderId)}/accept`, token, {});
  },

  async setTripStatus(token: string, orderId: string, status: "ARRIVING" | "IN_TRIP" | "COMPLETED") {
    await call("PATCH", `/orders/${encodeURIComponent(orderId)}/status`, token, { status });
  },

  async sos(
    token: string,
    help: { latitude: number | null; longitude: number | null; orderId: string | null },
  ) {
    await call("POST", "/drivers/me/sos", token, help);
  },

  /** The id of the trip under way, or null. */
  async activeOrderId(token: string): Promise<string | null> {
    // Null is an accepted answer for the order, but a response without the field at all is
    // rejected.
    const answer = z
      .object({ order: z.object({ id: z.string() }).nullable() })
      .parse(await call("GET", "/drivers/me/active-order", token, undefined));
    return answer.order?.id ?? null;
  },
};

/** Registers a driver and has the ops console verify them, so they may go online. */
export async function registerVerified(driver: NewDriver): Promise<OpsDriver> {
  // Registration comes first because the ops lookup finds the driver by phone, and verifying needs
  // the id from that lookup. The returned record was read before the verification.
  await driverApi.register(driver);
  const registered = await opsApi.driverByPhone(driver.phone);
  await opsApi.verify(registered.id);
  return registered;
}

async function call(
  method: "GET" | "POST" | "PATCH",
  path: string,
  token: string | null,
  body: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(BACKEND_ORIGIN + path, {
    method,
    headers,
    body: body === undefined ? null : JSON.stringify(body),
  });
  // Read as text first, so that an error answer that is not JSON can still be quoted in the
  // message.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${String(response.status)}: ${text}`);
  // An empty successful answer would throw here, even for callers that ignore the result.
  return JSON.parse(text) as unknown;
}
