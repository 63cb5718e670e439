// Returning a settled merge group to plain tables.
//
// Seam: the occupancy release hands a merge host here once nothing holds it; the merge model is not built yet,
// so this changes nothing for now.

import type { StoreState } from "../../store/types.js";

export function dissolveMergeAfterBill(_data: StoreState, _tableId: string): void {}
