// Listing the printers this computer can reach by itself: the operating system's queues (CUPS, or the Windows
// printers and their TCP/IP ports) and the printers that announce themselves by DNS-SD. It never scans address
// ranges and never fails: a command that is missing, fails or hangs simply adds no rows.
import { tcpConnectCheck } from "../delivery/print-delivery.js";
import { choosePrintPathType, type PrintPathType } from "../delivery/print-path.js";
import { isSafeCommandValue, systemCommandRunner, type CommandRunner } from "../os/run-command.js";
import { mergeDiscovered, type DiscoveryRow } from "./discovery-merge.js";
import {
  firstIpv4,
  parseAvahiBrowse,
  parseDnsSdBrowse,
  parseDnsSdResolve,
  parseLpstatL,
  parseLpstatV,
  parseWindowsPorts,
  parseWindowsPrinters,
  joinWindowsPrintersAndPorts,
  resolvedBonjourRow,
  unresolvedBonjourRow,
  type BonjourInstance,
} from "./discovery-parsers.js";
import { connectionLabel, dbConnectionType, isIpv4, parsePort } from "./printer-location.js";

/** Time-out of a reachability probe. */
export const REACHABILITY_MS = 1500;
/**
 * Upper limit on probes running at once. Twelve silent printers at 1500 ms each take about 3
 * seconds with six workers instead of 18 one by one.
 */
const REACHABILITY_WORKERS = 6;
/**
 * Instances are resolved one after another, each taking up to 1200 ms plus 1000 ms for the address
 * lookup, so 15 of them keep this stage to about 33 seconds. Instances beyond the fifteenth give
 * no row.
 */
const MAX_BONJOUR_RESOLVES = 15;

/** The service types browsed, in the order their instances are taken. */
export const BONJOUR_TYPES = ["_pdl-datastream._tcp", "_ipp._tcp", "_printer._tcp"] as const;

/**
 * The statements are joined with "; " so that they travel as one -Command argument. The @( )
 * wrappers keep both lists arrays even when a cmdlet returns one item or nothing, and the selected
 * property names are the ones parseWindowsPrinters and parseWindowsPorts read.
 */
export const WINDOWS_PRINTER_QUERY = [
  `$ErrorActionPreference = "SilentlyContinue"`,
  `$printers = @(Get-Printer | Select-Object Name, PortName, PrinterStatus, DriverName)`,
  `$ports = @(Get-PrinterPort | Select-Object Name, PrinterHostAddress, PortNumber, Protocol, Description)`,
  `@{ printers = $printers; ports = $ports } | ConvertTo-Json -Compress -Depth 5`,
].join("; ");

/**
 * A finished row with every gap filled by null or a default. finalizePrinter builds it, and
 * annotateReachability later changes its status, available and reachability in place.
 */
export interface DiscoveredPrinter {
  name: string;
  osPrinterName: string;
  model: string | null;
  ipAddress: string | null;
  hostname: string | null;
  port: number | null;
  portSource: string | null;
  protocol: string | null;
  transport: string | null;
  connectionKind: string;
  connectionType: string;
  connectionLabel: string;
  uri: string | null;
  source: string;
  sources: string[];
  status: string | null;
  /**
   * Absent when no sighting reported it and no probe ran; null after a probe that reached no
   * verdict.
   */
  available?: boolean | null;
  reachability: "reachable" | "unreachable" | "unknown";
  printPathType: PrintPathType | null;
  usable: boolean;
  canTarget: boolean;
}

export interface PrinterDiscoveryResult {
  printers: DiscoveredPrinter[];
  count: number;
  message: string;
  [field: string]: unknown;
}

/**
 * reachable has three states: true and false are the outcome of a connection attempt, while null
 * means that none could be judged, for example because the host or port was unusable.
 */
export interface ReachabilityResult {
  ok: boolean;
  reachable: boolean | null;
  message: string;
}

export type ReachabilityProbe = (host: unknown, port: unknown, timeoutMs?: number) => Promise<ReachabilityResult>;

