import ipaddr from 'ipaddr.js';

/**
 * Parses an address text; an IPv4-mapped (::ffff:a.b.c.d) or IPv4-compatible (::a.b.c.d) IPv6
 * address becomes the IPv4 address it carries, so that its range is the IPv4 one.
 */
export function parseAddress(text: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    address = ipaddr.process(text);
  } catch {
    return undefined;
  }
  if (address.kind() !== 'ipv6') return address;
  const parts = (address as ipaddr.IPv6).parts;
  // ::/96 but for :: and ::1, which keep their own ranges; text forms such as ::7f00:1 are not converted by process()
  if (parts.slice(0, 6).every((p) => p === 0) && (parts[6] !== 0 || parts[7] > 1)) {
    return ipaddr.IPv4.parse(`${parts[6] >> 8}.${parts[6] & 255}.${parts[7] >> 8}.${parts[7] & 255}`);
  }
  return address;
}

/**
 * True only for ordinary public unicast addresses. Loopback, private, link-local
 * (cloud metadata lives there), unique-local, CGNAT, multicast, documentation,
 * NAT64, 6to4, Teredo and every other special range answer false.
 */
export function isPublicAddress(text: string): boolean {
  return parseAddress(text)?.range() === 'unicast';
}
