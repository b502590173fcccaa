import { settleNativeChrome } from "./native_chrome";

const platform = vi.hoisted(() => ({ native: false }));
const calls = vi.hoisted(() => [] as string[]);
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("@capacitor/splash-screen", () => ({
  SplashScreen: { hide: () => calls.push("splash hidden") },
}));
vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK" },
  StatusBar: {
    setStyle: ({ style }: { style: string }) => calls.push(`style ${style}`),
    setBackgroundColor: ({ color }: { color: string }) => calls.push(`background ${color}`),
  },
}));

afterEach(() => {
  calls.length = 0;
  platform.native = false;
});

describe("settleNativeChrome", () => {
  it("darkens the status bar, then hides the splash, on the phone", async () => {
    platform.native = true;
    await settleNativeChrome();
    expect(calls).toEqual(["style DARK", "background #090D16", "splash hidden"]);
  });

  it("leaves a browser alone", async () => {
    await settleNativeChrome();
    expect(calls).toEqual([]);
  });
});
