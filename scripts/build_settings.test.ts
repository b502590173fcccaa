import { checkBuildSettings } from "./build_settings.ts";

describe("checkBuildSettings", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // `vite build` makes production code whatever its mode is called, so only the development server may prefill.
  it.each([
    ["production", "production", true],
    ["staging", "production", true],
    ["development", "production", true],
    ["development", "development", false],
  ])("with mode %s and NODE_ENV %s refuses a prefilled password: %s", (mode, nodeEnv, refused) => {
    vi.stubEnv("NODE_ENV", nodeEnv);
    vi.stubEnv("VITE_PREFILL_PASSWORD", "rahasia-budi-1");
    const check = () => {
      checkBuildSettings(mode);
    };
    if (refused) expect(check).toThrow(/VITE_PREFILL_PASSWORD/);
    else expect(check).not.toThrow();
  });
});
