// The first steps of a merge: the pulled snapshot becomes the stored one (menu, configuration and the lists the
// pages read in place), with its time, the restaurant's time zone, the update switch, the stock and the receipt
// counter taken from it.

import type { CloudSnapshot } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";
import { nowIso } from "../../core/clock.js";
import { mergeInventorySnapshot } from "../inventory/inventory-merge.js";
import type { InventorySnapshot } from "../inventory/inventory-records.js";
import { raiseReceiptNext } from "../../store/receipts.js";
import { refreshMenuStockFields } from "../recipes/menu-stock.js";
import { isRecord } from "./unsynced.js";

export function storePulledSnapshot(state: StoreState, snapshot: CloudSnapshot): void {
  const previousInventory = isRecord(state.snapshot) ? (state.snapshot.inventory as InventorySnapshot) : undefined;
  state.snapshot = snapshot;
  const generatedAt = snapshot.generatedAt;
  state.snapshotAt = typeof generatedAt === "string" && generatedAt !== "" ? generatedAt : nowIso();
  if (typeof snapshot.timezone === "string" && snapshot.timezone.trim() !== "") state.timezone = snapshot.timezone;
  state.autoUpdateEnabled = snapshot.autoUpdateEnabled !== false;

  snapshot.inventory = mergeInventorySnapshot(previousInventory, snapshot.inventory as InventorySnapshot, state);
  refreshMenuStockFields(state);

  // The counter moves up to the block the cloud reserved for this computer and is never lowered.
  const reservation = snapshot.receiptReservation;
  if (isRecord(reservation)) raiseReceiptNext(state, reservation.from);
}
