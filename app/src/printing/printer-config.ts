// The branch's configured printers and the routing rules that send print triggers to them, kept on this
// computer first: every change lands in the store at once and is queued for the cloud; each pulled snapshot
// brings the cloud's rows back, and the merge keeps the local rows the cloud has not confirmed yet.
//
// Plain functions over the live document, called inside the caller's store write. Printer and rule changes
// do not stamp the time of the last local operation, so they never hold back an update.
import { fail } from "../core/errors.js";
import { nowIso, nowMs } from "../core/clock.js";
import { APPEND_ONLY, isUnsynced, recordLocalChange, timedOpId } from "../store/outbox.js";
import { newId } from "../core/ids.js";
import type { EntityMap, StoreState } from "../store/types.js";
import { readAgentStatus, type PrintAgent } from "./print-agent.js";
import type {
  PrintActivation,
  PrinterPurpose,
  PrinterRecord,
  RoutingRuleRecord,
} from "../store/rows/printing-records.js";
import type { PrintProbeRequest } from "../../print-gateway/src/delivery/print-delivery.js";

export const PRINTER_PURPOSES: readonly PrinterPurpose[] = ["kitchen", "receipt", "bill"];
export const PURPOSE_TO_TRIGGER: Readonly<Record<PrinterPurpose, string>> = {
  kitchen: "kitchen_ticket",
  receipt: "receipt",
  bill: "bill",
};
export const TRIGGER_TO_PURPOSE: Readonly<Record<string, PrinterPurpose>> = {
  kitchen_ticket: "kitchen",
  receipt: "receipt",
  bill: "bill",
  cancellation_slip: "receipt",
};

export const PRINTER_DOWNLOADS = {
  macos: "/downloads/local-server/Quorval-VYN-Restaurant-App.pkg",
  windows: "/downloads/local-server/Quorval-VYN-Restaurant-App-Setup.exe",
} as const;

const USABLE_PATH_MESSAGE = "A usable print path is required (OS queue, IP address, or IPP URI).";

/** A printer as the printers page shows it: the stored row with its purposes and readiness. */
export interface PrinterView extends PrinterRecord {
  purposes: string[];
  print_path_type: string | null;
  print_activation: PrintActivation;
  paper_width_mm: 58 | 80;
  hasUsablePrintTarget: boolean;
  readyToUse: boolean;
}

export interface PrintGatewayStatusView {
  gatewayActive: boolean;
  statusLabel: string;
  engineStatus: string;
  local: true;
  downloads: typeof PRINTER_DOWNLOADS;
}

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function asBody(value: unknown): Body {
  return isRecord(value) ? value : {};
}

function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : typeof value === "object" ? "" : String(value);
}

/** A value that counts as sent only when it is not empty. */
function nonEmpty(value: unknown): string | null {
  return text(value).trim() === "" ? null : (value as string);
}

// ----- where the rows live -----

function printersOf(data: StoreState): EntityMap<PrinterRecord> {
  const printers = data.entities?.printers;
  return isRecord(printers) ? (printers as EntityMap<PrinterRecord>) : {};
}

function printerMapForWrite(data: StoreState): EntityMap<PrinterRecord> {
  if (!isRecord(data.entities.printers)) data.entities.printers = {};
  return data.entities.printers;
}

function storedSnapshotRules(data: StoreState): RoutingRuleRecord[] {
  const rules = isRecord(data.snapshot) ? data.snapshot.routingRules : undefined;
  return Array.isArray(rules) ? (rules as RoutingRuleRecord[]) : [];
}

/** The rules as stored; a document without its own list reads the stored snapshot's (never written by a read). */
function rulesOf(data: StoreState): RoutingRuleRecord[] {
  const rules = data.entities?.routingRules;
  return Array.isArray(rules) ? rules : storedSnapshotRules(data);
}

function ruleListForWrite(data: StoreState): RoutingRuleRecord[] {
  if (!Array.isArray(data.entities.routingRules)) {
    data.entities.routingRules = storedSnapshotRules(data).map((rule) => ({ ...rule }));
  }
  return data.entities.routingRules;
}

