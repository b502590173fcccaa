import ipaddr from "ipaddr.js";

/** The peers whose forwarding headers are believed. */
export interface TrustedProxies {
  has(address: string): boolean;
}

/** Whether `entry` is an IP address or a CIDR range of them, as SARVEK_TRUSTED_PROXIES takes. */
export function isAddressOrRange(entry: string): boolean {
  return ipaddr.isValid(entry) || ipaddr.isValidCIDR(entry);
}

/** Single addresses and CIDR ranges; an IPv4 address reached as IPv6 (::ffff:a.b.c.d) matches as IPv4. */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const ranges = entries.map((entry) => {
    if (ipaddr.isValidCIDR(entry)) return ipaddr.parseCIDR(entry);
    const address = ipaddr.process(entry);
    return [address, address.kind() === "ipv4" ? 32 : 128] as [ipaddr.IPv4 | ipaddr.IPv6, number];
  });
  return {
    has: (address) => {
      if (!ipaddr.isValid(address)) return false;
      const parsed = ipaddr.process(address);
      return ranges.some((range) => range[0].kind() === parsed.kind() && parsed.match(range));
    },
  };
}
