import { config } from "../config";
import { DriverProfileModel } from "../models/driver_order_model";
import { keyValueStore } from "../platform/key_value_store";
import { protectedStore } from "../platform/protected_store";
import { answerObject, exchange, type HttpAnswer } from "./http_exchange";

/** What sign-in, registration, acceptance and a trip status change give back to their screen. */
export interface ResultRecord {
  readonly success: boolean;
  readonly user?: unknown;
  readonly order?: unknown;
  readonly message?: unknown;
}

type JsonObject = Readonly<Record<string, unknown>>;

const TOKEN_KEY = "sarvek_driver_token";
const USER_ID_KEY = "sarvek_driver_id";
const JSON_ONLY = { "Content-Type": "application/json" } as const;

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

// A driver reads this after "Koneksi error: ", so it is the failure's own message, never a stack.
function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null && "message" in failure)
    return textForm(failure.message);
  return textForm(failure);
}

function isSuccess(answer: HttpAnswer, ...statuses: number[]): boolean {
  return statuses.includes(answer.status);
}

function hasNoMessage(body: JsonObject): boolean {
  return body.message === undefined || body.message === null;
}

function orderPath(orderId: string, last: "accept" | "status"): string {
  return `/orders/${encodeURIComponent(orderId)}/${last}`;
}

/** The REST client of the backend and the stored driver session. All members are static. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers use it as a static service
export class DriverApiService {
  static getToken(): Promise<string | null> {
    return protectedStore.get(TOKEN_KEY);
  }

  static async saveSession(token: string, userId: string): Promise<void> {
    await protectedStore.set(TOKEN_KEY, token);
    await keyValueStore.set(USER_ID_KEY, userId);
  }

  static async clearSession(): Promise<void> {
    await protectedStore.remove(TOKEN_KEY);
    await keyValueStore.remove(USER_ID_KEY);
  }

  static async _headers(): Promise<Record<string, string>> {
    const token = await DriverApiService.getToken();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  // Stores the session from a sign-in or registration answer and gives its "user" value.
  private static async _acceptSession(body: JsonObject): Promise<unknown> {
    const { user, accessToken } = body;
    if (typeof accessToken !== "string") throw new TypeError('Answer has no text "accessToken"');
    const userId = typeof user === "object" && user !== null ? (user as JsonObject).id : undefined;
    if (typeof userId !== "string") throw new TypeError('Answer has no text "user.id"');
    await DriverApiService.saveSession(accessToken, userId);
    return user;
  }

  static async login(identifier: string, password: string, otp: string): Promise<ResultRecord> {
    try {
      const request = { identifier, password, otp: otp === "" ? config.defaultOtp : otp };
      const answer = await exchange("POST", "/auth/login", JSON_ONLY, JSON.stringify(request));
      const body = answerObject(answer);
      if (isSuccess(answer, 200, 201)) {
        return { success: true, user: await DriverApiService._acceptSession(body) };
      }
      return { success: false, message: DriverApiService._parseError(body.message) };
    } catch (failure) {
      return { success: false, message: `Koneksi error: ${failureText(failure)}` };
    }
  }

  static async register(a: {
    name: string;
    password: string;
    phone: string;
    plateNumber: string;
    vehicleModel: string;
  }): Promise<ResultRecord> {
    const request = {
      name: a.name,
      phone: a.phone,
      password: a.password,
      role: "DRIVER",
      plateNumber: a.plateNumber,
      vehicleModel: a.vehicleModel,
      vehicleType: "MOTOR",
    };
    const answer = await exchange("POST", "/auth/register", JSON_ONLY, JSON.stringify(request));
    const body = answerObject(answer);
    if (isSuccess(answer, 200, 201)) {
      return { success: true, user: await DriverApiService._acceptSession(body) };
    }
    return { success: false, message: hasNoMessage(body) ? "Pendaftaran driver gagal" : body.message };
  }

  static async getProfile(): Promise<DriverProfileModel | null> {
    try {
      const answer = await exchange("GET", "/drivers/me", await DriverApiService._headers());
      if (!isSuccess(answer, 200)) return null;
      return DriverProfileModel.fromJson(answerObject(answer));
    } catch {
      return null;
    }
  }

  static async updateStatus(status: string): Promise<boolean> {
    const headers = await DriverApiService._headers();
    const answer = await exchange("PATCH", "/drivers/status", headers, JSON.stringify({ status }));
    return isSuccess(answer, 200);
  }

  static async sendLocation(latitude: number, longitude: number): Promise<boolean> {
    try {
      const headers = await DriverApiService._headers();
      const answer = await exchange(
        "POST",
        "/drivers/location",
        headers,
        JSON.stringify({ latitude, longitude }),
      );
      return isSuccess(answer, 200, 201);
    } catch {
      return false;
    }
  }

  // Acceptance and trip status changes read the body before the status: an answer that is not a
  // JSON object is a failure for the caller, not a refusal.
  private static async _orderChange(path: string, body: string, fallback: string): Promise<ResultRecord> {
    const answer = await exchange("PATCH", path, await DriverApiService._headers(), body);
    const parsed = answerObject(answer);
    if (!isSuccess(answer, 200)) {
      return { success: false, message: hasNoMessage(parsed) ? fallback : parsed.message };
    }
    return parsed.order === undefined ? { success: true } : { success: true, order: parsed.order };
  }

  static acceptOrder(orderId: string): Promise<ResultRecord> {
    return DriverApiService._orderChange(orderPath(orderId, "accept"), "", "Order sudah diambil driver lain");
  }

  static updateTripStatus(orderId: string, status: string): Promise<ResultRecord> {
    return DriverApiService._orderChange(
      orderPath(orderId, "status"),
      JSON.stringify({ status }),
      "Gagal memperbarui status trip",
    );
  }

  static _parseError(value: unknown): string {
    if (value === undefined || value === null) return "Login driver gagal";
    if (Array.isArray(value)) return value.map(textForm).join("\n");
    return textForm(value);
  }
}
