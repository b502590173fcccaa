import type { CapacitorConfig } from "@capacitor/cli";

// A release WebView: only the bundled app over https, no cleartext, no mixed content, no remote debugging.
const config: CapacitorConfig = {
  appId: "com.sarvek.driver",
  appName: "Sarvek Driver",
  webDir: "dist",
  server: { androidScheme: "https", cleartext: false },
  android: {
    // JSON.parse hands revivers the number's source text from this WebView on.
    minWebViewVersion: 114,
    // Tile servers ask that requests name the app.
    overrideUserAgent: "SarvekDriver (com.sarvek.driver)",
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
