import {
  ACTIVE_ORDER_PATH,
  DEMAND_PATH,
  DRIVER_STATUS_PATH,
  EARNINGS_PATH,
  HISTORY_PAGE_SIZE,
  LOCATION_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  OTP_PATH,
  PERFORMANCE_PATH,
  PROFILE_PATH,
  REGISTER_PATH,
  SOS_PATH,
  orderMessagesPath,
  TRIP_HISTORY_PATH,
  orderPath,
} from "../../protocol/rest_paths";
import type { ChatMessage } from "../../protocol/gateway_events";
import type { DriverCancelReason } from "../../protocol/order_statuses";
import type {
  DriverCancelRequest,
  DriverStatusRequest,
  LocationRequest,
  LoginRequest,
  OtpRequest,
  RegisterRequest,
  SosRequest,
  TripStatusRequest,
} from "../../protocol/rest_schemas";

/** What a one-time code is asked for. */
export type OtpPurpose = NonNullable<OtpRequest["purpose"]>;
import { errorText } from "../error_text";
import { demandCellsFromJson, type DemandCell } from "../models/demand_cell";
import { chatMessageFrom } from "../models/chat_message";
import { DriverDayModel } from "../models/driver_day";
import { DriverPerformanceModel } from "../models/driver_performance";
import { DriverProfileModel } from "../models/driver_profile";
import { historyPageFromJson, type HistoryPage } from "../models/history_trip";
import { isJsonObject, type JsonObject } from "../models/json_fields";
import { connectionErrorText, SessionNotSaved } from "./connection_error_text";
import type { DriverSession } from "./driver_session";
import {
  createHttpExchange,
  responseObject,
  type HttpExchange,
  type HttpResponse,
  type HttpSettings,
} from "./http_exchange";

/** What sign-in, registration, acceptance and a trip status change give back to their screen. */
export interface ResultRecord {
  readonly success: boolean;
  readonly user?: unknown;
  readonly order?: unknown;
  readonly message?: unknown;
  /** A refusal's HTTP status. */
  readonly status?: number;
}

/**
 * The backend's word on the driver's trip under way: its order, none at all, or unknown (no answer, or a
 * backend without the call), which changes nothing.
 */
export type ActiveOrderRead =
  | { readonly kind: "order"; readonly order: JsonObject }
  | { readonly kind: "none" }
  | { readonly kind: "unknown" };

export interface Registration {
  readonly name: string;
  readonly password: string;
  readonly phone: string;
  readonly plateNumber: string;
  readonly vehicleModel: string;
  /** The code sent to the phone for registering; a backend that sends no codes ignores it. */
  readonly otp: string;
}

/**
 * A session already gone from storage, for the calls that end it at the backend: its token, held in memory
 * only, and what ends each call sooner than the usual time limit.
 */
export interface HeldSession {
  readonly token: string;
  readonly signal: AbortSignal;
}

/** What a request for a one-time code came to: sent, a backend without the call, or refused with a text. */
export type OtpRequestOutcome =
  | { readonly kind: "sent" }
  | { readonly kind: "unavailable" }
  | { readonly kind: "refused"; readonly message: string };

/**
 * The REST client of the backend. It stores the session a sign-in or registration gives, and hands on the
 * session's own operations, so a screen reaches the whole session through it.
 */
