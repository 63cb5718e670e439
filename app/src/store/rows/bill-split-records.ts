// The parts of a split bill and their item rows as the document keeps them.

/** A part's money: its subtotal, its shares of the order's discount, tax and service charge, and its total. */
export interface SplitMoney {
  subtotal: number;
  discount_total: number;
  tax_total: number;
  service_charge_total: number;
  total: number;
}

/** One part of a split bill, kept in `entities.billSplits`; rows from the cloud may lack any field but the id. */
export interface BillSplitRecord extends Partial<SplitMoney> {
  id: string;
  order_id?: string;
  tenant_id?: string | null;
  branch_id?: string | null;
  split_number?: number;
  label?: string;
  /** "unpaid", then "paid". */
  payment_status?: string;
  /** "open", "finalized" or "cancelled"; rows from the cloud may also be "draft". */
  status?: string;
  created_by?: string | null;
  created_at?: string;
  updated_at?: string;
  finalized_at?: string;
  [field: string]: unknown;
}

/** The units of one order line a part takes, kept in `entities.billSplitItems`. */
export interface BillSplitItemRecord {
  id: string;
  bill_split_id?: string;
  order_item_id?: string;
  quantity?: number;
  line_subtotal?: number;
  created_at?: string;
  [field: string]: unknown;
}
