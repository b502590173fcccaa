import { resolveSettings, settingsFromEnv } from "./settings.ts";

describe("backend settings", () => {
  it("reads the environment and keeps safe defaults for what is unset", () => {
    const settings = resolveSettings(
      settingsFromEnv({
        SARVEK_PORT: "8080",
        SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars",
        SARVEK_AUTO_VERIFY: "1",
        SARVEK_ALLOWED_ORIGINS: "https://a.example, https://b.example",
      }),
    );
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      databasePath: ".data/sarvek.db",
      appDir: "dist",
      devOtp: null,
      autoVerify: true,
      seedDemo: false,
      allowedOrigins: ["https://a.example", "https://b.example"],
      offerTimeoutMs: 60_000,
      offerHoldMs: 20_000,
      dispatchRadiusKm: 5,
      tokenIdleDays: 30,
      tokenLifetimeDays: 90,
      authRateLimit: 30,
      gatewayConnectionsPerAddress: 20,
      httpConnectionsPerAddress: 64,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 10_000,
      keepAliveTimeoutMs: 10_000,
      devServerOrigin: false,
      androidAppOrigin: true,
      trustedProxies: [],
    });
  });

  it.each([
    [{}, /opsToken \(SARVEK_OPS_TOKEN\)/],
    [{ SARVEK_OPS_TOKEN: "short" }, /SARVEK_OPS_TOKEN/],
    [{ SARVEK_OPS_TOKEN: "x".repeat(31) }, /SARVEK_OPS_TOKEN\): must be at least 32 characters/],
    [{ SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars", SARVEK_PORT: "http" }, /SARVEK_PORT/],
    [{ SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars", SARVEK_DEV_OTP: "1234" }, /SARVEK_DEV_OTP/],
    [
      {
        SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars",
        SARVEK_ALLOWED_ORIGINS: "https://a.example/path",
      },
      /SARVEK_ALLOWED_ORIGINS/,
    ],
    [
      {
        SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars",
        SARVEK_TRUSTED_PROXIES: "10.0.0.1, proxy.local",
      },
      /SARVEK_TRUSTED_PROXIES/,
    ],
    [
      { SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars", SARVEK_SEED_DEMO: "maybe" },
      /SARVEK_SEED_DEMO must be 1 or 0/,
    ],
  ])("refuses %o with an error naming the variable", (env, message) => {
    expect(() => resolveSettings(settingsFromEnv(env))).toThrow(message);
  });
});
