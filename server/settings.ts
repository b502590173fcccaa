import { z } from "zod";

export interface BackendSettings {
  host: string;
  /** 0 picks any free port. */
  port: number;
  /** A file path, or ":memory:" for a throwaway database. */
  databasePath: string;
  /** The built app, served at "/". */
  appDir: string;
  opsToken: string;
  /** The one accepted one-time code; null refuses every code, since no code service exists. */
  devOtp: string | null;
  /** New drivers are verified at once. Development only. */
  autoVerify: boolean;
  /** Origins allowed besides the app's own, the Vite dev server's and the Android WebView's. */
  allowedOrigins: string[];
  offerTimeoutMs: number;
  dispatchRadiusKm: number;
  seedDemo: boolean;
  logLevel: string;
}

const origin = z
  .string()
  .refine(
    (text) => URL.canParse(text) && new URL(text).origin === text,
    "must be an origin like https://example.com",
  );

const settingsSchema = z.object({
  host: z.string().min(1).default("127.0.0.1"),
  port: z.number().int().min(0).max(65535).default(3000),
  databasePath: z.string().min(1).default(".data/sarvek.db"),
  appDir: z.string().min(1).default("dist"),
  opsToken: z.string({ error: "is required" }).min(16, "must be at least 16 characters"),
  devOtp: z
    .string()
    .regex(/^\d{6}$/, "must be six decimal digits")
    .nullable()
    .default(null),
  autoVerify: z.boolean().default(false),
  allowedOrigins: z.array(origin).default([]),
  offerTimeoutMs: z.number().int().min(1).max(3_600_000).default(60_000),
  dispatchRadiusKm: z.number().positive().max(1000).default(5),
  seedDemo: z.boolean().default(false),
  logLevel: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("warn"),
});

/** Fills in the defaults and checks every value; throws one error naming each bad setting. */
export function resolveSettings(partial: Partial<BackendSettings>): BackendSettings {
  const result = settingsSchema.safeParse(partial);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => {
      const key = issue.path[0];
      const name =
        typeof key === "string" && key in ENV_NAMES
          ? `${key} (${ENV_NAMES[key as keyof BackendSettings]})`
          : "settings";
      return `${name}: ${issue.message}`;
    });
    throw new Error(`Invalid backend settings: ${problems.join("; ")}`);
  }
  return result.data;
}

const ENV_NAMES = {
  host: "SARVEK_HOST",
  port: "SARVEK_PORT",
  databasePath: "SARVEK_DB",
  appDir: "SARVEK_APP_DIR",
  opsToken: "SARVEK_OPS_TOKEN",
  devOtp: "SARVEK_DEV_OTP",
  autoVerify: "SARVEK_AUTO_VERIFY",
  allowedOrigins: "SARVEK_ALLOWED_ORIGINS",
  offerTimeoutMs: "SARVEK_OFFER_TIMEOUT_MS",
  dispatchRadiusKm: "SARVEK_DISPATCH_RADIUS_KM",
  seedDemo: "SARVEK_SEED_DEMO",
  logLevel: "SARVEK_LOG_LEVEL",
} as const satisfies Record<keyof BackendSettings, string>;

const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);

/** Reads the SARVEK_* variables that are set; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<BackendSettings> {
  const out: Partial<BackendSettings> = {};
  const text = (key: keyof BackendSettings): string | undefined => {
    const value = env[ENV_NAMES[key]]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };
  const numberOf = (key: keyof BackendSettings): number | undefined => {
    const value = text(key);
    return value === undefined ? undefined : Number(value);
  };
  const flag = (key: keyof BackendSettings): boolean | undefined => {
    const value = text(key);
    if (value === undefined) return undefined;
    if (TRUE_WORDS.has(value.toLowerCase())) return true;
    if (FALSE_WORDS.has(value.toLowerCase())) return false;
    throw new Error(`Invalid backend settings: ${ENV_NAMES[key]} must be 1 or 0, got "${value}"`);
  };
  const assign = <K extends keyof BackendSettings>(key: K, value: BackendSettings[K] | undefined): void => {
    if (value !== undefined) out[key] = value;
  };
  assign("host", text("host"));
  assign("port", numberOf("port"));
  assign("databasePath", text("databasePath"));
  assign("appDir", text("appDir"));
  assign("opsToken", text("opsToken"));
  assign("devOtp", text("devOtp"));
  assign("autoVerify", flag("autoVerify"));
  assign(
    "allowedOrigins",
    text("allowedOrigins")
      ?.split(",")
      .map((item) => item.trim())
      .filter((item) => item !== ""),
  );
  assign("offerTimeoutMs", numberOf("offerTimeoutMs"));
  assign("dispatchRadiusKm", numberOf("dispatchRadiusKm"));
  assign("seedDemo", flag("seedDemo"));
  assign("logLevel", text("logLevel"));
  return out;
}
