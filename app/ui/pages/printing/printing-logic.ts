// What the Printers page decides without a page: which discovered printer is which configured one, the labels of
// its tables, what a card, the editor and the status box show, what Save sends and what a test says.
import { branchZone, DEVICE_DATE_TIME, formatTime, instantOf } from "../../lib/zoned-time.js";

/**
 * The record is untyped on purpose of use: discovered printers carry camelCase fields and
 * configured ones snake_case, and the compiler checks neither. A misspelt field name reads as
 * undefined and ends as a blank or a default below.
 */
export type PrinterRow = Record<string, any>;

/**
 * Only null and undefined become the empty string here. A 0 gives "0" and false gives "false", so
 * a caller that tests the result for truth treats just blank text as absent.
 */
export function printingText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

/** The queue name as the identity rules compare it. */
export function printingQueueKey(value: unknown): string {
  // Underscores and runs of white space collapse to one space, so "Kitchen_Queue" and "kitchen
  // queue" both give "kitchen queue" and count as the same queue.
  return printingText(value).toLowerCase().replace(/_/g, " ").replace(/\s+/g, " ");
}

/** The identity keys of a printer, discovered (camelCase) or configured (snake_case). */
export function printerIdentityKeys(row: PrinterRow | null | undefined): string[] {
  if (!row) return [];
  const keys: string[] = [];
  const address = printingText(row.ipAddress ?? row.ip_address);
  const rawPort = row.port;
  // The blank test has to come before Number, because Number("") and Number(null) are 0. That
  // would pass the integer test and give an unset port a key ending in ":0".
  const port = rawPort === null || rawPort === undefined || rawPort === "" ? NaN : Number(rawPort);
  if (address && Number.isInteger(port)) keys.push("ipport:" + address + ":" + port);
  // The address is a key without its port as well, so a discovered printer on port 9100 matches a
  // configured one at the same address on port 9101.
  if (address) keys.push("ip:" + address);
  const host = printingText(row.hostname).toLowerCase();
  if (host) keys.push("host:" + host);
  // A row without a queue name is compared by its display name. A printer configured by hand as
  // "Bar" therefore matches a discovered queue called "Bar".
  const queue = printingQueueKey(row.osPrinterName || row.os_printer_name || row.name);
  if (queue) keys.push("os:" + queue);
  const uri = printingText(row.uri).toLowerCase();
  if (uri) keys.push("uri:" + uri);
  return keys;
}

/** The first configured printer, in list order, that shares a key with the discovered one. */
export function matchingConfiguredPrinter(discovered: PrinterRow, printers: PrinterRow[]): PrinterRow | null {
  // One shared key of any kind is enough. The kinds have no ranking among the configured printers,
  // so when several match, their order in the list decides.
  const keys = new Set(printerIdentityKeys(discovered));
  for (const printer of printers || []) {
    if (printerIdentityKeys(printer).some((key) => keys.has(key))) return printer;
  }
  return null;
}

const PRINTING_CONNECTION_LABELS: Record<string, string> = {
  wifi: "Wi-Fi",
  ethernet: "Ethernet",
  usb: "USB",
  network: "Network",
  other: "Local",
  unknown: "Not detected",
};

export function connectionKindLabel(kind: unknown): string {
  const value = printingText(kind);
  if (!value) return "Not detected";
  // The own-property test keeps a value such as "constructor" from finding an inherited member of
  // the object. A kind without a label is shown as it came.
  return Object.prototype.hasOwnProperty.call(PRINTING_CONNECTION_LABELS, value)
    ? PRINTING_CONNECTION_LABELS[value]
    : value;
}

export function printerProtocolLabel(protocol: unknown): string {
  const value = printingText(protocol).toLowerCase();
  if (!value || value === "none") return "Not detected";
  const known: Record<string, string> = { raw: "RAW", ipp: "IPP", ipps: "IPPS", lpr: "LPR", usb: "USB" };
  // An unknown protocol still shows, in capitals: "foo" becomes "FOO". Only a blank or "none"
  // reads as not detected.
  return known[value] || value.toUpperCase();
}

