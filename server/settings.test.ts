/*
 * Follows configuration from environment variables to a decision about starting. settingsFromEnv
 * and resolveSettings turn the variables into settings or throw; the startup checks then judge
 * combinations of settings, some against the number of processes; the production guard refuses
 * more still. Most tests are tables that pair an environment with the message it must produce,
 * where null stands for acceptance.
 */
import { productionSettings, requireSharedServers } from "./operations/production_guard.ts";
import { configurationWarnings, refuseSplitBrain } from "./operations/startup_checks.ts";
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
    // Text becomes typed values: "8080" the number 8080, "1" true, and the comma-separated origins
    // a list without the space. What the environment above leaves out must show its default.
    // toMatchObject ignores settings not listed, so a new one is not covered until it is added
    // here.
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
      otpWebhookUrl: null,
      otpOutbox: false,
      pendingReleaseDays: 7,
      driverTimeZone: "Asia/Jakarta",
    });
  });

  // Each pattern names the variable to blame. The 31-character token sits one below the minimum of
  // 32. In the two webhook cases the token has only 23 characters and is too short as well, so the
  // error must name the webhook variable even when another setting is also wrong.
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
      { SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars", SARVEK_DRIVER_TIME_ZONE: "Asia/Atlantis" },
      /SARVEK_DRIVER_TIME_ZONE/,
    ],
    [
      { SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars", SARVEK_SEED_DEMO: "maybe" },
      /SARVEK_SEED_DEMO must be 1 or 0/,
    ],
    [
      { SARVEK_OPS_TOKEN: "a-long-enough-ops-token", SARVEK_OTP_WEBHOOK_URL: "http://sms.example/send" },
      /SARVEK_OTP_WEBHOOK_URL/,
    ],
    [
      { SARVEK_OPS_TOKEN: "a-long-enough-ops-token", SARVEK_OTP_WEBHOOK_URL: "https://sms.example/send" },
      /SARVEK_OTP_WEBHOOK_SECRET\): is required/,
    ],
  ])("refuses %o with an error naming the variable", (env, message) => {
    // Both steps run inside the function, so a refusal by either one counts.
    expect(() => resolveSettings(settingsFromEnv(env))).toThrow(message);
  });

  it("never repeats the SMS gateway's secret in its refusal", () => {
    const secret = "too-short-secret";
    const env = {
      SARVEK_OPS_TOKEN: "a-long-enough-ops-token",
      SARVEK_OTP_WEBHOOK_URL: "https://sms.example/send",
      SARVEK_OTP_WEBHOOK_SECRET: secret,
    };
    expect(() => resolveSettings(settingsFromEnv(env))).toThrow(/SARVEK_OTP_WEBHOOK_SECRET/);
    // A string given to toThrow matches as a substring, so the secret may not appear anywhere in
    // the message. The check before it is needed, since this one would also pass if nothing were
    // thrown.
    expect(() => resolveSettings(settingsFromEnv(env))).not.toThrow(secret);
  });
});

