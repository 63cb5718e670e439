// The stored rows of printing: configured printers, their routing rules and the local print-job rows. Field
// names are the cloud's; a row that came from the cloud keeps every field it brought.

export type PrinterPurpose = "kitchen" | "receipt" | "bill";
export type PrintActivation = "local" | "online" | "both";

/** A configured printer, kept in `entities.printers` by id. */
export interface PrinterRecord {
  id: string;
  branch_id?: string | null;
  name?: string;
  printer_type?: string;
  connection_type?: string;
  ip_address?: string | null;
  port?: number | null;
  is_active?: boolean;
  os_printer_name?: string | null;
  print_path_type?: string | null;
  uri?: string | null;
  protocol?: string | null;
  hostname?: string | null;
  print_activation?: string;
  paper_width_mm?: number;
  purposes?: string[];
  created_at?: string;
  [field: string]: unknown;
}

/** A rule that sends one print trigger (optionally of one order source and type) to one printer. */
export interface RoutingRuleRecord {
  id: string;
  branch_id?: string | null;
  printer_id?: string;
  order_source?: string | null;
  order_type?: string | null;
  department?: string | null;
  priority?: number;
  trigger_event?: string;
  printer_name?: string;
  [field: string]: unknown;
}

/**
 * A local print-job row, kept in `entities.printJobs` by id: a copy of print work the cloud drives. Nothing on
 * this computer prints it; it feeds the print-queue summary and is reconciled by each snapshot.
 */
export interface PrintJobRecord {
  id: string;
  order_id?: string | null;
  trigger_event?: string;
  /** "queued" or "printing" while active; "sent", "failed" or "cancelled" when finished. */
  status?: string;
  created_at?: string;
  print_channel?: string;
  printer_id?: string;
  payload?: Record<string, unknown>;
  /** Written when a snapshot reconciles a row that stayed active. */
  previousStatus?: string;
  reconciledAt?: string;
  reconciledFrom?: "snapshot";
  [field: string]: unknown;
}
