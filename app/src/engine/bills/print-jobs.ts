// Local print-job rows: receipts, bills and cancellation slips, each routed to the printers whose rules name
// its trigger. Nothing on this computer prints these rows (the print gateway prints the cloud's jobs); they
// stand for print work in the queue summary until a snapshot reconciles them.
import { newId } from "../../core/ids.js";
import { putRow } from "../../store/indexes.js";
import type { StoreState } from "../../store/types.js";
import { listRoutingRules, printerAllowsChannel } from "../../printing/printer-config.js";
import type { PrinterRecord, PrintJobRecord } from "../../store/rows/printing-records.js";
import { nowIso } from "../../core/clock.js";
import { touchLocalOp } from "../../store/outbox.js";

export { printerAllowsChannel };

/** The fields of a job to queue; `id` and `printer_id` are optional. */
export interface PrintJobInput {
  id?: string;
  order_id?: string | null;
  trigger_event?: string;
  status?: string;
  created_at?: string;
  print_channel?: string;
  printChannel?: string;
  printer_id?: string;
  payload?: Record<string, unknown>;
}

/** A cancellation slip goes to every printer that takes any of these. */
const SLIP_TRIGGERS = new Set(["cancellation_slip", "receipt", "bill"]);

function printJobs(state: StoreState): Record<string, PrintJobRecord> {
  const current = state.entities.printJobs as unknown;
  if (!current || typeof current !== "object" || Array.isArray(current)) state.entities.printJobs = {};
  return state.entities.printJobs as Record<string, PrintJobRecord>;
}

function storedPrinters(state: StoreState): PrinterRecord[] {
  const printers = state.entities.printers as Record<string, PrinterRecord> | undefined;
  return Object.values(printers ?? {}).filter((p) => !!p && typeof p === "object" && typeof p.id === "string");
}

/** The active printers taking the channel that a rule routes the trigger to, in stored order. */
function routedPrinters(state: StoreState, trigger: string, channel: string): PrinterRecord[] {
  const wanted = (ruleTrigger: unknown) =>
    trigger === "cancellation_slip" ? SLIP_TRIGGERS.has(String(ruleTrigger)) : ruleTrigger === trigger;
  const ruled = new Set<string>();
  for (const rule of listRoutingRules(state)) {
    if (rule.printer_id && wanted(rule.trigger_event)) ruled.add(rule.printer_id);
  }
  return storedPrinters(state).filter(
    (printer) => printer.is_active !== false && printerAllowsChannel(printer, channel) && ruled.has(printer.id),
  );
}

/**
 * Stores the job: one copy per routed printer (each with its own id), or one unrouted row when nobody is routed.
 * Returns the first row stored, or null when the job names a printer that does not take its channel.
 */
export function enqueuePrintJob(state: StoreState, job: PrintJobInput): PrintJobRecord | null {
  const channel = job.print_channel || job.printChannel || "local";
  const status = job.status || "queued";
  const base: PrintJobRecord = {
    id: job.id || newId(),
    order_id: job.order_id ?? null,
    trigger_event: job.trigger_event,
    status,
    created_at: job.created_at || nowIso(),
    print_channel: channel,
    payload: job.payload ?? {},
  };
  printJobs(state);

  if (job.printer_id) {
    const named = storedPrinters(state).find((p) => p.id === job.printer_id);
    if (named && !printerAllowsChannel(named, channel)) return null;
    const row = { ...base, printer_id: job.printer_id };
    putRow(state, "printJobs", row);
    touchLocalOp(state);
    return row;
  }

  const printers = job.trigger_event ? routedPrinters(state, job.trigger_event, channel) : [];
  if (printers.length === 0) {
    putRow(state, "printJobs", base);
    touchLocalOp(state);
    return base;
  }
  const copies = printers.map((printer) => ({
    ...base,
    id: newId(),
    printer_id: printer.id,
    payload: { ...base.payload },
  }));
  for (const copy of copies) putRow(state, "printJobs", copy);
  touchLocalOp(state);
  return copies[0];
}
