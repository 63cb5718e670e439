// What the cafe workspace's cart controls do: product taps, "+", "−" and 🗑, MISC, GUEST, and the commit actions
// DONE (also Enter), BILL and CANCEL. Drafts and staged reductions live only here until DONE or BILL; CANCEL sends
// nothing. One action runs at a time (`busy`), so a held Enter, Enter with a click or a double click commits once.
import { attemptKeeper } from "../../../kit/attempts.js";
import { CafeBilling } from "../../../kit/bill-payment/bill-payment.js";
import { openDialog, type Dialog } from "../../../kit/dialog.js";
import { html } from "../../../kit/html.js";
import { path } from "../../../kit/paths.js";
import { filterItemsForTable, isSplitChild, itemsToLines, type CafeCartLine } from "./cart-logic.js";
import {
  addMiscLine,
  bumpLineQty,
  bumpProduct,
  discardCartWork,
  doneMessage,
  draftInput,
  keypadText,
  kitchenReport,
  miscRefusal,
  parseGuestCount,
  rebuildKeepingWork,
  reductionsPlan,
  removeLine,
  stagedReductions,
  type StagedReduction,
} from "./commit-logic.js";
import type { MenuItem } from "./menu-logic.js";
import type { WorkspaceState } from "./workspace-view.js";

/**
 * Server JSON whose shape nobody checks, so a field read from it needs its own fallback, as with
 * `answer?.table_id ?? answer?.tableId`.
 */
type Row = Record<string, any>;

/** What the cart's actions stand on in the workspace. */
export interface CartWorkspace {
  /**
   * Shared by reference: the actions change this object in place and then call `render`. They keep
   * the reference they got at creation, so a new object put into `ws.state` later would not be
   * seen by them.
   */
  state: WorkspaceState;
  api: ApiClient;
  render(): void;
  loadMenu(): Promise<void>;
  /** The order's saved lines of this table from the server, or null when the read failed. */
  savedLines(): Promise<CafeCartLine[] | null>;
  notify(message: string, isError?: boolean): void;
  errMsg(failure: unknown): string;
  money(amount: unknown): string;
  escapeHtml?: (text: unknown) => string;
  branchId: string;
  restaurantId: string;
  /**
   * Leaves the order entry. DONE and CANCEL await it with `busy` still set, so no second commit
   * can start on the way out.
   */
  onBack(): unknown;
  onRefreshFloor(): unknown;
}

export interface CartActions {
  onProduct(itemId: string): void;
  /**
   * `index` is a position in the current `state.lines`. A rebuild or a removal can shift
   * positions, so an index must not be kept across a render.
   */
  onLineStep(index: number, delta: 1 | -1): Promise<void>;
  onRemove(index: number): void;
  promptGuest(): void;
  openMiscModal(): void;
  submitItemPunch(): Promise<void>;
  doBill(): Promise<void>;
  doCancel(): Promise<void>;
  /** Removes the workspace's own dialogs (MISC, tiles). */
  closeTileModal(): void;
  /** Registers a dialog of the workspace, so `closeTileModal` and the next dialog take it away. */
  keepDialog(dialog: Dialog): void;
}

/**
 * Both the drawing order of the keypad and the values passed to `keypadText`; a changed text here
 * must be one that function knows.
 */
const MISC_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "⌫"];

