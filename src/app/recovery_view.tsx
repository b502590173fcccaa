import type { JSX } from "preact";
import { reloadApp } from "./reload_app";
import "./recovery_view.css";

/**
 * What the driver sees instead of a blank page when the app cannot go on: one way out, a fresh start. Plain
 * elements only, so it draws even when the chunk with the screens and their kit is what failed to load.
 */
export function RecoveryView(): JSX.Element {
  return (
    <div role="alert" class="recovery-view">
      <p class="recovery-view-title">Terjadi kesalahan</p>
      <button type="button" class="recovery-view-button" onClick={reloadApp}>
        Muat ulang aplikasi
      </button>
    </div>
  );
}