function branchIdOf(data: StoreState): string | null {
  const branchId = data.enrolled?.branchId;
  return typeof branchId === "string" && branchId ? branchId : null;
}

function rewriteSnapshotPrinters(data: StoreState): void {
  if (isRecord(data.snapshot)) data.snapshot.printers = Object.values(printersOf(data)).map((row) => ({ ...row }));
}

// ----- reading -----

function normalizeActivation(value: unknown): PrintActivation {
  const activation = text(value).trim().toLowerCase();
  if (activation === "local_only") return "local";
  if (activation === "online_only") return "online";
  return activation === "local" || activation === "online" ? activation : "both";
}

function hasTarget(row: Record<string, unknown>): boolean {
  return [row.os_printer_name, row.osPrinterName, row.ip_address, row.ipAddress, row.uri].some(
    (value) => text(value).trim() !== "",
  );
}

/** The view of one printer given its rules. */
export function annotate(printer: PrinterRecord, rules: readonly RoutingRuleRecord[]): PrinterView {
  const own = Array.isArray(printer.purposes) ? printer.purposes : [];
  const implied = new Set(rules.map((rule) => TRIGGER_TO_PURPOSE[text(rule.trigger_event)]).filter(Boolean));
  const purposes = own.length > 0 ? [...own] : PRINTER_PURPOSES.filter((purpose) => implied.has(purpose));
  const activation = text(printer.print_activation);
  const hasUsablePrintTarget = hasTarget(printer);
  return {
    ...printer,
    purposes,
    print_path_type:
      nonEmpty(printer.print_path_type) ??
      nonEmpty(printer.printPathType) ??
      (nonEmpty(printer.os_printer_name) ? "os_queue" : nonEmpty(printer.ip_address) ? "raw_tcp" : null),
    print_activation: activation === "local" || activation === "online" ? activation : "both",
    paper_width_mm: printer.paper_width_mm === 58 ? 58 : 80,
    hasUsablePrintTarget,
    readyToUse: printer.is_active !== false && purposes.length > 0 && hasUsablePrintTarget,
  };
}

function rulesFor(data: StoreState, printerId: string): RoutingRuleRecord[] {
  return rulesOf(data).filter((rule) => isRecord(rule) && rule.printer_id === printerId);
}

/** Every stored printer, in stored order, annotated with its rules. */
export function listPrinters(data: StoreState): PrinterView[] {
  return Object.values(printersOf(data))
    .filter(isRecord)
    .map((printer) => annotate(printer, rulesFor(data, printer.id)));
}

/** Every rule, each naming its printer as that printer is called now. */
export function listRoutingRules(data: StoreState): RoutingRuleRecord[] {
  const printers = printersOf(data);
  return rulesOf(data)
    .filter(isRecord)
    .map((rule) => {
      const printer = printers[text(rule.printer_id)];
      const current = isRecord(printer) ? text(printer.name) : "";
      return { ...rule, printer_name: current || text(rule.printer_name) || "" };
    });
}

/** Whether a printer takes a print job of a channel ("local" or "online"). */
export function printerAllowsChannel(printer: PrinterRecord | null | undefined, channel?: string | null): boolean {
  const activation = text(printer?.print_activation) || text(printer?.printActivation) || "both";
  return !channel || activation === "both" || activation === channel;
}

/** The probe request that tests a saved printer (a stored row or its view). */
export function probeBodyFromPrinter(printer: Record<string, unknown>): PrintProbeRequest {
  const first = (...values: unknown[]) => (values.find((value) => nonEmpty(value) !== null) as string) ?? null;
  return {
    host: first(printer.ip_address, printer.ipAddress, printer.hostname),
    ipAddress: first(printer.ip_address, printer.ipAddress),
    port: printer.port as PrintProbeRequest["port"],
    osPrinterName: first(printer.os_printer_name, printer.osPrinterName),
    printPathType: first(printer.print_path_type, printer.printPathType),
    uri: first(printer.uri),
    protocol: first(printer.protocol),
  };
}