export interface DriverApiService extends DriverSession {
  /** The JSON content type, and the bearer token when one is stored (even an empty one). */
  sessionHeaders(): Promise<Record<string, string>>;
  login(identifier: string, password: string, otp: string): Promise<ResultRecord>;
  register(driver: Registration): Promise<ResultRecord>;
  /** `token`: the stored one, when the caller has just read it, so the store is not read a second time. */
  getProfile(token?: string): Promise<DriverProfileModel | null>;
  /** The trip under way as the backend holds it. */
  readActiveOrder(): Promise<ActiveOrderRead>;
  /**
   * Listens for the backend refusing the stored session (a 401 to the profile read, the status switch or a
   * position report, or the gateway's refusal of the token); returns the stop.
   */
  onSessionEnded(listener: () => void): () => void;
  /** Tells the listeners that the backend refused the stored session. */
  sessionEnded(): void;
  /** Today's figures; null for any failure, a malformed answer, and a backend without them. */
  getEarnings(): Promise<DriverDayModel | null>;
  /**
   * The orders near the driver lately, per H3 cell; "absent" from a backend without them (404), null for any
   * other failure or a malformed answer.
   */
  getDemand(): Promise<DemandCell[] | "absent" | null>;
  /** The last days at a glance; null for any failure, a malformed answer, and a backend without them. */
  getPerformance(): Promise<DriverPerformanceModel | null>;
  /**
   * A page of finished trips, newest first, before the cursor `before` of an earlier page (null for the first).
   * Rejects when the page cannot be read, whatever the reason.
   */
  getTripHistory(before: string | null): Promise<HistoryPage>;
  /**
   * Asks the backend to revoke the stored token, or the held one; true when it did. Rejects only when
   * nothing answered.
   */
  logout(held?: HeldSession): Promise<boolean>;
  /** The driver status, for the stored session or the held one. */
  updateStatus(status: DriverStatusRequest["status"], held?: HeldSession): Promise<boolean>;
  sendLocation(latitude: number, longitude: number): Promise<boolean>;
  acceptOrder(orderId: string): Promise<ResultRecord>;
  updateTripStatus(orderId: string, status: TripStatusRequest["status"]): Promise<ResultRecord>;
  /** Turns an offer down so the backend frees the driver at once; best effort, whatever comes back. */
  declineOrder(orderId: string): Promise<void>;
  /** Hands an accepted trip back, before the passenger is on board. */
  cancelOrder(orderId: string, reason: DriverCancelReason): Promise<ResultRecord>;
  /**
   * A call for help from where the driver is, when known (both null otherwise), about the trip under way; true
   * when the backend took it (any 2xx). Rejects only when nothing answered.
   */
  sendSos(call: SosRequest): Promise<boolean>;
  /**
   * The driver's own call for help that no operator has taken up yet: its id, "none", or null when the
   * backend cannot say (it lacks the call, or did not answer).
   */
  getOpenSos(): Promise<number | "none" | null>;
  /**
   * The order's chat after message `after`, oldest first; null when the backend has no chat for it (404) or
   * did not answer.
   */
  getMessages(orderId: string, after: number): Promise<ChatMessage[] | null>;
  /** Has a fresh one-time code sent to the phone. Rejects only when nothing answered. */
  /** A code for signing in, or with "register" for registering the number. */
  requestOtp(identifier: string, purpose?: OtpPurpose): Promise<OtpRequestOutcome>;
}

export interface DriverApiDependencies {
  readonly settings: HttpSettings & { readonly defaultOtp: string };
  readonly session: DriverSession;
  readonly fetch: typeof globalThis.fetch;
}

const JSON_ONLY = { "Content-Type": "application/json" } as const;

function headersFor(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function stringForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A refusal's `message` as one string: a list gives one line per element. */
function messageOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (Array.isArray(value)) return value.map(stringForm).join("\n");
  return stringForm(value);
}

function hasStatus(response: HttpResponse, ...statuses: number[]): boolean {
  return statuses.includes(response.status);
}

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

function hasNoMessage(body: JsonObject): boolean {
  return body.message === undefined || body.message === null;
}

class RestDriverApiService implements DriverApiService {
  readonly #settings: DriverApiDependencies["settings"];
  readonly #session: DriverSession;
  readonly #exchange: HttpExchange;
  readonly #sessionEndListeners = new Set<() => void>();
  /** The stored session was refused, maybe before anyone listened (the profile read of the start). */
  #sessionRefused = false;

  constructor(dependencies: DriverApiDependencies) {
    this.#settings = dependencies.settings;
    this.#session = dependencies.session;
    this.#exchange = createHttpExchange(dependencies.settings, dependencies.fetch);
  }

  getToken(): Promise<string | null> {
    return this.#session.getToken();
  }

  saveSession(token: string, userId: string): Promise<void> {
    this.#sessionRefused = false;
    return this.#session.saveSession(token, userId);
  }

  clearSession(): Promise<void> {
    return this.#session.clearSession();
  }

  clearStaleSession(): Promise<void> {
    return this.#session.clearStaleSession();
  }

  async sessionHeaders(): Promise<Record<string, string>> {
    return headersFor(await this.getToken());
  }

