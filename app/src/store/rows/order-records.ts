// The stored form of orders and their lines. Fields mirror the cloud's rows (snake_case); unknown fields that a
// cloud row brings are kept as they are.

/** The values of `OrderRecord.status`. "split_closed" only comes in rows from the cloud. */
export type OrderStatus =
  | "pending_verification"
  | "kitchen_queued"
  | "preparing"
  | "ready"
  | "served"
  | "completed"
  | "cancelled"
  | "merged"
  | "split_closed";

/** The statuses in which an unpaid order is live and holds its table, in this order. */
export const ACTIVE_ORDER_STATUSES: readonly OrderStatus[] = [
  "pending_verification",
  "kitchen_queued",
  "preparing",
  "ready",
  "served",
];

/** Statuses of an order that is over without being paid here: readers treat these alike. */
export const CLOSED_UNPAID_STATUSES: readonly OrderStatus[] = ["cancelled", "merged", "split_closed"];

export function isActiveOrderStatus(status: unknown): boolean {
  return typeof status === "string" && (ACTIVE_ORDER_STATUSES as readonly string[]).includes(status);
}

export type OrderPaymentStatus = "unpaid" | "paid" | "partially_refunded";

/**
 * One order, kept in `entities.orders` by id. Order creation writes every field up to `items`; rows that came
 * from the cloud may lack some, so readers treat each field as possibly absent.
 */
export interface OrderRecord {
  id: string;
  tenant_id?: string | null;
  restaurant_id?: string | null;
  branch_id?: string | null;
  /** "dine_in", "takeaway", "delivery" or "car_service" (some pages send "phone", "whatsapp" or "web"). */
  order_type?: string;
  source?: string;
  table_id?: string | null;
  status?: OrderStatus | string;
  payment_status?: OrderPaymentStatus | string;
  subtotal?: number;
  tax_total?: number;
  service_charge_total?: number;
  total?: number;
  created_by?: string | null;
  notes?: string | null;
  receipt_number?: number | null;
  created_at?: string;
  customer_id?: string | null;
  customerId?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  delivery_address?: string | null;
  third_party_channel?: string | null;
  customer_notes?: string | null;
  intended_payment_method?: string | null;
  vehicle_plate?: string | null;
  parking_bay?: string | null;
  car_token?: string | null;
  online_order_number?: number | null;
  /** The lines as created; readers take the live lines from `entities.orderItems` instead. */
  items?: OrderItemRecord[];

  // Added by later operations
  discount_total?: number;
  discount_reason?: string | null;
  car_ready_at?: string | null;
  car_ready_by?: string | null;
  car_ready_by_name?: string | null;
  handed_over_at?: string | null;
  handed_over_by?: string | null;
  handed_over_by_name?: string | null;
  reconciled_from_cloud_at?: string | null;
  original_table_id?: string | null;
  physical_table_id?: string | null;
  table_session_id?: string | null;
  local_moved_at?: string | null;
  receipt_split_suffix?: string | null;
  receipt_split_parts?: number | null;
  merged_into_order_id?: string | null;
  updated_at?: string | null;
  [field: string]: unknown;
}

/** "queued", "preparing", "ready", "served" for kitchen lines; null for service lines. */
export type KitchenStatus = "queued" | "preparing" | "ready" | "served";

/**
 * One order line, kept in `entities.orderItems` by id. A line with `removed_at` set no longer counts. Creation
 * writes every field up to `created_at`; lines from the cloud may lack some.
 */
export interface OrderItemRecord {
  id: string;
  order_id?: string;
  menu_item_id?: string | null;
  name?: string;
  quantity?: number;
  unit_price?: number;
  /** "kitchen" or "service". */
  item_type?: string;
  kitchen_status?: KitchenStatus | string | null;
  split_table_id?: string | null;
  notes?: string | null;
  created_at?: string;

  // Added by later operations
  prep_started_at?: string | null;
  prep_completed_at?: string | null;
  served_at?: string | null;
  service_status?: string | null;
  removed_at?: string | null;
  settled_at?: string | null;
  settled_by?: string | null;
  settled_payment_id?: string | null;
  inventory_consumed_qty?: number;
  inventory_consumed_at?: string | null;
  menu_item_name?: string | null;
  custom_name?: string | null;
  [field: string]: unknown;
}

/** An order as the readers give it: a copy with its live lines under both names. */
export type OrderWithItems = OrderRecord & { items: OrderItemRecord[]; order_items: OrderItemRecord[] };
