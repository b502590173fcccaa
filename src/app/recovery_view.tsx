import type { JSX } from "react";
import { palette } from "../display/palette";
import { reloadApp } from "./reload_app";

/**
 * What the driver sees instead of a blank page when the app cannot go on: one way out, a fresh start. Plain
 * elements only, so it draws even when the chunk with the component toolkit is what failed to load.
 */
export function RecoveryView(): JSX.Element {
  return (
    <div
      role="alert"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 24,
        background: palette.screenBackground,
        fontFamily: "Roboto, sans-serif",
      }}
    >
      <p style={{ margin: 0, color: palette.white, fontSize: 20, fontWeight: 700 }}>Terjadi kesalahan</p>
      <button
        type="button"
        onClick={reloadApp}
        style={{
          border: "none",
          borderRadius: 12,
          padding: "8px 22px",
          background: palette.accentAmber,
          color: palette.black,
          fontSize: 15,
          fontWeight: 700,
          cursor: "pointer",
        }}
      >
        Muat ulang aplikasi
      </button>
    </div>
  );
}
