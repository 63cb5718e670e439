// Reading what the operating system's printer commands print. Each parser takes a command's text (or the parsed
// answer of the Windows query) and gives sightings; lines that match none of a parser's forms are skipped.
import { mergeFields, type DiscoveryRow } from "./discovery-merge.js";
import { classifyConnection, hostFromUri, isIpv4, parsePort, type PrinterLocation } from "./printer-location.js";

/**
 * Accepts both Windows and Unix line ends; missing text gives one empty line, which no parser
 * matches.
 */
function lines(text: string): string[] {
  return String(text ?? "").split(/\r?\n/);
}

/** `lpstat -v`: "device for <queue>: <uri>". */
export function parseLpstatV(text: string): DiscoveryRow[] {
  const rows: DiscoveryRow[] = [];
  for (const line of lines(text)) {
    const match = /^device for ([^:]*):\s*(.*)$/i.exec(line);
    if (!match) continue;
    const queue = match[1].trim();
    // This listing prints no state, so "idle" is a fixed value. The fields after the spread win
    // over those of the parsed location.
    rows.push({
      name: queue,
      osPrinterName: queue,
      ...hostFromUri(match[2].trim()),
      model: null,
      source: "cups",
      sources: ["cups"],
      status: "idle",
    });
  }
  return rows;
}

/** `lpstat -l -p`: a header line per queue with its state, then indented Description and Interface lines. */
export function parseLpstatL(text: string): DiscoveryRow[] {
  const rows: DiscoveryRow[] = [];
  // The queue that indented lines belong to. It is the same object already pushed to rows, so
  // later changes to it show up in the result.
  let current: DiscoveryRow | null = null;
  for (const line of lines(text)) {
    const header = /^printer\s+(\S+)\s+(is\s+\S+|disabled|idle|printing)/i.exec(line);
    if (header) {
      const state = header[2];
      // The matched state can carry extra words or punctuation: "is idle." becomes "idle", while a
      // state such as "disabled" is kept as printed.
      const lower = state.toLowerCase();
      current = {
        name: header[1],
        osPrinterName: header[1],
        model: null,
        uri: null,
        source: "cups",
        sources: ["cups"],
        status: lower.includes("idle") ? "idle" : lower.includes("printing") ? "printing" : state,
      };
      rows.push(current);
      continue;
    }
    // Indented lines before the first header have no queue to attach to.
    if (!current) continue;
    const description = /^\s+Description:(.*)$/.exec(line);
    if (description) {
      current.model = description[1].trim() || null;
      continue;
    }
    const iface = /^\s+Interface:(.*)$/.exec(line);
    if (iface) {
      // These six fields are held back and written again last, so the location from the Interface
      // line can replace the URI, address and port but not the queue's identity or state.
      const { name, osPrinterName, model, source, sources, status } = current;
      Object.assign(current, hostFromUri(iface[1].trim()), { name, osPrinterName, model, source, sources, status });
    }
  }
  return rows;
}

function socketLocation(host: string, port: number | null): PrinterLocation {
  return hostFromUri(host ? `socket://${host}${port === null ? "" : `:${port}`}` : "");
}

/** `avahi-browse -ptk -r`: resolved lines begin with "=" and carry name, type, host, address and port. */
export function parseAvahiBrowse(text: string): DiscoveryRow[] {
  const rows: DiscoveryRow[] = [];
  for (const line of lines(text)) {
    if (!line.startsWith("=")) continue;
    const fields = line.split(";");
    if (fields.length < 8) continue;
    const name = fields[3] ?? "";
    if (!name) continue;
    const type = fields[4] ?? "";
    const hostName = fields[6] ?? "";
    const address = fields[7] ?? "";
    const port = parsePort(fields[8]);
    const protocol = type.includes("pdl-datastream") ? "raw" : type.includes("_printer._tcp") ? "lpr" : "ipp";
    const location = socketLocation(address, port);
    // Announced values override the location, which was built from a socket URI whatever the
    // service type; without that, the protocol would come from the made-up URI.
    rows.push({
      name,
      osPrinterName: name,
      model: null,
      ...location,
      ipAddress: location.ipAddress ?? (isIpv4(address) ? address : null),
      hostname: hostName || location.hostname,
      port: port ?? location.port,
      portSource: port !== null ? "bonjour" : location.portSource,
      protocol,
      source: "bonjour",
      sources: ["bonjour"],
      status: null,
    });
  }
  return rows;
}

/**
 * One browsed service. The fields are kept as dns-sd printed them, since they are handed back to
 * dns-sd -L as arguments.
 */
export interface BonjourInstance {
  name: string;
  domain: string;
  serviceType: string;
}