/** The local answer about the print engine that runs inside this server. */
export function localPrintEngineStatus(printAgent: PrintAgent | null | undefined): PrintGatewayStatusView {
  const status = readAgentStatus(printAgent);
  const engineStatus = text(status?.engineStatus) || "unavailable";
  return {
    gatewayActive: engineStatus === "healthy" || engineStatus === "port_conflict",
    statusLabel:
      engineStatus === "healthy"
        ? "Local Print Engine connected"
        : engineStatus === "port_conflict"
          ? "Print engine port conflict"
          : "Print engine unavailable",
    engineStatus,
    local: true,
    downloads: PRINTER_DOWNLOADS,
  };
}

// ----- building a row from a printer body -----

function normalizePurposes(body: Body, old: PrinterRecord): string[] {
  if (!has(body, "purposes") || body.purposes === null || body.purposes === undefined) {
    return Array.isArray(old.purposes) ? [...old.purposes] : [];
  }
  if (!Array.isArray(body.purposes)) fail("invalid_request", "Printer purposes must be a list");
  const purposes: string[] = [];
  for (const entry of body.purposes) {
    const purpose = text(entry).trim().toLowerCase();
    if ((PRINTER_PURPOSES as readonly string[]).includes(purpose) && !purposes.includes(purpose)) {
      purposes.push(purpose);
    }
  }
  return purposes;
}

/** A sent text field: trimmed and cut, an empty one cleared; an unsent one keeps the old value. */
function sentText(body: Body, key: string, old: unknown, maxLength = Infinity): string | null {
  if (!has(body, key)) return (old as string | null | undefined) ?? null;
  const value = text(body[key]).trim();
  return value ? value.slice(0, maxLength) : null;
}

/** A sent field stored as sent, an empty one as null; an unsent one keeps the old value. */
function sentAsIs(body: Body, key: string, old: unknown): unknown {
  if (!has(body, key)) return old ?? null;
  const value = body[key];
  return value === "" || value === undefined ? null : value;
}

function toRow(data: StoreState, body: Body, old: PrinterRecord | Record<string, never>): PrinterRecord {
  const previous = old as PrinterRecord;
  const purposes = normalizePurposes(body, previous);
  const queue = sentText(body, "osPrinterName", previous.os_printer_name, 120);
  const ip = sentText(body, "ipAddress", previous.ip_address);
  const uri = sentText(body, "uri", previous.uri, 300);
  const printerType = purposes.includes("kitchen")
    ? "kitchen"
    : (nonEmpty(body.printerType) ?? previous.printer_type ?? "receipt");
  const printPathType =
    nonEmpty(body.printPathType) ?? previous.print_path_type ?? (queue ? "os_queue" : ip ? "raw_tcp" : null);
  if (!queue && !ip && !uri && printPathType !== "os_queue") fail("invalid_request", USABLE_PATH_MESSAGE);

  const activation = has(body, "printActivation")
    ? text(body.printActivation).trim() || "both"
    : text(previous.print_activation) || "both";

  let paperWidth: number;
  if (has(body, "paperWidthMm")) {
    const sent = body.paperWidthMm;
    paperWidth = sent === null || sent === "" || sent === undefined ? 80 : Number(sent);
  } else {
    paperWidth = typeof previous.paper_width_mm === "number" ? previous.paper_width_mm : 80;
  }

  let port: number | null;
  if (has(body, "port")) {
    const sent = body.port;
    const number = sent === null || sent === "" || sent === undefined ? NaN : Number(sent);
    port = Number.isFinite(number) ? number : null;
  } else {
    port = previous.port ? previous.port : ip ? 9100 : null;
  }

  const name = (nonEmpty(body.name) ?? previous.name ?? "").toString().trim().slice(0, 120);
  return {
    ...previous,
    branch_id: branchIdOf(data),
    name,
    printer_type: printerType,
    connection_type: nonEmpty(body.connectionType) ?? previous.connection_type ?? "network",
    ip_address: ip,
    port,
    is_active: has(body, "isActive") ? body.isActive !== false : previous.is_active !== false,
    os_printer_name: queue,
    print_path_type: printPathType,
    uri,
    protocol: sentAsIs(body, "protocol", previous.protocol) as string | null,
    hostname: sentAsIs(body, "hostname", previous.hostname) as string | null,
    print_activation: normalizeActivation(activation),
    paper_width_mm: paperWidth === 58 ? 58 : 80,
    purposes,
  };
}

