// The floor's stored rows: tables, their sessions and the log of splits, merges and separates.

/** The physical statuses staff actions set. "inactive" means archived: tables are never deleted. */
export type PhysicalStatus = "available" | "occupied" | "needs_cleaning" | "inactive";

export type FloorVariant = "split_child" | "split_parent" | "merged";

/** One table of the branch: a physical table or a lettered split child of one. */
export interface TableRecord {
  id: string;
  branch_id?: string | null;
  table_number?: string;
  /** Accepted in place of `table_number` on rows from elsewhere. */
  tableNumber?: string;
  seating_capacity?: number | null;
  qr_token?: string;
  status?: PhysicalStatus | string;
  stored_status?: PhysicalStatus | string;
  created_at?: string;
  updated_at?: string;
  parent_table_id?: string | null;
  is_logical_split?: boolean;
  /** Accepted in place of `is_logical_split`. */
  isLogicalSplit?: boolean;
  floor_variant?: FloorVariant | null;
  floor_display_label?: string | null;
  split_guest_name?: string | null;
  claimed_by?: string | null;
  claimed_at?: string | null;
  local_mutated_at?: string;
  local_created?: boolean;
  archived_by_lifecycle?: boolean;
  // Floor values a row may carry; the floor view reads some of them as fallbacks.
  receipt_number?: number | string | null;
  receipt_display?: string | null;
  active_order_id?: string | null;
  unpaid_active_count?: number;
  operational_status?: string;
  operational_phase?: string;
  unsettled_assigned_count?: number;
  settled_assigned_count?: number;
  // Written by the cloud reconciliation of split children.
  cloud_confirmed_at?: string | null;
  adopted_from_cloud?: boolean;
  merged_into_cloud_id?: string | null;
  [field: string]: unknown;
}

export interface SessionRecord {
  id: string;
  table_id: string;
  status: "active" | "closed" | string;
  created_at: string;
  closed_at?: string;
  closed_by?: string | null;
  [field: string]: unknown;
}

export type TableOperationKind = "split_table" | "merge" | "separate";

/** One child of a split, in letter-assignment order. */
export interface SplitGroupEntry {
  tableId: string;
  tableNumber: string;
  guestName: string | null;
  /** The split order for the first child, null for the others. */
  orderId: string | null;
}

export interface SplitOperationMetadata {
  physicalTableId: string;
  orderless: false;
  assignOrderToFirstChild: true;
  portionCount: number;
  groups: SplitGroupEntry[];
  [field: string]: unknown;
}

/** An order as it stood just before a merge folded it into another. */
export interface AbsorbedOrderSnapshot {
  orderId: string;
  itemIds: string[];
  money: { subtotal: number; discount_total: number; tax_total: number; service_charge_total: number; total: number };
  status: string;
  tableId: string | null;
  /** The payments the merge moved to the survivor with the lines, given back when the merge is undone. */
  paymentIds: string[];
}

/** What undoing a merge needs. */
export interface MergeReverse {
  type: "orderless" | "moved" | "consolidated";
  hostTableId: string;
  absorbedTableId: string;
  survivorOrderId?: string;
  absorbedOrders?: AbsorbedOrderSnapshot[];
  movedOrders?: { orderId: string; fromTableId: string; toTableId: string }[];
  [field: string]: unknown;
}

export interface MergeOperationMetadata {
  mergeType: string;
  orderless?: true;
  physicalTableId?: string | null;
  collapsedToPhysical?: boolean;
  mergedLabel?: string;
  reversible: boolean;
  reverse: MergeReverse | null;
  [field: string]: unknown;
}

export interface SeparateOperationMetadata {
  revertsOperationId: string;
  reverseType: MergeReverse["type"] | string;
  [field: string]: unknown;
}

export type TableOperationMetadata =
  SplitOperationMetadata | MergeOperationMetadata | SeparateOperationMetadata | Record<string, unknown>;

export interface TableOperationRecord {
  id: string;
  operation: TableOperationKind | string;
  source_table_id: string | null;
  destination_table_id: string | null;
  source_order_id: string | null;
  destination_order_id: string | null;
  actor_employee_id: string | null;
  metadata: TableOperationMetadata;
  created_at: string;
  /** Set on a merge once a separate undid it. */
  reverted: boolean;
  branch_id?: string | null;
  [field: string]: unknown;
}
