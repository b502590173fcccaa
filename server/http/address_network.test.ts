/*
 * Pins the key `networkOf` gives each address: an IPv4 /24, also for IPv4 mapped into IPv6, an
 * IPv6 /64, or unparsable text unchanged.
 */
import { networkOf } from "./address_network.ts";

describe("the network of an address", () => {
  it.each([
    ["203.0.113.7", "203.0.113.0/24"],
    ["203.0.113.250", "203.0.113.0/24"],
    ["::ffff:203.0.113.9", "203.0.113.0/24"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["not an address", "not an address"],
  ])("%s is in %s", (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
