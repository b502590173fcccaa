/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_DEFAULT_OTP?: string;
  readonly VITE_TILE_URL?: string;
  /**
   * Arrives as text, like every setting here, so it has to be converted before use as a number;
   * each of them may also be undefined.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_POSITION_SOURCE?: string;
  readonly VITE_PREFILL_PHONE?: string;
  readonly VITE_PREFILL_PASSWORD?: string;
  readonly VITE_PREFILL_NAME?: string;
  readonly VITE_PREFILL_PLATE?: string;
  readonly VITE_PREFILL_VEHICLE_MODEL?: string;
  readonly VITE_PREFILL_OTP?: string;
}

/** package.json's version, compiled in by the build. */
declare const __APP_VERSION__: string;
