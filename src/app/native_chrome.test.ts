/*
 * Runs settleNativeChrome against a faked Capacitor platform and splash plugin, which share
 * hoisted state because vi.mock factories are moved above the imports.
 */
import { settleNativeChrome } from "./native_chrome";

const platform = vi.hoisted(() => ({ native: false }));
const calls = vi.hoisted(() => [] as string[]);
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("@capacitor/splash-screen", () => ({
  SplashScreen: { hide: () => calls.push("splash hidden") },
}));

afterEach(() => {
  // Emptied in place, since the mocked hide keeps pushing to this same array.
  calls.length = 0;
  platform.native = false;
});

describe("settleNativeChrome", () => {
  it("hides the splash on the phone", async () => {
    await settleNativeChrome();
    expect(calls).toEqual([]);
    platform.native = true;
    await settleNativeChrome();
    expect(calls).toEqual(["splash hidden"]);
  });
});
