// What a real cloud does with the order, payment and table operations it applies, for tests that need the
// stand-in's snapshot to carry them back: open orders with their lines, orders closed by a full payment (the
// order-status query answers those), and physical table statuses. The stand-in records these operations only;
// this model replays the newly applied ones, in the order the cloud applied them, into the stand-in's branch.
import type { Cloud } from "../../../../../dev/cloud/cloud.js";
import type { CloudBranch, Row } from "../../../../../dev/cloud/cloud-data.js";

type Payload = Record<string, unknown>;

function menuRow(branch: CloudBranch, id: unknown): Row | undefined {
  return branch.data.menu.items.find((item) => item.id === id);
}

function lineRow(branch: CloudBranch, orderId: string, input: Payload): Row {
  const menu = menuRow(branch, input.menuItemId);
  return {
    id: String(input.clientItemId),
    order_id: orderId,
    menu_item_id: input.menuItemId ?? null,
    name: menu?.name ?? "",
    quantity: Number(input.quantity ?? 1),
    unit_price: Number(menu?.price ?? 0),
  };
}

function orderRow(branch: CloudBranch, id: unknown): Row | undefined {
  return branch.data.orders.find((order) => order.id === id);
}

function replay(branch: CloudBranch, op: Payload): void {
  const payload = (op.payload ?? {}) as Payload;
  const items = Array.isArray(payload.items) ? (payload.items as Payload[]) : [];
  switch (`${op.entityType} ${op.operation}`) {
    case "order create": {
      const id = String(payload.clientOrderId ?? op.entityId);
      branch.data.orders.push({
        id,
        order_type: payload.orderType,
        table_id: payload.tableId ?? null,
        status: payload.orderType === "dine_in" ? "kitchen_queued" : "pending_verification",
        payment_status: "unpaid",
        receipt_number: payload.receiptNumber ?? null,
        updated_at: new Date().toISOString(),
        items: items.map((input) => lineRow(branch, id, input)),
      });
      return;
    }
    case "order add_items": {
      const order = orderRow(branch, payload.orderId);
      if (!order) return;
      (order.items as Row[]).push(...items.map((input) => lineRow(branch, order.id, input)));
      order.updated_at = new Date().toISOString();
      return;
    }
    case "payment create": {
      const order = orderRow(branch, payload.orderId);
      if (!order) return;
      order.status = "completed";
      order.payment_status = "paid";
      order.updated_at = new Date().toISOString();
      branch.payments.push({ id: String(op.entityId), order_id: order.id, amount: payload.amount });
      return;
    }
    case "table set_status":
    case "table mark_clean": {
      const table = branch.data.tables.find((row) => row.id === payload.tableId);
      if (!table) return;
      const status = op.operation === "mark_clean" ? "available" : payload.status;
      table.status = status;
      table.stored_status = status;
      return;
    }
  }
}

/** Replays every operation the cloud applied since the last call; returns how many it replayed. */
export function cloudOrderModel(cloud: Cloud, branch: CloudBranch): { catchUp(): number } {
  let seen = 0;
  return {
    catchUp() {
      const applied = [...cloud.applied.values()];
      for (const entry of applied.slice(seen)) replay(branch, entry.op);
      const count = applied.length - seen;
      seen = applied.length;
      return count;
    },
  };
}
