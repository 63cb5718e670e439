// What the pages may switch between (restaurants and branches) and which interface pack they use.
import type { DeepReadonly, ReadonlyState } from "../store/types.js";
import { firstText, isRecord } from "./employee-records.js";
import type { EmployeeRecord } from "../store/rows/employee-records.js";

export interface NavBranch {
  id: string | undefined;
  name: string;
  [field: string]: unknown;
}

export interface NavRestaurant {
  id: string | undefined;
  name: string;
  branches: NavBranch[];
  [field: string]: unknown;
}

export interface NavContext {
  restaurants: NavRestaurant[];
  [field: string]: unknown;
}

/** The active interface pack under its three names. */
export interface PresentationInfo {
  identity: string;
  pack: string;
  code: string;
  uiStatus: "active";
}

/**
 * The navigation context: none while unpaired, the cloud's own when the snapshot carries one, else the
 * enrolled restaurant with its one branch. Every signed-in employee gets the same context.
 */
export function navContextFromStore(state: ReadonlyState, _employee?: DeepReadonly<EmployeeRecord> | null): NavContext {
  const enrolled = state.enrolled;
  if (!enrolled || !firstText(enrolled.branchId)) return { restaurants: [] };
  const fromCloud = isRecord(state.snapshot) ? state.snapshot.navContext : undefined;
  if (isRecord(fromCloud)) return fromCloud as NavContext;
  return {
    restaurants: [
      {
        id: enrolled.restaurantId,
        name: firstText(enrolled.restaurantName) ?? "Restaurant",
        branches: [{ id: enrolled.branchId, name: firstText(enrolled.branchName) ?? "Branch" }],
      },
    ],
  };
}

export function presentationFromStore(state: ReadonlyState): PresentationInfo {
  const presentation = isRecord(state.snapshot) ? state.snapshot.presentation : undefined;
  const pack = (isRecord(presentation) && firstText(presentation.pack)) || "restaurant";
  return { identity: pack, pack, code: pack, uiStatus: "active" };
}
