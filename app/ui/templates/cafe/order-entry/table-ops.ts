// The cafe workspace's table operations: the TABLE OPS menu (merge, split, the split children's remove, rename and
// switch, bill split, change table, separate) and Move Product on a split child's saved lines. Each goes through the
// shared table-operation dialogs or the workspace's tile dialog, then refreshes the floor; most then go back to the
// dining room. An operation that leaves asks first while the cart holds unsaved work.
import { openDialog } from "../../../kit/dialog.js";
import { html, setHtml } from "../../../kit/html.js";
import { path } from "../../../kit/paths.js";
import type { TableOpsUIApi } from "../../../kit/table-ops/table-ops-types.js";
import type { CartWorkspace } from "./cart-actions.js";
import { hasStagedReduction, isSplitChild, tileLabel, type CafeCartLine } from "./cart-logic.js";
import { rebuildKeepingWork } from "./commit-logic.js";
import {
  billSplitSummary,
  leavesWorkspace,
  menuPlacement,
  mergeCandidates,
  mergeConfirmation,
  opsLabel,
  splitMessage,
  tableMenuItems,
  tileConfirmLabel,
  type TableOpKey,
} from "./table-menu-logic.js";

/**
 * Server answers pass through as loosely typed rows, so the compiler checks none of their fields.
 * That is why the operations below guard each read with optional chaining, Array.isArray or a
 * fallback value.
 */
type Row = Record<string, any>;

/**
 * What the operations need beyond the cart's own workspace. openTable is optional: without it
 * switchChild returns silently, and split goes back through onBack instead of opening the first
 * child.
 */
export interface TableOpsWorkspace extends CartWorkspace {
  tableOps: TableOpsUIApi;
  openTable?: (tableId: string) => unknown;
  keepDialog(dialog: ReturnType<typeof openDialog>): void;
  closeTileModal(): void;
}

/**
 * The value given to onConfirm depends on multiSelect: an array of rows when it is true, otherwise
 * the single chosen row. Whatever onConfirm returns is awaited, and a rejection is shown as an
 * error notice.
 */
export interface TileModalOptions {
  title: string;
  subtitle?: string;
  tiles: Row[];
  confirmLabel?: string;
  multiSelect?: boolean;
  onConfirm(choice: any): unknown;
}

export interface TableOpsMenu {
  toggle(): void;
  close(): void;
  /** After a repaint: the open menu is placed again against the new control. */
  afterRender(): void;
  /**
   * The index is a position in state.lines at the moment of the call. An unknown index, an unsaved
   * line or a busy workspace makes the call do nothing.
   */
  moveLine(index: number): Promise<void>;
  openTileModal(options: TileModalOptions): void;
}

const UNSAVED = "Unsaved items on this table will be discarded. Continue?";