/** `dns-sd -B`: "... Add <flags> <if> <domain> <service type> <instance name>". */
export function parseDnsSdBrowse(text: string): BonjourInstance[] {
  const instances: BonjourInstance[] = [];
  for (const line of lines(text)) {
    // Only "Add" lines match, so removals are skipped. The last group takes the rest of the line,
    // which keeps spaces in names: "Add 2 4 local. _ipp._tcp. Office Printer" gives the domain
    // "local.", the type "_ipp._tcp." and the name "Office Printer".
    const match = /\bAdd\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const name = match[5].trim();
    if (!name || name === "Instance Name") continue;
    instances.push({ name, domain: match[3], serviceType: match[4] });
  }
  return instances;
}

/** `dns-sd -L`: "... can be reached at <host>:<port>", else "... can resolve to <host>:<port>". */
export function parseDnsSdResolve(text: string): PrinterLocation | null {
  const match =
    /can be reached at\s+([^:\s]+):(\d+)/i.exec(String(text ?? "")) ??
    /can resolve to\s+([^:\s]+):(\d+)/i.exec(String(text ?? ""));
  if (!match) return null;
  // dns-sd prints host names fully qualified, so "office.local.:9100" gives the host
  // "office.local" and port 9100.
  const host = match[1].endsWith(".") ? match[1].slice(0, -1) : match[1];
  const port = parsePort(match[2]);
  // The later fields replace those of the socket location: the host name is lower-cased, or null
  // when the host is itself an address, and the port is marked as announced.
  return {
    ...socketLocation(host, port),
    hostname: isIpv4(host) ? null : host.toLowerCase(),
    port,
    portSource: port === null ? null : "bonjour",
  };
}

/** The protocol a DNS-SD service type announces. */
export function protocolFromBonjourType(type: unknown): string | null {
  // Substring tests tolerate the trailing dot dns-sd prints after a type. "ipps" must be tested
  // before "ipp", which it contains, or secure printers would be reported as plain "ipp".
  const text = String(type ?? "").toLowerCase();
  if (text.includes("pdl-datastream")) return "raw";
  if (text.includes("ipps")) return "ipps";
  if (text.includes("ipp")) return "ipp";
  if (text.includes("_printer._tcp")) return "lpr";
  return null;
}

/** The row of a browsed instance that could not be resolved to an address. */
export function unresolvedBonjourRow(instance: BonjourInstance): DiscoveryRow {
  // The kind is set here because there is no URI to classify. The row can still merge with a queue
  // by its name, which then supplies the address.
  return {
    name: instance.name,
    osPrinterName: instance.name,
    model: instance.name,
    ipAddress: null,
    hostname: null,
    port: null,
    protocol: protocolFromBonjourType(instance.serviceType),
    connectionKind: "network",
    connectionType: "network",
    connectionLabel: "Network",
    source: "bonjour",
    sources: ["bonjour"],
    status: null,
  };
}

/** The row of a resolved instance; `lookedUpIp` is the address found for its host name, if any. */
export function resolvedBonjourRow(
  instance: BonjourInstance,
  location: PrinterLocation,
  lookedUpIp: string | null,
): DiscoveryRow {
  const kind = classifyConnection(location.uri, undefined, instance.name);
  // An instance found by DNS-SD was announced over the network, so an undecided kind becomes
  // "network".
  const connectionKind = kind === "unknown" || kind === "other" ? "network" : kind;
  // The protocol of the service type leads over that of the location, whose URI is always a socket
  // one; an _ipp._tcp instance therefore stays "ipp".
  return {
    name: instance.name,
    osPrinterName: instance.name,
    model: instance.name,
    ...location,
    ipAddress: location.ipAddress ?? lookedUpIp,
    protocol: protocolFromBonjourType(instance.serviceType) ?? location.protocol,
    connectionKind,
    connectionType: connectionKind === "wifi" ? "wifi" : "network",
    source: "bonjour",
    sources: ["bonjour"],
    status: null,
  };
}

/** The first dotted IPv4 address in a text (the answer of an address lookup). */
export function firstIpv4(text: string): string | null {
  // A time stamp such as 10:15:02.123 has too few dotted groups to match, so it is passed over.
  // Text without a match gives null.
  return /\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/.exec(String(text ?? ""))?.[0] ?? null;
}

type Entry = Record<string, unknown>;

/**
 * A lone object is treated as a list of one, entries that are not objects are dropped, and other
 * values give an empty list.
 */
