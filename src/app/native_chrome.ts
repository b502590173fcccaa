import { Capacitor } from "@capacitor/core";
import { palette } from "../display/palette";
import { errorText } from "../error_text";
import { log } from "../platform/log";

/**
 * On the phone, once the first screen is drawn: the status bar turns dark like the screens (light text) and
 * the splash gives way. In a browser there is neither, so nothing is loaded.
 */
export async function settleNativeChrome(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const [{ SplashScreen }, { StatusBar, Style }] = await Promise.all([
      import("@capacitor/splash-screen"),
      import("@capacitor/status-bar"),
    ]);
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: palette.screenBackground });
    await SplashScreen.hide();
  } catch (error) {
    log.error(`Splash screen or status bar could not be set: ${errorText(error)}`);
  }
}
