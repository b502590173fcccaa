import { Capacitor } from "@capacitor/core";
import { errorText } from "../error_text";
import { log } from "../platform/log";

/**
 * On the phone, once the first screen is drawn, the splash gives way. The status bar needs no call: its light
 * icons are set from the first frame (capacitor.config.ts), and edge to edge it has no colour of its own.
 */
export async function settleNativeChrome(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { SplashScreen } = await import("@capacitor/splash-screen");
    await SplashScreen.hide();
  } catch (error) {
    log.error(`Splash screen could not be hidden: ${errorText(error)}`);
  }
}
