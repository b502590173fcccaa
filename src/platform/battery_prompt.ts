import { errorText } from "../error_text";
import type { BatteryOptimisation } from "./battery_optimisation";
import { log } from "./log";
import type { TextStore } from "./text_store";

export const BATTERY_PROMPT_KEY = "sarvek_battery_prompt_shown";

/** The one-time request to exempt the app from battery optimisation, made as the driver first goes online. */
export interface BatteryPrompt {
  /** True once, the first time the app is found under optimisation; the answer is kept across starts. */
  claim(): Promise<boolean>;
  openSetting(): Promise<void>;
}

export function createBatteryPrompt(
  optimisation: BatteryOptimisation | null,
  store: TextStore,
): BatteryPrompt {
  let last: Promise<unknown> = Promise.resolve();
  const check = async (): Promise<boolean> => {
    if (optimisation === null) return false;
    try {
      if ((await store.get(BATTERY_PROMPT_KEY)) !== null) return false;
      // Not stored while the app is exempt: a driver who later restricts it is asked then.
      if (!(await optimisation.isOn())) return false;
      await store.set(BATTERY_PROMPT_KEY, "1");
      return true;
    } catch (error) {
      log.warn(`Battery prompt skipped: ${errorText(error)}`);
      return false;
    }
  };
  return {
    claim() {
      // In turn: a second switch to online while the first check runs finds the answer stored, so one dialog opens.
      const claimed = last.then(check);
      last = claimed;
      return claimed;
    },
    async openSetting() {
      try {
        await optimisation?.openSetting();
      } catch (error) {
        log.warn(`Battery optimisation setting could not be opened: ${errorText(error)}`);
      }
    },
  };
}
