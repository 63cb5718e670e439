// Random local work interleaved with pushes (some failing, some applied with the answer lost) and snapshot pulls
// of the stand-in cloud. After every pull, every local change is still visible here; once everything is pushed
// and pulled, the store agrees with the cloud.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createOrder } from "../orders/create-order.js";
import { addItems } from "../orders/add-items.js";
import { orderItemsOf, isUnpaidActiveOrderRow } from "../orders/order-access.js";
import { takePayment } from "../payments/take-payment.js";
import { markClean, setTableStatus } from "../tables/table-status.js";
import { unpaidOrdersForTable } from "../tables/occupancy.js";
import { pushOutbox } from "../../sync/outbox-push.js";
import { pullSnapshot } from "../../sync/snapshot-pull.js";
import { cloudFixture, type CloudFixture } from "../../sync/test-support/cloud-fixture.js";
import type { ReadonlyState, StoreState } from "../../store/types.js";
import { cloudOrderModel } from "./test-support/cloud-order-model.js";

/**
 * Passed to push and pull in place of real waiting, so pauses they make through sleep end at once
 * and the many runs fit in the time limit.
 */
const noWait = { sleep: async () => undefined };
const TABLES = ["t1", "t2", "t3"];
const MENU = ["karahi", "tea"];

type Fault = "none" | "down" | "fail" | "lost_reply";
/**
 * Commands are generated before any order exists, so pick is a bare number that is mapped to an
 * open order when the step runs. A null table means a takeaway order.
 */
type Command =
  | { kind: "order"; table: number | null; menu: number; quantity: number }
  | { kind: "items"; pick: number; menu: number; quantity: number }
  | { kind: "pay"; pick: number }
  | { kind: "table"; table: number; clean: boolean }
  | { kind: "cloud_kitchen"; pick: number }
  | { kind: "push"; fault: Fault }
  | { kind: "pull" };

/**
 * The upper bound of fc.nat is inclusive, hence the length minus one that keeps table and menu
 * indexes valid. The values of pick have no such bound because they are reduced by a remainder
 * later.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant("order" as const),
    table: fc.option(fc.nat(TABLES.length - 1), { nil: null }),
    menu: fc.nat(MENU.length - 1),
    quantity: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant("items" as const),
    pick: fc.nat(),
    menu: fc.nat(MENU.length - 1),
    quantity: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant("pay" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("table" as const), table: fc.nat(TABLES.length - 1), clean: fc.boolean() }),
  fc.record({ kind: fc.constant("cloud_kitchen" as const), pick: fc.nat() }),
  fc.record({
    kind: fc.constant("push" as const),
    fault: fc.constantFrom<Fault>("none", "down", "fail", "lost_reply"),
  }),
  fc.constant({ kind: "pull" as const }),
);

/** What the local work made visible here, which no pull may take away. */
interface Expectations {
  /**
   * Keyed by line id, so a later entry for the same line replaces its quantity.
   */
  lines: Map<string, { orderId: string; quantity: number }>;
  paid: Set<string>;
  /** The physical status set here per table, with the operation that carries it. */
  tables: Map<string, { status: string; opId: string }>;
}

/**
 * The same rule picks targets for random steps and feeds the final comparison with the cloud.
 */
function openOrders(state: ReadonlyState): string[] {
  return Object.values(state.entities.orders)
    .filter((order) => isUnpaidActiveOrderRow(order))
    .map((order) => order.id);
}

/**
 * Needs a non-empty outbox and must be called right after the change it is meant for, in the same
 * write; a later operation would be returned instead.
 */
function lastOpId(state: StoreState): string {
  return state.outbox[state.outbox.length - 1].opId;
}

