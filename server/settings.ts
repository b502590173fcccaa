import { closest } from "fastest-levenshtein";
import { z } from "zod";
import { isTimeZone } from "./day/local_day.ts";
import { isAddressOrRange } from "./gateway/trusted_proxies.ts";
import { LOG_LEVELS, type LogLevel } from "./log.ts";

export interface BackendSettings {
  host: string;
  /** 0 picks any free port. */
  port: number;
  /** A file path, or ":memory:" for a throwaway database; unused with `databaseUrl`. */
  databasePath: string;
  /** A postgres:// URL selects PostgreSQL instead of the embedded database. */
  databaseUrl: string | null;
  /** Connections one process opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** A redis:// URL: several processes with it (and one `databaseUrl`) act as one backend. */
  redisUrl: string | null;
  /** Redis through Sentinels instead of `redisUrl`: theirs "host:port"; empty for none. */
  redisSentinels: string[];
  /** The name the Sentinels know the master by; needed with them. */
  redisSentinelName: string | null;
  /** With Sentinels: the password of the master and of the Sentinels. */
  redisPassword: string | null;
  /** With Sentinels: TLS to the master and to the Sentinels. */
  redisTls: boolean;
  /** The built app, served at "/". */
  appDir: string;
  opsToken: string;
  /** The one accepted one-time code; null refuses every code, since no code service exists. */
  devOtp: string | null;
  /** The fleet's SMS gateway, which gets each one-time code as an HTTPS POST. */
  otpWebhookUrl: string | null;
  /** Sent to the SMS gateway in a header with each code; never logged. */
  otpWebhookSecret: string | null;
  /** Development: codes are printed and shown in the ops console's outbox instead of being sent. */
  otpOutbox: boolean;
  /** New drivers are verified at once. Development only. */
  autoVerify: boolean;
  /** A registration not verified within this many days is released, so its number can register again. */
  pendingReleaseDays: number;
  /** The offers, timeline and trip positions of an order that ended this many days ago are removed. */
  retentionDays: number;
  /** Origins allowed besides the app's own and those of the two flags below; their hosts are answered too. */
  allowedOrigins: string[];
  /** The https origin the app is built for in production; allowed like `allowedOrigins`. */
  publicOrigin: string | null;
  /** How long an order stays open for any driver. */
  offerTimeoutMs: number;
  /** How long one driver holds an offer before it passes on; never beyond the order's own time. */
  offerHoldMs: number;
  /** How long a driver waits at the pickup before handing the trip back as a passenger who did not come. */
  noShowWaitMinutes: number;
  dispatchRadiusKm: number;
  seedDemo: boolean;
  logLevel: LogLevel;
  /** A token unused for this many days is dead. */
  tokenIdleDays: number;
  /** A token is dead this many days after its sign-in, however often it is used. */
  tokenLifetimeDays: number;
  /** Requests a minute one client address may make to /auth/*. */
  authRateLimit: number;
  /** Gateway connections not yet signed in that one client address may hold open at once. */
  gatewayConnectionsPerAddress: number;
  /** Connections one process holds open at once, beyond which they are refused at accept; null is 80 % of its open-file limit. */
  maxConnections: number | null;
  /** How long a gateway connection may stay open without a namespace socket signed in with a valid token. */
  gatewayHandshakeMs: number;
  /** HTTP connections (gateway ones included) one peer address may hold open at once; proxies are exempt. */
  httpConnectionsPerAddress: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a request's body, once its headers are in. */
  bodyTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveTimeoutMs: number;
  /** Allows the Vite dev server's origin (http://localhost:5173). Development only. */
  devServerOrigin: boolean;
  /** Allows the Android app's WebView origin (https://localhost), for backends the app is a client of. */
  androidAppOrigin: boolean;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: the client
   * address for the limits, and https for HSTS. Empty believes no one.
   */
  trustedProxies: string[];
  /** How long a SIGTERM waits for requests in flight before the process exits anyway. */
  shutdownGraceMs: number;
  /** Requests are answered 503 while the event loop lags more than this on average; 0 never sheds. */
  maxEventLoopDelayMs: number;
  /** Readiness answers 503 while Redis cannot be reached, instead of 200 with Redis marked unavailable. */
  readyRequiresRedis: boolean;
  /** A port of its own for /metrics, open without the ops token; null serves it on the main port with it. */
  metricsPort: number | null;
  /** The drivers' time zone: a driver's day, for the day's takings, runs from midnight to midnight in it. */
  driverTimeZone: string;
  /** "production" refuses every development setting, whichever launcher started the process. */
  environment: "development" | "production";
}

