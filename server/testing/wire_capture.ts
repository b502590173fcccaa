// Drives one fixed scenario against a fresh backend and prints every answer (status, the headers a client
// reads, body) with tokens, ids and times replaced by stable names, so two versions of the backend can be
// compared byte for byte: `node server/testing/wire_capture.ts [--shared] > answers.txt`; with --shared the
// backend runs on a throwaway PostgreSQL and Redis, as a process of a cluster does.
import { startPostgres, startRedis } from "../../scripts/throwaway_servers.ts";
import { startBackend } from "../app.ts";

const OPS_TOKEN = "ops-token-for-the-wire-capture-0123";
const OTP = "000000";
/**
 * Only these headers are printed, in this order. Others, such as Date, can change from run to run
 * and would spoil a comparison.
 */
const KEPT_HEADERS = [
  "content-type",
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "vary",
  "www-authenticate",
  "cache-control",
];

/**
 * One map serves ids and tokens alike, so the number counts names of both kinds: if an id is seen
 * first and a token next, they become <id1> and <token2>.
 */
const names = new Map<string, string>();
/**
 * Numbers follow the order of first sight, and a value seen again keeps its name, so the output
 * still shows where the same id returns. A call added in the middle of the scenario can shift the
 * numbers after it.
 */
function named(kind: string, value: string): string {
  let name = names.get(value);
  if (name === undefined) {
    name = `<${kind}${String(names.size + 1)}>`;
    names.set(value, name);
  }
  return name;
}

/**
 * UUIDs are replaced first, wherever they stand; a token is recognised only as the value of
 * "accessToken" in compact JSON. A number of 13 digits starting with 1 counts as a time in epoch
 * milliseconds, which covers 2001 to 2033. The 12-digit phone number starts with 0 and stays as it
 * is. Of an SRV number only the eight digits of the day are hidden.
 */
function normalise(text: string): string {
  return text
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (id) => named("id", id))
    .replace(/"accessToken":"([^"]+)"/g, (_all, token: string) => `"accessToken":"${named("token", token)}"`)
    .replace(/SRV-\d{8}-/g, "SRV-<day>-")
    .replace(/\b1\d{12}\b/g, "<time>")
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, "<iso time>");
}

const servers = process.argv.includes("--shared") ? await Promise.all([startPostgres(), startRedis()]) : null;
const settings = servers ? { databaseUrl: servers[0].url, redisUrl: servers[1].url } : { databaseUrl: null };
/**
 * Port 0 lets the system pick a free port, so requests must go to backend.url. The two limits of
 * 100,000 lie far above the few dozen calls made here, all from one address.
 */
const backend = await startBackend({
  port: 0,
  host: "127.0.0.1",
  databasePath: ":memory:",
  ...settings,
  opsToken: OPS_TOKEN,
  devOtp: OTP,
  autoVerify: false,
  seedDemo: false,
  logLevel: "silent",
  appDir: "/nonexistent-app-dir",
  authRateLimit: 100_000,
  gatewayConnectionsPerAddress: 100_000,
});

/**
 * Answers gather here and are written after the scenario, so a run that throws prints none of
 * them.
 */
const lines: string[] = [];
/**
 * Sends one request, records its answer and returns the parsed body for later steps. An error
 * status is recorded like any other and does not throw; a failed connection does. Each call must
 * be awaited before the next, since both the order of the blocks and the numbering of names depend
 * on it.
 */