function checkLocalChangesVisible(f: CloudFixture, expected: Expectations): void {
  const state = f.store.read();
  for (const [lineId, line] of expected.lines) {
    expect(state.entities.orders[line.orderId], `order ${line.orderId}`).toBeDefined();
    expect(state.entities.orderItems[lineId], `line ${lineId}`).toMatchObject({
      order_id: line.orderId,
      quantity: line.quantity,
    });
    // A line may lack removed_at or hold null; both count as not removed.
    expect(state.entities.orderItems[lineId].removed_at ?? null).toBeNull();
  }
  for (const orderId of expected.paid) expect(state.entities.orders[orderId].payment_status).toBe("paid");
  for (const [tableId, change] of expected.tables) {
    const op = state.outbox.find((entry) => entry.opId === change.opId);
    // Once the operation is synced or gone, the cloud's status may rightly replace the one set
    // here, so there is nothing left to hold it to.
    if (!op || op.status === "synced") continue;
    const status = state.entities.tables[tableId].status;
    // A table marked clean may still have an unpaid order, and occupancy then turns it to
    // occupied. Marking for cleaning has no such exception.
    if (change.status === "available") expect(["available", "occupied"]).toContain(status);
    else expect(status).toBe(change.status);
  }
  // Every unpaid order on a usable table holds it.
  for (const orderId of openOrders(state)) {
    // Takeaway orders have no table and are skipped, as are tables that need cleaning, which keep
    // that status even with an unpaid order.
    const tableId = state.entities.orders[orderId].table_id;
    const table = tableId ? state.entities.tables[tableId] : undefined;
    if (table && table.status !== "needs_cleaning") expect(table.status, `table ${tableId}`).toBe("occupied");
  }
}

function checkAgreesWithCloud(f: CloudFixture): void {
  const state = f.store.read();
  // Agreement can be expected only when nothing is left to send. Comparing with an empty list
  // makes a failure show the leftover operations.
  expect(state.outbox.filter((op) => op.status !== "synced")).toEqual([]);
  const cloudOrders = f.branch.data.orders;
  const open = cloudOrders.filter((order) => order.status !== "completed");
  expect(openOrders(state).sort()).toEqual(open.map((order) => order.id).sort());
  for (const cloud of cloudOrders) {
    const local = state.entities.orders[cloud.id];
    expect(local, `order ${cloud.id}`).toMatchObject({
      status: cloud.status,
      payment_status: cloud.payment_status,
      table_id: cloud.table_id,
    });
    const lines = orderItemsOf(state, cloud.id).map((line) => [line.id, line.quantity]);
    const cloudLines = (cloud.items as Array<{ id: string; quantity: number }>).map((line) => [line.id, line.quantity]);
    // Sorting pairs compares them as text, such as "a,2", which is enough here because both sides
    // are sorted the same way and line order does not matter.
    expect(lines.sort()).toEqual(cloudLines.sort());
  }
  for (const cloud of f.branch.data.tables) {
    const local = state.entities.tables[cloud.id];
    const held = unpaidOrdersForTable(state, cloud.id).length > 0;
    // The one allowed difference: a table the cloud calls available shows as occupied here while
    // an unpaid order holds it. Other cloud statuses must match exactly.
    const expected = held && cloud.status === "available" ? "occupied" : cloud.status;
    expect(local.status, `table ${cloud.id}`).toBe(expected);
  }
}

async function push(f: CloudFixture, fault: Fault, model: ReturnType<typeof cloudOrderModel>): Promise<void> {
  const paths = ["/local-server/sync/push"];
  if (fault === "down") await f.cloud.setDown(true);
  if (fault === "fail") f.cloud.faults.fail = { paths, status: 503, times: 4 };
  // The cloud applies the push but the answer does not arrive, so the operations remain unsynced
  // here and a later push sends them again.
  if (fault === "lost_reply") f.cloud.faults.loseReply = { paths, times: 4 };
  // A failed push is an expected outcome under a fault; the operations stay queued, and the later
  // checks judge the state.
  await pushOutbox(f.store, noWait).catch(() => undefined);
  // Faults are counted, so unused ones could be left over and would hit the next push if not
  // cleared.
  f.cloud.clearFaults();
  if (fault === "down") await f.cloud.setDown(false);
  // Runs after a faulty push too, because one whose reply was lost has still reached the cloud.
  model.catchUp();
}

