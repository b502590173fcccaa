import ipaddr from "ipaddr.js";

/**
 * The network an address belongs to for per-requester budgets: its IPv4 /24 or its IPv6 /64, since one
 * client easily holds many addresses of either. An address that does not parse counts as itself.
 */
export function networkOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return `${parsed.toByteArray().slice(0, 3).join(".")}.0/24`;
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(":")}::/64`;
}
