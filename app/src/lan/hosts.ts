// Which `Host` headers name this computer. A page on another site can point a name of its own at 127.0.0.1 and
// so reach the loopback-only answers from the staff's browser; the browser still sends that foreign name as the
// Host, so refusing every Host that is not this computer closes the way. Devices of the branch reach the server by
// one of its addresses or its host name, and both pass.
import os from "node:os";

/** What is known about this computer when a Host is checked; each is asked at the check (the system's addresses at most a second old). */
export interface HostFacts {
  /** Every address of this computer's interfaces (IPv4 and IPv6). */
  addresses(): readonly string[];
  hostName(): string;
  /** The comma-separated further names to accept (QUORVAL_LS_ALLOWED_HOSTS); empty or absent for none. */
  allowedHosts(): string | undefined;
}

/** How long the system's address list is reused: every LAN request is checked, and asking costs a system call. */
export const ADDRESSES_FRESH_MS = 1000;

let known: { at: number; addresses: readonly string[] } | null = null;

/** The interfaces' addresses, asked of the system at most once a second, so a new address counts within a second. */
function systemAddresses(now = Date.now()): readonly string[] {
  if (!known || now - known.at >= ADDRESSES_FRESH_MS || now < known.at) {
    const addresses = Object.values(os.networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map((entry) => entry.address),
    );
    known = { at: now, addresses };
  }
  return known.addresses;
}

export const DEFAULT_HOST_FACTS: HostFacts = {
  addresses: () => systemAddresses(),
  hostName: () => os.hostname(),
  allowedHosts: () => process.env.QUORVAL_LS_ALLOWED_HOSTS,
};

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

function shortIpv6(address: string): string | null {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

/** The addresses an interface lists, in the form a Host header carries them (a zone suffix cannot be sent). */
function addressForm(address: string): string | null {
  if (!address.includes(":")) return address;
  if (address.includes("%")) return null;
  return shortIpv6(address);
}

function isLoopbackName(host: string): boolean {
  return host === "localhost" || host === "::1" || LOOPBACK_V4.test(host);
}

/** True when the Host header names the loopback (localhost, 127.0.0.0/8, ::1): for a server that listens there only. */
export function isLoopbackHost(header: string | undefined): boolean {
  const host = hostPart(header);
  return host !== null && isLoopbackName(host);
}

/** True when the Host header names this computer; a request without one is refused, as browsers always send it. */
export function isThisComputer(header: string | undefined, facts: HostFacts = DEFAULT_HOST_FACTS): boolean {
  const host = hostPart(header);
  if (host === null) return false;
  if (isLoopbackName(host)) return true;
  const own = facts
    .hostName()
    .toLowerCase()
    .replace(/\.local$/, "");
  if (own !== "" && (host === own || host === `${own}.local`)) return true;
  const named = (facts.allowedHosts() ?? "").split(",").map((entry) => hostPart(entry));
  if (named.includes(host)) return true;
  return facts.addresses().some((address) => addressForm(address.toLowerCase()) === host);
}
