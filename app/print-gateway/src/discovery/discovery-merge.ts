// Folding the sightings of one physical printer (a CUPS queue, a Windows port, one DNS-SD record per protocol)
// into one row. The richest sighting leads; the others fill in what it lacks.
import {
  classifyConnection,
  connectionLabel,
  dbConnectionType,
  isIpv4,
  normalizeIp,
  normalizeQueueName,
  parsePort,
  type ConnectionKind,
} from "./printer-location.js";

/** One sighting of a printer as a parser reports it, and the result of merging sightings. */
export interface DiscoveryRow {
  name: string;
  osPrinterName?: string | null;
  model?: string | null;
  ipAddress?: string | null;
  hostname?: string | null;
  port?: number | null;
  portSource?: string | null;
  protocol?: string | null;
  transport?: string | null;
  /**
   * May be left out by a parser; prepare then classifies the row from its URI and protocol.
   */
  connectionKind?: string;
  connectionType?: string;
  uri?: string | null;
  connectionLabel?: string;
  source?: string;
  sources?: string[];
  status?: string | null;
  available?: boolean | null;
  /** Parsers may add fields of their own (the Windows port name); a merge drops them. */
  [field: string]: unknown;
}

/**
 * Zero and false count as present, so a plain truthiness test is no substitute.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

function pick<T>(...values: T[]): T | null {
  for (const value of values) if (present(value)) return value;
  return null;
}

export function identityKeys(row: DiscoveryRow): string[] {
  const keys: string[] = [];
  const ip = normalizeIp(pick(row.ipAddress, row.ip_address, row.host));
  if (ip && isIpv4(ip)) {
    const port = parsePort(row.port);
    if (port !== null) keys.push(`ipport:${ip}:${port}`);
    // Added with or without a port, so sightings of one address on ports 9100 and 631 end up in
    // the same group.
    keys.push(`ip:${ip}`);
  }
  const host = normalizeIp(row.hostname);
  if (host && !isIpv4(host)) keys.push(`host:${host}`);
  // Falls back to the display name, which lets an announced printer match a queue of the same name
  // even when neither has an address.
  const queue = normalizeQueueName(pick(row.osPrinterName, row.os_printer_name, row.name));
  if (queue) keys.push(`os:${queue}`);
  const uri = typeof row.uri === "string" ? row.uri.trim().toLowerCase() : "";
  if (uri) keys.push(`uri:${uri}`);
  return keys;
}

/** How much a sighting tells: 0 to 13. */
export function recordScore(row: DiscoveryRow): number {
  // A raw sighting with an address, port 9100 and a model scores 4 + 4 + 4 + 1 = 13; an IPP one
  // with an address on port 631 and no model scores 4 + 1 + 1 = 6. Port 80 adds nothing.
  let score = 0;
  if (present(row.ipAddress)) score += 4;
  if (row.protocol === "raw") score += 4;
  else if (row.protocol === "ipp" || row.protocol === "ipps") score += 1;
  const port = parsePort(row.port);
  if (port === 9100) score += 4;
  else if (port !== null && port !== 80) score += 1;
  if (present(row.model)) score += 1;
  return score;
}

function sourcesOf(row: DiscoveryRow): string[] {
  if (Array.isArray(row.sources)) return row.sources.map(String);
  return present(row.source) ? [String(row.source)] : [];
}

function unique(list: string[]): string[] {
  return [...new Set(list.filter((entry) => entry !== ""))];
}

