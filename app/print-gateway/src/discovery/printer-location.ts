// One uniform location (address, port, protocol, connection kind) from any description of a printer: a CUPS
// device URI, a Windows port name, a DNS-SD answer or a bare address. Pure rules, no input or output.

export const DEFAULT_RAW_PORT = 9100;
export const IPP_PORT = 631;
export const LPR_PORT = 515;

export type ConnectionKind = "usb" | "wifi" | "ethernet" | "network" | "other" | "unknown";
export type PortSource = "uri" | "protocol_default" | "windows_port" | "bonjour";

export interface PrinterLocation {
  ipAddress: string | null;
  hostname: string | null;
  port: number | null;
  portSource: PortSource | null;
  protocol: string | null;
  transport: "tcp" | "usb" | null;
  connectionKind: ConnectionKind;
  connectionType: "wifi" | "network";
  uri: string | null;
}

/**
 * Has no entry for `unknown`, which therefore falls to the `Not detected` of `connectionLabel`.
 */
const LABELS: Record<string, string> = {
  wifi: "Wi-Fi",
  ethernet: "Ethernet",
  usb: "USB",
  network: "Network",
  other: "Local",
};

export function connectionLabel(kind: unknown): string {
  return (typeof kind === "string" && LABELS[kind]) || "Not detected";
}

/**
 * Narrows six kinds to two: everything but wifi, USB and unknown included, becomes `network`.
 */
export function dbConnectionType(kind: unknown): "wifi" | "network" {
  return kind === "wifi" ? "wifi" : "network";
}

export function isIpv4(text: unknown): boolean {
  return typeof text === "string" && /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text);
}

/**
 * Strips one pair of brackets, as around an IPv6 address, and one trailing dot, so
 * `Printer.Local.` and `printer.local` compare equal; null means nothing was left.
 */
export function normalizeIp(value: unknown): string | null {
  if (value === null || value === undefined || value === "") return null;
  let text = String(value).trim();
  if (text.startsWith("[")) text = text.slice(1);
  if (text.endsWith("]")) text = text.slice(0, -1);
  if (text.endsWith(".")) text = text.slice(0, -1);
  if (!text) return null;
  return isIpv4(text) ? text : text.toLowerCase();
}

