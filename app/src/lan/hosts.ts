// Which `Host` headers name this computer. A page on another site can point a name of its own at 127.0.0.1 and
// so reach the loopback-only answers from the staff's browser; the browser still sends that foreign name as the
// Host, so refusing every Host that is not this computer closes the way. Devices of the branch reach the server by
// one of its addresses or its host name, and both pass.
import os from "node:os";
import { hostPart, isLoopbackName, shortIpv6 } from "../../shared/host-header.js";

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

/** The addresses an interface lists, in the form a Host header carries them (a zone suffix cannot be sent). */
function addressForm(address: string): string | null {
  if (!address.includes(":")) return address;
  if (address.includes("%")) return null;
  return shortIpv6(address);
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