export function createCartActions(ws: CartWorkspace): CartActions {
  const { state } = ws;
  // Read at each use, because a menu reload may put another list into `state.menu`.
  const items = (): MenuItem[] => state.menu.items;
  // Gives a create request its `clientOrderId`, tied to the text of the request body. `settle`
  // tells it how the request ended, which decides whether the next try carries the same id.
  const orderAttempt = attemptKeeper();
  let dialogs: Dialog[] = [];

  // Asked again after saving rather than kept in a variable, since `persistDraftItems` sets
  // `state.order` for a table that had none.
  const orderId = () => (state.order?.id ? String(state.order.id) : null);
  const drafts = () => state.lines.filter((line) => !line.orderItemId);
  const fail = (failure: unknown) => ws.notify(ws.errMsg(failure), true);

  function closeTileModal(): void {
    // The list is emptied before the closing starts, so a close that leads back here finds nothing
    // left to close twice.
    const open = dialogs;
    dialogs = [];
    open.forEach((dialog) => dialog.close());
  }

  function keepDialog(dialog: Dialog): void {
    dialogs.push(dialog);
  }

  /** The cart after a change the server took, keeping the cashier's drafts and staging. */
  async function rebuildFromServer(): Promise<void> {
    const saved = await ws.savedLines();
    // Null (the read failed) leaves the cart as it stands, while an empty list does rebuild it.
    if (saved) state.lines = rebuildKeepingWork(state.lines, saved);
  }

  // A failed menu read is swallowed because it follows a write the server has already taken.
  // Thrown on, it would report a saved order as failed and stop DONE before its reductions.
  const readMenuAgain = () => ws.loadMenu().catch(() => undefined);

  function onProduct(itemId: string): void {
    const item = items().find((row) => row.id === itemId);
    const refusal = bumpProduct(state.lines, items(), item);
    if (refusal) ws.notify(refusal.refused, true);
    ws.render();
  }

  // Only the "raise" outcome sends a request; the others have done their work in memory. With 2
  // saved, "−" shows 1, "+" shows 2 again without a request, and one more "+" patches the quantity
  // to 3.
  async function onLineStep(index: number, delta: 1 | -1): Promise<void> {
    if (state.busy) return;
    const step = bumpLineQty(state.lines, items(), index, delta);
    if (step.kind === "refused") ws.notify(step.text, true);
    if (step.kind !== "raise") {
      if (step.kind !== "none") ws.render();
      return;
    }
    const line = state.lines[index];
    state.busy = true;
    ws.render();
    try {
      await ws.api.patch(path`/order-items/${line.orderItemId as string}`, { quantity: line.quantity + 1 });
      // Raised here as well, so the cart shows the accepted quantity even when the following read
      // fails and nothing is rebuilt.
      line.quantity += 1;
      await rebuildFromServer();
      await readMenuAgain();
      await ws.onRefreshFloor();
    } catch (failure) {
      fail(failure);
    }
    state.busy = false;
    ws.render();
  }

  function onRemove(index: number): void {
    if (state.busy) return;
    // Sends nothing: the trash button on a saved line is a staged removal that waits for DONE.
    if (removeLine(state.lines, items(), index)) ws.render();
  }

  function promptGuest(): void {
    const answer = prompt("Number of guests", String(state.guestCount > 0 ? state.guestCount : 1));
    // Three outcomes: null changes nothing, an object carries the refusal text ("abc"), and a
    // number is the new count (" 4 " gives 4).
    const count = parseGuestCount(answer);
    if (count === null) return;
    if (typeof count === "object") return ws.notify(count.refused, true);
    state.guestCount = count;
    ws.render();
  }

  function openMiscModal(): void {
    closeTileModal();
    // Kept as text, because a half-typed price such as "6." has no number form that would remember
    // the point.
    let priceText = "";
    const dialog = openDialog({
      title: "MISC",
      className: "cafe-oe-misc-panel",
      body: html`<label class="field-label" for="cafeMiscName">Name</label
        ><input
          id="cafeMiscName"
          class="field-input cafe-oe-misc-name"
          type="text"
          maxlength="120"
          placeholder="Item name"
          autocomplete="off"
        />
        <p class="cafe-oe-misc-price" aria-live="polite"></p>
        <div class="cafe-oe-keypad">
          ${MISC_KEYS.map((key) => html`<button type="button" class="btn btn-tall" data-key="${key}">${key}</button>`)}
        </div>`,
      footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
        ><button type="button" class="btn btn-primary" data-misc-done>DONE</button>`,
    });
    dialog.backdrop.classList.add("cafe-oe-tile-modal", "cafe-oe-misc-modal");
    // `aria-labelledby` takes precedence over `aria-label`, so it has to go before the spoken name
    // below can count.
    dialog.panel.removeAttribute("aria-labelledby");
    dialog.panel.setAttribute("aria-label", "Miscellaneous item");
    keepDialog(dialog);
    const name = dialog.body.querySelector<HTMLInputElement>(".cafe-oe-misc-name") as HTMLInputElement;
    const shownPrice = dialog.body.querySelector<HTMLElement>(".cafe-oe-misc-price") as HTMLElement;
    const paintPrice = () => {
      // No keys yet reads as 0, and a lone "." gives NaN, which the next line also shows as 0.
      const price = priceText === "" ? 0 : Number(priceText);
      shownPrice.textContent = ws.money(Number.isFinite(price) ? price : 0);
    };
    // A keypad tap takes the focus from the name field; this puts the cursor back at the end of
    // the name so typing can go on.
    const focusName = () => {
      name.focus();
      name.setSelectionRange(name.value.length, name.value.length);
    };
    paintPrice();
    name.focus();
    dialog.body.addEventListener("click", (event) => {
      const key = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-key]") : null;
      if (!key) return;
      priceText = keypadText(priceText, key.dataset.key ?? "");
      paintPrice();
      focusName();
    });
    dialog.footer?.querySelector("[data-misc-done]")?.addEventListener("click", () => {
      // A refusal returns before the close, so the dialog stays open with the typed name and
      // price.
      const refusal = miscRefusal(name.value, priceText);
      if (refusal) return ws.notify(refusal, true);
      dialog.close();
      // Taken off the list too, or the next `closeTileModal` would close this dialog a second
      // time.
      dialogs = dialogs.filter((open) => open !== dialog);
      addMiscLine(state.lines, name.value, priceText === "" ? 0 : Number(priceText));
      ws.render();
    });
  }

  /** Saves the drafts: a new order when the workspace has none, else lines added to its order. */
  async function persistDraftItems(): Promise<{ saved: boolean; created: boolean; answer: unknown }> {
    const pending = drafts();
    // Without drafts nothing is sent, which lets BILL call this whether or not there is something
    // to save.
    if (!pending.length) return { saved: false, created: false, answer: null };
    const inputs = pending.map(draftInput);
    // The saved lines with their staging. The drafts are left out, since after a successful save
    // they come back as saved lines.
    const keep = state.lines.filter((line) => line.orderItemId);
    if (!orderId()) {
      // The guest count travels only in this body, as a note such as "Guests: 4"; adding lines to
      // an existing order does not send it.
      const body = {
        restaurantId: ws.restaurantId,
        branchId: ws.branchId,
        orderType: "dine_in",
        source: "pos",
        tableId: state.tableId,
        items: inputs,
        notes: state.guestCount > 0 ? `Guests: ${state.guestCount}` : null,
      };
      // The id hangs on the body text, so a cart or guest count changed between two tries counts
      // as a different request.
      const clientOrderId = orderAttempt.idFor(JSON.stringify(body));
      let answer: Row;
      try {
        answer = await ws.api.post("/orders", { ...body, clientOrderId });
        orderAttempt.settle(null);
      } catch (failure) {
        orderAttempt.settle(failure);
        throw failure;
      }
      state.order = answer;
      // A line without a split table belongs to the order's own table. If the answer names none,
      // this table stands in, so such lines still land in this cart.
      const ownTable = answer?.table_id ?? answer?.tableId ?? state.tableId;
      const saved = itemsToLines(filterItemsForTable(answer?.items, state.tableId, ownTable));
      state.lines = rebuildKeepingWork(keep, saved);
      // The answer may hold no lines for this table, for example `items: []`; then they are read
      // from the server.
      if (!saved.length) await rebuildFromServer();
      await readMenuAgain();
      return { saved: true, created: true, answer };
    }
    const answer = await ws.api.post(path`/orders/${orderId() as string}/items`, {
      items: inputs,
      splitTableId: state.tableId,
    });
    // The drafts leave the cart before the read, so a failed read cannot leave them there to be
    // sent again.
    state.lines = keep;
    await rebuildFromServer();
    await readMenuAgain();
    return { saved: true, created: false, answer };
  }

  /** Applies the copied staged reductions one by one; each accepted one stops being staged at once. */
  async function commitPendingCancellations(staged: StagedReduction[]): Promise<void> {
    const slip: { name: string; quantity: number }[] = [];
    // One request after another, in plan order. The first failure throws out of the loop, so later
    // steps stay staged and no slip is sent.
    for (const step of reductionsPlan(staged)) {
      if (step.method === "DELETE") await ws.api.delete(path`/order-items/${step.orderItemId}`);
      else await ws.api.patch(path`/order-items/${step.orderItemId}`, { quantity: step.quantity });
      // Found again by id, because saving drafts just before may have replaced the line objects
      // the plan was made from.
      const line = state.lines.find((row) => row.orderItemId === step.orderItemId);
      if (line) {
        line.pendingQty = null;
        line.pendingRemove = false;
        if (step.method === "DELETE") state.lines = state.lines.filter((row) => row !== line);
        else line.quantity = step.quantity as number;
      }
      slip.push(step.slip);
    }
    if (!slip.length || !orderId()) return;
    try {
      await ws.api.post(path`/orders/${orderId() as string}/cancellation-slip`, {
        items: slip,
        tableId: state.tableId,
      });
    } catch {
      // the slip is a print job; the reductions stand without it
    }
  }

  async function submitItemPunch(): Promise<void> {
    if (state.busy) return;
    // No order and an empty cart: DONE simply leaves, with no request and no notice.
    if (!orderId() && !drafts().length && !state.lines.length) {
      state.busy = true;
      await ws.onBack();
      return;
    }
    // Taken before the drafts are saved, because that save replaces `state.lines`.
    const staged = stagedReductions(state.lines);
    state.busy = true;
    ws.render();
    try {
      if (drafts().length) {
        const result = await persistDraftItems();
        ws.notify(doneMessage(kitchenReport(result.answer), result.created));
      } else if (orderId()) ws.notify("Order entry closed.");
      if (orderId() && staged.length) await commitPendingCancellations(staged);
      await ws.onRefreshFloor();
    } catch (failure) {
      fail(failure);
      // Unlocked only after a failure, so the cashier can try again; on success `busy` stays set
      // while the workspace is left.
      state.busy = false;
      ws.render();
      return;
    }
    await ws.onBack();
  }

  async function doBill(): Promise<void> {
    if (state.busy) return;
    // Checked here as well as on the button, so a staged change cannot be billed at its old
    // quantity.
    if (state.lines.some((line) => line.orderItemId && stagedReductions([line]).length)) {
      return ws.notify("Apply item changes with DONE before billing.", true);
    }
    if (!orderId() && !drafts().length) return ws.notify("Add items before billing.", true);
    state.busy = true;
    ws.render();
    try {
      await persistDraftItems();
      const id = orderId();
      if (!id) ws.notify("Could not open bill — order was not saved.", true);
      else {
        try {
          const context: Row = await ws.api.get(path`/tables/${state.tableId}/active-context`);
          // Merged into the same object, so fields missing from the answer keep their values;
          // `isSplitChild` below then judges the fresh row.
          if (context?.table && typeof context.table === "object") Object.assign(state.table, context.table);
        } catch {
          // the table as it was known decides
        }
        // A split child passes its own id and gets the bill of its share; for another table null
        // leaves the order undivided.
        await CafeBilling.open({
          orderId: id,
          branchId: ws.branchId,
          splitTableId: isSplitChild(state.table) ? state.tableId : null,
          tableLabel: state.tableHeaderLabel || state.tableNum || null,
          API: ws.api,
          fmtMoney: ws.money,
          escapeHtml: ws.escapeHtml,
          onPaid: () => ws.onBack(),
          onClose: () => ws.render(),
        });
      }
    } catch (failure) {
      fail(failure);
    }
    state.busy = false;
    ws.render();
  }

  async function doCancel(): Promise<void> {
    if (state.busy) return;
    // The menu rows go in too, since drafts and staged reductions have moved the stock they show.
    state.lines = discardCartWork(state.lines, items());
    state.busy = true;
    await ws.onBack();
  }

  return {
    onProduct,
    onLineStep,
    onRemove,
    promptGuest,
    openMiscModal,
    submitItemPunch,
    doBill,
    doCancel,
    closeTileModal,
    keepDialog,
  };
}