export interface DiscoveryOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** The reachability probe; the real one opens a TCP connection. */
  probe?: ReachabilityProbe;
}

/** The answer of a discovery request built from its list. */
export function discoveryResult(printers: DiscoveredPrinter[]): PrinterDiscoveryResult {
  return {
    printers,
    count: printers.length,
    message: printers.length > 0 ? `Found ${printers.length} printer(s).` : "No compatible printers were discovered.",
  };
}

/** Opens and closes one TCP connection to learn whether a printer answers; sends nothing. */
export async function probeTcpConnect(
  host: unknown,
  port: unknown,
  timeoutMs = REACHABILITY_MS,
): Promise<ReachabilityResult> {
  const validPort = parsePort(port);
  // An unusable host or port gives null rather than false, so annotateReachability leaves such a
  // printer "unknown" instead of marking it "Unreachable".
  if (!host || typeof host !== "string" || validPort === null) {
    return { ok: false, reachable: null, message: "Not detected" };
  }
  const outcome = await tcpConnectCheck(host, validPort, timeoutMs);
  if (outcome.kind === "connected") return { ok: true, reachable: true, message: "Local network connection verified." };
  if (outcome.kind === "timeout") {
    return { ok: false, reachable: false, message: "Timed out reaching the printer on the local network." };
  }
  return { ok: false, reachable: false, message: outcome.message || "Local connection failed." };
}

/**
 * Runs both lpstat forms side by side and folds their rows by queue name: the first form supplies
 * the device URI, the second can add the description as the model. If one command fails, the rows
 * of the other still count.
 */
async function discoverCups(runner: CommandRunner): Promise<DiscoveryRow[]> {
  const [devices, queues] = await Promise.all([
    runner.run({ command: "lpstat", args: ["-v"], timeoutMs: 4000 }),
    runner.run({ command: "lpstat", args: ["-l", "-p"], timeoutMs: 4000 }),
  ]);
  return mergeDiscovered([
    ...(devices.ok ? parseLpstatV(devices.stdout) : []),
    ...(queues.ok ? parseLpstatL(queues.stdout) : []),
  ]);
}

/**
 * Resolves in up to two steps: -L turns the instance into a host and port, then -G finds the IPv4
 * address if the host is only a name. Without a location from the first step the instance is still
 * listed, but with no address.
 */
async function resolveBonjourInstance(instance: BonjourInstance, runner: CommandRunner): Promise<DiscoveryRow> {
  // A value that begins with "-" would be read as an option: such an instance is listed unresolved.
  if (![instance.name, instance.serviceType, instance.domain].every(isSafeCommandValue)) {
    return unresolvedBonjourRow(instance);
  }
  // dns-sd goes on listening until it is stopped, so the text printed within the time limit is
  // parsed without checking for a successful exit.
  const resolved = await runner.runTimed({
    command: "dns-sd",
    args: ["-L", instance.name, instance.serviceType, instance.domain],
    timeoutMs: 1200,
  });
  const location = parseDnsSdResolve(resolved.stdout);
  if (!location) return unresolvedBonjourRow(instance);
  let lookedUp: string | null = null;
  const host = location.hostname;
  // The host name comes out of the resolve answer, so it is checked like the instance fields
  // before it becomes an argument. If the lookup is skipped or finds nothing, the row keeps its
  // host name and has no looked-up address.
  if (!location.ipAddress && host && !isIpv4(host) && isSafeCommandValue(host)) {
    const lookup = await runner.runTimed({ command: "dns-sd", args: ["-G", "v4", host], timeoutMs: 1000 });
    lookedUp = firstIpv4(lookup.stdout);
  }
  return resolvedBonjourRow(instance, location, lookedUp);
}

