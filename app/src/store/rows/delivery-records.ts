// An order's delivery as the document keeps it in `entities.deliveries`.

/** One order's delivery, kept in `entities.deliveries`; rows from the cloud may lack any field but the id. */
export interface DeliveryRecord {
  id: string;
  order_id?: string;
  /** "unassigned", "assigned", "out_for_delivery", "delivered" or "failed". */
  status?: string;
  created_at?: string;
  rider_employee_id?: string;
  assigned_at?: string;
  out_for_delivery_at?: string;
  delivery_notes?: string | null;
  delivered_at?: string;
  [field: string]: unknown;
}