export function printPathLabel(type: unknown): string {
  const known: Record<string, string> = { os_queue: "OS queue", ipp: "IPP", raw_tcp: "RAW TCP" };
  const value = printingText(type);
  // Unlike the connection kind, an unknown path type is not echoed but shown as not detected.
  return Object.prototype.hasOwnProperty.call(known, value) ? known[value] : "Not detected";
}

export function printerPurposesText(purposes: unknown): string {
  const list = Array.isArray(purposes) ? purposes : [];
  if (list.length === 0) return "—";
  const labels: Record<string, string> = { kitchen: "Kitchen", receipt: "Receipt", bill: "Bill" };
  // The stored order is kept and an unknown purpose shows its raw value, so ["bill", "kitchen"]
  // reads "Bill · Kitchen".
  return list.map((purpose) => labels[String(purpose)] || String(purpose)).join(" · ");
}

export function printActivationLabel(activation: unknown): string {
  if (activation === "local") return "Local Printing";
  if (activation === "online") return "Online Printing";
  // Anything other than the two single modes, null included, counts as both. The editor's setup
  // applies the same default.
  return "Online + Local";
}

export function routingTriggerText(trigger: unknown): string {
  if (trigger === "kitchen_ticket") return "Order confirmed (kitchen)";
  if (trigger === "receipt") return "Payment completed";
  return printingText(trigger);
}

/** The four figures above the configured printers. */
export function printerFigures(
  printers: PrinterRow[],
  rules: unknown[],
): { printers: number; ready: number; rules: number; active: number } {
  const list = printers || [];
  // Ready and active are counted independently: a printer that is turned off still adds to the
  // ready figure if its flag is set. A missing is_active counts as active, since only a literal
  // false turns a printer off.
  return {
    printers: list.length,
    ready: list.filter((printer) => printer.readyToUse).length,
    rules: (rules || []).length,
    active: list.filter((printer) => printer.is_active !== false).length,
  };
}

/** The "Status" cell of a configured printer. */
export function configuredPrinterStatus(printer: PrinterRow): string {
  // Being turned off is tested first, so it hides the readiness of the printer.
  if (printer.is_active === false) return "Off";
  return printer.readyToUse ? "✓ Ready to use" : "Active";
}

/** The "IP / Port" cell of a configured printer. */
export function configuredPrinterAddress(printer: PrinterRow): string {
  const address = printingText(printer.ip_address);
  if (!address) return "Not detected";
  const port = printer.port;
  // The port is compared with the blank values one by one instead of by truth, so a port of 0
  // would still be shown.
  return port === null || port === undefined || port === "" ? address : address + ":" + port;
}

export interface DiscoveredCardView {
  title: string;
  subtitle: string;
  connection: string;
  status: string;
  gateway: string;
  printPath: string;
  details: string;
  /**
   * With "added", the printer is the matched configured record, not the discovered one, so an edit
   * started from the card works on the stored values and id.
   */
  action: { kind: "added"; text: string; printer: PrinterRow } | { kind: "add" } | { kind: "note"; text: string };
}

/** The "Gateway:" line of every discovered card. */
export function discoveredGatewayLine(gatewayStatus: PrinterRow | null | undefined): string {
  // Either sign is enough: the status reports an active gateway, or the probe made from this
  // computer succeeded. Otherwise the status's own label is shown.
  if (gatewayStatus && (gatewayStatus.gatewayActive || (gatewayStatus.localProbe && gatewayStatus.localProbe.ok))) {
    return "Connected";
  }
  return (gatewayStatus && printingText(gatewayStatus.statusLabel)) || "Unknown";
}

