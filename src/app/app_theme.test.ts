/*
 * Checks that the Indonesian locale bundle reaches the default props of two MUI components.
 */
import { appTheme } from "./app_theme";

describe("appTheme", () => {
  it("gives MUI's own texts in Indonesian", () => {
    expect(appTheme.components?.MuiAlert?.defaultProps?.closeText).toBe("Tutup");
    expect(appTheme.components?.MuiAutocomplete?.defaultProps?.loadingText).toBe("Memuat…");
  });
});
