// An action of a management page that must never break the page: a failure shows as one error toast with the
// failure's code, and the caller goes on as if the action had ended.
import { failureCode } from "./errors.js";
import { toast } from "./toast.js";

/** Runs the action; a failure is told in an error toast and never propagates. */
export async function guardedAction(action: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await action();
  } catch (failure) {
    toast(failureCode(failure), "error");
  }
}
