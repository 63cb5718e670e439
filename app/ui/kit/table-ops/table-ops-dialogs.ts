// The dialogs in which staff pick the target of a table operation: the table to move to, the tables to merge
// with, the portions and guests' names of a split, and a last confirmation. Each is the kit's dialog, marked as
// a table-operation dialog, one open at a time. A dialog never calls the server: it hands the choice to the
// caller's callback and closes; closing it any other way (✕, Cancel, beside it, Escape) calls nothing.
import type { TableOpsOverlayOptions, TableOpsTable, TableOpsUIApi } from "./table-ops-types.js";
import { openDialog, CLOSE_CONTROL, type Dialog } from "../dialog.js";
import { html, setHtml, trusted, type Markup } from "../html.js";
import { escapeHtml } from "../../lib/format.js";
import {
  isPickable,
  mergeConfirmLabel,
  mergeTargetHint,
  MAX_PORTIONS,
  MIN_PORTIONS,
  portionCount,
  portionLabels,
  statusLabel,
  tableDisplayLabel,
  tableFloorVariant,
} from "./table-ops-logic.js";

/**
 * Shortcuts for the common counts; the number field in the same dialog takes any other whole
 * number from MIN_PORTIONS to MAX_PORTIONS. Each entry has to lie in that range, because a pressed
 * chip goes through portionCount like typed text and would otherwise change nothing.
 */
const PORTION_CHIPS = [2, 3, 4, 5, 6, 7, 8];
/** The marker every close control of these dialogs carries. */
const TOU_CLOSE = "data-tou-close";

/**
 * The one table-operation dialog on screen, or null. openFrame sets it; removeOverlay and the
 * dialog's own onClose clear it. It is shared by the whole module, so opening any of these dialogs
 * replaces whichever was open before.
 */
let open: Dialog | null = null;

/**
 * Turns a missing or non-array value into an empty list, so the pickers can read length and search
 * without further checks. A real array comes back as the same object, not a copy.
 */
function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** Closes the open dialog, if any. */
export function removeOverlay(): void {
  // The variable is emptied before close() runs, so anything the closing sets off already finds no
  // dialog open. With none open the call does nothing, which is why callers need not check first.
  const dialog = open;
  open = null;
  dialog?.close();
}

/** The open dialog's body and footer, drawn again. */
export function fill(overlay: HTMLElement, body: Markup, footer?: Markup): void {
  // Only the contents of the two boxes are replaced, never the layer itself. The click and change
  // listeners sit on the layer, so they go on working after each redraw and must not be added
  // again.
  const bodyBox = overlay.querySelector(".dialog-body");
  const footerBox = overlay.querySelector<HTMLElement>(".dialog-footer");
  if (bodyBox) setHtml(bodyBox, body);
  if (footerBox) {
    // Without a footer the box is emptied and hidden, so no old buttons stay behind. A later call
    // that passes a footer shows the box again.
    setHtml(footerBox, footer ?? html``);
    footerBox.hidden = !footer;
  }
}

/**
 * What openFrame needs to build a dialog. Only the body is required: a missing title becomes empty
 * text, an empty subtitle counts as none, and a missing footer is handed to the kit as null.
 */
export interface FrameOptions {
  title?: string;
  subtitle?: string;
  body: Markup;
  footer?: Markup;
  narrow?: boolean;
}

/** Opens a table-operation dialog of the kit's markup, closing the one open; returns its layer. */
export function openFrame(options: FrameOptions): HTMLElement {
  // This has to come before the new dialog is stored in `open`; done afterwards, it would close
  // the dialog just built.
  removeOverlay();
  const dialog = openDialog({
    title: options.title ?? "",
    subtitle: options.subtitle ? options.subtitle : undefined,
    body: options.body,
    footer: options.footer ?? null,
    className: "table-ops-dialog" + (options.narrow ? " dialog-narrow" : ""),
    // Runs when the dialog closes by whatever route. The comparison matters when one dialog
    // follows another: if the earlier one reports its closing after the later one is stored,
    // `open` must keep the later one.
    onClose: () => {
      if (open === dialog) open = null;
    },
  });
  // The marks the pages' Escape handling and their tests know these dialogs by.
  dialog.backdrop.classList.add("table-ops-overlay");
  // The ✕ is drawn by the kit, so it gets the marker here, while cancelButton writes the marker
  // into its own markup. A panel without a ✕ is simply left as it is.
  dialog.panel.querySelector(".dialog-close")?.setAttribute(TOU_CLOSE, "");
  open = dialog;
  return dialog.backdrop;
}