async function discoverBonjour(platform: NodeJS.Platform, runner: CommandRunner): Promise<DiscoveryRow[]> {
  if (platform === "linux") {
    // The -r option makes avahi-browse resolve as it browses, so no second round is needed as on
    // macOS. The -k option keeps service types in raw form such as _ipp._tcp, which
    // parseAvahiBrowse relies on to tell the protocol.
    const browse = await runner.runTimed({
      command: "avahi-browse",
      args: ["-ptk", "-r", "_ipp._tcp", "_pdl-datastream._tcp", "_printer._tcp"],
      timeoutMs: 2500,
    });
    return browse.stdout ? parseAvahiBrowse(browse.stdout) : [];
  }
  if (platform !== "darwin") return [];
  // The browses run together, and Promise.all returns their outputs in the order of BONJOUR_TYPES
  // whichever ends first, so outputs[index] below belongs to the type at the same index.
  const outputs = await Promise.all(
    BONJOUR_TYPES.map((type) => runner.runTimed({ command: "dns-sd", args: ["-B", type, "local."], timeoutMs: 2000 })),
  );
  const seen = new Set<string>();
  const instances: BonjourInstance[] = [];
  BONJOUR_TYPES.forEach((type, index) => {
    for (const instance of parseDnsSdBrowse(outputs[index].stdout)) {
      // dns-sd can report an instance once per network interface; the key lets it be resolved only
      // once. The type is part of the key, so one name under _ipp._tcp and _printer._tcp stays two
      // instances, which the later merge can fold together.
      const key = `${instance.name}\u0000${type}`;
      if (seen.has(key)) continue;
      seen.add(key);
      instances.push({ ...instance, domain: instance.domain || "local." });
    }
  });
  const rows: DiscoveryRow[] = [];
  for (const instance of instances.slice(0, MAX_BONJOUR_RESOLVES))
    rows.push(await resolveBonjourInstance(instance, runner));
  return rows;
}

async function discoverWindows(runner: CommandRunner): Promise<DiscoveryRow[]> {
  const result = await runner.run({
    command: "powershell",
    args: ["-NoProfile", "-Command", WINDOWS_PRINTER_QUERY],
    timeoutMs: 10_000,
  });
  // A failed run that still printed something is parsed anyway; only failure with blank output
  // ends here.
  if (!result.ok && !result.stdout.trim()) return [];
  let answer: unknown;
  try {
    answer = JSON.parse(result.stdout.trim());
  } catch {
    return [];
  }
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return [];
  const record = answer as Record<string, unknown>;
  // Either casing of the two keys is accepted, and a missing or null list counts as empty, so
  // printers are still returned when the ports could not be read.
  return joinWindowsPrintersAndPorts(
    parseWindowsPrinters(record.printers ?? record.Printers ?? []),
    parseWindowsPorts(record.ports ?? record.Ports ?? []),
  );
}

/**
 * Only undefined, null and the empty string become null; 0 and false pass through unchanged.
 */
function orNull<T>(value: T | undefined | null | ""): T | null {
  return value === undefined || value === null || value === "" ? null : value;
}

/**
 * Turns a merged row into the fixed output shape. It runs before probing, so usable and canTarget
 * say whether a print path exists, not whether the printer answers.
 */
function finalizePrinter(row: DiscoveryRow): DiscoveredPrinter {
  const kind = (row.connectionKind as string | undefined) || "unknown";
  const sources = Array.isArray(row.sources) && row.sources.length ? row.sources : null;
  const printer: DiscoveredPrinter = {
    name: row.name,
    osPrinterName: (row.osPrinterName as string | null | undefined) || row.name,
    model: orNull(row.model),
    ipAddress: orNull(row.ipAddress),
    hostname: orNull(row.hostname),
    port: orNull(row.port),
    portSource: orNull(row.portSource),
    protocol: orNull(row.protocol),
    transport: orNull(row.transport),
    connectionKind: kind,
    connectionType: dbConnectionType(kind),
    connectionLabel: connectionLabel(kind),
    uri: orNull(row.uri),
    source: (row.source as string | undefined) || (sources ? sources.join(", ") : "os"),
    sources: sources ?? [(row.source as string | undefined) || "os"],
    status: orNull(row.status),
    reachability: (row.reachability as DiscoveredPrinter["reachability"] | undefined) ?? "unknown",
    printPathType: null,
    usable: false,
    canTarget: false,
  };
  // Copied only when defined, so that the property stays absent, rather than undefined, on rows
  // where nothing reported it.
  if (row.available !== undefined) printer.available = row.available;
  // This must follow the building of the object, because the choice is made from the finished
  // fields. A null path leaves both usable and canTarget false.
  printer.printPathType = choosePrintPathType(printer);
  printer.usable = printer.canTarget = printer.printPathType !== null;
  return printer;
}