/** One row from two sightings of one printer; `a` is the one seen first and leads on a tie. */
export function mergeFields(a: DiscoveryRow, b: DiscoveryRow): DiscoveryRow {
  // The comparison is strict, so b leads only with a higher score.
  const [primary, secondary] = recordScore(b) > recordScore(a) ? [b, a] : [a, b];
  const sources = unique([...sourcesOf(a), ...sourcesOf(b)]);

  // The kind is settled apart from the scores: b's kind replaces an "unknown" or "other" one, then
  // "wifi" on either side wins, and last "usb" becomes "network" if either sighting has an
  // address. The order matters, as each step works on the result of the one before.
  let kind = (a.connectionKind as string | undefined) || "unknown";
  const kindB = (b.connectionKind as string | undefined) || "unknown";
  if ((kind === "unknown" || kind === "other") && kindB !== "unknown") kind = kindB;
  if (a.connectionKind === "wifi" || kindB === "wifi") kind = "wifi";
  if (kind === "usb" && (present(a.ipAddress) || present(b.ipAddress))) kind = "network";

  // A leading status of "unknown" gives way to the other row's: "unknown" and "idle" give "idle".
  // It remains only if the other row has nothing better.
  const status =
    present(primary.status) && primary.status !== "unknown" ? primary.status : pick(secondary.status, primary.status);

  const merged: DiscoveryRow = {
    name: pick(primary.name, secondary.name) ?? "",
    osPrinterName: pick(primary.osPrinterName, secondary.osPrinterName, primary.name, secondary.name),
    model: pick(primary.model, secondary.model),
    ipAddress: pick(primary.ipAddress, secondary.ipAddress),
    hostname: pick(primary.hostname, secondary.hostname),
    port: pick(primary.port, secondary.port),
    portSource: pick(primary.portSource, secondary.portSource),
    protocol: pick(primary.protocol, secondary.protocol),
    transport: pick(primary.transport, secondary.transport),
    connectionKind: kind,
    connectionType: dbConnectionType(kind),
    uri: pick(primary.uri, secondary.uri),
    connectionLabel: connectionLabel(kind),
    source: sources[0] ?? "os",
    sources,
    status: status ?? null,
  };
  // ?? skips only null and undefined, so a false on the leading row stands even against a true on
  // the other.
  const available = primary.available ?? secondary.available;
  if (available !== undefined) merged.available = available;
  return merged;
}

/**
 * Returns a trimmed copy with the queue name, kind and sources filled in, so that the key building
 * and merging work on uniform rows and the caller's entry stays unchanged.
 */
function prepare(entry: DiscoveryRow): DiscoveryRow {
  const name = String(entry.name).trim();
  return {
    ...entry,
    name,
    osPrinterName: pick(entry.osPrinterName, entry.os_printer_name as string | undefined, name),
    connectionKind:
      (entry.connectionKind as ConnectionKind | undefined) || classifyConnection(entry.uri, undefined, entry.protocol),
    sources: Array.isArray(entry.sources) ? entry.sources : present(entry.source) ? [String(entry.source)] : [],
  };
}

/** The merged rows of a list of sightings, in the order of their first sightings. */
export function mergeDiscovered(list: readonly (DiscoveryRow | null | undefined)[] | null | undefined): DiscoveryRow[] {
  const groups: { keys: Set<string>; row: DiscoveryRow }[] = [];
  for (const entry of list ?? []) {
    if (!entry || typeof entry.name !== "string" || !entry.name.trim()) continue;
    const row = prepare(entry);
    const keys = identityKeys(row);
    // The earliest group sharing any key takes the row.
    const group = groups.find((candidate) => keys.some((key) => candidate.keys.has(key)));
    if (!group) {
      groups.push({ keys: new Set(keys), row });
      continue;
    }
    group.row = mergeFields(group.row, row);
    // A group collects the keys of all its sightings, so matches can chain: a queue known by name,
    // a second sighting with that name and an address, and a third with only the address all land
    // together.
    for (const key of keys) group.keys.add(key);
  }
  // Label and type are worked out again here because a row seen only once never went through
  // mergeFields. The source also changes from the first name alone to the whole list, such as
  // "cups, bonjour".
  return groups.map(({ row }) => {
    const sources = unique(sourcesOf(row));
    return {
      ...row,
      connectionLabel: connectionLabel(row.connectionKind),
      connectionType: dbConnectionType(row.connectionKind),
      sources,
      source: sources.length ? sources.join(", ") : present(row.source) ? String(row.source) : "os",
    };
  });
}
