// @vitest-environment happy-dom
// The Take New Order dialog on a host page of its own: the markup fetched once when the host carries none, the
// cashier host, and adding items to an existing order. (The Order Taker's use of it is in its page tests.)
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExistingOrderContext, TakeNewOrderSubmission } from "./take-new-order-state.js";
import type { RestaurantTakeNewOrderApi } from "./take-new-order.js";
import { toast } from "../toast.js";

/**
 * The partial is read from disk, so these tests run against the real markup: an id renamed there
 * fails here. Two folders up from this one is the folder that holds `partials`.
 */
const PARTIAL = readFileSync(
  join(import.meta.dirname, "..", "..", "partials", "restaurant-take-new-order-modal.html"),
  "utf8",
);
/**
 * The availability value matters: `loadMenuContext` drops an item that carries a different one,
 * and the dialog would have nothing to add to the cart.
 */
const ITEMS = [{ id: "daal", name: "Daal", price: 100, availability: "available" }];

/**
 * What a test looks at after it has driven the dialog. The arrays are the very ones the stubs push
 * to, so they go on filling after `hostPage` has returned.
 */
interface Host {
  dialog: RestaurantTakeNewOrderApi;
  fetches: string[];
  posts: { path: string; body: unknown }[];
  alerts: string[];
}

let host: Host;

