import { parseBuildSettings } from "./config_rules";

/** The build settings, compiled in from the VITE_* variables. */
export const config = parseBuildSettings(
  {
    VITE_BACKEND_ORIGIN: import.meta.env.VITE_BACKEND_ORIGIN,
    VITE_DEFAULT_OTP: import.meta.env.VITE_DEFAULT_OTP,
    VITE_TILE_URL: import.meta.env.VITE_TILE_URL,
    VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
    VITE_POSITION_SOURCE: import.meta.env.VITE_POSITION_SOURCE,
    VITE_PREFILL_PHONE: import.meta.env.VITE_PREFILL_PHONE,
    VITE_PREFILL_PASSWORD: import.meta.env.VITE_PREFILL_PASSWORD,
    VITE_PREFILL_NAME: import.meta.env.VITE_PREFILL_NAME,
    VITE_PREFILL_PLATE: import.meta.env.VITE_PREFILL_PLATE,
    VITE_PREFILL_VEHICLE_MODEL: import.meta.env.VITE_PREFILL_VEHICLE_MODEL,
    VITE_PREFILL_OTP: import.meta.env.VITE_PREFILL_OTP,
  },
  import.meta.env.PROD,
);