  async #headers(held: HeldSession | undefined): Promise<Record<string, string>> {
    return held === undefined ? this.sessionHeaders() : headersFor(held.token);
  }

  // Stores the session from a sign-in or registration response and gives its "user" value.
  async #acceptSession(body: JsonObject): Promise<unknown> {
    const { user, accessToken } = body;
    if (typeof accessToken !== "string") throw new TypeError('Answer has no text "accessToken"');
    const userId = isJsonObject(user) ? user.id : undefined;
    if (typeof userId !== "string") throw new TypeError('Answer has no text "user.id"');
    await this.saveSession(accessToken, userId).catch((failure: unknown) => {
      throw new SessionNotSaved(errorText(failure), { cause: failure });
    });
    return user;
  }

  async login(identifier: string, password: string, otp: string): Promise<ResultRecord> {
    try {
      const request: LoginRequest = {
        identifier,
        password,
        otp: otp === "" ? this.#settings.defaultOtp : otp,
      };
      const response = await this.#exchange("POST", LOGIN_PATH, JSON_ONLY, JSON.stringify(request));
      const body = responseObject(response);
      if (hasStatus(response, 200, 201)) return { success: true, user: await this.#acceptSession(body) };
      return { success: false, message: messageOf(body.message, "Login driver gagal") };
    } catch (failure) {
      return { success: false, message: `Koneksi error: ${connectionErrorText(failure)}` };
    }
  }

  async register(driver: Registration): Promise<ResultRecord> {
    const request: RegisterRequest = {
      name: driver.name,
      phone: driver.phone,
      password: driver.password,
      role: "DRIVER",
      plateNumber: driver.plateNumber,
      vehicleModel: driver.vehicleModel,
      vehicleType: "MOTOR",
      otp: driver.otp,
    };
    const response = await this.#exchange("POST", REGISTER_PATH, JSON_ONLY, JSON.stringify(request));
    const body = responseObject(response);
    if (hasStatus(response, 200, 201)) return { success: true, user: await this.#acceptSession(body) };
    return { success: false, message: hasNoMessage(body) ? "Pendaftaran driver gagal" : body.message };
  }

  onSessionEnded(listener: () => void): () => void {
    this.#sessionEndListeners.add(listener);
    if (this.#sessionRefused)
      queueMicrotask(() => {
        if (this.#sessionEndListeners.has(listener)) listener();
      });
    return () => {
      this.#sessionEndListeners.delete(listener);
    };
  }

  sessionEnded(): void {
    this.#sessionRefused = true;
    for (const listener of [...this.#sessionEndListeners]) listener();
  }

  // Only a 401 says the session is over; every other failure is a passing one.
  #checkSession(response: HttpResponse): HttpResponse {
    if (hasStatus(response, 401)) this.sessionEnded();
    return response;
  }

  async getProfile(token?: string): Promise<DriverProfileModel | null> {
    try {
      const headers = token === undefined ? await this.sessionHeaders() : headersFor(token);
      const response = this.#checkSession(await this.#exchange("GET", PROFILE_PATH, headers));
      if (!hasStatus(response, 200)) return null;
      return DriverProfileModel.fromJson(responseObject(response));
    } catch {
      return null;
    }
  }

  async readActiveOrder(): Promise<ActiveOrderRead> {
    try {
      const response = await this.#exchange("GET", ACTIVE_ORDER_PATH, await this.sessionHeaders());
      if (!hasStatus(response, 200)) return { kind: "unknown" };
      const { order } = responseObject(response);
      if (order === null) return { kind: "none" };
      return isJsonObject(order) ? { kind: "order", order } : { kind: "unknown" };
    } catch {
      return { kind: "unknown" };
    }
  }

  async getEarnings(): Promise<DriverDayModel | null> {
    try {
      const response = await this.#exchange("GET", EARNINGS_PATH, await this.sessionHeaders());
      if (!hasStatus(response, 200)) return null;
      return DriverDayModel.fromJson(responseObject(response));
    } catch {
      return null;
    }
  }

  async getDemand(): Promise<DemandCell[] | "absent" | null> {
    try {
      const response = await this.#exchange("GET", DEMAND_PATH, await this.sessionHeaders());
      if (hasStatus(response, 404)) return "absent";
      if (!hasStatus(response, 200)) return null;
      return demandCellsFromJson(responseObject(response));
    } catch {
      return null;
    }
  }

  async getPerformance(): Promise<DriverPerformanceModel | null> {
    try {
      const response = await this.#exchange("GET", PERFORMANCE_PATH, await this.sessionHeaders());
      if (!hasStatus(response, 200)) return null;
      return DriverPerformanceModel.fromJson(responseObject(response));
    } catch {
      return null;
    }
  }

  async getTripHistory(before: string | null): Promise<HistoryPage> {
    const query = new URLSearchParams({ limit: String(HISTORY_PAGE_SIZE) });
    if (before !== null) query.set("before", before);
    const path = `${TRIP_HISTORY_PATH}?${query.toString()}`;
    const response = await this.#exchange("GET", path, await this.sessionHeaders());
    if (!hasStatus(response, 200)) throw new Error(`History answered ${String(response.status)}`);
    return historyPageFromJson(responseObject(response));
  }

  async logout(held?: HeldSession): Promise<boolean> {
    const headers = await this.#headers(held);
    const response = await this.#exchange("POST", LOGOUT_PATH, headers, "", held?.signal);
    return hasStatus(response, 200, 204);
  }

  async updateStatus(status: DriverStatusRequest["status"], held?: HeldSession): Promise<boolean> {
    const headers = await this.#headers(held);
    const request: DriverStatusRequest = { status };
    const body = JSON.stringify(request);
    const response = await this.#exchange("PATCH", DRIVER_STATUS_PATH, headers, body, held?.signal);
    // A held session is already gone here: its refusal ends nothing.
    if (held === undefined) this.#checkSession(response);
    return hasStatus(response, 200);
  }

  async sendLocation(latitude: number, longitude: number): Promise<boolean> {
    try {
      const headers = await this.sessionHeaders();
      const request: LocationRequest = { latitude, longitude };
      const response = this.#checkSession(
        await this.#exchange("POST", LOCATION_PATH, headers, JSON.stringify(request)),
      );
      return hasStatus(response, 200, 201);
    } catch {
      return false;
    }
  }

  // Acceptance and trip status changes read the body before the status: a response that is not a
  // JSON object is a failure for the caller, not a refusal.
  async #orderChange(path: string, body: string, fallback: string): Promise<ResultRecord> {
    const response = await this.#exchange("PATCH", path, await this.sessionHeaders(), body);
    const parsed = responseObject(response);
    if (!hasStatus(response, 200)) {
      const message = hasNoMessage(parsed) ? fallback : parsed.message;
      return { success: false, message, status: response.status };
    }
    return parsed.order === undefined ? { success: true } : { success: true, order: parsed.order };
  }

  acceptOrder(orderId: string): Promise<ResultRecord> {
    return this.#orderChange(orderPath(orderId, "accept"), "", "Order sudah diambil driver lain");
  }

  updateTripStatus(orderId: string, status: TripStatusRequest["status"]): Promise<ResultRecord> {
    const request: TripStatusRequest = { status };
    return this.#orderChange(
      orderPath(orderId, "status"),
      JSON.stringify(request),
      "Gagal memperbarui status trip",
    );
  }

  async declineOrder(orderId: string): Promise<void> {
    try {
      await this.#exchange("PATCH", orderPath(orderId, "decline"), await this.sessionHeaders(), "");
    } catch {
      // A backend without the call, or no answer at all: the hold simply lapses there.
    }
  }

  cancelOrder(orderId: string, reason: DriverCancelReason): Promise<ResultRecord> {
    const request: DriverCancelRequest = { reason };
    return this.#orderChange(
      orderPath(orderId, "cancel"),
      JSON.stringify(request),
      "Gagal membatalkan pesanan",
    );
  }

  async sendSos(call: SosRequest): Promise<boolean> {
    const request: SosRequest = {
      latitude: call.latitude,
      longitude: call.longitude,
      orderId: call.orderId,
    };
    const headers = await this.sessionHeaders();
    return isSuccess(await this.#exchange("POST", SOS_PATH, headers, JSON.stringify(request)));
  }

  async getOpenSos(): Promise<number | "none" | null> {
    try {
      const response = await this.#exchange("GET", SOS_PATH, await this.sessionHeaders());
      if (!hasStatus(response, 200)) return null;
      const { alert } = responseObject(response);
      if (alert === null) return "none";
      const id = isJsonObject(alert) ? alert.id : undefined;
      return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
    } catch {
      return null;
    }
  }

  async getMessages(orderId: string, after: number): Promise<ChatMessage[] | null> {
    try {
      const path = `${orderMessagesPath(orderId)}?after=${String(after)}`;
      const response = await this.#exchange("GET", path, await this.sessionHeaders());
      if (!hasStatus(response, 200)) return null;
      const { messages } = responseObject(response);
      if (!Array.isArray(messages)) return null;
      return messages.map(chatMessageFrom).filter((message) => message !== null);
    } catch {
      return null;
    }
  }

  async requestOtp(identifier: string, purpose: OtpPurpose = "login"): Promise<OtpRequestOutcome> {
    // A sign-in code is what a backend sends when no purpose is named.
    const request: OtpRequest = purpose === "login" ? { identifier } : { identifier, purpose };
    const response = await this.#exchange("POST", OTP_PATH, JSON_ONLY, JSON.stringify(request));
    if (isSuccess(response)) return { kind: "sent" };
    if (hasStatus(response, 404)) return { kind: "unavailable" };
    let message: unknown;
    try {
      message = responseObject(response).message;
    } catch {
      // A refusal without a readable body still refuses.
    }
    return { kind: "refused", message: messageOf(message, "Gagal mengirim kode") };
  }
}

export function createDriverApiService(dependencies: DriverApiDependencies): DriverApiService {
  return new RestDriverApiService(dependencies);
}