/** Shows a dialog of the caller's own markup (the caller escapes what it puts in); returns its layer. */
export function openOverlay(options: TableOpsOverlayOptions): HTMLElement {
  // The `|| {}` lets the call go through without options. Empty body text gives an empty body, and
  // empty footer text gives no footer at all, not an empty one.
  const { title, subtitle, bodyHtml, footerHtml, narrow } = options || {};
  return openFrame({
    title,
    subtitle,
    body: trusted(bodyHtml || ""),
    footer: footerHtml ? trusted(footerHtml) : undefined,
    narrow,
  });
}

/** Whether `overlay` is the dialog open now. */
export function isOpenOverlay(overlay: HTMLElement): boolean {
  // All three conditions are needed: some dialog is recorded, it is this layer and not a later
  // one, and the kit still reports it open. A handler can use this to ignore a press that arrives
  // after its dialog has gone.
  return !!open && open.backdrop === overlay && open.isOpen();
}

/** Presses inside the dialog, by the marker attribute of the pressed control. */
export function onPress(
  overlay: HTMLElement,
  attribute: string,
  act: (value: string, control: HTMLElement) => void,
): void {
  // One listener on the layer serves all controls with the attribute, including those drawn later
  // by fill. Several onPress calls can share a layer, each answering to its own attribute.
  overlay.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    // The press may land on a badge or a text inside a button, so the search climbs from there to
    // the nearest element with the attribute.
    const control = target?.closest?.(`[${attribute}]`) as HTMLElement | null;
    // The climb can go past the layer to an outer element with the same attribute, which the
    // contains check rejects. Disabled controls are ignored as well.
    if (!control || !overlay.contains(control) || (control as HTMLButtonElement).disabled) return;
    // A marker written without a value, such as data-tou-confirm, arrives as an empty string; the
    // handlers for those buttons do not read it.
    act(control.getAttribute(attribute) || "", control);
  });
}

/**
 * Carries two markers: the kit's CLOSE_CONTROL and the one shared by the table-operation dialogs.
 * No press handler is attached to it here, so cancelling never reaches a caller's callback.
 */
export function cancelButton(text = "Cancel"): Markup {
  return html`<button type="button" class="btn btn-strong" ${trusted(CLOSE_CONTROL)} ${trusted(TOU_CLOSE)}>
    ${text}
  </button>`;
}

/**
 * `marker` is a bare attribute name that goes into the tag as it stands, so pass a fixed name such
 * as data-tou-confirm and never text from data. The same name must be given to onPress for the
 * button to do anything.
 */
export function primaryButton(text: string, marker: string, disabled = false): Markup {
  return html`<button
    type="button"
    class="btn btn-strong btn-primary"
    ${trusted(marker)}${disabled ? trusted(" disabled") : ""}
  >
    ${text}
  </button>`;
}

export function note(text: string): Markup {
  return html`<p class="tou-note">${text}</p>`;
}

/**
 * The result starts with a space because it is appended straight to another class: "split_parent"
 * gives " tou-variant-split_parent". Characters other than letters, digits, _ and - are removed,
 * so a variant cannot end the attribute or add a second class. No variant gives an empty string.
 */
export function variantClass(table: TableOpsTable | null | undefined): string {
  const variant = tableFloorVariant(table);
  return variant ? " tou-variant-" + variant.replace(/[^a-z0-9_-]/gi, "") : "";
}

