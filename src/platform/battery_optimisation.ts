import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { Capacitor } from "@capacitor/core";
import { errorText } from "../error_text";
import { log } from "./log";

/** Android's battery optimisation, which lets the system stop a background app and with it the offers. */
export interface BatteryOptimisation {
  /** Whether the app is under battery optimisation; false when the system cannot tell. */
  isOn(): Promise<boolean>;
  /** Opens the system's list where the driver exempts the app (no permission needed, unlike a direct request). */
  openSetting(): Promise<void>;
}

const androidBatteryOptimisation: BatteryOptimisation = {
  async isOn() {
    try {
      // Read as the bridge hands it over: only a true counts as under optimisation.
      const answer: { readonly enabled?: unknown } = await BatteryOptimization.isBatteryOptimizationEnabled();
      return answer.enabled === true;
    } catch (error) {
      log.warn(`Battery optimisation could not be read: ${errorText(error)}`);
      return false;
    }
  },
  openSetting: () => BatteryOptimization.openBatteryOptimizationSettings(),
};

/** The phone's battery optimisation; null where there is none (a browser). */
export function batteryOptimisation(platform = Capacitor.getPlatform()): BatteryOptimisation | null {
  return platform === "android" ? androidBatteryOptimisation : null;
}