export function parsePort(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const port = Number(value);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/**
 * Underscores turn into blanks before runs of blanks are collapsed, so `a_ b` ends as `a b`; the
 * other order would leave two blanks.
 */
export function normalizeQueueName(text: unknown): string {
  return String(text ?? "")
    .trim()
    .toLowerCase()
    .replace(/_/g, " ")
    .replace(/\s+/g, " ");
}

const ADDRESS_ANYWHERE = /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/;

/** A word standing on its own: bounded by the text's ends or by characters other than letters, digits and "_". */
function hasWord(text: string, word: string): boolean {
  // `word` goes in as pattern source, which is what lets a caller pass `usb\d*`; `text` must
  // already be lower case, since the boundary test knows letters as a-z only.
  return new RegExp(`(^|[^a-z0-9_])${word}($|[^a-z0-9_])`).test(text);
}

/** How a printer is attached, as far as the words of its descriptions tell. */
export function classifyConnection(uri?: unknown, portName?: unknown, extra?: unknown): ConnectionKind {
  const text = [uri, portName, extra]
    .map((part) => (part === null || part === undefined ? "" : String(part)))
    .join(" ")
    .toLowerCase();
  const hasAddress = ADDRESS_ANYWHERE.test(text);
  if (hasWord(text, "usb\\d*") && !hasAddress) return "usb";
  if (hasWord(text, "wifi") || hasWord(text, "wlan") || hasWord(text, "wireless") || text.includes("802.11")) {
    return "wifi";
  }
  if (hasWord(text, "ethernet")) return "ethernet";
  if (hasAddress || ["socket://", "ipp://", "ipps://", "lpd://", "smb://"].some((scheme) => text.includes(scheme))) {
    return "network";
  }
  if (text.includes("file:") || text.includes("lpt") || /com\d/.test(text)) return "other";
  return "unknown";
}

const SCHEMES: { pattern: RegExp; protocol: string; port: number }[] = [
  { pattern: /socket:\/\/([^:/]+)(?::(\d+))?/i, protocol: "raw", port: DEFAULT_RAW_PORT },
  { pattern: /ipps:\/\/([^:/]+)(?::(\d+))?/i, protocol: "ipps", port: IPP_PORT },
  { pattern: /ipp:\/\/([^:/]+)(?::(\d+))?/i, protocol: "ipp", port: IPP_PORT },
  { pattern: /lpd:\/\/([^:/]+)(?::(\d+))?/i, protocol: "lpr", port: LPR_PORT },
];

const DNSSD_SUFFIXES = ["._ipp._tcp", "._ipps._tcp", "._pdl-datastream._tcp", "._printer._tcp"];

function withKind(location: PrinterLocation, kind: ConnectionKind): PrinterLocation {
  return { ...location, connectionKind: kind, connectionType: dbConnectionType(kind) };
}

/**
 * Fills one of the two fields and nulls the other: a dotted IPv4 goes to `ipAddress`, anything
 * else to `hostname`.
 */
function hostFields(host: string): Pick<PrinterLocation, "ipAddress" | "hostname"> {
  const normalized = normalizeIp(host);
  if (normalized && isIpv4(normalized)) return { ipAddress: normalized, hostname: null };
  return { ipAddress: null, hostname: normalized ?? host };
}

/** The location of a device URI, a Windows port name or an address text. */
export function hostFromUri(description: unknown): PrinterLocation {
  const empty: PrinterLocation = {
    ipAddress: null,
    hostname: null,
    port: null,
    portSource: null,
    protocol: null,
    transport: null,
    connectionKind: "unknown",
    connectionType: "network",
    uri: null,
  };
  const text = description === null || description === undefined ? "" : String(description).trim();
  if (!text) return empty;
  const base = withKind({ ...empty, uri: text }, classifyConnection(text));

  for (const scheme of SCHEMES) {
    const match = scheme.pattern.exec(text);
    if (!match) continue;
    const written = match[2];
    const port = parsePort(written ?? scheme.port);
    return {
      ...base,
      ...hostFields(match[1]),
      port,
      portSource: port === null ? null : written !== undefined ? "uri" : "protocol_default",
      protocol: scheme.protocol,
      transport: "tcp",
    };
  }

  const dnssd = /dnssd:\/\/([^/?]+)/i.exec(text);
  if (dnssd) {
    let decoded = dnssd[1];
    // Decoding has to come before classification: in `Epson%20wifi` the `0` touches `wifi`, so the
    // word test would not find it.
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      // Left as written when it is not valid percent-encoding.
    }
    const lower = decoded.toLowerCase();
    // Cuts at the earliest service suffix: `Kitchen Epson wifi._pdl-datastream._tcp.local.` keeps
    // `Kitchen Epson wifi`. Without a suffix the whole part after the scheme serves as the name.
    const cuts = DNSSD_SUFFIXES.map((suffix) => lower.indexOf(suffix)).filter((index) => index >= 0);
    let instance = cuts.length ? decoded.slice(0, Math.min(...cuts)) : decoded;
    if (instance.endsWith(".")) instance = instance.slice(0, -1);
    // Judged on the decoded name alone. A name that says nothing about the connection gives
    // network, because a DNS-SD answer describes a network service.
    const kind = classifyConnection(instance);
    return {
      ...withKind(base, kind === "unknown" ? "network" : kind),
      hostname: instance || null,
      protocol: lower.includes("pdl-datastream") ? "raw" : "ipp",
    };
  }

  // Precedes the address search so that a USB URI with an address-like serial is not taken for a
  // TCP printer; `withKind` also overrides the `network` such digits gave in `base`.
  if (/^usb:/i.test(text) || /\/usb\//i.test(text)) {
    return { ...withKind(base, "usb"), protocol: "usb", transport: "usb" };
  }

  const address = /(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})(?::(\d+))?/.exec(text);
  if (address) {
    const port = address[2] === undefined ? null : parsePort(address[2]);
    return {
      ...base,
      ...hostFields(address[1]),
      port,
      portSource: port === null ? null : "uri",
      protocol: port === null ? null : "raw",
      transport: "tcp",
    };
  }
  // No address was found, so only the kind told by the words is known, as with `USB001` or
  // `COM3:`.
  return base;
}
