// The outbox operation of a table action: entity "table", the given entity id, a new op id.

import { enqueue, touchLocalOp, type OutboxOp } from "../../core/outbox.js";
import type { StoreState } from "../../store/types.js";

/**
 * Queues one table operation. Most table actions also stamp the last local change; the few that must not (the
 * removal and renaming of a split child) pass `touch: false`.
 */
export function enqueueTableOp(
  data: StoreState,
  entityId: string,
  operation: string,
  payload: Record<string, unknown>,
  options: { touch?: boolean } = {},
): OutboxOp {
  const op = enqueue(data, { entityType: "table", entityId, operation, payload });
  if (options.touch !== false) touchLocalOp(data);
  return op;
}
