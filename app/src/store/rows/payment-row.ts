// One payment as the document keeps it in `entities.payments`.

/**
 * One payment, kept in `entities.payments` by id. Which fields a row carries depends on what made it; payments
 * taken here always carry the first six, rows copied from the cloud may lack some.
 */
export interface PaymentRecord {
  id: string;
  order_id?: string;
  amount?: number;
  payment_method?: string | null;
  created_by?: string | null;
  created_at?: string;
  /** Single-method payments: the amount handed over. */
  tendered?: number;
  /** Split-child payments: the child table paid for. */
  split_table_id?: string;
  bill_split_id?: string;
  tenant_id?: string | null;
  branch_id?: string | null;
  shift_id?: string | null;
  /** Only on rows that came from the cloud. */
  voided?: boolean;
  is_refund?: boolean;
  isRefund?: boolean;
  [field: string]: unknown;
}
