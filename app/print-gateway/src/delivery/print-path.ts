// Which road a document takes to a printer: the operating system's queue, raw TCP, or IPP.
//
// The same rules read a configured printer, a discovered printer, a cloud print job and a probe request, so
// each accepts both the camelCase and the snake_case spelling of its fields.

export const PRINT_PATH_TYPES = ["os_queue", "raw_tcp", "ipp"] as const;
export type PrintPathType = (typeof PRINT_PATH_TYPES)[number];

/** Any record that describes a print target (its fields are read by name). */
export type PrintTargetRow = object;

function fieldsOf(row: PrintTargetRow): Readonly<Record<string, unknown>> {
  return row as Readonly<Record<string, unknown>>;
}

/** A field as trimmed text; empty for anything that is not text or a number. */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function firstText(row: PrintTargetRow, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = fieldText(fieldsOf(row)[key]);
    if (text) return text;
  }
  return null;
}

export function isPrintPathType(value: unknown): value is PrintPathType {
  return typeof value === "string" && (PRINT_PATH_TYPES as readonly string[]).includes(value);
}

/** The operating system's queue name of a row, trimmed; null when it has none. */
export function queueName(row: PrintTargetRow): string | null {
  return firstText(row, "osPrinterName", "os_printer_name");
}

/** The network address of a row, trimmed; null when it has none. */
export function ipOf(row: PrintTargetRow): string | null {
  return firstText(row, "ipAddress", "ip_address", "host");
}

function sourcesOf(target: PrintTargetRow): string[] {
  const row = fieldsOf(target);
  const list = Array.isArray(row.sources) ? row.sources.map((entry) => fieldText(entry)) : [];
  const parts = typeof row.source === "string" ? row.source.split(",").map((part) => part.trim()) : [];
  return [...list, ...parts].map((entry) => entry.toLowerCase()).filter((entry) => entry !== "");
}

/** The print path of a row: an explicit type when it names one, else what its fields make possible. */
export function choosePrintPathType(target: PrintTargetRow): PrintPathType | null {
  const row = fieldsOf(target);
  if (isPrintPathType(row.printPathType)) return row.printPathType;
  if (isPrintPathType(row.print_path_type)) return row.print_path_type;

  const queue = queueName(row);
  const address = ipOf(row);
  const portText = row.port === undefined || row.port === null ? "" : String(row.port).trim();
  const port = portText === "" ? null : Number(portText);
  const protocol = fieldText(row.protocol).toLowerCase();
  const uri = fieldText(row.uri);
  const kind = fieldText(row.connectionKind ?? row.connection_kind).toLowerCase();
  const fromOs = sourcesOf(row).some((source) => source === "cups" || source === "windows" || source === "os");
  const isOsRow = fromOs || kind === "usb";
  const isIpp = protocol === "ipp" || protocol === "ipps" || /^ipp/i.test(uri);

  if (queue && isOsRow) return "os_queue";
  if (queue && !address) return "os_queue";
  if (isIpp && queue) return "os_queue";
  if (isIpp && (address || uri)) return "ipp";
  if (address && ((port !== null && Number.isInteger(port)) || protocol === "raw")) return "raw_tcp";
  if (queue) return "os_queue";
  return null;
}

/** The chosen path has what it needs to reach the printer. */
export function hasUsablePrintTarget(row: PrintTargetRow): boolean {
  switch (choosePrintPathType(row)) {
    case "os_queue":
      return queueName(row) !== null;
    case "raw_tcp":
      return ipOf(row) !== null;
    case "ipp":
      return fieldText(fieldsOf(row).uri) !== "" || queueName(row) !== null || ipOf(row) !== null;
    default:
      return false;
  }
}
