import ipaddr from 'ipaddr.js';

/** Parses an address text; an IPv4-mapped IPv6 address becomes the IPv4 address it carries. */
export function parseAddress(text: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  try {
    return ipaddr.process(text);
  } catch {
    return undefined;
  }
}

/**
 * True only for ordinary public unicast addresses. Loopback, private, link-local
 * (cloud metadata lives there), unique-local, CGNAT, multicast, documentation,
 * NAT64, 6to4, Teredo and every other special range answer false.
 */
export function isPublicAddress(text: string): boolean {
  return parseAddress(text)?.range() === 'unicast';
}
