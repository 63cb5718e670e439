// Settling the stored split children against the cloud's list of children (`splitChildren`, `splitChildIdMap`).
//
// Seam: the snapshot merge calls this after tables and orders; the reconciliation is not built yet, so it
// changes nothing for now.

import type { CloudSnapshot } from "../../store/records.js";
import type { StoreState } from "../../store/types.js";

export function reconcileSplitChildrenFromCloud(_data: StoreState, _snapshot: CloudSnapshot): void {}