describe("configuration that refuses mistakes", () => {
  // A token that passes the length check, so that a case fails for its own variable and not for
  // this one.
  const base = { SARVEK_OPS_TOKEN: "a-long-enough-ops-token-of-32-chars" };
  // The case's variables are spread last and so win over the base.
  const settings = (env: Record<string, string>) => resolveSettings(settingsFromEnv({ ...base, ...env }));
  const POSTGRES = { SARVEK_DATABASE_URL: "postgres://sarvek@db.example.com/sarvek" };
  const REDIS = { SARVEK_REDIS_URL: "rediss://cache.example.com:6380" };

  // Neither the process count nor the missing Redis is refused by itself: PostgreSQL without Redis
  // passes with one process and fails with two, and two processes pass when no shared database is
  // set.
  it.each([
    [
      "PostgreSQL without Redis on two processes",
      { ...POSTGRES },
      2,
      /SARVEK_DATABASE_URL is set without SARVEK_REDIS_URL/,
    ],
    ["PostgreSQL and Redis on two processes", { ...POSTGRES, ...REDIS }, 2, null],
    ["PostgreSQL without Redis on one process", { ...POSTGRES }, 1, null],
    ["SQLite on two processes, with throw-away servers", {}, 2, null],
  ])("%s", (_case, env, processes, refusal) => {
    const check = () => {
      refuseSplitBrain(settings(env), processes);
    };
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  // Unknown names are reported, not refused. The comparison is of the whole list, so a surplus
  // warning fails too; the end-to-end and benchmark ports, and names without the prefix, must stay
  // silent.
  it.each([
    [
      { SARVEK_REDIS_ULR: "redis://x" },
      ["SARVEK_REDIS_ULR is not a setting of this backend and is ignored; did you mean SARVEK_REDIS_URL?"],
    ],
    [{ SARVEK_PROT: "80" }, [expect.stringMatching(/^SARVEK_PROT .* did you mean SARVEK_PORT\?$/)]],
    [{ SARVEK_E2E_PORT: "4000", SARVEK_BENCH_PORT: "4001", OTHER_THING: "1" }, []],
    [
      { ...POSTGRES },
      [expect.stringMatching(/^SARVEK_DATABASE_URL is set without SARVEK_REDIS_URL: .* the only one/)],
    ],
  ])("warns about %o", (env, warnings) => {
    // A misspelt name shows only in the raw environment, while the Redis warning concerns the
    // combination of settings, so the check is given both.
    const all = { ...base, ...env };
    expect(configurationWarnings(all, resolveSettings(settingsFromEnv(all)))).toEqual(warnings);
  });

  // A value can be a well-formed number and still be refused for its size, as with a pool of 0, a
  // grace of 10 ms or a delay of -1.
  it.each([
    [
      { SARVEK_PUBLIC_ORIGIN: "http://driver.example.com" },
      /publicOrigin \(SARVEK_PUBLIC_ORIGIN\): must be an https:\/\/ origin/,
    ],
    [{ SARVEK_REDIS_URL: "http://cache" }, /SARVEK_REDIS_URL\): must be a redis:\/\/ or rediss:\/\/ URL/],
    [{ SARVEK_DATABASE_POOL_SIZE: "0" }, /SARVEK_DATABASE_POOL_SIZE/],
    [{ SARVEK_SHUTDOWN_GRACE_MS: "10" }, /SARVEK_SHUTDOWN_GRACE_MS/],
    [{ SARVEK_METRICS_PORT: "metrics" }, /SARVEK_METRICS_PORT/],
    [{ SARVEK_MAX_EVENT_LOOP_DELAY_MS: "-1" }, /SARVEK_MAX_EVENT_LOOP_DELAY_MS/],
  ])("refuses %o naming the variable", (env, message) => {
    expect(() => settings(env)).toThrow(message);
  });

  // The least that start:prod accepts: the ops token and an https public origin. The table also
  // leaves out each in turn to show that both are required.
  const PRODUCTION = { ...base, SARVEK_PUBLIC_ORIGIN: "https://driver.example.com" };
  // PostgreSQL without Redis is refused here with no process count given, although
  // refuseSplitBrain lets one process pass. "yes" for SARVEK_AUTO_VERIFY must get the message for
  // a switch that is on, not one about a malformed value.
  it.each([
    [{ ...PRODUCTION }, null],
    [{ ...base }, /SARVEK_PUBLIC_ORIGIN must name the https origin/],
    [
      { ...PRODUCTION, SARVEK_SEED_DEMO: "1" },
      /SARVEK_SEED_DEMO seeds the demo driver .* refused by start:prod/,
    ],
    [
      { ...PRODUCTION, SARVEK_DEV_OTP: "000000" },
      /SARVEK_DEV_OTP accepts one fixed code .* refused by start:prod/,
    ],
    [
      { ...PRODUCTION, SARVEK_AUTO_VERIFY: "yes" },
      /SARVEK_AUTO_VERIFY verifies new drivers .* refused by start:prod/,
    ],
    [
      { ...PRODUCTION, SARVEK_OTP_OUTBOX: "1" },
      /SARVEK_OTP_OUTBOX prints one-time codes .* refused by start:prod/,
    ],
    [{ SARVEK_PUBLIC_ORIGIN: "https://driver.example.com" }, /SARVEK_OPS_TOKEN/],
    [{ ...PRODUCTION, ...POSTGRES }, /SARVEK_DATABASE_URL is set without SARVEK_REDIS_URL: production/],
    [{ ...PRODUCTION, ...POSTGRES, ...REDIS }, null],
  ])("start:prod with %o", (env, refusal) => {
    // An accepted environment must also yield settings without a fixed one-time code.
    if (refusal === null) expect(productionSettings(env).devOtp).toBeNull();
    else expect(() => productionSettings(env)).toThrow(refusal);
  });

  it("start:prod refuses several processes without both shared servers", () => {
    // These settings name neither shared server, which is valid in itself; only the count decides,
    // so 3 is refused, with the number in the message, and 1 passes.
    const production = productionSettings(PRODUCTION);
    expect(() => {
      requireSharedServers(production, 3);
    }).toThrow(/3 processes need SARVEK_DATABASE_URL and SARVEK_REDIS_URL/);
    expect(() => {
      requireSharedServers(production, 1);
    }).not.toThrow();
  });
});