export function createTableOps(ws: TableOpsWorkspace): TableOpsMenu {
  const { state, api } = ws;
  const ops = ws.tableOps;
  // The menu lives outside the workspace markup, directly under the body, so a repaint does not
  // remove it. These two variables are the only handles on the element and its document listener,
  // and close() must clear both.
  let layer: HTMLElement | null = null;
  let outside: ((event: Event) => void) | null = null;

  const show = (message: string) => ws.notify(message);
  const refuse = (message: string) => ws.notify(message, true);
  const fail = (failure: unknown) => ws.notify(ws.errMsg(failure), true);
  const labelOf = (table: Row) => opsLabel(ops.tableDisplayLabel(table));
  const orderId = () => (state.order?.id ? String(state.order.id) : null);
  const refreshFloor = async () => {
    await ws.onRefreshFloor();
  };
  // The floor refresh is awaited first, so the dining room is not opened until it has finished. If
  // the refresh rejects, onBack is not called and the error goes to the caller.
  const goBack = async () => {
    await refreshFloor();
    await ws.onBack();
  };
  // Work counts as unsaved if a line has no orderItemId yet, or if a saved line carries a
  // reduction that is still staged. A cart of three saved lines with nothing staged gives false,
  // and one new line added to it gives true.
  const unsavedWork = () => state.lines.some((line) => !line.orderItemId || hasStagedReduction(line));

  // The tile dialog
  function openTileModal(options: TileModalOptions): void {
    // Any earlier tile dialog is closed before the new one opens, and the new one is then handed
    // to the workspace through keepDialog.
    ws.closeTileModal();
    // Choices are kept as positions in options.tiles, not as table ids, so the caller must not
    // reorder that array while the dialog is open.
    const chosen = new Set<number>();
    const multi = options.multiSelect === true;
    const grid = options.tiles.length
      ? html`<div class="cafe-oe-tiles">
          ${options.tiles.map((tile, at) => html`<button type="button" class="cafe-oe-pick" data-tile="${at}" aria-pressed="false">${tileLabel(tile)}</button>`)}
        </div>`
      : html`<p class="cafe-oe-none">No eligible tables.</p>`;
    const dialog = openDialog({
      title: options.title,
      subtitle: options.subtitle,
      body: grid,
      footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
        ><button type="button" class="btn btn-primary" data-tile-confirm disabled>
          ${tileConfirmLabel(options.confirmLabel, multi, 0)}
        </button>`,
    });
    dialog.backdrop.classList.add("cafe-oe-tile-modal");
    ws.keepDialog(dialog);
    const confirm = dialog.footer?.querySelector<HTMLButtonElement>("[data-tile-confirm]") as HTMLButtonElement;
    // Redraws the tiles and the confirm button from the chosen set alone. Every change to the set
    // must be followed by a call to this, or the pressed state, the button's count and its
    // disabled flag go stale.
    const paint = () => {
      dialog.body.querySelectorAll<HTMLElement>("[data-tile]").forEach((tile) => {
        const on = chosen.has(Number(tile.dataset.tile));
        tile.classList.toggle("is-chosen", on);
        tile.setAttribute("aria-pressed", on ? "true" : "false");
      });
      confirm.disabled = chosen.size === 0;
      confirm.textContent = tileConfirmLabel(options.confirmLabel, multi, chosen.size);
    };
    dialog.body.addEventListener("click", (event) => {
      // One listener on the body serves all tiles. closest() is needed because a click may land on
      // an element inside the tile button, and a click between tiles finds nothing and is ignored.
      const tile = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-tile]") : null;
      if (!tile) return;
      const at = Number(tile.dataset.tile);
      // With multiSelect a second click takes a tile out again. In single mode the click replaces
      // the choice, so clicking the chosen tile leaves it chosen.
      if (multi) {
        if (chosen.has(at)) chosen.delete(at);
        else chosen.add(at);
      } else {
        chosen.clear();
        chosen.add(at);
      }
      paint();
    });
    confirm.addEventListener("click", () => {
      if (!chosen.size) return;
      dialog.close();
      // Filtering the original tiles gives rows in display order, not click order: clicking tile 2
      // and then tile 0 still yields rows 0 and 2.
      const rows = options.tiles.filter((_tile, at) => chosen.has(at));
      // Starting from a resolved promise sends both a synchronous throw and a rejected promise
      // from onConfirm to fail. The dialog is already closed by then, so onConfirm can open
      // another one.
      Promise.resolve()
        .then(() => options.onConfirm(multi ? rows : rows[0]))
        .catch(fail);
    });
  }

  // The menu
  function close(): void {
    // Can be called when nothing is open. It does not touch state.tableMenuOpen, so callers that
    // mean to shut the menu set the flag to false themselves; otherwise the next repaint builds it
    // again.
    layer?.remove();
    layer = null;
    if (outside) document.removeEventListener("click", outside);
    outside = null;
  }

  // Places the menu from the control's viewport rectangle. The layer must already be in the
  // document, because offsetWidth and offsetHeight are 0 for a detached element and the placement
  // would be worked out for an empty box.
  function place(): void {
    const control = document.querySelector<HTMLElement>(`.cafe-oe[data-table-id] [data-meta="table-ops"]`);
    if (!layer || !control) return;
    const box = control.getBoundingClientRect();
    const spot = menuPlacement(
      { top: box.top, bottom: box.bottom, left: box.left },
      { width: layer.offsetWidth, height: layer.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    layer.style.top = `${spot.top}px`;
    layer.style.left = `${spot.left}px`;
  }

  function build(): void {
    // The flag is read again because this runs from a timer: the menu may have been shut between
    // the repaint and now.
    if (!state.tableMenuOpen) return;
    layer?.remove();
    layer = document.createElement("div");
    layer.className = "cafe-oe-table-menu-portal";
    // The entries follow the state at build time. siblingsKnown is true only once the move
    // destinations have been loaded and are not empty, so a rebuild after loading them can give a
    // different menu.
    const entries = tableMenuItems({
      splitChild: isSplitChild(state.table),
      siblingsKnown: state.moveDestinations.length > 0,
      canSeparate: state.canSeparate,
    });
    setHtml(
      layer,
      html`<div class="cafe-oe-table-menu" role="menu" aria-label="Table operations">
        ${entries.map(
          (entry) =>
            html`<button type="button" role="menuitem" class="cafe-oe-table-menu-item" data-op="${entry.key}">
              <span aria-hidden="true">${entry.icon}</span> ${entry.label}
            </button>`,
        )}
      </div>`,
    );
    layer.addEventListener("click", (event) => {
      const item = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-op]") : null;
      if (!item) return;
      state.tableMenuOpen = false;
      close();
      const control = document.querySelector('[data-meta="table-ops"]');
      control?.classList.remove("is-open");
      control?.setAttribute("aria-expanded", "false");
      // The operation starts after this click has finished, so the click opening the menu item cannot close
      // the dialog the operation opens.
      event.stopPropagation();
      setTimeout(() => void run(item.dataset.op as TableOpKey), 0);
    });
    document.body.append(layer);
    place();
    // A rebuild replaces the layer without going through close(), so the previous document
    // listener has to be taken off here. Otherwise each repaint with the menu open would add
    // another one.
    if (outside) document.removeEventListener("click", outside);
    const listener = (event: Event) => {
      const target = event.target instanceof Node ? event.target : null;
      // Clicks inside the layer belong to its own listener. Anything else on the page shuts the
      // menu and repaints, so the control loses its open look.
      if (target && layer?.contains(target)) return;
      state.tableMenuOpen = false;
      close();
      ws.render();
    };
    outside = listener;
    // Attaching is put off so that a click still being dispatched does not shut the menu at once.
    // The comparison drops a listener that close() or a newer build has replaced in the meantime;
    // attached now, it could no longer be removed through the outside variable.
    setTimeout(() => {
      if (outside === listener) document.addEventListener("click", listener);
    }, 0);
  }

  function toggle(): void {
    if (state.tableMenuOpen) {
      state.tableMenuOpen = false;
      close();
      ws.render();
      return;
    }
    // Opening only sets the flag and repaints. The layer itself is built by afterRender, once the
    // new control exists to be measured.
    state.tableMenuOpen = true;
    ws.render();
  }

  function afterRender(): void {
    // Runs after each repaint because the control may be a new element. The timer lets the current
    // repaint finish before build measures it.
    if (state.tableMenuOpen) setTimeout(build, 0);
  }

  async function run(key: TableOpKey): Promise<void> {
    // This confirm is the browser's blocking prompt; the button of the same name exists only
    // inside openTileModal. The question comes before the operation starts, so declining sends no
    // request.
    if (leavesWorkspace(key) && unsavedWork() && !confirm(UNSAVED)) return;
    try {
      // Catches only what happens until the operation's function settles. Work started later from
      // a picker's callback is outside this try and needs its own catch, as the callbacks below
      // have.
      await OPERATIONS[key]();
    } catch (failure) {
      fail(failure);
    }
  }

  // The operations
  async function merge(): Promise<void> {
    if (!state.tableId) return refuse("No table selected.");
    const candidates = mergeCandidates(await api.get(path`/tables/${state.tableId}/merge-targets`), state.tableId);
    if (!candidates.length) return refuse("No eligible merge targets.");
    openTileModal({
      title: "Merge Table",
      subtitle: "Select one or more destination tables, then confirm MERGE.",
      tiles: candidates,
      confirmLabel: "MERGE",
      multiSelect: true,
      // The second confirmation returns at once, so the tile dialog's promise is settled before
      // the cashier answers. A failed merge therefore has to reach fail through the catch on
      // sendMerge.
      onConfirm: (rows: Row[]) => {
        const labels = rows.map(labelOf);
        const ask = mergeConfirmation(labels);
        ops.confirmAction({
          title: "Confirm Merge",
          message: ask.message,
          confirmText: ask.confirmText,
          onConfirm: () => void sendMerge(rows, labels.join(", ")).catch(fail),
        });
      },
    });
  }

  async function sendMerge(rows: Row[], labels: string): Promise<void> {
    // One destination goes as a single id and several go as a list: rows 7 and 9 give
    // destinationTableIds [7, 9], while row 7 alone gives destinationTableId 7.
    const body =
      rows.length === 1 ? { destinationTableId: rows[0].id } : { destinationTableIds: rows.map((row) => row.id) };
    const answer: Row = await api.post(path`/tables/${state.tableId}/merge`, body);
    // When the answer reports a collapse to the physical table, the message names the restored
    // table from the operation's metadata, or "parent" if no label came back. Otherwise it lists
    // the chosen destinations.
    if (answer?.collapsedToPhysical === true) {
      show("Merged and restored Table " + (answer?.operation?.metadata?.mergedLabel ?? "parent"));
    } else show(`Merged into Table ${labels}`);
    await goBack();
  }

  async function change(): Promise<void> {
    if (!state.tableId) return refuse("No table selected.");
    const targets = await api.get(path`/tables/${state.tableId}/change-targets`);
    if (!Array.isArray(targets) || !targets.length) return refuse("No available tables.");
    openTileModal({
      title: "Change Table",
      subtitle: "Select the new table.",
      tiles: targets,
      confirmLabel: "Change Table",
      // The tile dialog waits for this promise, so a refused change is reported by the dialog's
      // own catch. In that case neither the success message nor the return to the dining room
      // happens.
      onConfirm: async (row: Row) => {
        await api.post(path`/tables/${state.tableId}/change`, { toTableId: row.id });
        show(`Moved to Table ${labelOf(row)}`);
        await goBack();
      },
    });
  }

  async function separate(): Promise<void> {
    if (!state.tableId) return refuse("No table selected.");
    // Compared strictly with true, so a missing or undefined flag also refuses.
    if (state.canSeparate !== true) return refuse("Separate Table is only available for a reversible merged table.");
    ops.confirmAction({
      title: "Separate Table",
      message: "Separate this merged table back into the original tables? Orders stay unpaid and unchanged.",
      confirmText: "Separate Tables",
      onConfirm: () =>
        void (async () => {
          await api.post(path`/tables/${state.tableId}/separate`, {});
          show("Tables separated.");
          await goBack();
        })().catch(fail),
    });
  }

  async function removeChild(): Promise<void> {
    if (!state.tableId) return;
    if (!isSplitChild(state.table)) return refuse("Only split child tables can be removed.");
    let childHasItems = false;
    if (orderId()) {
      try {
        const detail: Row = await api.get(
          path`/orders/${orderId() as string}/detail` + "?splitTableId=" + encodeURIComponent(state.tableId),
        );
        // Only lines that are neither removed nor settled hold the child back. With one removed
        // line, one settled line and one open line the result is true; without the open line it is
        // false.
        childHasItems = (Array.isArray(detail?.items) ? detail.items : []).some(
          (line: Row) => !line.removed_at && !line.settled_at,
        );
      } catch {
        childHasItems = false;
      }
    }
    // Lines in the local cart count as well, so a product added but not yet saved also stops the
    // removal.
    if (childHasItems || state.lines.length) {
      return refuse("Cannot remove a child that still has items. Move Product to another child or bill it first.");
    }
    const label = state.tableHeaderLabel || state.tableNum || "child table";
    if (!confirm(`Remove child ${label}? It leaves the floor; the other children and the order are not affected.`))
      return;
    const answer: Row = await api.post(path`/tables/${state.tableId}/cancel-child`, {});
    const restored = answer?.parentRestored;
    if (restored) {
      // Drops a leading T only when a digit follows: "T12" becomes "12", while "Terrace" stays
      // whole. Both spellings of the field are accepted.
      const number = String(restored.table_number ?? restored.tableNumber ?? "").replace(/^T(?=\d)/, "");
      show(`Child removed — Table ${number} is available again`);
    } else show("Child removed");
    await goBack();
  }

  async function renameChild(): Promise<void> {
    if (!state.tableId || !isSplitChild(state.table)) return;
    const current = state.table.split_guest_name;
    // A placeholder guest name is not offered for editing, so the prompt starts empty and the
    // placeholder is not sent back as if it were a custom name.
    const prefill = ops.isPlaceholderSplitGuestName(current) ? "" : String(current).trim();
    const name = prompt(`Custom name for ${state.tableNum} (leave blank to clear):`, prefill);
    // Cancelling the prompt gives null and stops here. An empty string goes on to the server,
    // because that is how a name is cleared.
    if (name === null) return;
    const answer: Row = await api.post(path`/tables/${state.tableId}/rename-child`, { name });
    // The message reports the name the server returned, not the one typed. A blank or missing
    // value reads as cleared.
    const renamed = String(answer?.table?.split_guest_name ?? "").trim();
    show(renamed ? `Renamed to ${renamed}` : "Name cleared");
    await goBack();
  }

  // Fills state.moveDestinations for the current split child and empties it for other tables. A
  // failed request also leaves an empty list, so callers see no destinations rather than an
  // exception.
  async function refreshDestinations(): Promise<void> {
    if (!state.tableId || !isSplitChild(state.table)) {
      state.moveDestinations = [];
      return;
    }
    try {
      const rows = await api.get(path`/tables/${state.tableId}/split-move-destinations`);
      state.moveDestinations = Array.isArray(rows) ? rows : [];
    } catch {
      state.moveDestinations = [];
    }
  }

  async function switchChild(): Promise<void> {
    if (!ws.openTable) return;
    // A list that is already loaded is reused; the server is asked only when it is empty.
    if (!state.moveDestinations.length) await refreshDestinations();
    if (!state.moveDestinations.length) return refuse("No other active split tables to switch to.");
    // Reshapes the rows for the shared picker. The table number and the floor label stand in for
    // each other when one is missing, and a dash is shown when both are.
    ops.pickTable({
      title: "Switch Split Child",
      tables: state.moveDestinations.map((row) => ({
        id: row.id,
        table_number: row.table_number ?? row.display_label ?? "—",
        floor_display_label: row.display_label ?? row.table_number ?? "—",
        status: row.status,
        has_active_order: row.has_active_order,
        eligible: true,
      })),
      hintFn: (row) => (row.has_active_order ? "Has an active order" : "Switch here"),
      onSelect: (row) => void ws.openTable?.(String(row.id)),
    });
  }

  async function split(): Promise<void> {
    if (!state.tableId) return refuse("No table selected.");
    if (isSplitChild(state.table)) return refuse("Cannot split a split-child table.");
    const id = orderId();
    if (!id) return refuse("Cannot split an empty table. Please place an order first.");
    // The table is read again from the server, since the copy in state may be older. The
    // split-child test is then repeated on the fresh row, or on the local one if the answer has no
    // table.
    const context: Row = await api.get(path`/tables/${state.tableId}/active-context`);
    const table = context?.table ?? state.table;
    if (table?.is_logical_split || table?.parent_table_id) return refuse("Cannot split a split-child table.");
    // Takes the part of the display label before " · ", so "5 · Ann" is cut to "5" before
    // opsLabel. A bare dash counts as no label and falls through to the table number, then to the
    // tile label.
    const splitLabel =
      opsLabel(String(ops.tableDisplayLabel(table)).split(" · ")[0]).replace(/^—$/, "") ||
      state.tableNum ||
      tileLabel(table);
    const detail: Row = await api.get(path`/orders/${id}/detail`);
    // Removed lines do not count: an order whose lines have all been removed is refused like an
    // empty one.
    if (!(Array.isArray(detail?.items) ? detail.items : []).some((line: Row) => !line.removed_at)) {
      return refuse("Cannot split an empty table. Please place an order first.");
    }
    ops.pickPortions({
      tableLabel: splitLabel,
      onConfirm: (portionCount, guestNames) =>
        void (async () => {
          const answer: Row = await api.post(path`/orders/${id}/split-table`, { portionCount, guestNames });
          show(splitMessage(answer?.groups, labelOf));
          // The child to open is the first group's table, or the answer's own table when there are
          // no groups. The floor is refreshed before either way out, so the new children are
          // requested before the screen changes.
          const first = (Array.isArray(answer?.groups) ? answer.groups[0]?.table : null) ?? answer?.table;
          await refreshFloor();
          if (first?.id && ws.openTable) await ws.openTable(String(first.id));
          else await ws.onBack();
        })().catch(fail),
    });
  }

  async function billSplit(): Promise<void> {
    const id = orderId();
    if (!id) return refuse("Bill split needs an active order.");
    const detail: Row = await api.get(path`/orders/${id}/detail`);
    const items = Array.isArray(detail?.items) ? detail.items : [];
    if (!items.length) return refuse("No items on this order.");
    ops.pickBillSplits({
      items,
      onConfirm: (splits) =>
        void (async () => {
          const made: Row = await api.post(path`/orders/${id}/bill-splits`, { splits });
          // Finalizing must come after creation, and only when the server says the splits
          // reconcile. Any value other than true stops here, so finalize is not sent and the floor
          // is not refreshed.
          if (made?.reconciled !== true) return refuse("Splits created but reconciliation failed.");
          await api.post(path`/orders/${id}/bill-splits/finalize`, {});
          const list = await api.get(path`/orders/${id}/bill-splits`);
          // The list may arrive as a bare array or inside a splits field, and both are accepted.
          // This operation stays in the workspace and does not call goBack.
          show(billSplitSummary(Array.isArray(list) ? list : (list?.splits ?? []), ws.money));
          await refreshFloor();
        })().catch(fail),
    });
  }

  // The Record type makes the compiler demand a function for each TableOpKey, so a new menu key
  // cannot be added without its operation. The keys are also the data-op values that run receives.
  const OPERATIONS: Record<TableOpKey, () => Promise<void>> = {
    merge,
    split,
    remove: removeChild,
    rename: renameChild,
    switch: switchChild,
    billSplit,
    change,
    separate,
  };

  async function moveLine(index: number): Promise<void> {
    // The line is captured before any wait, so later steps use its own orderItemId rather than
    // looking up an index that may have shifted.
    const line: CafeCartLine | undefined = state.lines[index];
    if (!line || !line.orderItemId || state.busy) return;
    if (!state.moveDestinations.length) await refreshDestinations();
    if (!state.moveDestinations.length) return refuse("No other active split tables to move to.");
    // The quantity offered is at least 1, even if the cart line stands at 0.
    ops.pickMoveProduct({
      productName: line.name,
      quantity: Math.max(1, line.quantity),
      destinations: state.moveDestinations,
      onConfirm: ({ quantity, destination }) => {
        if (!destination?.id || !quantity) return;
        void (async () => {
          // busy is set and painted before the request, which disables the line buttons, BILL,
          // CANCEL and DONE while the move is under way.
          state.busy = true;
          ws.render();
          try {
            const answer: Row = await api.post(path`/order-items/${line.orderItemId as string}/move-to-split-table`, {
              destinationTableId: destination.id,
              quantity,
            });
            // Copies the returned fields into the existing order object, so other holders of that
            // object see them and fields absent from the answer keep their values.
            if (answer?.order && typeof answer.order === "object" && state.order)
              Object.assign(state.order, answer.order);
            // The cart is rebuilt from the saved lines combined with the current ones. If no saved
            // lines come back, the cart is left as it was.
            const saved = await ws.savedLines();
            if (saved) state.lines = rebuildKeepingWork(state.lines, saved);
            await refreshDestinations();
            await refreshFloor();
            const label = labelOf(destination as Row);
            show(answer?.wholeLine === true ? `Moved to ${label}` : `Moved ${quantity}× to ${label}`);
          } catch (failure) {
            fail(failure);
          }
          // Reached after success and after a caught failure alike, so the buttons are enabled
          // again in both cases.
          state.busy = false;
          ws.render();
        })();
      },
    });
  }

  return { toggle, close, afterRender, moveLine, openTileModal };
}
