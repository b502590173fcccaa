import { io, type Socket } from "socket.io-client";
import { startBackend, type RunningBackend } from "../app.ts";
import { driverRoom } from "../gateway/tracking_gateway.ts";
import type { BackendSettings } from "../settings.ts";
import { testDatabase } from "./test_databases.ts";

export const OPS_TOKEN = "ops-token-for-tests-0123456789abcdef";
export const OTP = "000000";
/** An order's required fields, as the ops console sends them: a short ride in central Jakarta. */
export const ORDER_REQUEST = {
  pickupLat: -6.21,
  pickupLng: 106.85,
  pickupAddress: "Jl. Sudirman 1",
  dropoffLat: -6.23,
  dropoffLng: 106.86,
  dropoffAddress: "Blok M",
} as const;

export const JAKARTA = { lat: -6.2088, lng: 106.8456 } as const;

/** A response as tests read it: the status, the parsed JSON body (null if none) and the raw text. */
export interface TestResponse {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
}

export interface TestDriver {
  readonly token: string;
  readonly userId: string;
  readonly driverId: string;
  readonly phone: string;
}

/** A backend on a free port with a throwaway database, and the calls tests make against it. */
export class Harness {
  readonly backend: RunningBackend;
  readonly #dropDatabase: () => Promise<void>;
  #phones = 0;

  private constructor(backend: RunningBackend, dropDatabase: () => Promise<void>) {
    this.backend = backend;
    this.#dropDatabase = dropDatabase;
  }

  /** On this test project's database, unless the settings name one. */
  static async start(settings: Partial<BackendSettings> = {}): Promise<Harness> {
    const named = settings.databaseUrl !== undefined || settings.databasePath !== undefined;
    const database = named ? { drop: () => Promise.resolve() } : await testDatabase().backendSettings();
    const { drop, ...databaseSettings } = { databasePath: ":memory:", databaseUrl: null, ...database };
    return new Harness(
      await startBackend({
        port: 0,
        ...databaseSettings,
        opsToken: OPS_TOKEN,
        devOtp: OTP,
        autoVerify: true,
        logLevel: "silent",
        appDir: "/nonexistent-app-dir",
        // Every test client comes from this machine: the per-address limits get their own tests.
        authRateLimit: 100_000,
        gatewayConnectionsPerAddress: 100_000,
        httpConnectionsPerAddress: 100_000,
        // The tests share their process and a loaded machine with the backend: its lag is theirs, so load
        // shedding gets its own tests.
        maxEventLoopDelayMs: 0,
        ...settings,
      }),
      drop,
    );
  }

  async call(
    method: string,
    path: string,
    options: {
      body?: unknown;
      raw?: string;
      token?: string;
      headers?: Record<string, string>;
      /** Another process of the same backend. */
      baseUrl?: string;
    } = {},
  ): Promise<TestResponse> {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch((options.baseUrl ?? this.backend.url) + path, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body, text };
  }

  ops(method: string, path: string, body?: unknown): Promise<TestResponse> {
    return this.call(method, `/ops/api${path}`, { body, token: OPS_TOKEN });
  }

  nextPhone(): string {
    this.#phones++;
    return `0812${String(this.#phones).padStart(8, "0")}`;
  }

  async register(
    overrides: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ): Promise<TestDriver> {
    const phone = this.nextPhone();
    const registered = await this.call("POST", "/auth/register", {
      body: registration({ phone, ...overrides }),
      headers,
    });
    if (registered.status !== 201) throw new Error(`registration failed: ${registered.text}`);
    const body = registered.body as { accessToken: string; user: { id: string } };
    const profile = await this.call("GET", "/drivers/me", { token: body.accessToken });
    return {
      token: body.accessToken,
      userId: body.user.id,
      driverId: (profile.body as { id: string }).id,
      phone,
    };
  }