/**
 * Up to six workers drain one shared queue and write the outcome onto the printer objects
 * themselves; nothing is returned.
 */
async function annotateReachability(printers: DiscoveredPrinter[], probe: ReachabilityProbe): Promise<void> {
  // Only rows with both an address and a port can be probed. filter makes a new array, so the
  // shifts below do not shorten the caller's list.
  const queue = printers.filter((printer) => printer.ipAddress && printer.port !== null);
  const probed = new Set<DiscoveredPrinter>();
  const worker = async () => {
    // shift runs without an await between reading and removing, so no two workers get the same
    // printer. A worker ends when the queue is empty.
    for (let printer = queue.shift(); printer; printer = queue.shift()) {
      let result: ReachabilityResult;
      try {
        result = await probe(printer.ipAddress, printer.port, REACHABILITY_MS);
      } catch {
        // A probe that throws counts as no verdict. Left uncaught, it would reject the Promise.all
        // below and discoverOsPrinters would return an empty list.
        result = { ok: false, reachable: null, message: "Not detected" };
      }
      probed.add(printer);
      if (result.reachable === true) {
        // A clear verdict replaces the status from the operating system, so "idle" becomes
        // "Available"; the case without a verdict leaves the status as it was.
        Object.assign(printer, { available: true, reachability: "reachable", status: "Available" });
      } else if (result.reachable === false) {
        Object.assign(printer, { available: false, reachability: "unreachable", status: "Unreachable" });
      } else {
        Object.assign(printer, { available: null, reachability: "unknown" });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(REACHABILITY_WORKERS, queue.length) }, worker));
  // Rows that were never queued, such as USB queues without an address, keep their own status,
  // with an empty one turned into null.
  for (const printer of printers) {
    if (probed.has(printer)) continue;
    printer.reachability = "unknown";
    printer.status = printer.status || null;
  }
}

/**
 * The rows are returned as parsed, without merging, finalizing or probing, so the variable must
 * already hold complete DiscoveredPrinter objects. Bad JSON or a value that is not an array gives
 * an empty list.
 */
function mockPrinters(env: NodeJS.ProcessEnv): DiscoveredPrinter[] {
  try {
    const list: unknown = JSON.parse(env.QUORVAL_GATEWAY_MOCK_PRINTERS ?? "[]");
    return Array.isArray(list) ? (list as DiscoveredPrinter[]) : [];
  } catch {
    return [];
  }
}

/** Discovery for the operating system this runs on; resolves to the merged, finished and probed rows. */
export async function discoverOsPrinters(options: DiscoveryOptions = {}): Promise<DiscoveredPrinter[]> {
  const env = options.env ?? process.env;
  if (env.QUORVAL_GATEWAY_MOCK === "1") return mockPrinters(env);
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? systemCommandRunner;
  try {
    let rows: DiscoveryRow[] = [];
    if (platform === "darwin" || platform === "linux") {
      const [cups, bonjour] = await Promise.all([discoverCups(runner), discoverBonjour(platform, runner)]);
      // CUPS rows come first on purpose for the merge below: the first sighting sets a printer's
      // place in the list and leads when two sightings score the same.
      rows = [...cups, ...bonjour];
    } else if (platform === "win32") {
      rows = await discoverWindows(runner);
    }
    // This second merge joins across sources, for example a CUPS queue and a DNS-SD instance that
    // share the key ip:192.168.1.20. A platform without a branch above arrives here with no rows.
    const printers = mergeDiscovered(rows).map(finalizePrinter);
    await annotateReachability(printers, options.probe ?? probeTcpConnect);
    return printers;
  } catch {
    return [];
  }
}
