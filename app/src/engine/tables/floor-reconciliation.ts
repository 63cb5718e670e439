// The floor's self-healing repairs of the split-table model.
//
// Seam: the floor reads, the management list and the occupancy steps call these; the repairs are not built yet,
// so each one changes nothing for now. Every repair may run any number of times.

import type { StoreState } from "../../store/types.js";

/** The whole repair chain, run before the floor and management reads. */
export function reconcileFloorState(_data: StoreState): void {}

/** Archives finished split children and restores their mothers. */
export function healSettledSplitChildren(_data: StoreState, _actorId: string | null): void {}

/** Archives the children of split groups left without unpaid work (floor reads only). */
export function sweepDeadSplitGroups(_data: StoreState, _actorId: string | null): void {}

/** Returns mothers without live children, and tables occupied without cause, to the floor. */
export function restorePhysicalParentsWithoutLiveChildren(_data: StoreState): void {}