async function run(commands: Command[]): Promise<void> {
  const f = await cloudFixture();
  try {
    // The cloud's data must be in place before the first pull, which brings the tables, staff and
    // menu that the local operations refer to.
    Object.assign(f.branch.data, {
      tables: TABLES.map((id, i) => ({ id, table_number: String(i + 1), status: "available" })),
      employees: [{ id: "e1", email: "sara@example.test", status: "active" }],
      menu: {
        items: [
          { id: "karahi", name: "Karahi", price: 900, preparation_type: "kitchen" },
          { id: "tea", name: "Tea", price: 100, preparation_type: "service" },
        ],
        categories: [],
        categoriesAll: [],
        sections: [],
      },
    });
    await f.pair();
    const model = cloudOrderModel(f.cloud, f.branch);
    await pullSnapshot(f.store, noWait);
    const expected: Expectations = { lines: new Map(), paid: new Set(), tables: new Map() };
    // Gives client order ids that do not repeat within a run: order-1, order-2 and so on. A
    // refused order uses up its number.
    let next = 0;

    // Expectations are recorded inside the work after the operation has returned, so a refusal
    // that throws records none.
    const local = (work: (state: StoreState) => void) => {
      try {
        f.store.write(work);
      } catch {
        // A refused operation changes nothing; the random mix makes some.
      }
    };
    const pickOpen = (pick: number) => {
      // With three open orders, a pick of 7 gives index 1. The length check avoids a remainder by
      // zero.
      const ids = openOrders(f.store.read());
      return ids.length > 0 ? ids[pick % ids.length] : undefined;
    };

    for (const step of commands) {
      switch (step.kind) {
        case "order":
          local((state) => {
            const order = createOrder(
              state,
              {
                clientOrderId: `order-${(next += 1)}`,
                orderType: step.table === null ? "takeaway" : "dine_in",
                tableId: step.table === null ? undefined : TABLES[step.table],
                items: [{ menuItemId: MENU[step.menu], quantity: step.quantity }],
              },
              "e1",
            );
            for (const line of order.items ?? []) {
              expected.lines.set(line.id, { orderId: order.id, quantity: line.quantity ?? 0 });
            }
          });
          break;
        case "items": {
          const orderId = pickOpen(step.pick);
          if (!orderId) break;
          local((state) => {
            const { items } = addItems(
              state,
              orderId,
              [{ menuItemId: MENU[step.menu], quantity: step.quantity }],
              "e1",
            );
            for (const line of items) expected.lines.set(line.id, { orderId, quantity: line.quantity ?? 0 });
          });
          break;
        }
        case "pay": {
          const orderId = pickOpen(step.pick);
          if (!orderId) break;
          local((state) => {
            takePayment(state, { orderId, paymentMethod: "cash" }, "e1");
            // The order is no longer open to later picks, but its lines stay in the expectations
            // and must survive pulls as before.
            expected.paid.add(orderId);
          });
          break;
        }
        case "table": {
          const tableId = TABLES[step.table];
          local((state) => {
            if (step.clean) markClean(state, tableId, "e1");
            else setTableStatus(state, tableId, "needs_cleaning", "e1");
            expected.tables.set(tableId, {
              status: step.clean ? "available" : "needs_cleaning",
              opId: lastOpId(state),
            });
          });
          break;
        }
        case "cloud_kitchen": {
          // The kitchen moves an order on in the cloud; the next pull brings it unless local work holds the order.
          const open = f.branch.data.orders.filter((order) => order.status === "kitchen_queued");
          // Changes the cloud's row directly, without an outbox operation; the filtered array
          // holds the same order objects as the cloud's data.
          if (open.length > 0) open[step.pick % open.length].status = "preparing";
          break;
        }
        case "push":
          await push(f, step.fault, model);
          break;
        case "pull": {
          // Brings the model up to date first, so the pull does not read a cloud that lags behind
          // its own accepted pushes.
          model.catchUp();
          // The counter as local orders left it: a pull may raise it, never lower it.
          const receiptNext = f.store.read().receiptNext ?? 0;
          await pullSnapshot(f.store, noWait);
          checkLocalChangesVisible(f, expected);
          expect(f.store.read().receiptNext).toBeGreaterThanOrEqual(receiptNext);
          break;
        }
      }
    }

    // Stops early once nothing is unsynced. After five rounds it gives up, and the agreement check
    // then fails on the leftover operations.
    for (let round = 0; round < 5 && f.store.read().outbox.some((op) => op.status !== "synced"); round += 1) {
      await push(f, "none", model);
    }
    // A last pull is needed because the pushes may have changed rows in the cloud that the store
    // has not seen.
    await pullSnapshot(f.store, noWait);
    checkLocalChangesVisible(f, expected);
    checkAgreesWithCloud(f);
  } finally {
    // Runs when a check throws as well, so a failing sequence does not leave its fixture open.
    await f.close();
  }
}

describe("snapshot merge against the stand-in cloud", () => {
  it("keeps every local change the cloud has not applied and converges once everything is synced", async () => {
    // The fixed seed makes the thirty sequences, of 4 to 24 commands each, the same on every run.
    // With endOnFailure the first failing sequence is reported as found, without being shrunk to a
    // smaller one.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 4, maxLength: 24 }), (commands) => run(commands)),
      { numRuns: 30, seed: 20260310, endOnFailure: true },
    );
  }, 60_000);
});
