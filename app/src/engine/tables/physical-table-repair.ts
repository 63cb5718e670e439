// Repair of physical tables: rebuilding missing mothers and children from the log and the orders.
//
// Seam: the floor and management reads call this; the repair is not built yet, so it changes nothing for now.

import type { StoreState } from "../../store/types.js";

export function reconcilePhysicalTables(_data: StoreState): void {}
