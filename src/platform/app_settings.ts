import { Capacitor } from "@capacitor/core";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import { errorText } from "../error_text";
import { log } from "./log";

/** The app's own page in the phone's settings, where a refused permission is given back. */
export interface AppSettingsPage {
  /** Never rejects: a page that cannot open costs a console line. */
  open(): Promise<void>;
}

const androidAppSettings: AppSettingsPage = {
  async open() {
    try {
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    } catch (error) {
      log.warn(`App settings could not be opened: ${errorText(error)}`);
    }
  },
};

/** The app's settings page; null where there is none to open (a browser). */
export function appSettingsPage(platform = Capacitor.getPlatform()): AppSettingsPage | null {
  return platform === "android" ? androidAppSettings : null;
}