/** One row per table; `selected` marks the rows of a multiple choice. */
export function pickList(
  rows: TableOpsTable[],
  name: string,
  hint: ((row: TableOpsTable) => string) | null,
  selected: string[] | null,
): Markup {
  // Tables that cannot be picked are still listed, but as disabled buttons, so staff can see them
  // together with the hint that gives the reason.
  const items = rows.map((row) => {
    const pickable = isPickable(row);
    // Ids are compared as text, because `selected` holds what was read back from the data-tou-row
    // attribute while a row's own id may be of another type.
    const chosen = !!selected && selected.includes(String(row.id));
    const status = statusLabel(row.status) + (row.has_active_order === true ? " · Active order" : "");
    // A tick for a chosen row, an arrow for one that can be pressed, and nothing for a disabled
    // one.
    const mark = chosen ? "✓" : pickable ? "›" : "";
    const classes = "tou-row" + (pickable ? "" : " tou-row-disabled") + (chosen ? " tou-row-selected" : "");
    // aria-pressed appears only where several tables can be chosen. In a single choice `selected`
    // is null and a press ends the dialog, so there is no pressed state to announce.
    const pressed = selected && pickable ? html` aria-pressed="${String(chosen)}"` : "";
    const hintLine = hint ? html`<span class="tou-hint">${hint(row)}</span>` : "";
    return html`<button
      type="button"
      class="${classes}"
      data-tou-row="${row.id}"
      ${pickable ? "" : trusted(" disabled")}${pressed}
    >
      <span class="tou-badge${variantClass(row)}">${tableDisplayLabel(row)}</span
      ><span class="tou-row-text"><strong>${status}</strong>${hintLine}</span
      >${mark ? html`<span class="tou-arrow" aria-hidden="true">${mark}</span>` : ""}
    </button>`;
  });
  return html`<div class="tou-list" role="group" aria-label="${name}">${items}</div>`;
}

/**
 * Lets staff choose one table and hands the caller that table object, not its id. The first valid
 * press decides; there is no separate confirm button. An empty list shows the message alone, and
 * the "Select a table" note is left out when no row can be picked.
 */
export function pickTable(options: Parameters<TableOpsUIApi["pickTable"]>[0]): void {
  const { title, subtitle, emptyMessage, onSelect, hintFn } = options || {};
  const rows = list(options && options.tables);
  // Without a hint function the rows carry no hint line: every row of such a list can take the operation.
  const hint = typeof hintFn === "function" ? hintFn : null;
  const body =
    rows.length === 0
      ? note(emptyMessage || "No tables available.")
      : html`${pickList(rows, title || "Tables", hint, null)}${rows.some(isPickable) ? note("Select a table. Nothing happens until you choose.") : ""}`;
  const overlay = openFrame({ title, subtitle, body, footer: cancelButton() });
  onPress(overlay, "data-tou-row", (id) => {
    // The pressed id is looked up in the rows the dialog was opened with and checked again for
    // being pickable, so the callback does not rest on the markup alone.
    const row = rows.find((candidate) => String(candidate.id) === id);
    if (!row || !isPickable(row)) return;
    // Closing comes before the callback, because the callback may open the next dialog, and
    // removeOverlay afterwards would close that one instead.
    removeOverlay();
    if (typeof onSelect === "function") onSelect(row);
  });
}

/**
 * Lets staff choose several tables from two tabs and hands them over together on confirm. The
 * state is the tab shown and the list of chosen ids; each press changes one of them and redraws
 * body and footer from it.
 */
