/*
 * Floods separate backend processes with idle connections, once past a configured cap and once
 * past the descriptors the process may open. Both tests then read the metrics and connect a real
 * driver, which shows that the process survived and takes new work.
 */
import { io } from "socket.io-client";
import { startBackendProcess, type BackendProcess } from "../testing/backend_process.ts";
import { floodGateway } from "../testing/connection_flood.ts";
import { OPS_TOKEN, registration } from "../testing/harness.ts";

async function metricsOf(backend: BackendProcess): Promise<string> {
  const answer = await fetch(`${backend.url}/metrics`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } });
  return answer.text();
}

/**
 * Takes the first line starting with the name and reads the number after its last space:
 * "sarvek_connections_max 40" gives 40. An absent metric gives NaN, which fails the comparisons
 * made on it.
 */
function metric(text: string, name: string): number {
  const line = text.split("\n").find((entry) => entry.startsWith(name));
  return line === undefined ? Number.NaN : Number(line.slice(line.lastIndexOf(" ") + 1));
}

/** A registered driver's gateway connection, made once the flood is over. */
async function driverConnects(backend: BackendProcess): Promise<boolean> {
  const registered = await fetch(`${backend.url}/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(registration()),
  });
  const { accessToken } = (await registered.json()) as { accessToken: string };
  const socket = io(`${backend.url}/tracking`, {
    transports: ["websocket"],
    reconnection: false,
    auth: { token: accessToken },
  });
  try {
    return await new Promise((resolve) => {
      socket.once("connect", () => {
        resolve(true);
      });
      socket.once("connect_error", () => {
        resolve(false);
      });
    });
  } finally {
    socket.close();
  }
}

// Each test floods a backend process of its own from hundreds of loopback addresses.
describe("a flood of idle gateway connections", { timeout: 30_000 }, () => {
  it("is refused at accept beyond the process's cap, counted, and a driver connects afterwards", async () => {
    const backend = await startBackendProcess({ SARVEK_DB: ":memory:", SARVEK_MAX_CONNECTIONS: "40" });
    try {
      const flood = await floodGateway(backend.url, 300);
      expect(flood.opened).toBeLessThanOrEqual(40);
      // With 300 tried and at most 40 open, at least 260 must be refused.
      expect(flood.refused).toBeGreaterThanOrEqual(260);
      // The flood ends first because the metrics request and the driver need connections under the
      // same cap.
      await flood.end();
      const metrics = await metricsOf(backend);
      expect(metric(metrics, "sarvek_connections_max")).toBe(40);
      expect(metric(metrics, "sarvek_connections_refused_total")).toBeGreaterThanOrEqual(260);
      expect(await driverConnects(backend)).toBe(true);
      expect(backend.running()).toBe(true);
    } finally {
      await backend.stop();
    }
  });

  // With 128 descriptors and a cap of 10000, the 200 connections exhaust the descriptors long
  // before the cap refuses one.
  it("that takes every descriptor leaves the process up, the failures logged and counted", async () => {
    // The cap set above the descriptors left: accepts and the memory sampler's timer run out of them.
    const backend = await startBackendProcess(
      {
        SARVEK_DB: ":memory:",
        SARVEK_MAX_CONNECTIONS: "10000",
        SARVEK_MAX_EVENT_LOOP_DELAY_MS: "1000",
        SARVEK_LOG_LEVEL: "error",
      },
      { openFiles: 128 },
    );
    try {
      // The wait for the log line begins before the flood that causes it, and is awaited after.
      const failure = backend.line(/uncaught error; the process goes on/);
      const flood = await floodGateway(backend.url, 200);
      expect(await failure).toContain("EMFILE");
      await flood.end();
      // The label is part of the prefix looked for, so errors counted under another code do not
      // satisfy this.
      expect(metric(await metricsOf(backend), 'sarvek_uncaught_errors_total{code="EMFILE"}')).toBeGreaterThan(
        0,
      );
      expect(await driverConnects(backend)).toBe(true);
      expect(backend.running()).toBe(true);
    } finally {
      await backend.stop();
    }
  });
});