function entries(value: unknown): Entry[] {
  if (Array.isArray(value)) return value.filter((entry): entry is Entry => !!entry && typeof entry === "object");
  return value && typeof value === "object" ? [value as Entry] : [];
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The printers of the Windows query (`Get-Printer`). */
export function parseWindowsPrinters(list: unknown): DiscoveryRow[] {
  const rows: DiscoveryRow[] = [];
  for (const entry of entries(list)) {
    const name = textOf(entry.Name ?? entry.name).trim();
    if (!name) continue;
    const portName = textOf(entry.PortName ?? entry.portName);
    let location = hostFromUri(portName);
    // Handles port names for local devices: "USB001" gets the kind "usb" and, if none was parsed,
    // the protocol "usb", while "LPT1:" keeps the parsed kind. The address test protects network
    // ports whose names merely contain one of these letter runs.
    if (/usb|file|lpt|com/i.test(portName) && !location.ipAddress) {
      const isUsb = /usb/i.test(portName);
      location = {
        ...location,
        connectionKind: isUsb ? "usb" : location.connectionKind,
        connectionType: "network",
        protocol: location.protocol ?? (isUsb ? "usb" : null),
      };
    }
    const status = entry.PrinterStatus ?? entry.printerStatus;
    // portName is carried along for joinWindowsPrintersAndPorts, which looks the port up by it. A
    // status of 0 is kept as "0", since only null and undefined become null.
    rows.push({
      name,
      ...location,
      osPrinterName: name,
      model: textOf(entry.DriverName ?? entry.driverName) || null,
      source: "windows",
      sources: ["windows"],
      status: status === null || status === undefined ? null : String(status),
      portName,
    });
  }
  return rows;
}

export interface WindowsPortRow {
  portName: string;
  ipAddress: string | null;
  hostname: string | null;
  port: number | null;
  portSource: string | null;
  protocol: string | null;
  connectionKind: string;
  connectionType: string;
}

/** The TCP/IP printer ports of the Windows query (`Get-PrinterPort`). */
export function parseWindowsPorts(list: unknown): WindowsPortRow[] {
  const rows: WindowsPortRow[] = [];
  for (const entry of entries(list)) {
    const portName = textOf(entry.Name ?? entry.name).trim();
    if (!portName) continue;
    const host = textOf(entry.PrinterHostAddress ?? entry.printerHostAddress).trim();
    const port = parsePort(entry.PortNumber ?? entry.portNumber);
    // A missing Protocol becomes NaN, which matches neither number, so the protocol falls back to
    // the one of the parsed location.
    const protocolNumber = Number(entry.Protocol);
    const protocol = protocolNumber === 1 ? "raw" : protocolNumber === 2 ? "lpr" : null;
    // The address is sought in order: a host holding "://" is parsed as a URI, a plain host is
    // combined with the port number, and without a host the port name itself is parsed.
    const location = host
      ? host.includes("://")
        ? hostFromUri(host)
        : socketLocation(host, port)
      : hostFromUri(portName);
    rows.push({
      portName,
      ipAddress: location.ipAddress ?? (isIpv4(host) ? host : null),
      hostname: location.hostname,
      port: port ?? location.port,
      portSource: port !== null ? "windows_port" : location.portSource,
      protocol: protocol ?? location.protocol,
      connectionKind: location.connectionKind,
      connectionType: location.connectionType,
    });
  }
  return rows;
}

/** Each printer with its TCP/IP port's address, port and protocol laid in. */
export function joinWindowsPrintersAndPorts(printers: DiscoveryRow[], ports: WindowsPortRow[]): DiscoveryRow[] {
  // If two ports share a name, the later one wins.
  const byName = new Map<string, WindowsPortRow>();
  for (const port of ports) byName.set(port.portName, port);
  return printers.map((printer) => {
    const port = byName.get(String(printer.portName ?? ""));
    if (!port) return printer;
    // The port's values win wherever they are not null, but a kind the printer already has, such
    // as "usb", is replaced only if it is "unknown".
    const copy: DiscoveryRow = {
      ...printer,
      ipAddress: port.ipAddress ?? printer.ipAddress,
      hostname: port.hostname ?? printer.hostname,
      portSource: port.portSource ?? printer.portSource,
      protocol: port.protocol ?? printer.protocol,
      port: port.port ?? printer.port,
      connectionKind: printer.connectionKind === "unknown" ? port.connectionKind : printer.connectionKind,
      source: "windows",
      sources: ["windows"],
    };
    // Merging the printer with its filled-in copy recomputes the kind and labels and drops
    // portName. A printer with only a model scores 1, and its copy with an address, raw and port
    // 9100 scores 13, so the copy leads.
    return mergeFields(printer, copy);
  });
}
