// How a staff page starts: the shared header for the page's path (which sends a visitor without a session to
// sign in), then the working branch. An employee without a branch sees the one "no branch" sentence and the
// page goes no further.
import { path } from "./paths.js";
import { API } from "../lib/api-client.js";
import { rememberBranchRestaurant, resolveWorkingBranches, restaurantIdFromCache } from "../lib/scope.js";
import { heldRoleCodes } from "./shell/shell-logic.js";
import { renderShell } from "./shell/shell.js";

export const NO_BRANCH_MESSAGE = "Your account has no branch assignment.";

export interface StartedPage {
  me: PublicEmployee;
  /** The working branch: the first of the employee's working branches. */
  branchId: string;
  /** Every role code the employee holds, in any grant (what page actions go by). */
  roles: Set<string>;
}

export interface PageStartOptions {
  /** Where the "no branch" sentence shows: an element (shown, with the sentence as its text), or a painter. */
  noBranch: HTMLElement | ((message: string) => void);
}

/** Starts a staff page; null when nobody is signed in or the employee has no branch (the page then stops). */
export async function startPage(pagePath: string, options: PageStartOptions): Promise<StartedPage | null> {
  const me = await renderShell(pagePath);
  if (!me) return null;
  const branches = await resolveWorkingBranches(me);
  if (!branches.length) {
    if (typeof options.noBranch === "function") options.noBranch(NO_BRANCH_MESSAGE);
    else {
      options.noBranch.textContent = NO_BRANCH_MESSAGE;
      options.noBranch.hidden = false;
    }
    return null;
  }
  return { me, branchId: branches[0], roles: heldRoleCodes(me) };
}

/** The restaurant of the working branch: from this tab's cache, else read once and remembered; null unknown. */
export async function workingRestaurantId(branchId: string): Promise<string | null> {
  const cached = restaurantIdFromCache(branchId);
  if (cached) return cached;
  try {
    const branch = await API.get<{ restaurantId?: string; restaurant_id?: string } | null>(path`/branches/${branchId}`);
    const restaurantId = branch ? String(branch.restaurantId || branch.restaurant_id || "") : "";
    if (!restaurantId) return null;
    rememberBranchRestaurant(branchId, restaurantId);
    return restaurantId;
  } catch {
    return null;
  }
}
