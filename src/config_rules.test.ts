/*
 * Checks parseBuildSettings from plain objects instead of the real build variables: the defaults,
 * the values it refuses and the prefills it lets through. The second argument says whether the
 * build is for production, which tightens the https and secret rules.
 */
import { describe, expect, it } from "vitest";
import { parseBuildSettings } from "./config_rules";

describe("parseBuildSettings", () => {
  it("takes safe defaults", () => {
    const s = parseBuildSettings({}, true);
    // Plain http passes here although the build is a production one, because localhost counts as
    // loopback.
    expect(s.backendOrigin).toBe("http://localhost:3000");
    expect(s.defaultOtp).toMatch(/^\d{6}$/);
    expect(s.requestTimeoutMs).toBe(20000);
    expect(s.positionSource).toBe("simulated");
    expect(Object.values(s.signInPrefill).every((v) => v === "")).toBe(true);
  });

  // Each row breaks one rule, and the pattern must match the error's message. The trailing slash
  // fails because URL.origin drops it, so the two texts differ. A phone number next to a one-time
  // code still names the code, since only secrets are searched for. "Device" fails because the
  // comparison is case-sensitive.
  it.each([
    [{ VITE_BACKEND_ORIGIN: "http://api.example.com" }, true, /https/],
    [{ VITE_BACKEND_ORIGIN: "https://api.example.com/" }, false, /trailing slash/],
    [{ VITE_DEFAULT_OTP: "12345" }, false, /six decimal digits/],
    [{ VITE_TILE_URL: "https://t.example.com/{z}/{x}.png" }, false, /\{y\}/],
    [{ VITE_PREFILL_PASSWORD: "rahasia-budi-1" }, true, /VITE_PREFILL_PASSWORD .*production build/],
    [{ VITE_PREFILL_OTP: "000000" }, true, /VITE_PREFILL_OTP .*production build/],
    [{ VITE_PREFILL_PHONE: "081234567890", VITE_PREFILL_OTP: "123456" }, true, /VITE_PREFILL_OTP/],
    [{ VITE_POSITION_SOURCE: "gps" }, false, /VITE_POSITION_SOURCE/],
    [{ VITE_POSITION_SOURCE: "Device" }, true, /VITE_POSITION_SOURCE/],
  ])("refuses %j", (env, production, message) => {
    expect(() => parseBuildSettings(env, production)).toThrow(message);
  });

  it("keeps every prefill in a development build, and the ones that are no secret in a production build", () => {
    const secrets = { VITE_PREFILL_PASSWORD: "rahasia-budi-1", VITE_PREFILL_OTP: "000000" };
    // Neither of these is on the secret list, so the same values pass in both kinds of build.
    const plain = { VITE_PREFILL_PHONE: "081234567890", VITE_PREFILL_NAME: "Budi" };
    expect(parseBuildSettings({ ...plain, ...secrets }, false).signInPrefill).toMatchObject({
      phone: "081234567890",
      password: "rahasia-budi-1",
      otp: "000000",
    });
    expect(parseBuildSettings(plain, true).signInPrefill).toMatchObject({
      phone: "081234567890",
      name: "Budi",
    });
  });

  it("reads the device position source", () => {
    expect(parseBuildSettings({ VITE_POSITION_SOURCE: "device" }, true).positionSource).toBe("device");
  });

  it("allows plain http on loopback in a production build", () => {
    expect(parseBuildSettings({ VITE_BACKEND_ORIGIN: "http://127.0.0.1:3100" }, true).backendOrigin).toBe(
      "http://127.0.0.1:3100",
    );
  });
});