export function pickMergeTargets(options: Parameters<TableOpsUIApi["pickMergeTargets"]>[0]): void {
  const { title, subtitle, onConfirm } = options || {};
  const groups = { available: list(options && options.available), occupied: list(options && options.occupied) };
  // Opens on the tab that has something to offer. With both groups empty it is "occupied", so the
  // message reads that there are no occupied tables.
  let shown: "available" | "occupied" = groups.available.length > 0 ? "available" : "occupied";
  // Chosen ids as text, in the order of choosing. The list covers both tabs and is not cleared on
  // a change of tab, so the button's count can include tables that are out of sight.
  let selected: string[] = [];

  function drawBody(): Markup {
    // The number in brackets is the size of the whole group, including tables that cannot be
    // picked.
    const tab = (group: "available" | "occupied", text: string) =>
      html`<button
        type="button"
        role="tab"
        class="tou-tab${group === shown ? " tou-tab-active" : ""}"
        aria-selected="${String(group === shown)}"
        data-tou-group="${group}"
      >
        ${text} (${groups[group].length})
      </button>`;
    const rows = groups[shown];
    const listed =
      rows.length === 0
        ? note(`No ${shown} tables to merge with right now.`)
        : html`${[
            pickList(rows, shown === "available" ? "Available tables" : "Occupied tables", mergeTargetHint, selected),
            note("Select one or more target tables. No merge happens until you confirm."),
          ]}`;
    return html`<div class="tou-tabs" role="tablist" aria-label="Merge target groups">
        ${tab("available", "Available")}${tab("occupied", "Occupied")}
      </div>
      ${listed}`;
  }
  // The label follows the count: two chosen tables give "Merge 2 Tables". With none chosen the
  // button is disabled.
  const drawFooter = () =>
    html`${cancelButton()}${primaryButton(mergeConfirmLabel(selected.length), "data-tou-confirm", selected.length === 0)}`;

  const overlay = openFrame({ title, subtitle, body: drawBody(), footer: drawFooter() });
  const redraw = () => fill(overlay, drawBody(), drawFooter());
  onPress(overlay, "data-tou-group", (group) => {
    // Narrows the attribute's text to the two group names, so `groups[shown]` is always one of the
    // two lists.
    if (group !== "available" && group !== "occupied") return;
    shown = group;
    redraw();
  });
  onPress(overlay, "data-tou-row", (id) => {
    const row = groups[shown].find((candidate) => String(candidate.id) === id);
    if (!row || !isPickable(row)) return;
    // A table taken out and chosen again counts from its last choice.
    selected = selected.includes(id) ? selected.filter((other) => other !== id) : selected.concat(id);
    redraw();
  });
  onPress(overlay, "data-tou-confirm", () => {
    // The ids may come from either tab, so both lists are searched. Mapping over `selected` keeps
    // the order of choosing: T5 chosen before T2 gives [T5, T2], whatever their places in the
    // lists. An id held by both groups resolves to the available one.
    const both = groups.available.concat(groups.occupied);
    const rows = selected
      .map((id) => both.find((candidate) => String(candidate.id) === id))
      .filter((row): row is TableOpsTable => !!row);
    if (rows.length === 0) return;
    removeOverlay();
    if (typeof onConfirm === "function") onConfirm(rows);
  });
}

/**
 * First step of a table split: staff choose the number of portions here, then pickGuestNames opens
 * and calls the caller's callback with count and names. Cancelling either step calls nothing.
 */
export function pickPortions(options: Parameters<TableOpsUIApi["pickPortions"]>[0]): void {
  const label = String((options && options.tableLabel) ?? "");
  const onConfirm = options && options.onConfirm;
  // The last accepted count. The chips, the number field, the preview and the button's label are
  // all drawn from it, so they agree after each redraw.
  let count = MIN_PORTIONS;
  // Set at the first confirm, so a second press on the same dialog cannot open the names step
  // twice.
  let confirmed = false;

  function drawBody(): Markup {
    const chips = PORTION_CHIPS.map(
      (n) =>
        html`<button
          type="button"
          class="tou-chip${n === count ? " tou-chip-selected" : ""}"
          aria-pressed="${String(n === count)}"
          aria-label="Split into ${n} groups"
          data-tou-count="${n}"
        >
          ${n} groups
        </button>`,
    );
    const explained = note(
      `Table ${label} will split into separate portions (e.g. ${label}A, ${label}B). ` +
        `Table ${label} leaves the floor while its portions are active; each portion appears as its own table ` +
        `and disappears when it is billed. When the last portion is billed, Table ${label} is available again.`,
    );
    return html`${explained}
      <div class="tou-field">
        <span class="tou-field-label">Number of portions</span>
        <div class="tou-chips">${chips}</div>
        <input
          type="number"
          class="tou-input"
          min="${MIN_PORTIONS}"
          max="${MAX_PORTIONS}"
          step="1"
          value="${count}"
          aria-label="Custom portion count"
          data-tou-custom
        /><span class="tou-hint">Between ${MIN_PORTIONS} and ${MAX_PORTIONS}</span>
      </div>
      <p class="tou-preview">Will create: ${portionLabels(label, count).join(", ")}</p>`;
  }
  // The button is never disabled, because `count` starts at the minimum and changes only to values
  // portionCount has accepted.
  const drawFooter = () =>
    html`${cancelButton()}${primaryButton(`Split into ${count} portions`, "data-tou-confirm", false)}`;

  const overlay = openFrame({
    title: "Split Table",
    subtitle: `How many portions do you want to split Table ${label} into?`,
    body: drawBody(),
    footer: drawFooter(),
    narrow: true,
  });
  const redraw = () => fill(overlay, drawBody(), drawFooter());
  onPress(overlay, "data-tou-count", (value) => {
    const chosen = portionCount(value);
    if (chosen !== null) count = chosen;
    redraw();
  });
  // Listens for "change", which comes when the typed number is committed, not at each key. A
  // redraw rebuilds the field, so redrawing at each key would take it away while 12 is still being
  // typed.
  overlay.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement | null;
    if (!input?.hasAttribute?.("data-tou-custom")) return;
    const typed = portionCount(input.value);
    if (typed !== null) count = typed;
    // Redraws after a refused entry too: typing 40 or 2.5 leaves `count` as it was, and the field
    // goes back to showing that count.
    redraw();
  });
  onPress(overlay, "data-tou-confirm", () => {
    if (confirmed) return;
    confirmed = true;
    removeOverlay();
    // Passes on the plain label and the accepted count, from which the next dialog works out the
    // same portion labels as the preview.
    pickGuestNames({ tableLabel: label, portionCount: count, onConfirm });
  });
}

