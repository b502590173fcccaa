// @vitest-environment node
import { batteryOptimisation } from "./battery_optimisation";

/** What the system answers through the plugin, and how often its setting was opened. */
interface System {
  answer: object | undefined;
  fails: boolean;
  settingsOpened: number;
}
/**
 * One object shared by the mocked plugin and the tests, hoisted because the mock's factory is
 * lifted above ordinary declarations.
 */
const system = vi.hoisted((): System => ({ answer: { enabled: true }, fails: false, settingsOpened: 0 }));

vi.mock("@capawesome-team/capacitor-android-battery-optimization", () => ({
  BatteryOptimization: {
    // The fields are read at each call, so a case can set the answer or the failure after the
    // module has loaded.
    isBatteryOptimizationEnabled: () =>
      system.fails ? Promise.reject(new Error("PowerManager unavailable")) : Promise.resolve(system.answer),
    openBatteryOptimizationSettings: () => {
      system.settingsOpened += 1;
      return Promise.resolve();
    },
  },
}));

beforeEach(() => {
  system.answer = { enabled: true };
  system.fails = false;
  system.settingsOpened = 0;
});

describe("battery optimisation", () => {
  it("is absent in a browser", () => {
    expect(batteryOptimisation("web")).toBeNull();
  });

  // Columns: case name, the plugin's answer, whether the question fails, the expected isOn(). The
  // text "yes" is truthy but not strictly true, so it gives false, and without a warning.
  it.each<[string, object | undefined, boolean, boolean]>([
    ["under optimisation", { enabled: true }, false, true],
    ["exempted", { enabled: false }, false, false],
    ["an answer of another shape", { enabled: "yes" }, false, false],
    ["a failed question", undefined, true, false],
  ])("reads %s on Android", async (_case, answer, fails, on) => {
    system.answer = answer;
    system.fails = fails;
    // log.warn looks console.warn up at each call, so this spy catches the line that only the
    // rejected question writes.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await batteryOptimisation("android")?.isOn()).toBe(on);
    expect(warn).toHaveBeenCalledTimes(fails ? 1 : 0);
    warn.mockRestore();
  });

  it("opens the system setting that exempts the app", async () => {
    await batteryOptimisation("android")?.openSetting();
    expect(system.settingsOpened).toBe(1);
  });
});
