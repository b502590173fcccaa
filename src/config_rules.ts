// Rules for the build settings, shared by the build-time check and the app itself.

export interface SignInPrefill {
  readonly phone: string;
  readonly password: string;
  readonly name: string;
  readonly plate: string;
  readonly vehicleModel: string;
  readonly otp: string;
}

/** Where the driver's position comes from: a simulated point, or the phone's own location. */
export type PositionSourceSetting = "simulated" | "device";

export interface BuildSettings {
  /** Backend origin without a trailing slash; the REST API and the gateway live here. */
  readonly backendOrigin: string;
  /** Sent as "otp" when the driver leaves the one-time code empty. */
  readonly defaultOtp: string;
  readonly signInPrefill: SignInPrefill;
  /** Map tile URL template with {z}, {x} and {y}. */
  readonly tileUrl: string;
  /** Time limit of one REST request, in milliseconds. */
  readonly requestTimeoutMs: number;
  readonly positionSource: PositionSourceSetting;
}

export const DEFAULT_BACKEND_ORIGIN = "http://localhost:3000";
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
/** Prefill settings that are secrets: whatever a build is given ends up readable in its JavaScript. */
const SECRET_PREFILLS = ["VITE_PREFILL_PASSWORD", "VITE_PREFILL_OTP"] as const;

export function parseBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
): BuildSettings {
  const backendOrigin = env.VITE_BACKEND_ORIGIN || DEFAULT_BACKEND_ORIGIN;
  let url: URL;
  try {
    url = new URL(backendOrigin);
  } catch {
    throw new Error(`VITE_BACKEND_ORIGIN is not a URL: ${backendOrigin}`);
  }
  if (url.origin !== backendOrigin) {
    throw new Error(`VITE_BACKEND_ORIGIN must be a bare origin without a trailing slash: ${backendOrigin}`);
  }
  if (production && url.protocol !== "https:" && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`VITE_BACKEND_ORIGIN must use https outside loopback: ${backendOrigin}`);
  }

  const shippedSecret = production ? SECRET_PREFILLS.find((name) => env[name]) : undefined;
  if (shippedSecret)
    throw new Error(`${shippedSecret} is for development only; a production build refuses it`);

  const defaultOtp = env.VITE_DEFAULT_OTP || "000000";
  if (!/^\d{6}$/.test(defaultOtp)) throw new Error("VITE_DEFAULT_OTP must be six decimal digits");

  const tileUrl = env.VITE_TILE_URL || DEFAULT_TILE_URL;
  if (!["{z}", "{x}", "{y}"].every((p) => tileUrl.includes(p))) {
    throw new Error(`VITE_TILE_URL must hold {z}, {x} and {y}: ${tileUrl}`);
  }

  const requestTimeoutMs = Number(env.VITE_REQUEST_TIMEOUT_MS || "20000");
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs <= 0) {
    throw new Error("VITE_REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds");
  }

  const positionSource = env.VITE_POSITION_SOURCE || "simulated";
  if (positionSource !== "simulated" && positionSource !== "device") {
    throw new Error(`VITE_POSITION_SOURCE must be "simulated" or "device": ${positionSource}`);
  }

  return {
    backendOrigin,
    defaultOtp,
    tileUrl,
    requestTimeoutMs,
    positionSource,
    signInPrefill: {
      phone: env.VITE_PREFILL_PHONE ?? "",
      password: env.VITE_PREFILL_PASSWORD ?? "",
      name: env.VITE_PREFILL_NAME ?? "",
      plate: env.VITE_PREFILL_PLATE ?? "",
      vehicleModel: env.VITE_PREFILL_VEHICLE_MODEL ?? "",
      otp: env.VITE_PREFILL_OTP ?? "",
    },
  };
}