/** What one discovered card shows, given the configured printers and the gateway status. */
export function discoveredCardView(
  printer: PrinterRow,
  printers: PrinterRow[],
  gatewayStatus: PrinterRow | null | undefined,
): DiscoveredCardView {
  // The printer's own status text wins. Without it, only a literal true or false in available says
  // anything; a missing value is "Not detected", not "Unreachable".
  const status =
    printingText(printer.status) ||
    (printer.available === true ? "Available" : printer.available === false ? "Unreachable" : "Not detected");
  const details: string[] = [];
  if (printingText(printer.osPrinterName)) details.push("Queue: " + printer.osPrinterName);
  if (printingText(printer.ipAddress)) details.push("Host: " + printer.ipAddress);
  if (printer.port !== null && printer.port !== undefined && printer.port !== "") details.push("Port: " + printer.port);
  if (printingText(printer.protocol)) details.push("Protocol: " + printerProtocolLabel(printer.protocol));
  // The match is looked up before the usable flags, so a printer that is already configured shows
  // as added even when discovery calls it unusable.
  const match = matchingConfiguredPrinter(printer, printers);
  let action: DiscoveredCardView["action"];
  if (match) {
    action = { kind: "added", text: "✓ Already added" + (match.readyToUse ? " · Ready to use" : ""), printer: match };
  } else if (printer.usable !== false && printer.canTarget !== false) {
    // Missing flags do not stand in the way. Only a literal false in usable or canTarget withholds
    // the Add button.
    action = { kind: "add" };
  } else {
    action = { kind: "note", text: "Discovered but not ready to add automatically. Use Add Printer Manually." };
  }
  return {
    title: printingText(printer.name),
    subtitle: printingText(printer.model) || printingText(printer.name),
    connection:
      printingText(printer.connectionLabel) ||
      connectionKindLabel(printingText(printer.connectionKind) || printingText(printer.connectionType)),
    status,
    gateway: discoveredGatewayLine(gatewayStatus),
    printPath: printPathLabel(printer.printPathType),
    details: details.join(" · "),
    action,
  };
}

/** The record "Add" hands to the editor. */
export function discoveredPrefill(printer: PrinterRow): PrinterRow {
  // The keys change from camelCase to the snake_case that printerEditorSetup reads. The empty
  // purposes list matters: being an array, it wins over printer_type there, so no purpose is
  // ticked and the user must choose one. No id is set, so the editor opens as "Add Printer".
  return {
    name: printer.name,
    model: printer.model,
    printer_type: "receipt",
    purposes: [],
    connection_type: printer.connectionType === "wifi" ? "wifi" : "network",
    connection_kind: printer.connectionKind,
    ip_address: printer.ipAddress || "",
    port: printer.port ?? "",
    os_printer_name: printer.osPrinterName,
    protocol: printer.protocol,
    uri: printer.uri,
    hostname: printer.hostname,
    print_path_type: printer.printPathType,
    discovered: true,
  };
}

/**
 * Text fields are never null here, so they can go straight into inputs. A null editingId means
 * that a new printer is being added.
 */
export interface PrinterEditorSetup {
  editingId: string | null;
  discovered: boolean;
  title: string;
  purposes: string[];
  name: string;
  model: string;
  address: string;
  queue: string;
  uri: string;
  protocol: string;
  hostname: string;
  port: string;
  printPathType: string;
  printPathLabel: string;
  connectionHelp: string;
  connectionType: "wifi" | "network";
  activation: "local" | "online" | "both";
  paperWidth: 80 | 58;
  isActive: boolean;
}