/**
 * Asks for one optional name per portion and then calls back with the count and the names. Nothing
 * is redrawn while the dialog is open, so the typed text can stay in the inputs and is read only
 * on confirm.
 */
export function pickGuestNames(options: Parameters<TableOpsUIApi["pickGuestNames"]>[0]): void {
  const label = String((options && options.tableLabel) ?? "");
  const onConfirm = options && options.onConfirm;
  // This dialog can also be opened directly, so the count is checked again; one that is missing or
  // out of range becomes the minimum.
  const count = portionCount(options && options.portionCount) ?? MIN_PORTIONS;
  const labels = portionLabels(label, count);
  let answered = false;
  const fields = labels.map(
    (portion, index) =>
      html`<label class="tou-field"
        ><span class="tou-field-label">${portion}</span
        ><input
          type="text"
          class="tou-input"
          maxlength="80"
          autocomplete="off"
          placeholder="Customer name (optional)"
          data-tou-name="${index}"
      /></label>`,
  );
  const overlay = openFrame({
    title: "Customer names (optional)",
    subtitle: "Add a name for each split portion, or skip to continue without names.",
    body: html`${note(`Table identifiers stay ${labels.join(", ")}. Names are shown as extra context only.`)}${fields}`,
    footer: html`${cancelButton()}<button type="button" class="btn btn-strong" data-tou-skip>Skip</button
      >${primaryButton("Split table", "data-tou-confirm")}`,
    narrow: true,
  });
  // Both buttons end here, and `answered` lets only the first press through. Skip gives an empty
  // list, whereas confirming gives one entry per portion, even when no name was typed.
  const answer = (names: (string | null)[]) => {
    if (answered) return;
    answered = true;
    removeOverlay();
    if (typeof onConfirm === "function") onConfirm(count, names);
  };
  onPress(overlay, "data-tou-skip", () => answer([]));
  onPress(overlay, "data-tou-confirm", () => {
    // The names are read before answer() closes the dialog. They are trimmed and keep the
    // portions' order: "Sana", blank and " Ali " for T4A to T4C give ["Sana", null, "Ali"].
    const names = labels.map((_portion, index) => {
      const input = overlay.querySelector<HTMLInputElement>(`[data-tou-name="${index}"]`);
      const text = input ? input.value.trim() : "";
      return text === "" ? null : text;
    });
    answer(names);
  });
}

export function confirmAction(options: Parameters<TableOpsUIApi["confirmAction"]>[0]): void {
  const { title, message, confirmText, onConfirm } = options || {};
  const overlay = openFrame({
    title,
    body: html`<p class="tou-message">${message}</p>`,
    footer: html`${cancelButton()}${primaryButton(confirmText || "Confirm", "data-tou-confirm")}`,
    narrow: true,
  });
  onPress(overlay, "data-tou-confirm", () => {
    // Stops a second press from confirming twice: the first one clears `open`, so this layer no
    // longer counts as the open dialog.
    if (!isOpenOverlay(overlay)) return;
    removeOverlay();
    if (typeof onConfirm === "function") onConfirm();
  });
}

/** The escaping of every text these dialogs and panels put into markup. */
export const esc = escapeHtml;
