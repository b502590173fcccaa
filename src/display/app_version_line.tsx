import type { JSX } from "preact";
import "./app_version_line.css";

/** The app's version in small muted text, for the foot of a screen. */
export function AppVersionLine(): JSX.Element {
  return <p class="app-version-line">versi {__APP_VERSION__}</p>;
}