/** Refuses a printer whose address or queue another stored printer (active or not) already has. */
function refuseDuplicate(data: StoreState, row: PrinterRecord, exceptId: string | null): void {
  const ip = text(row.ip_address);
  const queue = text(row.os_printer_name).toLowerCase();
  for (const other of Object.values(printersOf(data))) {
    if (!isRecord(other) || (exceptId !== null && other.id === exceptId)) continue;
    const sameIp = ip !== "" && text(other.ip_address) === ip;
    const sameQueue = queue !== "" && text(other.os_printer_name).toLowerCase() === queue;
    if (sameIp || sameQueue) {
      fail(
        "invalid_request",
        `This printer is already added as “${text(other.name)}”. Edit that printer instead of adding it again.`,
      );
    }
  }
}

// ----- writing -----

/** Queues a new routing rule for the cloud; a rule made by a staff action also names who made it. */
function queueRuleCreated(data: StoreState, rule: RoutingRuleRecord, extra: { actorId?: string | null } = {}): void {
  const payload = {
    id: rule.id,
    printerId: rule.printer_id,
    triggerEvent: rule.trigger_event,
    orderSource: rule.order_source,
    orderType: rule.order_type,
    ...extra,
  };
  recordLocalChange(
    data,
    { opId: `prt-rule-${rule.id}`, entityType: "print_routing", entityId: rule.id, operation: "create", payload },
    APPEND_ONLY,
  );
}

/** Adds the default rule of each of a saved printer's purposes that it has no rule for yet. */
export function ensureDefaultRules(data: StoreState, printer: PrinterRecord): RoutingRuleRecord[] {
  const own = Array.isArray(printer.purposes) ? printer.purposes : [];
  const wanted = own.length > 0 ? own : [printer.printer_type === "kitchen" ? "kitchen" : "receipt"];
  const rules = ruleListForWrite(data);
  const added: RoutingRuleRecord[] = [];
  for (const purpose of wanted) {
    const trigger = PURPOSE_TO_TRIGGER[purpose as PrinterPurpose];
    if (!trigger) continue;
    if (rules.some((rule) => isRecord(rule) && rule.printer_id === printer.id && rule.trigger_event === trigger)) {
      continue;
    }
    const rule: RoutingRuleRecord = {
      id: newId(),
      branch_id: printer.branch_id ?? null,
      printer_id: printer.id,
      order_source: null,
      order_type: null,
      department: null,
      priority: 0,
      trigger_event: trigger,
      printer_name: printer.name ?? "",
    };
    rules.push(rule);
    added.push(rule);
    queueRuleCreated(data, rule);
  }
  return added;
}

/** Queues a saved printer's operation, keeps the stored snapshot's list in step and answers its view. */
function savedPrinter(
  data: StoreState,
  row: PrinterRecord,
  operation: "create" | "update",
  opId: string,
  actorId: string | null,
): PrinterView {
  recordLocalChange(
    data,
    { opId, entityType: "printer", entityId: row.id, operation, payload: { ...row, actorId } },
    APPEND_ONLY,
  );
  rewriteSnapshotPrinters(data);
  return annotate(row, rulesFor(data, row.id));
}

export function createPrinter(data: StoreState, body: unknown, actorId: string | null): PrinterView {
  const fields = asBody(body);
  const built = toRow(data, fields, {});
  if (!built.name) fail("invalid_request", "Printer name is required");
  refuseDuplicate(data, built, null);
  const row: PrinterRecord = { ...built, id: newId(), created_at: nowIso() };
  printerMapForWrite(data)[row.id] = row;
  ensureDefaultRules(data, row);
  return savedPrinter(data, row, "create", `prt-${row.id}`, actorId);
}

