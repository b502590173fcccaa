import type { CapacitorConfig } from "@capacitor/cli";

// Only the bundled app over https, no cleartext, no mixed content. WebView inspection is left to Capacitor,
// which turns it on for debuggable (debug) builds and off for release ones.
const config: CapacitorConfig = {
  appId: "com.sarvek.driver",
  appName: "Sarvek Driver",
  webDir: "dist",
  server: { androidScheme: "https", cleartext: false },
  android: {
    // JSON.parse hands revivers the number's source text from this WebView on.
    minWebViewVersion: 114,
    // Tile servers ask that requests name the app; the WebView's own agent stays in front of it.
    appendUserAgent: "SarvekDriver (com.sarvek.driver)",
    allowMixedContent: false,
  },
  plugins: {
    // The app hides the splash once its first screen is drawn (src/app/native_chrome.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: "#090D16" },
    // Light status bar icons from the first frame. Edge to edge (target SDK 36) the bars take no colour of their
    // own; Capacitor hands the web app the insets as --safe-area-inset-* besides env().
    SystemBars: { style: "DARK", insetsHandling: "css" },
  },
};

export default config;
