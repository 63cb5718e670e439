// `TableOpsUI`: how every floor page names and draws a table, the table's action grid and context tabs, and the
// dialogs in which staff pick the target of a table operation. A dialog never calls the server: it hands the
// choice to the caller's callback and closes; closing it any other way calls nothing. The phone order taker
// loads this script without the Escape stack and without the shell, so the dialogs stand on their own.

const TableOpsUI: TableOpsUIApi = (() => {
  // These bounds are also exported and printed in the portion dialog. The upper one equals the
  // length of `LETTERS`: a larger value would let a count through for which there are no more
  // letters to name the portions.
  const MIN_PORTIONS = 2;
  const MAX_PORTIONS = 26;
  // Shortcuts only. Counts from 9 to 26 are reached through the number field of the portion
  // dialog.
  const PORTION_CHIPS = [2, 3, 4, 5, 6, 7, 8];
  // Caps the columns of the bill split table, whatever the number of units on the order.
  const MAX_BILL_SPLITS = 6;
  const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

  // ---- Text -------------------------------------------------------------------------------------------------

  function esc(value: unknown): string {
    // `typeof` on an undeclared name gives "undefined" instead of throwing, so the same script
    // runs on pages with and without the shared function.
    if (typeof escapeHtml === "function") return escapeHtml(value);
    if (value === null || value === undefined) return "";
    // The ampersand must go first: replaced last, it would turn a fresh `&lt;` into `&amp;lt;`.
    // The double quote is covered because escaped values also land in double-quoted attributes
    // here; keep that quoting in new markup.
    return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  }

  // Without the page's formatter the bare amount is shown, with undefined as "0". The result is
  // plain text, so the callers escape it on its way into markup.
  function money(amount: unknown): string {
    return typeof fmtMoney === "function" ? fmtMoney(amount) : String(amount === undefined ? 0 : amount);
  }

  // Turns a missing or malformed list into an empty one, so the dialogs can read `length` at once.
  // A real array is returned as it is, not copied; do not change it in place.
  function list<T>(value: T[] | null | undefined): T[] {
    return Array.isArray(value) ? value : [];
  }

  // Returns the first value that is neither undefined nor null. Zero and empty text count as
  // found, so a `unit_price` of 0 is kept and `unitPrice` is not consulted.
  function field(table: TableOpsTable | null | undefined, names: string[]): unknown {
    if (!table || typeof table !== "object") return undefined;
    for (const name of names) {
      const value = table[name];
      if (value !== undefined && value !== null) return value;
    }
    return undefined;
  }

  // Unlike `field`, this skips blank text as well: an empty `floor_display_label` gives way to a
  // `displayLabel` of "T9A". The text comes back untrimmed, and the number 0 becomes "0", which is
  // truthy as a string and so survives the `||` of the callers.
  function firstText(table: TableOpsTable | null | undefined, names: string[]): string {
    if (!table || typeof table !== "object") return "";
    for (const name of names) {
      const value = table[name];
      if (value === undefined || value === null) continue;
      const text = String(value);
      if (text.trim() !== "") return text;
    }
    return "";
  }

  // ---- Labels -------------------------------------------------------------------------------------------------

  function isPlaceholderSplitGuestName(name: unknown): boolean {
    // A missing name counts as a placeholder, so callers need a single test before showing a name.
    if (name === undefined || name === null) return true;
    const text = String(name).trim();
    // The anchors allow exactly one letter after the whitespace: "Group b" is a placeholder,
    // "Group AB" is treated as a guest's name.
    return text === "" || /^group\s+[a-z]$/i.test(text);
  }

  // The names go from most to least specific, snake case before camel case. With `T1+T2` as floor
  // label and `T1` as table number the result is "T1+T2"; a guest called "  Sana Malik " at T4
  // gives "T4 · Sana Malik". The result is plain text and must be escaped before it enters markup.
  function tableDisplayLabel(table: TableOpsTable | null | undefined): string {
    const label =
      firstText(table, [
        "floor_display_label",
        "floorDisplayLabel",
        "display_label",
        "displayLabel",
        "table_number",
        "tableNumber",
      ]) || "—";
    const guest = field(table, ["split_guest_name", "splitGuestName"]);
    if (isPlaceholderSplitGuestName(guest)) return label;
    return label + " · " + String(guest).trim();
  }

  // An explicit variant is returned unchecked, even one that no card knows, so callers must cope
  // with unfamiliar text. The split flag is a fallback and counts only as the boolean true.
  function tableFloorVariant(table: TableOpsTable | null | undefined): string | null {
    const variant = firstText(table, ["floor_variant", "floorVariant"]);
    if (variant) return variant;
    return table && table.is_logical_split === true ? "split_child" : null;
  }

  function statusLabel(status: unknown): string {
    if (status === undefined || status === null || status === "") return "—";
    const labels: Record<string, string> = {
      available: "Available",
      occupied: "Occupied",
      needs_cleaning: "Ready to Clean",
      inactive: "Archived",
    };
    const text = String(status);
    // The own-property check keeps inherited names such as "toString" from being found. An
    // unfamiliar status is shown as it came, so a new one stays visible instead of turning into a
    // dash.
    return Object.prototype.hasOwnProperty.call(labels, text) ? labels[text] : text;
  }

  // Each of these values doubles as the CSS class of the card, so a variant added here needs its
  // style under the same name.
  const VARIANT_CLASSES = ["split_child", "split_parent", "merged"];

  // A known variant decides alone, and the status is read only without one: an occupied merged
  // table is "merged", while an occupied table with variant "odd" is "occupied". An archived table
  // and an unknown status get no class.
  function floorCardClass(table: TableOpsTable | null | undefined): string {
    const variant = tableFloorVariant(table);
    if (variant && VARIANT_CLASSES.indexOf(variant) >= 0) return variant;
    const status = table ? table.status : undefined;
    if (status === "available") return table && table.being_ordered === true ? "empty being-ordered" : "empty";
    if (status === "occupied") return "occupied";
    if (status === "needs_cleaning") return "active";
    return "";
  }

  /** The number of the table's active order, or "" when it has none. */
  function orderNumber(table: TableOpsTable | null | undefined): string {
    if (!table) return "";
    for (const name of ["receipt_display", "order_number_display"]) {
      const value = table[name];
      // Only non-empty text is taken from the display fields; a number there is passed over in
      // favour of `receipt_number`.
      if (typeof value === "string" && value !== "") return value;
    }
    const receipt = table.receipt_number;
    // A receipt number of 0 becomes "0", which is truthy, so the `number ?` tests in
    // `floorMetaLabel` still print it.
    return receipt === undefined || receipt === null ? "" : String(receipt);
  }

  // The first matching rule gives the line, so the order of the checks is the precedence. A table
  // to clean that still has an awaiting-bill phase and number 3 reads "Ready to Clean", because
  // cleaning is tested earlier. Moving the variant checks down would make portions and merged
  // tables read like ordinary ones.
  function floorMetaLabel(table: TableOpsTable | null | undefined): string {
    const variant = tableFloorVariant(table);
    const number = orderNumber(table);
    const withNumber = (text: string) => (number ? text + " · Order # " + number : text);
    const status = table ? table.status : undefined;
    const phase = table ? table.operational_phase : undefined;
    if (variant === "split_child") return number ? "Split · Order # " + number : "Split group";
    if (variant === "split_parent") return "Split parent";
    if (variant === "merged") return withNumber("Merged");
    // Either field is enough, so a table still marked occupied reads "Ready to Clean" once its
    // phase says so.
    if (status === "needs_cleaning" || phase === "needs_cleaning") return "Ready to Clean";
    if (phase === "occupied_awaiting_bill") return withNumber("Occupied · Awaiting bill");
    // Without a number this rule is passed over, and an occupied table ends at `statusLabel` as
    // "Occupied".
    if (number && (status === "occupied" || (table && table.operational_status === "occupied")))
      return "Order # " + number;
    if (status === "available" && table && table.being_ordered === true) return "Being ordered";
    return statusLabel(status);
  }

  // The eligible texts depend on the group the row belongs to; the others come from its reason. A
  // missing reason turns into the text "undefined", which is not a key, and so gives "Not
  // eligible".
  function mergeTargetHint(row: TableOpsTable): string {
    if (row && row.eligible === true) {
      if (row.merge_group === "available") return "Available — join as merged context";
      if (row.merge_group === "occupied") return "Occupied — combine active orders";
      return "Ready to merge";
    }
    const reasons: Record<string, string> = {
      needs_cleaning: "Needs cleaning",
      logical_split_table: "Logical split table",
      logical_split_table_empty: "Empty split table (different parent)",
      unavailable: "Not available for merge",
      absorbed_into_active_merge: "Absorbed into another merge",
    };
    const reason = row ? String(row.ineligible_reason) : "";
    return Object.prototype.hasOwnProperty.call(reasons, reason) ? reasons[reason] : "Not eligible";
  }

  function moveHint(row: TableOpsTable): string {
    // A pickable row is answered before its reason is looked at, so a leftover reason on an
    // eligible destination does not show.
    if (isPickable(row)) return "Move here";
    const reasons: Record<string, string> = {
      destination_inactive: "Not active",
      destination_settled: "Already paid",
      destination_not_same_split_group: "Different split group",
      unavailable: "Not available",
    };
    const reason = row ? String(row.ineligible_reason) : "";
    return Object.prototype.hasOwnProperty.call(reasons, reason) ? reasons[reason] : "Not eligible";
  }

  // ---- The dialogs' decisions ------------------------------------------------------------------------------------

  function isPickable(row: TableOpsTable | null | undefined): boolean {
    // Only an explicit false blocks a row. Plain table lists without an `eligible` field therefore
    // stay selectable in `pickTable`.
    return !!row && row.eligible !== false;
  }

  /** A portion count typed in: a whole number within the bounds, else none. */
  function portionCount(value: unknown): number | null {
    // Limits the input to numbers and text, because `Number` would also convert other values: a
    // one-element array `[5]` becomes 5.
    if (typeof value !== "number" && typeof value !== "string") return null;
    if (typeof value === "string" && value.trim() === "") return null;
    const count = Number(value);
    // `Number` ignores surrounding spaces, so " 5 " gives 5. "2.5" fails the whole-number test,
    // and 1 and 27 fail the bounds. Null means refused, and each caller then keeps a count it
    // already has.
    return Number.isInteger(count) && count >= MIN_PORTIONS && count <= MAX_PORTIONS ? count : null;
  }

  // Takes the first `count` letters and puts the table's label before each: "T3" with 3 gives T3A,
  // T3B and T3C. Callers pass a count already checked by `portionCount`.
  function portionLabels(tableLabel: string, count: number): string[] {
    return LETTERS.slice(0, count)
      .split("")
      .map((letter) => tableLabel + letter);
  }

  function mergeConfirmLabel(selected: number): string {
    // With nothing selected the confirm button is disabled, so this text is its resting label.
    if (selected <= 0) return "Merge Tables";
    return selected === 1 ? "Merge 1 Table" : "Merge " + selected + " Tables";
  }

  // Normalizes order lines into rows with a positive numeric quantity and a usable price, which
  // the split table can then add up without further checks. Unusable lines are dropped without a
  // message; if none is left, `pickBillSplits` shows that there are no items.
  function billLineRows(items: unknown): BillLineRow[] {
    const rows: BillLineRow[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      if (!item || typeof item !== "object") continue;
      const line = item as Record<string, unknown>;
      const quantity = typeof line.quantity === "string" && line.quantity.trim() === "" ? NaN : Number(line.quantity);
      // A boolean is refused by type because `Number(true)` would pass as one unit. Missing or
      // unreadable quantities are NaN and fail the finite test; zero and negative ones fail the
      // last.
      if (typeof line.quantity === "boolean" || !Number.isFinite(quantity) || quantity <= 0) continue;
      // A missing or unreadable price becomes 0 below, so the line can still be assigned and only
      // its amounts read 0.
      const price = Number(field(line, ["unit_price", "unitPrice"]));
      rows.push({
        id: String(line.id),
        name: String(line.menu_item_name || line.name || "Item"),
        quantity,
        unitPrice: Number.isFinite(price) ? price : 0,
      });
    }
    return rows;
  }

  function splitChipCounts(units: number): number[] {
    const counts: number[] = [];
    // More columns than units would leave at least one empty. 3 units offer 2 and 3, 10 units
    // offer 2 to 6, and 1 unit offers nothing.
    for (let count = 2; count <= MAX_BILL_SPLITS && count <= units; count += 1) counts.push(count);
    return counts;
  }

  /** The parts that hold a unit, each labelled by its column; an empty column is dropped with its number. */
  function billSplitParts(rows: BillLineRow[], allocation: number[][]): BillSplitPart[] {
    const parts: BillSplitPart[] = [];
    // `allocation` is indexed by column first and by row second, with inner positions matching
    // `rows`. For rows a and b, `[[1, 0], [0, 0], [1, 1]]` yields "Split 1" with one a, and "Split
    // 3" with one of each.
    allocation.forEach((part, column) => {
      const items = rows
        .map((row, index) => ({ orderItemId: row.id, quantity: part[index] || 0 }))
        .filter((item) => item.quantity > 0);
      if (items.length > 0) parts.push({ label: "Split " + (column + 1), items });
    });
    return parts;
  }

  // ---- The dialog frame ---------------------------------------------------------------------------------------

  interface OpenFrame {
    /**
     * What is needed to take a dialog down again. Once a dialog is open one of the two Escape
     * routes is set: `release` when the stack took it, otherwise `onKey`.
     */
    overlay: HTMLElement;
    release: (() => void) | null;
    onKey: ((event: KeyboardEvent) => void) | null;
  }
  // The one open dialog, shared by the whole module. Close handlers compare their own frame with
  // it, so a late event from a replaced dialog cannot close its successor.
  let open: OpenFrame | null = null;
  // Goes up with each dialog and is not reset, so a title id is not used twice and
  // `aria-labelledby` points at the right heading.
  let titleCount = 0;

  interface EscapeStack {
    /**
     * Registers a close function for an element and returns the function that undoes the
     * registration.
     */
    bind(element: Element, close: () => void): () => void;
  }

  /** The page's Escape stack, on the staff pages that load it; the phone order taker has none. */
  function escapeStack(): EscapeStack | null {
    // @ts-ignore -- a global of its own script, absent from the pages that do not load it
    const stack: unknown = typeof ModalEsc !== "undefined" ? ModalEsc : null;
    // A global of that name without a `bind` function is treated as no stack, and the dialog then
    // listens for Escape by itself.
    return stack && typeof (stack as EscapeStack).bind === "function" ? (stack as EscapeStack) : null;
  }

  // The single way down for a dialog, whether closed, answered or replaced. With nothing open it
  // does nothing, so it may be called freely. It tells the caller nothing; a chosen value is
  // passed on by the dialog that called it.
  function removeOverlay(): void {
    if (!open) return;
    const frame = open;
    // Cleared before `release` runs: should that call the close function handed to the stack, the
    // function no longer finds its frame open and stops.
    open = null;
    if (frame.release) {
      try {
        frame.release();
      } catch {
        // the stack has let go already
      }
    }
    // The final `true` must match the one used when adding the listener; without it the browser
    // would not find the listener, and it would stay on the document.
    if (frame.onKey) document.removeEventListener("keydown", frame.onKey, true);
    if (frame.overlay.parentNode) frame.overlay.parentNode.removeChild(frame.overlay);
  }

  // Replaces the contents of body and footer, which discards focus and anything typed there.
  // Listeners sit on the overlay and therefore survive a redraw. Both strings go in as markup, so
  // callers escape the values inside them beforehand. An empty footer is hidden.
  function fill(overlay: HTMLElement, bodyHtml: string, footerHtml?: string): void {
    const body = overlay.querySelector(".tou-body");
    const footer = overlay.querySelector(".tou-footer");
    if (body) body.innerHTML = bodyHtml;
    if (footer) {
      footer.innerHTML = footerHtml || "";
      (footer as HTMLElement).hidden = !footerHtml;
    }
  }

  function openOverlay(options: TableOpsOverlayOptions): HTMLElement {
    // One dialog at a time: the previous one goes first, together with its key listener, before
    // the new frame is stored in `open`.
    removeOverlay();
    const { title, subtitle, bodyHtml, footerHtml, narrow } = options || {};
    titleCount += 1;
    const titleId = "touTitle" + titleCount;
    const overlay = document.createElement("div");
    overlay.className = "table-ops-overlay";
    // The Escape stack, where the page has one, may also take the frame up by its marker and then closes it
    // through the control marked for it: the ✕, which closes as every close control does.
    overlay.setAttribute("data-modal-esc", "");
    // `title` and `subtitle` are escaped here, unlike `bodyHtml` and `footerHtml`, which arrive as
    // finished markup. Body and footer start empty and are filled by the same function that later
    // redraws them.
    overlay.innerHTML =
      '<div class="table-ops-dialog' +
      (narrow ? " table-ops-dialog-narrow" : "") +
      '" role="dialog" aria-modal="true" aria-labelledby="' +
      titleId +
      '"><div class="tou-header"><div class="tou-heading"><h2 class="tou-title" id="' +
      titleId +
      '">' +
      esc(title) +
      "</h2>" +
      (subtitle ? '<p class="tou-subtitle">' + esc(subtitle) + "</p>" : "") +
      '</div><button type="button" class="tou-x" aria-label="Close" data-tou-close data-modal-esc-close>✕</button></div>' +
      '<div class="tou-body"></div><div class="tou-footer"></div></div>';
    fill(overlay, bodyHtml || "", footerHtml);

    const frame: OpenFrame = { overlay, release: null, onKey: null };
    // One listener serves the backdrop, the ✕ and the cancel buttons. A press on the backdrop has
    // the overlay itself as its target, whereas a press in the dialog has an element inside it, so
    // content does not close it by accident. Footers redrawn later need no wiring of their own.
    overlay.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      if (target === overlay || (target && target.closest && target.closest("[data-tou-close]"))) {
        if (open === frame) removeOverlay();
      }
    });
    document.body.appendChild(overlay);
    open = frame;

    const stack = escapeStack();
    if (stack) {
      try {
        // The stack gets a guarded close function, so calling it after the dialog has gone has no
        // effect on the next one.
        frame.release = stack.bind(overlay, () => {
          if (open === frame) removeOverlay();
        });
      } catch {
        // If the stack throws, the dialog falls back to its own key listener below, as it does
        // when `bind` returns nothing.
        frame.release = null;
      }
    }
    if (!frame.release) {
      frame.onKey = (event: KeyboardEvent) => {
        // If something else has taken the overlay off the page, the key is left to other listeners
        // instead of being swallowed.
        if (event.key !== "Escape" || open !== frame || !overlay.isConnected) return;
        event.preventDefault();
        event.stopPropagation();
        // Together with listening in the capture phase, this keeps the same key press from
        // reaching handlers further down the page or added later to the document, so one Escape
        // closes this dialog alone.
        event.stopImmediatePropagation();
        removeOverlay();
      };
      document.addEventListener("keydown", frame.onKey, true);
    }
    return overlay;
  }

  /** Presses inside the dialog, by the marker attribute of the pressed control. */
  function onPress(overlay: HTMLElement, attribute: string, act: (value: string, control: HTMLElement) => void): void {
    overlay.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const control = target && target.closest ? (target.closest("[" + attribute + "]") as HTMLElement | null) : null;
      // The control must still lie in this overlay. `closest` can climb past it, and a redraw by
      // an earlier listener of the same click leaves the pressed control detached.
      if (!control || !overlay.contains(control)) return;
      // Checked again here because `closest` finds the button from an element inside it, so the
      // press itself does not prove that the button is enabled.
      if ((control as HTMLButtonElement).disabled) return;
      act(control.getAttribute(attribute) || "", control);
    });
  }

  // The close marker is handled by the listener in `openOverlay`, so this button works without an
  // `onPress` and reports nothing to the caller.
  function cancelButton(text = "Cancel"): string {
    return '<button type="button" class="tou-button" data-tou-close>' + esc(text) + "</button>";
  }

  // `marker` is written as a raw attribute, so pass a fixed name such as `data-tou-confirm`; the
  // text is escaped.
  function primaryButton(text: string, marker: string, disabled = false): string {
    return (
      '<button type="button" class="tou-button tou-button-primary" ' +
      marker +
      (disabled ? " disabled" : "") +
      ">" +
      esc(text) +
      "</button>"
    );
  }

  function variantClass(table: TableOpsTable | null | undefined): string {
    const variant = tableFloorVariant(table);
    // Dropping characters other than letters, digits, underscore and hyphen keeps the value to one
    // class name: "split child" becomes "splitchild", not two classes. The leading space lets
    // callers append the result to a class list.
    return variant ? " tou-variant-" + esc(variant.replace(/[^a-z0-9_-]/gi, "")) : "";
  }

  /** One row per table; `selected` marks the rows of a multiple choice. */
  function pickList(
    rows: TableOpsTable[],
    name: string,
    hint: (row: TableOpsTable) => string,
    selected: string[] | null,
  ): string {
    // A null `selected` means a single choice: no row is marked or gets `aria-pressed`. An array,
    // even an empty one, makes the pickable rows toggles. Ids are compared as text because they
    // return from the `data-tou-row` attribute as strings.
    const items = rows.map((row) => {
      const pickable = isPickable(row);
      const chosen = !!selected && selected.indexOf(String(row.id)) >= 0;
      const status = statusLabel(row.status) + (row.has_active_order === true ? " · Active order" : "");
      // A check for a chosen row, an arrow for one that can be chosen, and nothing for a blocked
      // one.
      const mark = chosen ? "✓" : pickable ? "›" : "";
      return (
        '<button type="button" class="tou-row' +
        (pickable ? "" : " tou-row-disabled") +
        (chosen ? " tou-row-selected" : "") +
        '" data-tou-row="' +
        esc(row.id) +
        '"' +
        (pickable ? "" : " disabled") +
        (selected && pickable ? ' aria-pressed="' + chosen + '"' : "") +
        '><span class="tou-badge' +
        variantClass(row) +
        '">' +
        esc(tableDisplayLabel(row)) +
        '</span><span class="tou-row-text"><strong>' +
        esc(status) +
        '</strong><span class="tou-hint">' +
        esc(hint(row)) +
        "</span></span>" +
        (mark ? '<span class="tou-arrow" aria-hidden="true">' + mark + "</span>" : "") +
        "</button>"
      );
    });
    return '<div class="tou-list" role="group" aria-label="' + esc(name) + '">' + items.join("") + "</div>";
  }

  function note(text: string): string {
    return '<p class="tou-note">' + esc(text) + "</p>";
  }

  // ---- Table dialogs --------------------------------------------------------------------------------------------

  function pickTable(options: Parameters<TableOpsUIApi["pickTable"]>[0]): void {
    const { title, subtitle, emptyMessage, onSelect, hintFn } = options || {};
    const rows = list(options && options.tables);
    const hint = typeof hintFn === "function" ? hintFn : () => "Choose this table";
    // The closing note is left out when no row can be picked, since asking for a choice would then
    // make no sense.
    const body =
      rows.length === 0
        ? note(emptyMessage || "No tables available.")
        : pickList(rows, title || "Tables", hint, null) +
          (rows.some(isPickable) ? note("Select a table. Nothing happens until you choose.") : "");
    const overlay = openOverlay({ title, subtitle, bodyHtml: body, footerHtml: cancelButton() });
    onPress(overlay, "data-tou-row", (id) => {
      // Finds the caller's row again from the text id, so `onSelect` receives the original object
      // with all its fields. With duplicate ids the first row is taken.
      const row = rows.find((candidate) => String(candidate.id) === id);
      if (!row || !isPickable(row)) return;
      // The dialog closes before the callback runs, because the callback may open the next one, as
      // the product move does. In the reverse order this call would close that new dialog.
      removeOverlay();
      if (typeof onSelect === "function") onSelect(row);
    });
  }

  function pickMergeTargets(options: Parameters<TableOpsUIApi["pickMergeTargets"]>[0]): void {
    const { title, subtitle, onConfirm } = options || {};
    const groups = { available: list(options && options.available), occupied: list(options && options.occupied) };
    // Starts on the free tables when there are any, otherwise on the occupied ones, so the first
    // view is empty only if both groups are.
    let shown: "available" | "occupied" = groups.available.length > 0 ? "available" : "occupied";
    // Chosen ids as text, in order of choice and across both tabs. Switching tabs redraws the list
    // but leaves the selection alone.
    let selected: string[] = [];

    function drawBody(): string {
      const tab = (group: "available" | "occupied", text: string) =>
        '<button type="button" role="tab" class="tou-tab' +
        (group === shown ? " tou-tab-active" : "") +
        '" aria-selected="' +
        (group === shown) +
        '" data-tou-group="' +
        group +
        '">' +
        esc(text + " (" + groups[group].length + ")") +
        "</button>";
      const rows = groups[shown];
      return (
        '<div class="tou-tabs" role="tablist" aria-label="Merge target groups">' +
        tab("available", "Available") +
        tab("occupied", "Occupied") +
        "</div>" +
        (rows.length === 0
          ? note("No " + shown + " tables to merge with right now.")
          : pickList(rows, shown === "available" ? "Available tables" : "Occupied tables", mergeTargetHint, selected) +
            note("Select one or more target tables. No merge happens until you confirm."))
      );
    }
    // The count covers both tabs, so the button may say "Merge 2 Tables" while the visible tab
    // shows one check mark.
    const drawFooter = () =>
      cancelButton() + primaryButton(mergeConfirmLabel(selected.length), "data-tou-confirm", selected.length === 0);

    const overlay = openOverlay({ title, subtitle, bodyHtml: drawBody(), footerHtml: drawFooter() });
    // Both parts are redrawn together, since a choice changes the row's mark as well as the
    // button's text and state.
    const redraw = () => fill(overlay, drawBody(), drawFooter());
    onPress(overlay, "data-tou-group", (group) => {
      if (group !== "available" && group !== "occupied") return;
      shown = group;
      redraw();
    });
    onPress(overlay, "data-tou-row", (id) => {
      // Searches only the visible group, where the pressed row was drawn, while confirming
      // searches both.
      const row = groups[shown].find((candidate) => String(candidate.id) === id);
      if (!row || !isPickable(row)) return;
      // A table taken out and chosen again counts from its last choice.
      selected = selected.indexOf(id) >= 0 ? selected.filter((other) => other !== id) : selected.concat(id);
      redraw();
    });
    onPress(overlay, "data-tou-confirm", () => {
      const rows: TableOpsTable[] = [];
      // Goes through the ids, not the groups, so the callback gets rows in the order they were
      // chosen: an occupied table picked before a free one comes first.
      for (const id of selected) {
        const row = groups.available.concat(groups.occupied).find((candidate) => String(candidate.id) === id);
        if (row) rows.push(row);
      }
      if (rows.length === 0) return;
      removeOverlay();
      if (typeof onConfirm === "function") onConfirm(rows);
    });
  }

  function pickPortions(options: Parameters<TableOpsUIApi["pickPortions"]>[0]): void {
    // A missing label becomes empty text, and a label of 0 is kept, because `??` replaces only
    // null and undefined.
    const label = String((options && options.tableLabel) ?? "");
    const onConfirm = options && options.onConfirm;
    let count = MIN_PORTIONS;
    // Set at the first confirm, so a second press arriving on the old overlay cannot open the name
    // dialog again.
    let confirmed = false;

    function drawBody(): string {
      // A custom count above 8 leaves every chip unselected; the number field and the preview show
      // it instead.
      const chips = PORTION_CHIPS.map(
        (n) =>
          '<button type="button" class="tou-chip' +
          (n === count ? " tou-chip-selected" : "") +
          '" aria-pressed="' +
          (n === count) +
          '" aria-label="Split into ' +
          n +
          ' groups" data-tou-count="' +
          n +
          '">' +
          n +
          " groups</button>",
      ).join("");
      return (
        note(
          "Table " +
            label +
            " will split into separate portions (e.g. " +
            label +
            "A, " +
            label +
            "B). Table " +
            label +
            " leaves the floor while its portions are active; each portion appears as its own table and disappears when it is billed. When the last portion is billed, Table " +
            label +
            " is available again.",
        ) +
        '<div class="tou-field"><span class="tou-field-label">Number of portions</span><div class="tou-chips">' +
        chips +
        '</div><input type="number" class="tou-input" min="' +
        MIN_PORTIONS +
        '" max="' +
        MAX_PORTIONS +
        '" step="1" value="' +
        count +
        '" aria-label="Custom portion count" data-tou-custom /><span class="tou-hint">Between ' +
        MIN_PORTIONS +
        " and " +
        MAX_PORTIONS +
        '</span></div><p class="tou-preview">Will create: ' +
        esc(portionLabels(label, count).join(", ")) +
        "</p>"
      );
    }
    const drawFooter = () =>
      cancelButton() + primaryButton("Split into " + count + " portions", "data-tou-confirm", false);

    const overlay = openOverlay({
      title: "Split Table",
      subtitle: "How many portions do you want to split Table " + label + " into?",
      bodyHtml: drawBody(),
      footerHtml: drawFooter(),
      narrow: true,
    });
    // The body is rebuilt from `count`, which puts the chips, the number field, the preview and
    // the button back in agreement after each change.
    const redraw = () => fill(overlay, drawBody(), drawFooter());
    onPress(overlay, "data-tou-count", (value) => {
      const chosen = portionCount(value);
      if (chosen !== null) count = chosen;
      redraw();
    });
    // Waits for the finished value. Reacting to each keystroke would rebuild the field while
    // typing: for "12", the "1" alone is refused and the old count would be put back.
    overlay.addEventListener("change", (event) => {
      const input = event.target as HTMLInputElement | null;
      if (!input || !input.hasAttribute || !input.hasAttribute("data-tou-custom")) return;
      const typed = portionCount(input.value);
      // A refused value leaves `count` alone, and the redraw writes it back: typing 27 after 4
      // shows 4 again.
      if (typed !== null) count = typed;
      redraw();
    });
    onPress(overlay, "data-tou-confirm", () => {
      if (confirmed) return;
      confirmed = true;
      removeOverlay();
      // The second step takes over the caller's callback, so nothing is confirmed until the names
      // are answered. Cancelling there ends the whole split without a call.
      pickGuestNames({ tableLabel: label, portionCount: count, onConfirm });
    });
  }

  function pickGuestNames(options: Parameters<TableOpsUIApi["pickGuestNames"]>[0]): void {
    const label = String((options && options.tableLabel) ?? "");
    const onConfirm = options && options.onConfirm;
    // The count is checked again because this dialog can also be opened directly; an unusable one
    // falls back to 2.
    const count = portionCount(options && options.portionCount) ?? MIN_PORTIONS;
    const labels = portionLabels(label, count);
    let answered = false;
    // The index in `data-tou-name` ties an input to its portion. This dialog is not redrawn, since
    // a redraw would wipe the typed names.
    const fields = labels
      .map(
        (portion, index) =>
          '<label class="tou-field"><span class="tou-field-label">' +
          esc(portion) +
          '</span><input type="text" class="tou-input" maxlength="80" autocomplete="off" placeholder="Customer name (optional)" data-tou-name="' +
          index +
          '" /></label>',
      )
      .join("");
    const overlay = openOverlay({
      title: "Customer names (optional)",
      subtitle: "Add a name for each split portion, or skip to continue without names.",
      bodyHtml:
        note("Table identifiers stay " + labels.join(", ") + ". Names are shown as extra context only.") + fields,
      footerHtml:
        cancelButton() +
        '<button type="button" class="tou-button" data-tou-skip>Skip</button>' +
        primaryButton("Split table", "data-tou-confirm"),
      narrow: true,
    });
    // Skip and confirm both end here, and the flag lets only the first one through. Skipping
    // passes an empty array; confirming passes one entry per portion.
    const answer = (names: (string | null)[]) => {
      if (answered) return;
      answered = true;
      removeOverlay();
      if (typeof onConfirm === "function") onConfirm(count, names);
    };
    onPress(overlay, "data-tou-skip", () => answer([]));
    onPress(overlay, "data-tou-confirm", () => {
      // Positions follow the portion labels, and blank input becomes null instead of being
      // dropped. For T3A to T3C, "Hina", "" and " " give `["Hina", null, null]`, so a name keeps
      // its portion.
      const names = labels.map((_portion, index) => {
        const input = overlay.querySelector('[data-tou-name="' + index + '"]') as HTMLInputElement | null;
        const text = input ? input.value.trim() : "";
        return text === "" ? null : text;
      });
      answer(names);
    });
  }

  function confirmAction(options: Parameters<TableOpsUIApi["confirmAction"]>[0]): void {
    const { title, message, confirmText, onConfirm } = options || {};
    const overlay = openOverlay({
      title,
      bodyHtml: '<p class="tou-message">' + esc(message) + "</p>",
      footerHtml: cancelButton() + primaryButton(confirmText || "Confirm", "data-tou-confirm"),
      narrow: true,
    });
    onPress(overlay, "data-tou-confirm", () => {
      // Counts a press only while this very dialog is open. A second press after the first, or one
      // after a replacement, does not confirm again.
      if (open === null || open.overlay !== overlay) return;
      removeOverlay();
      if (typeof onConfirm === "function") onConfirm();
    });
  }

  // ---- Bill split and move product --------------------------------------------------------------------------

  function pickBillSplits(options: Parameters<TableOpsUIApi["pickBillSplits"]>[0]): void {
    const onConfirm = options && options.onConfirm;
    const rows = billLineRows(options && options.items);
    // Without usable lines there is nothing to assign, so the dialog only informs, and `onConfirm`
    // is not called.
    if (rows.length === 0) {
      openOverlay({
        title: "Split Bill",
        bodyHtml: note("No items on this order."),
        footerHtml: cancelButton("Close"),
        narrow: true,
      });
      return;
    }
    const units = rows.reduce((sum, row) => sum + row.quantity, 0);
    const chips = splitChipCounts(units);
    // Two columns are the starting point even for a single unit. Such an order gets no chips and
    // cannot pass the two-part check on confirming.
    let count = 2;
    // Works before the function's own line because function declarations are hoisted; turned into
    // a `const` arrow below, it would throw here.
    let allocation = emptyAllocation(count);
    let error = "";

    function emptyAllocation(parts: number): number[][] {
      // Each column gets its own array. One shared array would make a step in Split 1 appear in
      // every column.
      return Array.from({ length: parts }, () => rows.map(() => 0));
    }
    // What a line still has to give: with quantity 3 and one unit in each of two columns, 1 is
    // left.
    const left = (index: number) => rows[index].quantity - allocation.reduce((sum, part) => sum + part[index], 0);
    // Rounded to two decimals to remove floating-point remainders: 3 × 0.1 adds up to
    // 0.30000000000000004 and is returned as 0.3.
    const subtotal = (part: number[]) =>
      Math.round(rows.reduce((sum, row, index) => sum + part[index] * row.unitPrice, 0) * 100) / 100;
    // This gates the confirm button and is tested again on the press, so no line goes out with
    // units still unassigned.
    const complete = () => rows.every((_row, index) => left(index) <= 0);

    function drawBody(): string {
      const chipHtml = chips
        .map(
          (n) =>
            '<button type="button" class="tou-chip' +
            (n === count ? " tou-chip-selected" : "") +
            '" aria-pressed="' +
            (n === count) +
            '" data-tou-parts="' +
            n +
            '">' +
            n +
            "</button>",
        )
        .join("");
      const tiles = allocation
        .map(
          (part, column) =>
            '<div class="tou-tile"><span>Split ' +
            (column + 1) +
            "</span><strong>" +
            esc(money(subtotal(part))) +
            "</strong></div>",
        )
        .join("");
      const head =
        "<tr><th>Item</th>" +
        allocation.map((_part, column) => "<th>Split " + (column + 1) + "</th>").join("") +
        "<th>Remaining</th></tr>";
      const lines = rows
        .map((row, index) => {
          // Minus is disabled at 0 and plus once the line has nothing left. Each button carries
          // "column:row", for instance "1:0" for the first line in Split 2; the press handlers
          // parse it in that order.
          const cells = allocation
            .map(
              (part, column) =>
                '<td><div class="tou-stepper"><button type="button" class="tou-step" aria-label="One less in Split ' +
                (column + 1) +
                '" data-tou-minus="' +
                column +
                ":" +
                index +
                '"' +
                (part[index] > 0 ? "" : " disabled") +
                '>−</button><span class="tou-step-count">' +
                part[index] +
                '</span><button type="button" class="tou-step" aria-label="One more in Split ' +
                (column + 1) +
                '" data-tou-plus="' +
                column +
                ":" +
                index +
                '"' +
                (left(index) > 0 ? "" : " disabled") +
                ">+</button></div></td>",
            )
            .join("");
          return (
            '<tr data-tou-line="' +
            esc(row.id) +
            '"><td><strong>' +
            esc(row.name) +
            '</strong><div class="tou-hint">' +
            esc(row.quantity + " total · " + money(row.unitPrice) + " each") +
            "</div></td>" +
            cells +
            '<td class="tou-left">' +
            esc(left(index) + " left") +
            "</td></tr>"
          );
        })
        .join("");
      return (
        (chips.length > 0
          ? '<div class="tou-field"><span class="tou-field-label">Number of splits</span><div class="tou-chips">' +
            chipHtml +
            "</div></div>"
          : "") +
        '<div class="tou-tiles">' +
        tiles +
        '</div><div class="tou-table-wrap"><table class="tou-table"><thead>' +
        head +
        "</thead><tbody>" +
        lines +
        '</tbody></table></div><p class="tou-error" role="alert">' +
        esc(error) +
        "</p>"
      );
    }
    const drawFooter = () =>
      cancelButton() + primaryButton("Create & reconcile splits", "data-tou-confirm", !complete());

    const overlay = openOverlay({
      title: "Split Bill",
      subtitle: "Assign every item quantity across splits. Combined totals must match the original bill.",
      bodyHtml: drawBody(),
      footerHtml: drawFooter(),
    });
    const redraw = () => fill(overlay, drawBody(), drawFooter());
    const cell = (value: string): [number, number] | null => {
      const [column, index] = value.split(":").map(Number);
      // Positions outside the present table give null, and the press is ignored.
      return allocation[column] && rows[index] ? [column, index] : null;
    };
    onPress(overlay, "data-tou-parts", (value) => {
      const chosen = Number(value);
      // Accepts only counts offered as chips, which keeps the columns within the units and the cap
      // of 6.
      if (chips.indexOf(chosen) < 0) return;
      count = chosen;
      // Pressing a chip starts over with zeros, even for the count already selected, as the
      // columns are built anew.
      allocation = emptyAllocation(count);
      error = "";
      redraw();
    });
    onPress(overlay, "data-tou-plus", (value) => {
      const at = cell(value);
      // The limit is tested here as well as in the markup, since this is the step that changes the
      // allocation.
      if (!at || left(at[1]) <= 0) return;
      allocation[at[0]][at[1]] += 1;
      error = "";
      redraw();
    });
    onPress(overlay, "data-tou-minus", (value) => {
      const at = cell(value);
      if (!at || allocation[at[0]][at[1]] <= 0) return;
      allocation[at[0]][at[1]] -= 1;
      error = "";
      redraw();
    });
    onPress(overlay, "data-tou-confirm", () => {
      if (!complete()) return;
      const parts = billSplitParts(rows, allocation);
      // A complete allocation can still be no split: with 2 units both in Split 1, the empty
      // column is dropped and one part remains. The dialog then stays open with the message, which
      // the next change clears.
      if (parts.length < 2) {
        error = "Need at least two splits with items.";
        redraw();
        return;
      }
      removeOverlay();
      if (typeof onConfirm === "function") onConfirm(parts);
    });
  }

  function pickMoveQuantity(options: Parameters<TableOpsUIApi["pickMoveQuantity"]>[0]): void {
    const { productName, onSelect } = options || {};
    // Rounds down and lifts the result to at least 1: "2.7" gives 2, while -3, 0 and unreadable
    // text give 1. The `|| 1` is needed because `Math.max` with NaN is NaN, and the loop would
    // draw no rows.
    const quantity = Math.max(1, Math.floor(Number(options && options.quantity)) || 1);
    const choices: string[] = [];
    for (let n = 1; n <= quantity; n += 1) {
      choices.push(
        '<button type="button" class="tou-row" data-tou-quantity="' +
          n +
          '"><span class="tou-badge">' +
          n +
          '</span><span class="tou-row-text"><strong>Move ' +
          n +
          '</strong></span><span class="tou-arrow" aria-hidden="true">›</span></button>',
      );
    }
    const overlay = openOverlay({
      title: "Move Product",
      subtitle: productName ? "How many “" + productName + "” to move?" : "How many units to move?",
      bodyHtml:
        note("Choose a whole-unit quantity (1–" + quantity + ").") +
        '<div class="tou-list" role="group" aria-label="Quantity">' +
        choices.join("") +
        "</div>",
      footerHtml: cancelButton(),
      narrow: true,
    });
    onPress(overlay, "data-tou-quantity", (value) => {
      const chosen = Number(value);
      // The value has come back through an attribute, so it is tested against the offered range
      // before it is passed on.
      if (!Number.isInteger(chosen) || chosen < 1 || chosen > quantity) return;
      removeOverlay();
      if (typeof onSelect === "function") onSelect(chosen);
    });
  }

  // The table picker with its own title, empty text and hints. Closing before the callback and
  // refusing blocked rows are inherited from `pickTable`.
  function pickMoveDestination(options: Parameters<TableOpsUIApi["pickMoveDestination"]>[0]): void {
    const { subtitle, onSelect } = options || {};
    pickTable({
      title: "Move Product",
      subtitle,
      tables: list(options && options.destinations),
      emptyMessage: "No other active split tables available.",
      hintFn: moveHint,
      onSelect,
    });
  }

  function pickMoveProduct(options: Parameters<TableOpsUIApi["pickMoveProduct"]>[0]): void {
    const { productName, destinations, onConfirm } = options || {};
    const given = Number(options && options.quantity);
    // The quantity of the whole line, at least 1, with 1 for a missing or unreadable value. A
    // fraction above 1 is kept: 2.5 stays 2.5 and moves as one amount.
    const lineQuantity =
      options && options.quantity !== undefined && options.quantity !== null && Number.isFinite(given)
        ? Math.max(1, given)
        : 1;
    const name = productName || "item";
    // The second step, used with or without the quantity question. The number appears in the
    // subtitle only for part of a line: 2 of 3 reads "Move 2 of “Naan”", all 3 read "Move “Naan”".
    const toDestination = (quantity: number) =>
      pickMoveDestination({
        subtitle: quantity === lineQuantity ? "Move “" + name + "”" : "Move " + quantity + " of “" + name + "”",
        destinations,
        onSelect: (destination) => {
          if (typeof onConfirm === "function") onConfirm({ quantity, destination });
        },
      });
    // Asks how many only when there is a choice in whole units; 1 and fractional quantities go
    // straight to the destination.
    if (Number.isInteger(lineQuantity) && lineQuantity > 1) {
      pickMoveQuantity({ productName, quantity: lineQuantity, onSelect: toDestination });
    } else {
      toDestination(lineQuantity);
    }
  }

  // ---- Action grid and context tabs ----------------------------------------------------------------------------

  const ACTIONS: { key: string; symbol: string; text: string; handler: string; look: string }[] = [
    { key: "change", symbol: "↔", text: "Change Table", handler: "onChange", look: "" },
    { key: "merge", symbol: "⊕", text: "Merge Table", handler: "onMerge", look: "" },
    { key: "split", symbol: "⑂", text: "Split Table", handler: "onSplit", look: "" },
    { key: "separate", symbol: "⊟", text: "Separate Table", handler: "onSeparate", look: "" },
    { key: "bill", symbol: "🧾", text: "Request Bill", handler: "onRequestBill", look: " tou-action-secondary" },
    { key: "view", symbol: "▣", text: "View Active Orders", handler: "onViewActive", look: " tou-action-quiet" },
  ];

  // Returns markup without listeners. Insert it into the page first and then call
  // `bindTableActions` on its container.
  function renderTableActions(options: Parameters<TableOpsUIApi["renderTableActions"]>[0]): string {
    const orders = list(options && options.orders);
    const canSeparate = !!options && options.canSeparate === true;
    const rows =
      orders.length === 0
        ? note("No unpaid active orders on this table.")
        : orders
            .map(
              (order) =>
                '<div class="tou-order"><strong>Order ' +
                esc(String(order && order.id !== undefined ? order.id : "").slice(0, 8)) +
                '</strong><span class="tou-hint">' +
                esc((order ? order.status : "") + " · " + money(order ? order.total : 0)) +
                "</span></div>",
            )
            .join("");
    // Filtering keeps the order of `ACTIONS`. Separating needs `canSeparate` to be exactly true,
    // and requesting the bill needs at least one order.
    const buttons = ACTIONS.filter(
      (action) => (action.key !== "separate" || canSeparate) && (action.key !== "bill" || orders.length > 0),
    )
      .map(
        (action) =>
          '<button type="button" class="tou-action' +
          action.look +
          '" data-tou-action="' +
          action.key +
          '"><span class="tou-action-symbol" aria-hidden="true">' +
          action.symbol +
          "</span><span>" +
          action.text +
          "</span></button>",
      )
      .join("");
    return (
      '<div class="tou-actions"><div class="tou-tile"><span>Active orders</span><strong>' +
      orders.length +
      '</strong></div><div class="tou-orders">' +
      rows +
      '</div><div class="tou-action-grid">' +
      buttons +
      "</div></div>"
    );
  }

  // Attaches to the buttons present at the moment of the call, so newly rendered markup must be
  // bound again. Binding the same buttons twice runs a handler twice per press.
  function bindTableActions(
    container: ParentNode | null | undefined,
    handlers: Record<string, ((event: Event) => void) | undefined>,
  ): void {
    if (!container || typeof container.querySelectorAll !== "function") return;
    for (const action of ACTIONS) {
      const handler = handlers ? handlers[action.handler] : undefined;
      // An action without a handler keeps its button, but a press on it does nothing.
      if (typeof handler !== "function") continue;
      container.querySelectorAll('[data-tou-action="' + action.key + '"]').forEach((button) => {
        button.addEventListener("click", (event) => handler(event));
      });
    }
  }

  // The variant is stored under both spellings, so code reading either finds it, and
  // `variantClass` can colour a tab as it does a table.
  function contextTab(table: TableOpsTable, variant: string | null, logical: boolean): ContextTab {
    const label = "Table " + tableDisplayLabel(table);
    return {
      id: table.id,
      label,
      shortLabel: label,
      floor_variant: variant,
      floorVariant: variant,
      is_logical_split: logical,
    };
  }

  // The order of the result is the order on screen: parent, portions, related tables. Entries that
  // are not objects are skipped, and all three arguments may be missing.
  function buildContextTabs(
    parentTable: TableOpsTable | null | undefined,
    splitChildren?: TableOpsTable[] | null,
    relatedTables?: TableOpsTable[] | null,
  ): ContextTab[] {
    const tabs: ContextTab[] = [];
    if (parentTable && typeof parentTable === "object")
      tabs.push(contextTab(parentTable, tableFloorVariant(parentTable), parentTable.is_logical_split === true));
    for (const child of list(splitChildren)) {
      if (child && typeof child === "object")
        tabs.push(contextTab(child, tableFloorVariant(child) || "split_child", true));
    }
    for (const related of list(relatedTables)) {
      if (!related || typeof related !== "object") continue;
      // Compared as text, so 7 and "7" are the same table. Tabs added earlier win, which keeps a
      // portion from showing again as a related table, and a related table from showing twice.
      if (tabs.some((tab) => String(tab.id) === String(related.id))) continue;
      tabs.push(contextTab(related, tableFloorVariant(related), related.is_logical_split === true));
    }
    return tabs;
  }

  function renderContextTabs(options: Parameters<TableOpsUIApi["renderContextTabs"]>[0]): string {
    const tabs = list(options && options.tabs).filter((tab) => tab && typeof tab === "object");
    // With fewer than two tabs there is nothing to switch between, and the empty string leaves no
    // bar on the page.
    if (tabs.length < 2) return "";
    const activeId = options ? options.activeId : undefined;
    const items = tabs.map((tab) => {
      // Without an `activeId` no tab is marked, and the undefined or null value is not compared as
      // text.
      const active = activeId !== undefined && activeId !== null && String(tab.id) === String(activeId);
      const text = tab.shortLabel || tab.label || tableDisplayLabel(tab as TableOpsTable);
      return (
        '<button type="button" role="tab" class="tou-context-tab' +
        variantClass(tab as TableOpsTable) +
        (active ? " tou-tab-active" : "") +
        '" aria-selected="' +
        active +
        '" data-tou-tab-id="' +
        esc(tab.id) +
        '">' +
        esc(text) +
        "</button>"
      );
    });
    return '<div class="tou-context-tabs" role="tablist" aria-label="Table groups">' + items.join("") + "</div>";
  }

  // Listens on the container, so tabs rendered into it later work without binding again. Call it
  // once per container, because a second call would report each press twice.
  function bindContextTabs(container: Element | null | undefined, onSelect: (tableId: string) => void): void {
    if (!container || typeof container.addEventListener !== "function") return;
    container.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const tab = target && target.closest ? target.closest("[data-tou-tab-id]") : null;
      if (!tab || !container.contains(tab) || typeof onSelect !== "function") return;
      onSelect(tab.getAttribute("data-tou-tab-id") || "");
    });
  }

  // The names with an underscore are the dialogs' inner decisions, exposed so that the tests can
  // call them without opening a dialog.
  return {
    MIN_PORTIONS,
    MAX_PORTIONS,
    esc,
    isPlaceholderSplitGuestName,
    tableDisplayLabel,
    tableFloorVariant,
    floorCardClass,
    floorMetaLabel,
    statusLabel,
    mergeTargetHint,
    removeOverlay,
    openOverlay,
    pickPortions,
    pickGuestNames,
    pickTable,
    pickMergeTargets,
    confirmAction,
    pickBillSplits,
    pickMoveQuantity,
    pickMoveDestination,
    pickMoveProduct,
    renderTableActions,
    bindTableActions,
    renderContextTabs,
    bindContextTabs,
    buildContextTabs,
    _billLineRows: billLineRows,
    _billSplitParts: billSplitParts,
    _splitChipCounts: splitChipCounts,
    _portionCount: portionCount,
    _portionLabels: portionLabels,
    _mergeConfirmLabel: mergeConfirmLabel,
    _moveHint: moveHint,
  };
})();
// A top-level `const` in a classic script does not become a property of `window`, so code that
// reaches the object that way needs this assignment.
window.TableOpsUI = TableOpsUI;
