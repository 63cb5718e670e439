// The pairing's device token as the document keeps it: every call to the cloud and every check of "is this
// computer paired" reads it through here.
import type { ReadonlyState } from "./types.js";

/** The device token of the pairing, or undefined when not paired. */
export function deviceTokenOf(state: ReadonlyState): string | undefined {
  const token = state.enrolled?.deviceToken;
  return typeof token === "string" && token !== "" ? token : undefined;
}
