import { z } from "zod";

const driversAnswer = z.object({
  drivers: z.array(z.object({ id: z.string(), userId: z.string(), user: z.object({ phone: z.string() }) })),
});
const orderAnswer = z.object({ order: z.object({ id: z.string() }) });

/** The parts of the ops API the bench drives: finding a driver and creating orders for it. */
export class OpsClient {
  readonly #origin: string;
  readonly #token: string;

  constructor(origin: string, token: string) {
    this.#origin = origin;
    this.#token = token;
  }

  async #call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.#origin}/ops/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.#token}`, "Content-Type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!answer.ok) throw new Error(`ops ${method} ${path} answered ${String(answer.status)}`);
    return answer.json();
  }

  /** The profile id and the user id of the driver with that phone number. */
  async driverByPhone(phone: string): Promise<{ id: string; userId: string }> {
    const { drivers } = driversAnswer.parse(await this.#call("GET", "/drivers"));
    const driver = drivers.find((candidate) => candidate.user.phone === phone);
    if (!driver) throw new Error(`no driver with phone ${phone}`);
    return { id: driver.id, userId: driver.userId };
  }

  /** An order near the home screen's point, offered to that one driver only. */
  async orderFor(driverId: string, sequence: number): Promise<string> {
    const answer = await this.#call("POST", "/orders", {
      pickupLat: -6.2088,
      pickupLng: 106.8456,
      pickupAddress: `Jl. Benchmark ${String(sequence)}, Jakarta`,
      dropoffLat: -6.2,
      dropoffLng: 106.82,
      dropoffAddress: "Stasiun Sudirman, Jakarta",
      fareAmount: 15000,
      targetDriverId: driverId,
    });
    return orderAnswer.parse(answer).order.id;
  }
}
