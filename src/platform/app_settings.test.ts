// @vitest-environment node
import { appSettingsPage } from "./app_settings";
import { log } from "./log";

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be made in
 * vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  openAndroid: vi.fn<(options: object) => Promise<{ status: boolean }>>(),
}));

vi.mock("capacitor-native-settings", () => ({
  AndroidSettings: { ApplicationDetails: "application_details" },
  NativeSettings: plugin,
}));

describe("the app's settings page", () => {
  it("is absent in a browser", () => {
    expect(appSettingsPage("web")).toBeNull();
  });

  it("opens the app's own page of Android's settings", async () => {
    plugin.openAndroid.mockResolvedValue({ status: true });
    // Were the page null, the optional call would skip open() and the next assertion would fail.
    await appSettingsPage("android")?.open();
    expect(plugin.openAndroid).toHaveBeenCalledWith({ option: "application_details" });
  });

  it("costs a console line, not a failure, when the page cannot open", async () => {
    plugin.openAndroid.mockRejectedValue(new Error("No Activity found"));
    // The spy sits on the shared log object, so it sees the finished line, with the error's text
    // already joined to it.
    const warn = vi.spyOn(log, "warn").mockImplementation(() => undefined);
    await expect(appSettingsPage("android")?.open()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("App settings could not be opened: No Activity found");
  });
});
