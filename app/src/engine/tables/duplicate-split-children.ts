// Folding duplicate live split children (the same child made here and sent back by the cloud under another id).
//
// Seam: the snapshot merge of tables calls this; the repair is not built yet, so it changes nothing for now.

import type { StoreState } from "../../store/types.js";

export function reconcileDuplicateSplitChildren(_data: StoreState): void {}
