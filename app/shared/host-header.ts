// Reading a `Host` header: its host part in one canonical form, and whether it names the loopback. The LAN
// listener and the print gateway's loopback listener both check the Host of every request with these.

const HOST_HEADER = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9_.-]+))(?::(\d{1,5}))?$/i;
const LOOPBACK_V4 = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The host part of a Host header, lower-cased and without a final dot, IPv6 addresses in their short form and
 * without brackets; null for a missing or malformed header.
 */
export function hostPart(header: string | undefined): string | null {
  const match = HOST_HEADER.exec(header?.trim() ?? "");
  if (!match) return null;
  const [, ipv6, name] = match;
  if (ipv6 !== undefined) return shortIpv6(ipv6);
  const host = name!.toLowerCase().replace(/\.$/, "");
  return host === "" ? null : host;
}

/** An IPv6 address in the short form a URL gives it; null when it is no address. */
export function shortIpv6(address: string): string | null {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

/** True for a host part (as `hostPart` gives it) that names the loopback. */
export function isLoopbackName(host: string): boolean {
  return host === "localhost" || host === "::1" || LOOPBACK_V4.test(host);
}

/** True when the Host header names the loopback (localhost, 127.0.0.0/8, ::1): for a server that listens there only. */
export function isLoopbackHost(header: string | undefined): boolean {
  const host = hostPart(header);
  return host !== null && isLoopbackName(host);
}
