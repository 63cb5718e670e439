// Bill requests and guests' waiter calls as the document keeps them.

/** A bill request, kept in `entities.billRequests`. */
export interface BillRequestRecord {
  id: string;
  order_id: string;
  table_id: string | null;
  table_number: string | null;
  /** "pending" when made; "pending" and "printed" count as open. */
  status: string;
  requested_by: string | null;
  requested_at: string;
  created_at: string;
  [field: string]: unknown;
}

/** A guest's call, kept in `entities.waiterCalls`; fields the cloud sends beyond these stay untouched. */
export interface WaiterCallRecord {
  id: string;
  table_number?: string;
  /** "open", "acknowledged" or "resolved". */
  status?: string;
  created_at?: string;
  acknowledged_at?: string;
  acknowledged_by?: string | null;
  resolved_at?: string;
  resolved_by?: string | null;
  updated_at?: string;
  [field: string]: unknown;
}