async function call(
  label: string,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { ...options.headers };
  // Raw text is announced as JSON too, so the malformed "{" differs from a normal request only in
  // its body.
  if (options.body !== undefined || options.raw !== undefined) headers["Content-Type"] = "application/json";
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(backend.url + path, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  // A header missing from the answer adds no line, so its appearance or loss shows up as a
  // difference.
  const kept = KEPT_HEADERS.flatMap((name) => {
    const value = response.headers.get(name);
    return value === null ? [] : [`${name}: ${value}`];
  });
  // The heading is normalised as well, because paths carry driver and order ids.
  lines.push(
    normalise(`## ${label}: ${method} ${path}`),
    String(response.status),
    ...kept,
    normalise(text),
    "",
  );
  // Parses the text as received, not the normalised one: later calls need the real ids and tokens.
  // An empty or non-JSON body gives null.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const ops = { token: OPS_TOKEN };
const registration = {
  name: "Sari Wulandari",
  phone: "081298765432",
  password: "rahasia-123",
  role: "DRIVER",
  plateNumber: "B 9876 XYZ",
  vehicleModel: "Yamaha NMAX",
  vehicleType: "MOTOR",
};
/**
 * The failing logins below each change a single field of this, so each answer belongs to one wrong
 * value.
 */
const login = { identifier: registration.phone, password: registration.password, otp: OTP };
const place = {
  pickupLat: -6.2088,
  pickupLng: 106.8456,
  pickupAddress: "Jl. Sudirman 1",
  dropoffLat: -6.22,
  dropoffLng: 106.85,
  dropoffAddress: "Jl. Thamrin 2",
  fareAmount: 15000,
};

// The steps build on each other's state: the unverified calls must precede the verification, the
// order needs a driver id, and the signed-out calls need the logout. Moving one changes the
// answers after it.
try {
  const registered = (await call("register", "POST", "/auth/register", { body: registration })) as {
    accessToken: string;
    user: { id: string };
  };
  await call("register again", "POST", "/auth/register", { body: registration });
  await call("register, bad body", "POST", "/auth/register", { body: { ...registration, phone: "12" } });
  await call("register, not JSON", "POST", "/auth/register", { raw: "{" });
  const token = registered.accessToken;
  await call("me, unverified", "GET", "/drivers/me", { token });
  await call("online, unverified", "PATCH", "/drivers/status", { token, body: { status: "ONLINE" } });
  const list = (await call("ops drivers", "GET", "/ops/api/drivers", ops)) as { drivers: { id: string }[] };
  // An empty list gives "none", which still forms a valid path, so the run goes on and the
  // difference shows in the answers.
  const driverId = list.drivers[0]?.id ?? "none";
  await call("ops verify", "POST", `/ops/api/drivers/${driverId}/verify`, ops);
  await call("ops verify, unknown", "POST", "/ops/api/drivers/nobody/verify", ops);
  await call("ops, no token", "GET", "/ops/api/drivers");
  await call("login, wrong password", "POST", "/auth/login", { body: { ...login, password: "salah-salah" } });
  await call("login, wrong otp", "POST", "/auth/login", { body: { ...login, otp: "111111" } });
  // This second session's token is kept aside until the first has logged out.
  const second = (await call("login", "POST", "/auth/login", { body: login })) as { accessToken: string };
  await call("me", "GET", "/drivers/me", { token });
  await call("me, no token", "GET", "/drivers/me");
  await call("me, unknown token", "GET", "/drivers/me", { token: "not-a-token-anyone-issued" });
  await call("online", "PATCH", "/drivers/status", { token, body: { status: "ONLINE" } });
  await call("status, bad", "PATCH", "/drivers/status", { token, body: { status: "AWAY" } });
  await call("location", "POST", "/drivers/location", { token, body: { latitude: -6.2, longitude: 106.84 } });
  // Latitude ends at 90, so 91 is just out of range.
  await call("location, bad", "POST", "/drivers/location", { token, body: { latitude: 91, longitude: 0 } });
  await call("active order, none", "GET", "/drivers/me/active-order", { token });
  const created = (await call("ops order", "POST", "/ops/api/orders", {
    ...ops,
    body: { ...place, targetDriverId: driverId },
  })) as { order: { id: string } };
  await call("ops order, unknown target", "POST", "/ops/api/orders", {
    ...ops,
    body: { ...place, targetDriverId: "nobody" },
  });
  await call("ops order, bad", "POST", "/ops/api/orders", { ...ops, body: { ...place, pickupLat: "x" } });
  const orderId = created.order.id;
  await call("accept", "PATCH", `/orders/${orderId}/accept`, { token });
  await call("accept again", "PATCH", `/orders/${orderId}/accept`, { token });
  await call("accept, unknown", "PATCH", "/orders/nothing/accept", { token });
  await call("active order", "GET", "/drivers/me/active-order", { token });
  // Straight after the accept, COMPLETED jumps over ARRIVING and IN_TRIP; the loop below then
  // takes the steps in order.
  await call("skip a step", "PATCH", `/orders/${orderId}/status`, { token, body: { status: "COMPLETED" } });
  for (const status of ["ARRIVING", "IN_TRIP", "COMPLETED"])
    await call(`to ${status}`, "PATCH", `/orders/${orderId}/status`, { token, body: { status } });
  await call("me after the trip", "GET", "/drivers/me", { token });
  await call("ops drivers after the trip", "GET", "/ops/api/drivers", ops);
  await call("ops orders", "GET", "/ops/api/orders", ops);
  await call("ops timeline", "GET", `/ops/api/orders/${orderId}/timeline`, ops);
  await call("ops positions", "GET", `/ops/api/orders/${orderId}/positions`, ops);
  await call("ops stats", "GET", "/ops/api/stats", ops);
  await call("offline", "PATCH", "/drivers/status", { token, body: { status: "OFFLINE" } });
  await call("cors preflight", "OPTIONS", "/drivers/me", {
    headers: { Origin: "https://localhost", "Access-Control-Request-Method": "GET" },
  });
  await call("cors, allowed origin", "GET", "/drivers/me", {
    token,
    headers: { Origin: "https://localhost" },
  });
  // Same request as the one before but for its origin, so the two blocks can be compared header by
  // header.
  await call("cors, other origin", "GET", "/drivers/me", { token, headers: { Origin: "https://evil.test" } });
  await call("logout", "POST", "/auth/logout", { token });
  await call("me, signed out", "GET", "/drivers/me", { token });
  await call("logout again", "POST", "/auth/logout", { token });
  // Uses the later login's token, so the answer shows whether a logout reaches beyond its own
  // session.
  await call("me, other session", "GET", "/drivers/me", { token: second.accessToken });
  await call("unknown route", "GET", "/nothing-here");
} finally {
  // Runs even when a step throws. The backend closes first, while the database and Redis it uses
  // are still up.
  await backend.close();
  if (servers) await Promise.all(servers.map((server) => server.stop()));
}
// The throwaway servers' helpers keep handles of their own open: the capture ends once it is written.
process.stdout.write(lines.join("\n"), () => process.exit(0));