const origin = z
  .string()
  .refine(
    (text) => URL.canParse(text) && new URL(text).origin === text,
    "must be an origin like https://example.com",
  );

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

// Plain http only to this machine, where no one can read the codes on their way.
const webhookUrl = z.string().refine((text) => {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}, "must be an https:// URL");

// "host:port" or "[v6 address]:port".
const SENTINEL = /^(\[[0-9a-fA-F:.]+\]|[^\s:[\]]+):\d{1,5}$/;

const address = z.string().refine(isAddressOrRange, "must be IP addresses or CIDR ranges");

const settingsSchema = z
  .object({
    host: z.string().min(1).default("127.0.0.1"),
    port: z.number().int().min(0).max(65535).default(3000),
    databasePath: z.string().min(1).default(".data/sarvek.db"),
    databaseUrl: z
      .string()
      .regex(/^postgres(ql)?:\/\//, "must be a postgres:// URL")
      .nullable()
      .default(null),
    databasePoolSize: z.number().int().min(1).max(1000).default(10),
    redisUrl: z
      .string()
      .regex(/^rediss?:\/\//, "must be a redis:// or rediss:// URL")
      .nullable()
      .default(null),
    redisSentinels: z.array(z.string().regex(SENTINEL, "must be host:port entries")).default([]),
    redisSentinelName: z.string().min(1).nullable().default(null),
    redisPassword: z.string().min(1).nullable().default(null),
    redisTls: z.boolean().default(false),
    appDir: z.string().min(1).default("dist"),
    opsToken: z.string({ error: "is required" }).min(32, "must be at least 32 characters"),
    devOtp: z
      .string()
      .regex(/^\d{6}$/, "must be six decimal digits")
      .nullable()
      .default(null),
    otpWebhookUrl: webhookUrl.nullable().default(null),
    otpWebhookSecret: z.string().min(32, "must be at least 32 characters").nullable().default(null),
    otpOutbox: z.boolean().default(false),
    autoVerify: z.boolean().default(false),
    pendingReleaseDays: z.number().positive().max(3650).default(7),
    retentionDays: z.number().positive().max(36_500).default(180),
    allowedOrigins: z.array(origin).default([]),
    publicOrigin: origin
      .refine((text) => text.startsWith("https://"), "must be an https:// origin")
      .nullable()
      .default(null),
    offerTimeoutMs: z.number().int().min(1).max(3_600_000).default(60_000),
    offerHoldMs: z.number().int().min(1).max(3_600_000).default(20_000),
    noShowWaitMinutes: z.number().min(0).max(120).default(5),
    dispatchRadiusKm: z.number().positive().max(1000).default(5),
    seedDemo: z.boolean().default(false),
    logLevel: z.enum(LOG_LEVELS).default("warn"),
    tokenIdleDays: z.number().positive().max(3650).default(30),
    tokenLifetimeDays: z.number().positive().max(3650).default(90),
    authRateLimit: z.number().int().min(1).default(30),
    gatewayConnectionsPerAddress: z.number().int().min(1).default(20),
    httpConnectionsPerAddress: z.number().int().min(1).default(64),
    maxConnections: z.number().int().min(1).nullable().default(null),
    gatewayHandshakeMs: z.number().int().min(1).max(600_000).default(10_000),
    headersTimeoutMs: z.number().int().min(1).max(600_000).default(10_000),
    bodyTimeoutMs: z.number().int().min(1).max(600_000).default(10_000),
    keepAliveTimeoutMs: z.number().int().min(1).max(600_000).default(10_000),
    devServerOrigin: z.boolean().default(false),
    androidAppOrigin: z.boolean().default(true),
    trustedProxies: z.array(address).default([]),
    shutdownGraceMs: z.number().int().min(1000).max(600_000).default(10_000),
    maxEventLoopDelayMs: z.number().int().min(0).max(60_000).default(1000),
    readyRequiresRedis: z.boolean().default(false),
    metricsPort: z.number().int().min(1).max(65535).nullable().default(null),
    driverTimeZone: z
      .string()
      .refine(isTimeZone, "must be a time zone like Asia/Jakarta")
      .default("Asia/Jakarta"),
    environment: z.enum(["development", "production"]).default("development"),
  })
  .refine((settings) => settings.redisSentinels.length === 0 || settings.redisUrl === null, {
    path: ["redisSentinels"],
    error: "names Redis a second way besides SARVEK_REDIS_URL: set one of them",
  })
  .refine((settings) => settings.redisSentinels.length === 0 || settings.redisSentinelName !== null, {
    path: ["redisSentinelName"],
    error: "is required with Sentinels: the name they know the master by",
  })
  .refine(
    (settings) =>
      settings.redisSentinels.length > 0 || (settings.redisPassword === null && !settings.redisTls),
    {
      path: ["redisPassword"],
      error: "and SARVEK_REDIS_TLS go with Sentinels only: a URL carries its own (rediss://:password@host)",
    },
  )
  .refine((settings) => settings.otpWebhookUrl === null || settings.otpWebhookSecret !== null, {
    path: ["otpWebhookSecret"],
    error: "is required with the SMS gateway's URL",
  });

/** Reads one variable's (trimmed, non-empty) value; `name` is the variable's, for its error. */
type EnvReader<T> = (value: string, name: string) => T;

const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);

const asString: EnvReader<string> = (value) => value;
// Not-a-number is left for the settings check, which names the variable.
const asNumber: EnvReader<number> = (value) => Number(value);
// Any other word is left for the settings check too.
const asLogLevel: EnvReader<LogLevel> = (value) => value as LogLevel;
const asEnvironment: EnvReader<BackendSettings["environment"]> = (value) =>
  value as BackendSettings["environment"];
const asFlag: EnvReader<boolean> = (value, name) => {
  if (TRUE_WORDS.has(value.toLowerCase())) return true;
  if (FALSE_WORDS.has(value.toLowerCase())) return false;
  throw new Error(`Invalid backend settings: ${name} must be 1 or 0, got "${value}"`);
};
const asList: EnvReader<string[]> = (value) =>
  value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

/** Each setting's environment variable and how its value is read. */
const ENVIRONMENT: {
  readonly [K in keyof BackendSettings]-?: readonly [string, EnvReader<BackendSettings[K]>];
} = {
  host: ["SARVEK_HOST", asString],
  port: ["SARVEK_PORT", asNumber],
  databasePath: ["SARVEK_DB", asString],
  databaseUrl: ["SARVEK_DATABASE_URL", asString],
  databasePoolSize: ["SARVEK_DATABASE_POOL_SIZE", asNumber],
  redisUrl: ["SARVEK_REDIS_URL", asString],
  redisSentinels: ["SARVEK_REDIS_SENTINELS", asList],
  redisSentinelName: ["SARVEK_REDIS_SENTINEL_NAME", asString],
  redisPassword: ["SARVEK_REDIS_PASSWORD", asString],
  redisTls: ["SARVEK_REDIS_TLS", asFlag],
  appDir: ["SARVEK_APP_DIR", asString],
  opsToken: ["SARVEK_OPS_TOKEN", asString],
  devOtp: ["SARVEK_DEV_OTP", asString],
  otpWebhookUrl: ["SARVEK_OTP_WEBHOOK_URL", asString],
  otpWebhookSecret: ["SARVEK_OTP_WEBHOOK_SECRET", asString],
  otpOutbox: ["SARVEK_OTP_OUTBOX", asFlag],
  autoVerify: ["SARVEK_AUTO_VERIFY", asFlag],
  pendingReleaseDays: ["SARVEK_PENDING_RELEASE_DAYS", asNumber],
  retentionDays: ["SARVEK_RETENTION_DAYS", asNumber],
  allowedOrigins: ["SARVEK_ALLOWED_ORIGINS", asList],
  publicOrigin: ["SARVEK_PUBLIC_ORIGIN", asString],
  offerTimeoutMs: ["SARVEK_OFFER_TIMEOUT_MS", asNumber],
  offerHoldMs: ["SARVEK_OFFER_HOLD_MS", asNumber],
  noShowWaitMinutes: ["SARVEK_NO_SHOW_WAIT_MINUTES", asNumber],
  dispatchRadiusKm: ["SARVEK_DISPATCH_RADIUS_KM", asNumber],
  seedDemo: ["SARVEK_SEED_DEMO", asFlag],
  logLevel: ["SARVEK_LOG_LEVEL", asLogLevel],
  tokenIdleDays: ["SARVEK_TOKEN_IDLE_DAYS", asNumber],
  tokenLifetimeDays: ["SARVEK_TOKEN_LIFETIME_DAYS", asNumber],
  authRateLimit: ["SARVEK_AUTH_RATE_LIMIT", asNumber],
  gatewayConnectionsPerAddress: ["SARVEK_GATEWAY_CONNECTIONS_PER_ADDRESS", asNumber],
  httpConnectionsPerAddress: ["SARVEK_HTTP_CONNECTIONS_PER_ADDRESS", asNumber],
  maxConnections: ["SARVEK_MAX_CONNECTIONS", asNumber],
  gatewayHandshakeMs: ["SARVEK_GATEWAY_HANDSHAKE_MS", asNumber],
  headersTimeoutMs: ["SARVEK_HEADERS_TIMEOUT_MS", asNumber],
  bodyTimeoutMs: ["SARVEK_BODY_TIMEOUT_MS", asNumber],
  keepAliveTimeoutMs: ["SARVEK_KEEP_ALIVE_TIMEOUT_MS", asNumber],
  devServerOrigin: ["SARVEK_DEV_SERVER_ORIGIN", asFlag],
  androidAppOrigin: ["SARVEK_ANDROID_APP_ORIGIN", asFlag],
  trustedProxies: ["SARVEK_TRUSTED_PROXIES", asList],
  shutdownGraceMs: ["SARVEK_SHUTDOWN_GRACE_MS", asNumber],
  maxEventLoopDelayMs: ["SARVEK_MAX_EVENT_LOOP_DELAY_MS", asNumber],
  readyRequiresRedis: ["SARVEK_READY_REQUIRES_REDIS", asFlag],
  metricsPort: ["SARVEK_METRICS_PORT", asNumber],
  driverTimeZone: ["SARVEK_DRIVER_TIME_ZONE", asString],
  environment: ["SARVEK_ENV", asEnvironment],
};

/** Variables of this project read elsewhere than the backend: the journeys, the bench, the app's build. */
const OTHER_VARIABLES = [
  "SARVEK_E2E_PORT",
  "SARVEK_BENCH_PORT",
  "SARVEK_BENCH_BACKEND_NODE_OPTIONS",
  "SARVEK_PWA",
];

/** The environment variable of a setting, for messages that name it. */
export function variableOf(key: keyof BackendSettings): string {
  return ENVIRONMENT[key][0];
}

/** Fills in the defaults and checks every value; throws one error naming each bad setting. */
export function resolveSettings(partial: Partial<BackendSettings>): BackendSettings {
  const result = settingsSchema.safeParse(partial);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => {
      const key = issue.path[0];
      const name =
        typeof key === "string" && key in ENVIRONMENT
          ? `${key} (${ENVIRONMENT[key as keyof BackendSettings][0]})`
          : "settings";
      return `${name}: ${issue.message}`;
    });
    throw new Error(`Invalid backend settings: ${problems.join("; ")}`);
  }
  return result.data;
}

/** Every SARVEK_* variable this project reads, the backend's and the others'. */
export function knownVariables(): string[] {
  return [...Object.values(ENVIRONMENT).map(([name]) => name), ...OTHER_VARIABLES];
}

/**
 * A line for each SARVEK_* variable that nothing reads, with the known name closest to it: a misspelt
 * variable would otherwise leave its setting at the default without a word.
 */
export function unknownVariableWarnings(env: NodeJS.ProcessEnv): string[] {
  const known = knownVariables();
  return Object.keys(env)
    .filter((name) => name.startsWith("SARVEK_") && !known.includes(name))
    .sort()
    .map(
      (name) =>
        `${name} is not a setting of this backend and is ignored; did you mean ${closest(name, known)}?`,
    );
}

/** Reads the SARVEK_* variables that are set; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<BackendSettings> {
  const settings: Record<string, unknown> = {};
  for (const [key, [name, read]] of Object.entries(ENVIRONMENT)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== "") settings[key] = read(value, name);
  }
  return settings;
}
