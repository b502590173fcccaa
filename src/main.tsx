/// <reference types="vite-plugin-pwa/vanillajs" />
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "./display/kit/theme.css";
import "./app/base.css";
import { Capacitor } from "@capacitor/core";
import { startApp } from "./app/start_app";
import { log } from "./platform/log";

const container = document.getElementById("root");
if (container) void startApp(container);

// The browser build keeps its shell for offline starts; the Android app carries its files already.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) {
  void import("virtual:pwa-register").then(({ registerSW }) =>
    registerSW({
      onRegisterError: (error: unknown) => {
        log.warn(`Offline start unavailable: the service worker could not be registered (${String(error)})`);
      },
    }),
  );
}