  /** Registers a driver who is online with a fresh position at `at`. */
  async onlineDriver(at: { lat: number; lng: number } = JAKARTA): Promise<TestDriver> {
    const driver = await this.register();
    await this.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "ONLINE" } });
    await this.call("POST", "/drivers/location", {
      token: driver.token,
      body: { latitude: at.lat, longitude: at.lng },
    });
    return driver;
  }

  async createOrder(
    overrides: Record<string, unknown> = {},
  ): Promise<{ id: string; offeredDriverIds: string[] }> {
    const created = await this.ops("POST", "/orders", { ...ORDER_REQUEST, ...overrides });
    if (created.status !== 201) throw new Error(`order failed: ${created.text}`);
    const body = created.body as { order: { id: string }; offeredDriverIds: string[] };
    return { id: body.order.id, offeredDriverIds: body.offeredDriverIds };
  }

  /** A connected "/tracking" socket; rejects with the gateway's refusal. */
  connect(
    token: string | undefined,
    namespace = "/tracking",
    origin?: string,
    headers: Record<string, string> = {},
    baseUrl = this.backend.url,
  ): Promise<Socket> {
    const socket = io(baseUrl + namespace, {
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      ...(token === undefined ? {} : { auth: { token } }),
      extraHeaders: { ...headers, ...(origin === undefined ? {} : { Origin: origin }) },
    });
    return new Promise((resolve, reject) => {
      socket.once("connect", () => {
        resolve(socket);
      });
      socket.once("connect_error", (error) => {
        socket.close();
        reject(error);
      });
    });
  }

  /**
   * The driver's dispatch connection, joined to their room, with the offers it receives in order; to this
   * process, or to another of the same backend at `baseUrl`.
   */
  async inbox(driver: TestDriver, baseUrl = this.backend.url): Promise<Inbox> {
    const socket = await this.connect(driver.token, "/tracking", undefined, {}, baseUrl);
    const inbox = new Inbox(socket, "driver:new_order");
    socket.emit("driver:join", { driverId: driver.userId });
    // Another process's sockets are asked of every process; a dead one would hold this one's answer up.
    const everywhere = this.backend.gateway.of("/tracking").in(driverRoom(driver.userId));
    const room = baseUrl === this.backend.url ? everywhere.local : everywhere;
    while ((await room.fetchSockets()).length === 0) await new Promise((resolve) => setImmediate(resolve));
    return inbox;
  }

  /**
   * Cuts the inbox's connection as a lost signal does (the transport drops, the socket means to come back),
   * waits until the backend sees the driver gone, runs `meanwhile`, and reconnects. Gives whether the backend
   * recovered the socket's session, with what it sent in the gap.
   */
  async throughGap(
    inbox: Inbox,
    driver: TestDriver,
    meanwhile: () => Promise<void>,
    baseUrl = this.backend.url,
  ): Promise<boolean> {
    const everywhere = this.backend.gateway.of("/tracking").in(driverRoom(driver.userId));
    const room = baseUrl === this.backend.url ? everywhere.local : everywhere;
    inbox.socket.io.engine.close();
    while ((await room.fetchSockets()).length > 0) await new Promise((resolve) => setImmediate(resolve));
    await meanwhile();
    const back = new Promise<void>((resolve) => inbox.socket.once("connect", resolve));
    inbox.socket.connect();
    await back;
    return inbox.socket.recovered;
  }

  /** An ops watcher's connection, with the order timeline entries it receives in order. */
  async timelineFeed(): Promise<Inbox> {
    return new Inbox(await this.connect(OPS_TOKEN, "/ops"), "order:event");
  }

  async close(): Promise<void> {
    await this.backend.close();
    await this.#dropDatabase();
  }
}

type Payload = Readonly<Record<string, unknown>>;

/** The payloads of one event on a socket, handed out one by one as they arrive. */
export class Inbox {
  readonly socket: Socket;
  readonly #arrived: Payload[] = [];
  readonly #waiting: ((payload: Payload) => void)[] = [];

  constructor(socket: Socket, event: string) {
    this.socket = socket;
    socket.on(event, (payload: Payload) => {
      const waiter = this.#waiting.shift();
      if (waiter) waiter(payload);
      else this.#arrived.push(payload);
    });
  }

  /** The next payload: the oldest not handed out yet, or the next to arrive. */
  next(): Promise<Payload> {
    const arrived = this.#arrived.shift();
    if (arrived) return Promise.resolve(arrived);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Skips payloads until one matches. */
  async until(matches: (payload: Payload) => boolean): Promise<Payload> {
    for (;;) {
      const payload = await this.next();
      if (matches(payload)) return payload;
    }
  }

  close(): void {
    this.socket.close();
  }
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "Siti Rahma",
    phone: "081298765432",
    password: "rahasia-123",
    role: "DRIVER",
    plateNumber: "B 4321 XYZ",
    vehicleModel: "Honda Beat",
    vehicleType: "MOTOR",
    // The development code: a backend that sends codes takes it as the registration's proof.
    otp: OTP,
    ...overrides,
  };
}

/** Resolves once the socket has gone quiet for a moment, i.e. the server has handled what was sent. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
