// A discount request as the document keeps it in `entities.approvalRequests`.

/** A discount request, kept in `entities.approvalRequests`; local to this computer and never removed. */
export interface ApprovalRequestRecord {
  id: string;
  order_id: string;
  module: "pos";
  action: "discount";
  target_type: "order";
  target_id: string;
  subtotal: number;
  reason: string | null;
  requested_by: string | null;
  /** "pending", then "approved" or "rejected". */
  status: string;
  requested_at: string;
  decided_by?: string | null;
  decided_at?: string;
  note?: string | null;
  [field: string]: unknown;
}
