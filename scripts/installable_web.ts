import { VitePWA } from "vite-plugin-pwa";
import type { PluginOption } from "vite";
import { palette } from "../src/display/palette.ts";
import { APP_ICONS } from "./app_icons.ts";

// Paths the backend answers itself: a navigation there must reach the network, never the app shell.
const BACKEND_PATHS = ["auth", "drivers", "orders", "socket.io", "tiles", "ops"];

/** Whether the build makes the app installable: on unless SARVEK_PWA is "0" (the journeys' shared build). */
export function installableWebEnabled(env: NodeJS.ProcessEnv): boolean {
  const value = env.SARVEK_PWA;
  if (value === undefined || value === "1") return true;
  if (value === "0") return false;
  throw new Error(`SARVEK_PWA must be "0" or "1", not ${JSON.stringify(value)}`);
}

/** Web app manifest and a service worker that precaches the built shell; API, gateway and tiles stay online. */
export function installableWebPlugin(enabled: boolean): PluginOption {
  return VitePWA({
    disable: !enabled,
    // A new version waits until the app is next started: taking over a running app would reload it, and a
    // driver mid-trip would lose the trip screen.
    registerType: "prompt",
    // The entry registers the worker itself, so the Android app can leave it out.
    injectRegister: false,
    devOptions: { enabled: false },
    includeManifestIcons: true,
    manifest: {
      id: "/",
      name: "Sarvek Driver",
      short_name: "Sarvek Driver",
      description: "Aplikasi Khusus Mitra Driver Sarvek",
      lang: "id",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: palette.screenBackground,
      background_color: palette.screenBackground,
      icons: APP_ICONS.map((icon) => ({
        src: icon.file,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
    },
    workbox: {
      // The icons come in through the manifest.
      globPatterns: ["**/*.{js,css,html,woff2}"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: BACKEND_PATHS.map(
        (path) => new RegExp(`^/${path.replaceAll(".", "\\.")}(?:[/?]|$)`),
      ),
      cleanupOutdatedCaches: true,
      // The page that installed the worker is served by it too, so its later chunks come from the cache.
      clientsClaim: true,
    },
  });
}