/** What the editor shows when it opens on a record (none for an empty form). */
export function printerEditorSetup(existing: PrinterRow | null | undefined): PrinterEditorSetup {
  const record = existing || {};
  const editingId = record.id ? String(record.id) : null;
  const discovered = record.discovered === true;
  let purposes: string[] = [];
  // A stored list wins even when it is empty. Without one, printer_type stands in: "kitchen" ticks
  // Kitchen, while "receipt" ticks both Receipt and Bill.
  if (Array.isArray(record.purposes)) purposes = record.purposes.map(String);
  else if (!discovered && record.printer_type === "kitchen") purposes = ["kitchen"];
  else if (!discovered && record.printer_type === "receipt") purposes = ["receipt", "bill"];
  const kind = printingText(record.connection_kind);
  const activation = record.print_activation ?? record.printActivation;
  // A missing width becomes NaN, which fails the comparison with 58 further down and so gives 80.
  const width = Number(record.paper_width_mm ?? record.paperWidthMm);
  const printPathType = printingText(record.print_path_type ?? record.printPathType);
  return {
    editingId,
    discovered,
    title: editingId ? "Edit Printer" : "Add Printer",
    purposes,
    name: printingText(record.name),
    model: printingText(record.model),
    address: printingText(record.ip_address),
    queue: printingText(record.os_printer_name),
    uri: printingText(record.uri),
    protocol: printingText(record.protocol),
    hostname: printingText(record.hostname),
    port: record.port === null || record.port === undefined || record.port === "" ? "" : String(record.port),
    printPathType,
    printPathLabel: printPathLabel(printPathType),
    connectionHelp:
      kind && kind !== "wifi" && kind !== "ethernet"
        ? "The gateway could not tell Wi-Fi from Ethernet. Network is the honest label."
        : "Choose Wi-Fi only when you know the printer is wireless. Otherwise keep Network.",
    connectionType: record.connection_type === "wifi" ? "wifi" : "network",
    activation: activation === "local" || activation === "online" ? activation : "both",
    paperWidth: width === 58 ? 58 : 80,
    isActive: record.is_active !== false,
  };
}

/**
 * The port stays text as typed, because the save and the probe must tell a blank field from a
 * typed 0.
 */
export interface PrinterFormValues {
  name: string;
  purposes: string[];
  connectionType: string;
  ipAddress: string;
  port: string;
  isActive: boolean;
  osPrinterName: string;
  printPathType: string;
  uri: string;
  protocol: string;
  hostname: string;
  discovered: boolean;
  printActivation: string;
  paperWidthMm: number;
}

/** Save's checks, in order; the payload when they pass. */
export function printerSavePlan(form: PrinterFormValues): { error: string } | { payload: Record<string, unknown> } {
  // The checks stop at the first failure, so the user sees one message at a time, and nothing is
  // built until all of them pass.
  const name = form.name.trim();
  if (!name) return { error: "Enter a printer name." };
  const order = ["kitchen", "receipt", "bill"];
  // Filtering the fixed list, not the form's, puts the purposes in one order and drops duplicates
  // and unknown values: ["bill", "kitchen", "x"] becomes ["kitchen", "bill"].
  const purposes = order.filter((purpose) => form.purposes.includes(purpose));
  if (purposes.length === 0) return { error: "Select at least one purpose (Kitchen, Receipt, or Bill)." };
  const address = form.ipAddress.trim();
  // A queue name or the OS queue path can replace the address. A uri alone cannot.
  if (!address && !form.osPrinterName && form.printPathType !== "os_queue") {
    return { error: "Fetch Printers to add a discovered printer, or enter the IP address for a manual printer." };
  }
  const portText = String(form.port ?? "").trim();
  // A blank port means 9100 when there is an address and null when there is none. A typed "0"
  // stays 0 and "abc" becomes NaN; both fail the next check.
  const port = portText === "" ? (address ? 9100 : null) : Number(portText);
  if (port !== null && !(Number.isInteger(port) && port >= 1 && port <= 65535)) {
    return { error: "Port must be a whole number between 1 and 65535." };
  }
  const payload: Record<string, unknown> = {
    name,
    printerType: purposes.includes("kitchen") ? "kitchen" : "receipt",
    purposes,
    connectionType: form.connectionType === "wifi" ? "wifi" : "network",
    ipAddress: address || null,
    port,
    isActive: form.isActive,
  };
  // Blank fields are left out of the payload instead of being sent as empty strings.
  for (const field of ["osPrinterName", "printPathType", "uri", "protocol", "hostname"] as const) {
    if (form[field]) payload[field] = form[field];
  }
  payload.printActivation = form.printActivation || "both";
  payload.paperWidthMm = form.paperWidthMm === 58 ? 58 : 80;
  return { payload };
}

/** The probe body of the editor's local test. */
export function editorProbeBody(form: PrinterFormValues): Record<string, unknown> {
  // None of the save checks run here, so a printer can be tested before it has a name or a
  // purpose. The blank port gets the same default as in printerSavePlan; keep the two alike, or a
  // test would try another port than the one saved.
  const host = form.ipAddress.trim();
  const portText = String(form.port ?? "").trim();
  const port = portText === "" ? (host ? 9100 : null) : Number(portText);
  const body: Record<string, unknown> = { host, ipAddress: host, port };
  for (const field of ["osPrinterName", "printPathType", "uri", "protocol"] as const) {
    if (form[field]) body[field] = form[field];
  }
  return body;
}

