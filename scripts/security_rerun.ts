// `node scripts/security_rerun.ts --url http://localhost:3000 --ops-token …`: the two outside attacks once
// more against a running backend on this machine (say `npm run start:cluster` with SARVEK_MAX_CONNECTIONS
// lowered), from loopback source addresses only, bounded in count and time. First a flood of idle gateway
// connections, 20 from each of `--sources` addresses; then a stranger spending a registered number's codes
// from several networks, and the owner signing in from another with the last code sent. Exits 1 when
// either attack gets through.
import { request } from "node:http";
import { parseArgs } from "node:util";
import { io } from "socket.io-client";
import { floodGateway, loopbackSource } from "../server/testing/connection_flood.ts";

const { values } = parseArgs({
  options: {
    url: { type: "string", default: "http://localhost:3000" },
    "ops-token": { type: "string" },
    sources: { type: "string", default: "300" },
    // The development code, which proves a registration to a backend that sends codes.
    "dev-otp": { type: "string", default: "000000" },
  },
});
const base = new URL(values.url);
const sources = Math.min(Math.max(Number(values.sources), 1), 2000);
const opsToken = values["ops-token"];
if (opsToken === undefined) throw new Error("--ops-token is required, for the console's outbox");
const TIME_LIMIT_MS = 10_000;

/** A JSON request from the given loopback source address. */
function call(method: string, path: string, from: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const sent = request(
      {
        host: "127.0.0.1",
        port: base.port,
        method,
        path,
        localAddress: from,
        // A connection of its own each time, so that the requests spread over the processes.
        agent: false,
        timeout: TIME_LIMIT_MS,
        headers: {
          Host: base.host,
          ...(text === undefined ? {} : { "Content-Type": "application/json" }),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        let answer = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (answer += chunk));
        response.on("end", () => {
          resolve({ status: response.statusCode ?? 0, body: answer === "" ? null : JSON.parse(answer) });
        });
      },
    );
    sent.on("timeout", () =>
      sent.destroy(new Error(`${method} ${path} took over ${String(TIME_LIMIT_MS)} ms`)),
    );
    sent.on("error", reject);
    sent.end(text);
  });
}

const password = "rahasia-123";
async function registered(from: string): Promise<{ phone: string; token: string }> {
  const phone = `0813${String(Date.now()).slice(-8)}`;
  const answer = await call("POST", "/auth/register", from, {
    name: "Uji Keamanan",
    phone,
    password,
    role: "DRIVER",
    plateNumber: "B 1 UJI",
    vehicleModel: "Honda Beat",
    vehicleType: "MOTOR",
    otp: values["dev-otp"],
  });
  if (answer.status !== 201) throw new Error(`registration answered ${String(answer.status)}`);
  return { phone, token: (answer.body as { accessToken: string }).accessToken };
}

async function driverConnects(token: string): Promise<boolean> {
  const socket = io(`${values.url}/tracking`, {
    transports: ["websocket"],
    reconnection: false,
    auth: { token },
  });
  try {
    return await new Promise((resolve) => {
      const timer = setTimeout(() => {
        resolve(false);
      }, TIME_LIMIT_MS);
      socket.once("connect", () => {
        clearTimeout(timer);
        resolve(true);
      });
      socket.once("connect_error", () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  } finally {
    socket.close();
  }
}

const failures: string[] = [];

console.log(`Flood: ${String(sources * 20)} idle gateway connections from ${String(sources)} addresses`);
const flood = await floodGateway(values.url, sources * 20, 20, 20_000);
console.log(
  `  opened ${String(flood.opened)}, refused ${String(flood.refused)}, unanswered ${String(flood.unanswered)}`,
);
await flood.end();
const owner = await registered(loopbackSource(5000));
const live = await call("GET", "/health/live", loopbackSource(5001));
if (live.status !== 200) failures.push(`after the flood /health/live answered ${String(live.status)}`);
if (!(await driverConnects(owner.token))) failures.push("after the flood a driver could not connect");

console.log("Codes: a stranger from three networks, then the owner from a fourth");
const strangers = ["127.0.90.1", "127.0.90.2", "127.0.91.1", "127.0.91.2", "127.0.92.1", "127.0.92.2"];
const answers = [];
for (const [i, from] of strangers.entries()) {
  if (i > 0) await new Promise((resolve) => setTimeout(resolve, 61_000));
  answers.push((await call("POST", "/auth/otp", from, { identifier: owner.phone })).status);
  console.log(`  stranger from ${from}: ${String(answers.at(-1))}`);
}
// Each process keeps the codes it sent in its own outbox: asked often enough, every process answers once.
const codes: { phone: string; code: string; expiresAt: number }[] = [];
for (let i = 0; i < 20; i++) {
  const outbox = await call("GET", "/ops/api/outbox", "127.0.93.1", undefined, opsToken);
  codes.push(
    ...(outbox.body as { codes: typeof codes }).codes.filter((entry) => entry.phone === owner.phone),
  );
}
codes.sort((a, b) => b.expiresAt - a.expiresAt);
const last = codes[0];
if (last === undefined) failures.push("no code for the owner in the outbox");
else {
  // The number's hour is spent: its last code stays good until the hour returns, not five minutes.
  const minutesLeft = (last.expiresAt - Date.now()) / 60_000;
  console.log(`  the last code sent stays good ${minutesLeft.toFixed(0)} minutes more`);
  if (minutesLeft < 30) failures.push(`the last code expires in ${minutesLeft.toFixed(1)} minutes`);
  const signIn = await call("POST", "/auth/login", "127.0.93.1", {
    identifier: owner.phone,
    password,
    otp: last.code,
  });
  console.log(`  owner signs in with the last code sent: ${String(signIn.status)}`);
  if (signIn.status !== 201)
    failures.push(`the owner's sign-in with the last code answered ${String(signIn.status)}`);
}

for (const failure of failures) console.error(`FOUND: ${failure}`);
console.log(failures.length === 0 ? "Nothing found." : `${String(failures.length)} found.`);
process.exit(failures.length === 0 ? 0 : 1);