/** A fresh page: the dialog's module loaded anew, the page library's client answered by the test. */
async function hostPage(options: { partial?: boolean; reads?: (path: string) => unknown } = {}): Promise<Host> {
  const fetches: string[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const alerts: string[] = [];
  // Each URL is recorded before the answer is made, so a failed fetch counts too. With `partial:
  // false` the 404 takes `ensureModal` down its missing-markup path.
  vi.stubGlobal("fetch", async (url: string) => {
    fetches.push(url);
    return options.partial === false ? new Response("", { status: 404 }) : new Response(PARTIAL, { status: 200 });
  });
  vi.stubGlobal("alert", (text: string) => void alerts.push(text));
  // The published global goes and the module registry is emptied before the import, so the
  // dialog's modules are evaluated again with a fresh `state`: no stored markup promise, no bound
  // listeners, an empty cart.
  delete (globalThis as Record<string, unknown>).RestaurantTakeNewOrder;
  vi.resetModules();
  const { RestaurantTakeNewOrder } = await import("./take-new-order.js");
  // the page library's client as the dialog's fresh module has it, answered by the test
  const { API } = await import("../../lib/api-client.js");
  // An Error from `reads` is thrown as a failed request and another defined value is the answer.
  // Undefined falls through to the defaults: the one item for the menu, an empty list for tables,
  // categories, sections and rates.
  vi.spyOn(API, "get").mockImplementation(async (path: string) => {
    const answer = options.reads?.(path);
    if (answer instanceof Error) throw answer;
    if (answer !== undefined) return answer;
    return path.endsWith("/menu/items") ? ITEMS : [];
  });
  vi.spyOn(API, "post").mockImplementation(async (path: string, body: unknown) => void posts.push({ path, body }));
  return { dialog: RestaurantTakeNewOrder, fetches, posts, alerts };
}

const $ = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * A page without the modal counts as not shown; the first test keeps `$` from returning null and
 * failing on `hidden`.
 */
const shown = () => !!document.getElementById("newOrderModal") && !$("#newOrderModal").hidden;
/**
 * A zero timer runs after the promise callbacks already queued, which is enough for the mocked
 * reads to settle and the dialog to redraw.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 0));
const click = async (selector: string) => {
  $(selector).click();
  await later();
};

// An empty body has no `newOrderModal`, so every test makes the dialog fetch its markup.
beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the markup", () => {
  it("is fetched once for a host page that carries none, and opening checks its context", async () => {
    host = await hostPage();
    await host.dialog.ensureModal();
    await host.dialog.ensureModal();
    // One URL for two calls: the second finds the modal in the page by its id and goes straight to
    // binding.
    expect(host.fetches).toEqual(["/partials/restaurant-take-new-order-modal.html"]);
    expect(
      ["newOrderModal", "step-table", "step-menu", "step-overview", "ovSendBtn"].map((id) => !!$("#" + id)),
    ).toEqual([true, true, true, true, true]);
    await expect(host.dialog.openForExistingOrder({ orderId: "o1" } as ExistingOrderContext)).rejects.toThrow(
      "orderId and tableId required",
    );
  });

  // The rejected promise stays in `state.markup`, so `open` meets the same failure and the fetch
  // count remains 1.
  it("that cannot be fetched fails every open the same way, without fetching again", async () => {
    host = await hostPage({ partial: false });
    await expect(host.dialog.ensureModal()).rejects.toThrow("take_new_order_modal_missing");
    await expect(host.dialog.open()).rejects.toThrow("take_new_order_modal_missing");
    expect([host.fetches.length, !!document.getElementById("newOrderModal")]).toEqual([1, false]);
  });
});

describe("on the cashier host", () => {
  // Configures the dialog as a cashier host whose claims are granted, so no refusal closes it
  // midway. Orders land in the array passed in; the returned array collects what the dialog passes
  // to `setClaimedId`.
  async function cashier(submitted: TakeNewOrderSubmission[]) {
    host = await hostPage();
    const claimed: (string | null)[] = [];
    host.dialog.configure({
      host: "cashier",
      submitMode: "cashier",
      getBranchId: () => "b1",
      getRestaurantId: () => "r1",
      claimTable: async () => true,
      releaseClaim: async () => undefined,
      setClaimedId: (id) => void claimed.push(id),
      submitOrder: async (submission) => void submitted.push(submission),
    });
    return claimed;
  }

  it("has no Select Table step: opening it or Change Table closes the dialog", async () => {
    await cashier([]);
    await host.dialog.open();
    expect(shown()).toBe(false);
    await host.dialog.openForAvailableTable("t2");
    expect([shown(), $("#step-menu").hidden]).toEqual([true, false]);
    // The link is drawn with the context line, so this click also proves the listener set on the
    // `nmContext` container.
    await click("#nmContext [data-change-table]");
    expect(shown()).toBe(false);
  });

  it("hands the order to the cashier with its optional details, bounded as the server keeps them", async () => {
    const submitted: TakeNewOrderSubmission[] = [];
    const claimed = await cashier(submitted);
    await host.dialog.openForAvailableTable("t2");
    // `openForAvailableTable` resolves before its menu load has ended; this turn lets the items
    // arrive before one is added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.dialog.addNewOrderProduct("daal");
    host.dialog.goToOverviewStep();
    expect($("#ovSendBtn").textContent?.trim()).toBe("Place Order");
    expect(["tnoCustName", "tnoOrderNote"].map((id) => $("#" + id).getAttribute("maxlength"))).toEqual(["200", "1000"]);
    // Three kinds of empty or padded detail: a name of blanks is sent as null, the note loses its
    // outer spaces, and an untouched guest count stays an empty string.
    ($("#tnoCustName") as HTMLInputElement).value = "   ";
    ($("#tnoOrderNote") as HTMLInputElement).value = " Window seat ";
    await host.dialog.sendNewOrderToKitchen();
    expect(submitted).toEqual([
      {
        tableId: "t2",
        items: [{ menuItemId: "daal", quantity: 1 }],
        customerName: null,
        guestCount: "",
        notes: "Window seat",
      },
    ]);
    // The claim was set to null once, the dialog closed, and nothing was posted through `API`: the
    // order went through `submitOrder` alone.
    expect([claimed, shown(), host.posts]).toEqual([[null], false, []]);
  });

  it("keeps a toast of its host above the buttons of the step it shows, and lets it go when it closes", async () => {
    const placed: HTMLElement[] = [];
    await cashier([]);
    // A second `configure` replaces this one setting and keeps the rest. The toast is made inside
    // `submitOrder`, while the dialog is still open.
    host.dialog.configure({ submitOrder: async () => void placed.push(toast("Order placed for the table.")) });
    await host.dialog.openForAvailableTable("t2");
    const news = toast("Table claimed.");
    // The element right after the toast's container; it is looked up afresh at each call because
    // the container moves with the step.
    const where = () => news.parentElement?.nextElementSibling;
    await later();
    expect(where()).toBe($("#step-menu .tno-actions"));
    host.dialog.addNewOrderProduct("daal");
    host.dialog.goToOverviewStep();
    await later();
    expect(where()).toBe($("#step-overview .tno-actions"));
    await host.dialog.sendNewOrderToKitchen();
    await later();
    expect([shown(), placed[0].parentElement?.parentElement]).toEqual([false, document.body]);
    // Both toasts are taken away by hand so that they do not outlive this test.
    [news, ...placed].forEach((box) => box.remove());
  });
});

describe("adding items to an existing order", () => {
  it("shows the order's table and label, offers no Change Table, sends to the order, claims nothing", async () => {
    host = await hostPage();
    const claims: string[] = [];
    const done: unknown[] = [];
    host.dialog.configure({ claimTable: async (id) => (claims.push(id), true), releaseClaim: async () => undefined });
    // Stands for the button of the order's details that `close` gives the focus back to after a
    // nested open.
    document.body.insertAdjacentHTML("beforeend", '<button id="modalAddToOrderBtn">Add to Order</button>');
    await host.dialog.openForExistingOrder({
      orderId: "o1",
      tableId: "t11",
      tableLabel: "Table 11",
      orderLabel: "#7",
      onSubmitted: (what) => void done.push(what),
    });
    expect([$("#nmSubtitle").textContent, $("#nmContext [data-change-table]")]).toEqual([
      "Add items to Table 11 · #7",
      null,
    ]);
    // The mocked floor is empty, so this entry can come only from `openForExistingOrder`, which
    // adds the order's own table when the list lacks it.
    expect(($("#newOrderTableSelect") as HTMLSelectElement).selectedOptions[0].textContent).toBe("Table 11");
    host.dialog.addNewOrderProduct("daal");
    host.dialog.goToOverviewStep();
    expect($("#ovSendBtn").textContent?.trim()).toBe("Add to Order");
    await host.dialog.sendNewOrderToKitchen();
    // The context named no split table, so `splitTableId` fell back to the table itself, t11.
    expect(host.posts).toEqual([
      { path: "/orders/o1/items", body: { items: [{ menuItemId: "daal", quantity: 1 }], splitTableId: "t11" } },
    ]);
    expect([claims, done, shown(), document.activeElement?.id]).toEqual([
      [],
      [{ orderId: "o1", splitTableId: "t11" }],
      false,
      "modalAddToOrderBtn",
    ]);
  });

  it("whose menu cannot be read says so and closes", async () => {
    // The server's message wins over the dialog's own "Could not open menu", and its angle
    // brackets reach the alert as plain text.
    const refused = Object.assign(new Error("refused"), { body: { error: "x", message: "The menu is <busy>." } });
    host = await hostPage({ reads: (path) => (path.endsWith("/menu/items") ? refused : undefined) });
    await host.dialog.openForExistingOrder({ orderId: "o1", tableId: "t11" });
    expect([host.alerts, shown()]).toEqual([["The menu is <busy>."], false]);
  });
});