/** The probe body of a saved printer's local test. */
export function savedPrinterProbeBody(printer: PrinterRow): Record<string, unknown> {
  // This reads the stored snake_case columns, not the form. A port of 0 or null is left out of the
  // body.
  const body: Record<string, unknown> = { ipAddress: printer.ip_address };
  if (printer.port) body.port = printer.port;
  body.osPrinterName = printer.os_printer_name;
  body.printPathType = printer.print_path_type;
  body.uri = printer.uri;
  body.protocol = printer.protocol;
  return body;
}

/** The test result line. */
export function connectionResultLine(
  result: PrinterRow | null | undefined,
  local: boolean,
): { ok: boolean; text: string } {
  const answer = result || {};
  // Only a literal true is a success. A missing answer, or one without the field, counts as
  // failed.
  const ok = answer.ok === true;
  let connection: string;
  // A local test has fixed wording on success and uses the answer's message only on failure. Any
  // other test shows the message as given, unless the answer itself says the local network was
  // verified.
  if (local || answer.localNetworkVerified === true) {
    connection = ok ? "Local network connection verified." : printingText(answer.message) || "Local connection failed.";
  } else {
    connection = printingText(answer.message);
  }
  // The physical print is always mentioned, so that a printer that merely answered is not taken
  // for one that has printed.
  const physical =
    answer.physicalPrintVerified === true ? "Physical test print verified." : "Physical print was not verified.";
  return { ok, text: connection ? connection + " " + physical : physical };
}

/**
 * The page's test spells this sentence out again, so a change of wording has to be made in both
 * places.
 */
export const PRINTING_INSTALL_LINE =
  "Printers are managed through Quorval VYN Restaurant App. Install Quorval VYN Restaurant App from Settings → Local Server to connect and manage printers.";

export interface GatewayStatusView {
  pill: string;
  good: boolean;
  line: string;
  /** The device "Disconnect Local Server" acts on, when the box offers it. */
  deviceId: string | null;
}

/** The status box: the first row of the table that holds. */
export function gatewayStatusView(status: PrinterRow | null | undefined): GatewayStatusView {
  // The branches below run from the most specific to the general one, and their order decides the
  // box: a known active device first, then what the probe says about pairing, then the install
  // line.
  const active = !!(status && status.gatewayActive);
  const device = status && status.activeDevice && typeof status.activeDevice === "object" ? status.activeDevice : null;
  const probe = status && status.localProbe ? status.localProbe : null;
  const offPill = (status && printingText(status.statusLabel)) || "Not Connected";
  if (active && device) {
    let line = "Computer: " + (printingText(device.hostname) || printingText(device.name) || "Gateway");
    const seen = instantOf(device.last_seen_at);
    if (seen) line += " · last seen " + formatTime(seen, { ...DEVICE_DATE_TIME, zone: branchZone() });
    return { pill: "Connected", good: true, line, deviceId: device.id ? String(device.id) : null };
  }
  // Pairing is compared with literal false and true. A probe that says nothing about it falls
  // through to the last return.
  if (!active && probe && probe.paired === false) {
    return {
      pill: offPill,
      good: false,
      line: "Quorval VYN Restaurant App is installed but not connected. Create a connection code and enter it in the Local Server window.",
      deviceId: null,
    };
  }
  if (!active && probe && probe.paired === true) {
    return {
      pill: offPill,
      good: false,
      line: "Quorval VYN Restaurant App is installed and reconnecting.",
      deviceId: null,
    };
  }
  // Two cases end here: an active gateway with no device named, which reads "Connected" but offers
  // no disconnect, and an inactive one with no pairing known.
  return { pill: active ? "Connected" : offPill, good: active, line: PRINTING_INSTALL_LINE, deviceId: null };
}
