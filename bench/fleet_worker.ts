// One load generator process: a slice of the simulated fleet, each driver with its own gateway connection
// (unless the open-file limit leaves none for it), reporting its position over REST every 4 s and, when on a
// trip, streaming "driver:track" every 3 s.
import { Agent, request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { emptyTally, toWorker, type FromWorker, type ToWorker } from "./fleet_messages.ts";

const REPORT_PERIOD_MS = 4000;
const TRACK_PERIOD_MS = 3000;
const REQUEST_LIMIT_MS = 10_000;

type Start = Extract<ToWorker, { type: "start" }>;
type Driver = Start["drivers"][number];

const tally = emptyTally();
let latenciesMs: number[] = [];
const timers: NodeJS.Timeout[] = [];
const sockets: Socket[] = [];
let inFlight = 0;
// Set once the bench says stop: a driver whose first connection only comes up now must not start reporting.
let stopping = false;
let agent: Agent | null = null;

/** Where the slice reports to and what counts as a stored report. */
interface Load {
  readonly url: string;
  readonly localAddress: string;
  readonly agent: Agent;
  readonly okStatus: number;
}

function send(message: FromWorker): void {
  process.send?.(message);
}

function reportPosition(load: Load, driver: Driver): void {
  const body = JSON.stringify({ latitude: driver.lat, longitude: driver.lng });
  const started = performance.now();
  inFlight++;
  let settled = false;
  // A timed-out or broken request can report more than one ending; count the first.
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    inFlight--;
    if (ok) {
      tally.reportsOk++;
      latenciesMs.push(performance.now() - started);
    } else {
      tally.reportsFailed++;
    }
  };
  const call = request(
    `${load.url}/drivers/location`,
    {
      method: "POST",
      agent: load.agent,
      timeout: REQUEST_LIMIT_MS,
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${driver.token}`,
        "Content-Length": Buffer.byteLength(body),
      },
    },
    (answer) => {
      answer.resume();
      answer.on("end", () => {
        settle(answer.statusCode === load.okStatus);
      });
      answer.on("error", () => {
        settle(false);
      });
    },
  );
  call.on("timeout", () => {
    call.destroy(new Error("time limit"));
  });
  call.on("error", () => {
    settle(false);
  });
  call.end(body);
}

/**
 * Connects one driver; like the app, it starts reporting once its channel is first up, even if that takes
 * the client's own retries. The promise settles on the first outcome, to pace the ramp.
 */
function connect(load: Load, driver: Driver): Promise<void> {
  if (!driver.gateway) {
    startTimers(load, driver, null);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // The client hands localAddress on to its WebSocket, though its types do not name it.
    const options: Partial<ManagerOptions & SocketOptions> & { localAddress: string } = {
      transports: ["websocket"],
      reconnectionDelay: 1000,
      auth: { token: driver.token },
      localAddress: load.localAddress,
    };
    const socket = io(`${load.url}/tracking`, options);
    sockets.push(socket);
    let reporting = false;
    socket.on("connect", () => {
      socket.emit("driver:join", { driverId: driver.userId });
      socket.emit("driver:join", { driverId: driver.driverId });
      if (!reporting) startTimers(load, driver, socket);
      reporting = true;
      resolve();
    });
    socket.on("disconnect", () => {
      tally.disconnects++;
    });
    socket.on("connect_error", () => {
      tally.connectErrors++;
      resolve();
    });
  });
}

function startTimers(load: Load, driver: Driver, socket: Socket | null): void {
  if (stopping) return;
  const every = (period: number, work: () => void) => {
    const phase = setTimeout(() => {
      work();
      timers.push(setInterval(work, period));
    }, Math.random() * period);
    timers.push(phase);
  };
  every(REPORT_PERIOD_MS, () => {
    reportPosition(load, driver);
  });
  const { orderId } = driver;
  if (orderId === null || socket === null) return;
  let step = 0;
  every(TRACK_PERIOD_MS, () => {
    // As the app does: a position taken while disconnected is dropped, not sent late.
    if (!socket.connected) {
      tally.tracksSkipped++;
      return;
    }
    step++;
    socket.emit("driver:track", {
      orderId,
      driverId: driver.userId,
      lat: driver.lat + step * 0.0001,
      lng: driver.lng + step * 0.0001,
      heading: 45,
    });
    tally.tracksSent++;
  });
}

async function start(message: Start): Promise<void> {
  // Phones each hold their own connection; a shared keep-alive pool keeps the backend under its descriptor limit.
  const { localAddress } = message;
  agent = new Agent({ keepAlive: true, maxSockets: message.restSockets, localAddress });
  const load: Load = { url: message.url, localAddress, agent, okStatus: message.okStatus };
  const gap = 1000 / message.connectsPerSecond;
  const pending: Promise<void>[] = [];
  for (const driver of message.drivers) {
    pending.push(connect(load, driver));
    await sleep(gap);
  }
  await Promise.all(pending);
  send({ type: "ramped" });
}

async function stop(): Promise<void> {
  stopping = true;
  for (const timer of timers) clearTimeout(timer);
  while (inFlight > 0) await sleep(50);
  send({ type: "stopped", tally: { ...tally } });
  for (const socket of sockets) socket.disconnect();
  agent?.destroy();
  process.disconnect();
}

process.on("message", (raw) => {
  const message = toWorker.parse(raw);
  if (message.type === "start") void start(message);
  else if (message.type === "window") {
    const connected = sockets.filter((socket) => socket.connected).length;
    send({ type: "window", latenciesMs, connected, tally: { ...tally } });
    latenciesMs = [];
  } else void stop();
});
