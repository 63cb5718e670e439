// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDialog } from "./dialog.js";
import { html } from "./html.js";
import { TableOpsUI } from "./table-ops/table-ops-ui.js";
import { ERROR_TOAST_MS, TOAST_MS, toast } from "./toast.js";

// A toast goes away through setTimeout, so each test moves the clock by hand instead of waiting
// seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Pending removals run while the fake clock still holds them. The toast module keeps its state
  // between tests: a host left with toasts in it would be remembered and put back into the next
  // test's page, while an empty one is dropped.
  vi.runAllTimers();
  vi.useRealTimers();
  // Only the content of the body goes. The module watches this same body element once for the
  // whole run, so the element itself must stay.
  document.body.innerHTML = "";
});

/** Lets the page's watch for dialogs hear what changed. */
const heard = () => Promise.resolve();

describe("toast", () => {
  it("shows every toast in the one host, news for 3.5 s and an error, announced at once, for 6 s", () => {
    const news = toast("Order placed for the table.");
    const error = toast("Could not place order: the table is taken", "error");
    expect(document.querySelectorAll(".toast-host")).toHaveLength(1);
    expect([news.getAttribute("role"), error.getAttribute("role"), error.className]).toEqual([
      "status",
      "alert",
      "toast toast-error",
    ]);
    vi.advanceTimersByTime(TOAST_MS);
    expect([news.isConnected, error.isConnected]).toEqual([false, true]);
    // The difference is 2500 ms, which brings the clock to 6000 ms in all, exactly when the error
    // is due to go.
    vi.advanceTimersByTime(ERROR_TOAST_MS - TOAST_MS);
    expect(error.isConnected).toBe(false);
  });
});

describe("while a dialog is open the host stands in it, just above its last row of buttons", () => {
  // A function, because the footer exists only after the case has opened its dialog.
  const kitFooter = () => document.querySelector(".dialog-panel > .dialog-footer");
  it.each([
    ["the kit's dialog", () => void openDialog({ title: "Move table" }), kitFooter],
    [
      "a kit dialog whose footer holds groups of buttons",
      () =>
        void openDialog({
          title: "Order Details",
          footer: html`<div><button type="button">Cancel Order</button></div>
            <div><button type="button">Print</button><button type="button">Close</button></div>`,
        }),
      kitFooter,
    ],
    [
      "a kit dialog with its buttons in its body",
      () =>
        void openDialog({
          title: "Bill",
          footer: null,
          body: html`<div class="pay"><button type="button">Complete Payment</button></div>
            <div class="prints"><button type="button">Print Bill</button></div>
            <p>Paid by cash</p>`,
        }),
      () => document.querySelector(".prints"),
    ],
    [
      "a table-operation dialog",
      () => TableOpsUI.confirmAction({ title: "Merge", message: "Merge tables 2 and 10?" }),
      () => document.querySelector(".table-ops-overlay .dialog-footer"),
    ],
  ])("%s", async (_case, open, row) => {
    // Shown first, so the host starts in the body and has to be moved by the opening dialog.
    const before = toast("shown before the dialog");
    const host = before.parentElement as HTMLElement;
    open();
    await heard();
    // In the "Bill" case without a footer the last button is Print Bill, so its parent `.prints`
    // is the row; the paragraph after it holds no button and doesn't count.
    expect([host.nextElementSibling, host.classList.contains("toast-host-in-dialog")]).toEqual([row(), true]);
    expect(toast("Table moved", "error").parentElement).toBe(host);
    document.querySelector<HTMLElement>(".dialog-close")!.click();
    await heard();
    expect([host.parentElement, host.classList.contains("toast-host-in-dialog")]).toEqual([document.body, false]);
  });

  it("follows a dialog of its own markup through its steps and a repaint, and leaves it when it is hidden", async () => {
    // The page's real partial is read, so a change to its markup that misplaces the host fails
    // here.
    const markup = readFileSync(join(import.meta.dirname, "..", "partials", "restaurant-take-new-order-modal.html"));
    document.body.innerHTML = String(markup);
    const overlay = document.getElementById("newOrderModal") as HTMLElement;
    const host = toast("Loading tables…").parentElement as HTMLElement;
    overlay.hidden = false;
    await heard();
    expect(host.nextElementSibling).toBe(document.querySelector("#step-table footer"));

    // Buttons under a hidden element are passed over, so swapping the steps makes a button of the
    // menu step the last one shown.
    document.getElementById("step-table")!.hidden = true;
    document.getElementById("step-menu")!.hidden = false;
    await heard();
    const actions = document.querySelector("#step-menu .tno-actions") as HTMLElement;
    expect(host.nextElementSibling).toBe(actions);
    // A repaint of the part that held it puts it back, its toast with it.
    const summary = actions.parentElement as HTMLElement;
    // Writing innerHTML without the host's markup detaches the host and builds new elements around
    // it. `actions` is stale from here on, which is why the row is looked up again below.
    summary.innerHTML = summary.innerHTML.replace(host.outerHTML, "");
    await heard();
    expect([host.nextElementSibling, host.textContent]).toEqual([
      document.querySelector("#step-menu .tno-actions"),
      "Loading tables…",
    ]);

    overlay.hidden = true;
    await heard();
    expect(host.parentElement).toBe(document.body);
  });

  it("is one for the page when a shared script brings its own copy of the toast", async () => {
    // With the module cache cleared, the import below runs the module anew, with its own
    // remembered host and its own watch.
    vi.resetModules();
    const copy = await import("./toast.js");
    const own = toast("Table moved");
    const dialog = openDialog({ title: "Bill" });
    const shared = copy.toast("Bill sent to printer.");
    await heard();
    expect(document.querySelectorAll(".toast-host")).toHaveLength(1);
    expect([own.parentElement, own.parentElement?.nextElementSibling]).toEqual([shared.parentElement, dialog.footer]);
  });

  it("stands in the dialog on top when one opens over another", async () => {
    const host = toast("Saved").parentElement as HTMLElement;
    openDialog({ title: "Order Details" });
    const top = openDialog({ title: "Bill", footer: html`<button type="button">Pay</button>` });
    await heard();
    expect(host.nextElementSibling).toBe(top.footer);
    // Nothing is awaited after closing: the kit dialog's change event must move the host
    // synchronously, back into the panel still open.
    top.close();
    expect(host.parentElement).toBe(document.querySelector(".dialog-panel"));
  });
});