export function updatePrinter(data: StoreState, printerId: string, body: unknown, actorId: string | null): PrinterView {
  const stored = printersOf(data)[printerId];
  if (!isRecord(stored)) fail("not_found", "Printer not found");
  const fields = asBody(body);
  const row: PrinterRecord = { ...toRow(data, fields, stored), id: stored.id };
  // Only a changed address or queue is checked: rows the cloud already holds twice stay editable.
  const changedIp = text(row.ip_address) !== text(stored.ip_address);
  const changedQueue = text(row.os_printer_name).toLowerCase() !== text(stored.os_printer_name).toLowerCase();
  if (changedIp || changedQueue) {
    refuseDuplicate(
      data,
      {
        ...row,
        ip_address: changedIp ? row.ip_address : null,
        os_printer_name: changedQueue ? row.os_printer_name : null,
      },
      stored.id,
    );
  }
  printerMapForWrite(data)[stored.id] = row;
  if (Array.isArray(fields.purposes)) ensureDefaultRules(data, row);
  return savedPrinter(data, row, "update", timedOpId(data, `prt-up-${row.id}-`, nowMs()), actorId);
}

export function addRoutingRule(data: StoreState, body: unknown, actorId: string | null): RoutingRuleRecord {
  const fields = asBody(body);
  const printer = printersOf(data)[text(fields.printerId)];
  if (!isRecord(printer)) fail("not_found", "Printer not found");
  const orNull = (value: unknown) => (value === undefined || value === null || value === "" ? null : value);
  const priority = Number(fields.priority);
  const rule: RoutingRuleRecord = {
    id: newId(),
    branch_id: branchIdOf(data),
    printer_id: printer.id,
    order_source: orNull(fields.orderSource) as string | null,
    order_type: orNull(fields.orderType) as string | null,
    department: orNull(fields.department) as string | null,
    priority: fields.priority === undefined || fields.priority === null || !Number.isFinite(priority) ? 0 : priority,
    trigger_event: (orNull(fields.triggerEvent) as string | null) ?? "kitchen_ticket",
    printer_name: text(printer.name),
  };
  ruleListForWrite(data).push(rule);
  queueRuleCreated(data, rule, { actorId });
  return rule;
}

function unsyncedIds(data: StoreState, entityType: string): Set<string> {
  const ids = new Set<string>();
  for (const op of Array.isArray(data.outbox) ? data.outbox : []) {
    if (op && op.entityType === entityType && isUnsynced(op) && op.entityId) ids.add(op.entityId);
  }
  return ids;
}

/**
 * Takes a pulled snapshot's printers and rules, keeping each local printer and rule that an operation the
 * cloud has not confirmed yet still names. Returns the document.
 */
export function mergeSnapshotPrinters(data: StoreState, snapshotPrinters: unknown, snapshotRules: unknown): StoreState {
  const localPrinters = printersOf(data);
  const pendingPrinters = unsyncedIds(data, "printer");
  const printers: EntityMap<PrinterRecord> = {};
  for (const row of Array.isArray(snapshotPrinters) ? snapshotPrinters : []) {
    if (isRecord(row) && row.id) printers[String(row.id)] = { ...row, id: String(row.id) };
  }
  for (const [id, local] of Object.entries(localPrinters)) {
    if (!isRecord(local) || !pendingPrinters.has(id)) continue;
    printers[id] = { ...(printers[id] ?? {}), ...local };
  }
  data.entities.printers = printers;

  const pendingRules = unsyncedIds(data, "print_routing");
  const incoming = (Array.isArray(snapshotRules) ? snapshotRules : []).filter(isRecord) as RoutingRuleRecord[];
  const incomingIds = new Set(incoming.map((rule) => rule.id));
  const kept = rulesOf(data).filter((rule) => isRecord(rule) && pendingRules.has(rule.id) && !incomingIds.has(rule.id));
  const rules = [...incoming, ...kept].map((rule) => ({ ...rule }));
  data.entities.routingRules = rules;

  if (isRecord(data.snapshot)) {
    data.snapshot.printers = Object.values(printers).map((row) => ({ ...row }));
    data.snapshot.routingRules = rules.map((rule) => ({ ...rule }));
  }
  return data;
}
