/*
 * Checks that the matcher accepts the peers its ranges and single addresses cover and refuses the
 * others, and that the settings check takes addresses and ranges but no host names.
 */
import { isAddressOrRange, trustedProxies } from "./trusted_proxies.ts";

describe("trusted proxies", () => {
  // fd00::/64 fixes the first four groups, so fd00:0:0:1::1 falls outside.
  const trusted = trustedProxies(["10.0.0.0/8", "192.168.1.7", "fd00::/64", "::1"]);

  it.each([
    ["10.1.2.3", true],
    ["::ffff:10.200.0.1", true],
    ["11.0.0.1", false],
    ["192.168.1.7", true],
    ["192.168.1.8", false],
    ["fd00::abcd", true],
    ["fd00:0:0:1::1", false],
    ["::1", true],
    ["not an address", false],
  ])("%s is trusted: %s", (address, expected) => {
    expect(trusted.has(address)).toBe(expected);
  });

  it.each([
    ["10.0.0.0/8", true],
    ["2001:db8::/32", true],
    ["127.0.0.1", true],
    ["10.0.0.0/33", false],
    ["proxy.internal", false],
  ])("takes %s as a setting: %s", (entry, expected) => {
    expect(isAddressOrRange(entry)).toBe(expected);
  });
});
