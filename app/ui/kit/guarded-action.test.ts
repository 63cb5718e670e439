// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { guardedAction } from "./guarded-action.js";

// Toasts left in the body would be counted by the next test, since `toasts` searches the whole
// document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const toasts = () => Array.from(document.querySelectorAll(".toast")).map((node) => [node.className, node.textContent]);

it("tells a failure by its code in one error toast and never rethrows; a success shows nothing", async () => {
  vi.useFakeTimers();
  const refusal = Object.assign(new Error("Integrations require an internet connection."), {
    status: 409,
    body: { error: "cloud_required", message: "Integrations require an internet connection." },
  });
  await expect(guardedAction(() => Promise.reject(refusal))).resolves.toBeUndefined();
  // This action throws before it returns a promise; the call stands inside the `try`, so it is
  // caught as a rejection is.
  await guardedAction(() => {
    throw new Error("plain fault");
  });
  let ran = false;
  await guardedAction(async () => {
    ran = true;
  });
  expect(ran).toBe(true);
  // The whole list is compared, so a toast from the successful run would fail here.
  expect(toasts()).toEqual([
    ["toast toast-error", "cloud_required"],
    ["toast toast-error", "plain fault"],
  ]);
});
