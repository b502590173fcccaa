// The simulated drivers and the order stream of the outages section: drivers spread over a city, each on one
// of the backend's processes, accepting the offers they get and running the trips through; one order a second
// from the ops API, each retried with its own idempotency key until it is acknowledged.
import { io, type Socket } from "socket.io-client";
import type { SimulatedDriver } from "./fleet_seed.ts";

const CENTRE = { lat: -6.2088, lng: 106.8456 };
/** The city: 0.15° (about 17 km) a side, so that a 1 km radius finds about three drivers for an order. */
const SPAN = 0.15;
const REPORT_EVERY_MS = 5000;
const RETRY_MS = 500;
/** How long a write is retried before it counts as refused (and so as never acknowledged). */
const GIVE_UP_MS = 90_000;
const TRIP = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"];
/** Steps a trip takes at most, each with its own retries. */
const MOST_STEPS = 10;

export interface ReceivedOffer {
  readonly orderId: string;
  readonly driverId: string;
  /** The driver's process. */
  readonly process: number;
  readonly at: number;
}

export interface AcknowledgedOrder {
  readonly id: string;
  readonly key: string;
  /** The process it was created on. */
  readonly process: number;
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** `attempt` again after a 5xx answer or a lost connection, until it answers otherwise or time runs out. */
async function retried(attempt: () => Promise<Response>): Promise<Response | null> {
  const until = Date.now() + GIVE_UP_MS;
  while (Date.now() < until) {
    try {
      const answer = await attempt();
      if (answer.status < 500) return answer;
    } catch {
      // The process is away (restarting, killed): the next try may find it or its replacement.
    }
    await pause(RETRY_MS);
  }
  return null;
}

/** A point of the city for the `index`-th driver or order, spread evenly. */
export function place(index: number, salt: number): { lat: number; lng: number } {
  const spread = (value: number) => (((value * 2654435761) % 10_000) / 10_000 - 0.5) * SPAN;
  return { lat: CENTRE.lat + spread(index * 2 + salt), lng: CENTRE.lng + spread(index * 2 + 1 + salt * 7) };
}

export class OutageFleet {
  readonly offers: ReceivedOffer[] = [];
  readonly orders: AcknowledgedOrder[] = [];
  /** Acceptances answered 200, and trip steps answered 200, by order. */
  readonly acceptedBy = new Map<string, string>();
  /** Each driver's process. */
  readonly processOf = new Map<string, number>();
  readonly #urls: readonly string[];
  readonly #opsToken: string;
  readonly #sockets: Socket[] = [];
  readonly #timers: NodeJS.Timeout[] = [];
  readonly #work = new Set<Promise<unknown>>();
  #ordering: NodeJS.Timeout | undefined;
  #orderCount = 0;

  constructor(urls: readonly string[], opsToken: string) {
    this.#urls = urls;
    this.#opsToken = opsToken;
  }

  /** Connects every driver to its process, reports its position and starts answering offers. */
  async connect(drivers: readonly SimulatedDriver[]): Promise<void> {
    await Promise.all(drivers.map((driver, index) => this.#drive(driver, index)));
  }

  /** One order a second, on the processes in turn. */
  startOrders(): void {
    this.#ordering = setInterval(() => {
      this.#track(this.#createOrder());
    }, 1000);
  }

  stopOrders(): void {
    clearInterval(this.#ordering);
  }

  /** Waits for every write still being retried, then drops the drivers' connections. */
  async close(): Promise<void> {
    this.stopOrders();
    for (const timer of this.#timers) clearInterval(timer);
    while (this.#work.size > 0) await Promise.all([...this.#work]);
    for (const socket of this.#sockets) socket.close();
  }

  #track(work: Promise<unknown>): void {
    this.#work.add(work);
    void work.finally(() => this.#work.delete(work));
  }

  #call(process: number, method: string, path: string, token: string, body?: unknown): Promise<Response> {
    return fetch(`${this.#urls[process] ?? ""}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  }

  async #createOrder(): Promise<void> {
    const number = this.#orderCount++;
    const process = number % this.#urls.length;
    // The verdict reads the fleet's orders by this prefix.
    const key = `outage-${String(number)}`;
    const pickup = place(number, 3);
    const body = {
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      // The key in the address: two orders of one key are one order doubled.
      pickupAddress: key,
      dropoffLat: pickup.lat + 0.01,
      dropoffLng: pickup.lng + 0.01,
      dropoffAddress: "Tujuan",
    };
    const answer = await retried(() =>
      fetch(`${this.#urls[process] ?? ""}/ops/api/orders`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${this.#opsToken}`,
          "Content-Type": "application/json",
          "Idempotency-Key": key,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      }),
    );
    if (answer?.status !== 201) return;
    const { order } = (await answer.json()) as { order: { id: string } };
    this.orders.push({ id: order.id, key, process });
  }

  async #drive(driver: SimulatedDriver, index: number): Promise<void> {
    const process = index % this.#urls.length;
    this.processOf.set(driver.driverId, process);
    const at = place(index, 0);
    const report = () =>
      this.#call(process, "POST", "/drivers/location", driver.token, {
        latitude: at.lat,
        longitude: at.lng,
      }).catch(() => undefined);
    await report();
    this.#timers.push(setInterval(() => void report(), REPORT_EVERY_MS));
    const socket = io(`${this.#urls[process] ?? ""}/tracking`, {
      transports: ["websocket"],
      auth: { token: driver.token },
      reconnectionDelay: 250,
      reconnectionDelayMax: 1000,
    });
    this.#sockets.push(socket);
    socket.on("connect", () => {
      socket.emit("driver:join", { driverId: driver.userId });
    });
    socket.on("driver:new_order", (offer: { orderId: string }) => {
      this.offers.push({ orderId: offer.orderId, driverId: driver.driverId, process, at: Date.now() });
      this.#track(this.#take(driver, process, offer.orderId));
    });
    // Settles on the first outcome: a refused driver keeps trying on its own, as the app does.
    await new Promise<void>((resolve) => {
      socket.once("connect", () => {
        resolve();
      });
      socket.once("connect_error", () => {
        resolve();
      });
    });
  }

  /**
   * Accepts after a moment's look, then runs the trip through, a second a step. Like the app, it goes by the
   * trip the backend says it is on: an answer lost on the way (a process killed after the write) does not
   * leave the trip halfway.
   */
  async #take(driver: SimulatedDriver, process: number, orderId: string): Promise<void> {
    await pause(300 + Math.random() * 700);
    const accepted = await retried(() =>
      this.#call(process, "PATCH", `/orders/${orderId}/accept`, driver.token, {}),
    );
    if (accepted?.status === 200) this.acceptedBy.set(orderId, driver.driverId);
    for (let step = 0; step < MOST_STEPS; step++) {
      const active = await retried(() =>
        this.#call(process, "GET", "/drivers/me/active-order", driver.token),
      );
      if (active?.status !== 200) return;
      const { order } = (await active.json()) as { order: { id: string; status: string } | null };
      const next = order?.id === orderId ? TRIP[TRIP.indexOf(order.status) + 1] : undefined;
      if (next === undefined) return;
      await pause(1000);
      await retried(() =>
        this.#call(process, "PATCH", `/orders/${orderId}/status`, driver.token, { status: next }),
      );
    }
  }
}
