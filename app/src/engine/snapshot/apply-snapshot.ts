// Folding a pulled cloud snapshot into the state document. The cloud is the truth for everything it has seen; a
// local change it has not applied yet wins over its row. The merge deletes no order, delivery, bill split, waiter
// call or cancellation the cloud does not list, queues no outbox operation and creates no print job.
//
// Runs synchronously inside one store write, in this order: the stored snapshot with its time zone, update
// switch, stock and receipt counter; tables; orders and lines; waiter calls; deliveries; bill splits; split
// children; occupancy; print jobs; printers; employees; cancellations.

import { mergeEmployees } from "../../auth/employee-merge.js";
import { applySnapshotPrintJobs } from "../../printing/print-queue.js";
import { mergeSnapshotPrinters } from "../../printing/printer-config.js";
import type { CloudSnapshot } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { reapplyLocalOccupancy } from "../tables/occupancy.js";
import { reconcileSplitChildrenFromCloud } from "../tables/split-children-from-snapshot.js";
import { mergeSnapshotTables } from "../tables/table-rows-from-snapshot.js";
import { nowIso } from "../../core/clock.js";
import { mergeSnapshotBillSplits } from "./bill-splits-merge.js";
import { mergeSnapshotCancellations } from "./cancellations-merge.js";
import { mergeSnapshotDeliveries } from "./deliveries-merge.js";
import { mergeSnapshotOrders } from "./orders-merge.js";
import { storePulledSnapshot } from "./stored-snapshot.js";
import { mergeSnapshotWaiterCalls } from "./waiter-calls-merge.js";

function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Merges the snapshot into the document in place and returns the document. */
export function applySnapshot(state: StoreState, snapshot: CloudSnapshot): StoreState {
  // Rows go into the entity maps as copies, so a local change to a row never reaches the stored snapshot's lists,
  // which the order history and other readers take as the cloud's.
  const cloud = structuredClone(snapshot);
  storePulledSnapshot(state, snapshot);
  mergeSnapshotTables(state, cloud);
  mergeSnapshotOrders(state, cloud.orders);
  mergeSnapshotWaiterCalls(state, cloud.waiterCalls);
  mergeSnapshotDeliveries(state, cloud.deliveries);
  mergeSnapshotBillSplits(state, cloud.billSplits, cloud.billSplitItems);
  reconcileSplitChildrenFromCloud(state, cloud);
  reapplyLocalOccupancy(state);
  state.entities.printJobs = applySnapshotPrintJobs(
    state.entities.printJobs,
    listOrEmpty(cloud.printJobs),
    nowIso(),
  ).printJobs;
  mergeSnapshotPrinters(state, listOrEmpty(cloud.printers), listOrEmpty(cloud.routingRules));
  if (Array.isArray(cloud.employees)) mergeEmployees(state, cloud.employees);
  mergeSnapshotCancellations(state, cloud);
  return state;
}
