// What one lettered split child of a shared order pays now: its share of what the order still owes, in
// proportion to its unsettled lines; the last child to pay takes whatever remains, rounding included.
import type { StoreState } from "../../store/types.js";
import { money } from "../../core/money.js";
import type { OrderItemRecord, OrderRecord } from "../../store/rows/order-records.js";
import { effectiveSplitTableId } from "./payment-records.js";

export interface SplitChildPayable {
  /** The child's unsettled live lines. */
  childItems: OrderItemRecord[];
  otherUnsettledCount: number;
  childSubtotal: number;
  unsettledSubtotal: number;
  amountDue: number;
  groupTotal: number;
  groupPaidNet: number;
  groupRemainingDue: number;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function lineAmount(line: OrderItemRecord): number {
  const unit = line.unit_price ?? line.unitPrice;
  return num(unit) * num(line.quantity);
}

export function computeSplitChildPayable(
  order: OrderRecord,
  lines: readonly OrderItemRecord[],
  splitTableId: string,
  paidNet: number,
): SplitChildPayable {
  const unsettled = lines.filter((line) => !!line && !line.removed_at && !line.settled_at && !line.settledAt);
  const childItems = unsettled.filter((line) => effectiveSplitTableId(line, order.table_id) === splitTableId);
  const otherUnsettledCount = unsettled.length - childItems.length;
  const groupRemainingDue = Math.max(0, money(num(order.total) - paidNet));
  const childSubtotal = money(childItems.reduce((sum, line) => sum + lineAmount(line), 0));
  const unsettledSubtotal = money(unsettled.reduce((sum, line) => sum + lineAmount(line), 0));
  let amountDue: number;
  if (childItems.length === 0) amountDue = 0;
  else if (otherUnsettledCount === 0 || unsettledSubtotal <= 0) amountDue = groupRemainingDue;
  else amountDue = money((groupRemainingDue * childSubtotal) / unsettledSubtotal);
  return {
    childItems,
    otherUnsettledCount,
    childSubtotal,
    unsettledSubtotal,
    amountDue,
    groupTotal: money(order.total),
    groupPaidNet: money(paidNet),
    groupRemainingDue,
  };
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whether split children pay on their own: always on the cafe pack, else the branch's billing switch. */
export function independentSplitChildSettlementEnabled(state: StoreState): boolean {
  const snapshot = record(state.snapshot);
  const presentation = record(snapshot?.presentation);
  const pack = presentation?.pack ?? presentation?.identity;
  if (pack === "cafe") return true;
  const billing = record(record(snapshot?.templateDefaults)?.billing) ?? record(record(snapshot?.config)?.billing);
  return billing?.independent_split_child_settlement === true;
}
