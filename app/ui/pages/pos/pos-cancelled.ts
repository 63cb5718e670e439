// The cashier's Cancelled Orders view: the branch's logged reductions, removals and cancellations of a chosen
// range, newest first, with today's count beside them. The range lasts as long as the page.
import { html, setHtml } from "../../kit/html.js";
import { headedTable } from "../../kit/headed-table.js";
import { branchPath } from "../../kit/paths.js";
import { desk } from "./pos-desk.js";
import { cells, COLUMNS, emptyText, figures, RANGES, toolbarLine } from "./pos-cancelled-logic.js";
import { deskError, type Row } from "./pos-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * Kept at module level so that range and seq outlive a rebuild of the view; list and figures point
 * at the elements of the latest build and are replaced by the next one.
 */
const state = {
  range: "today",
  seq: 0,
  list: null as HTMLElement | null,
  figures: null as HTMLElement | null,
  today: "…" as number | string,
  showing: "…" as number | string,
};

function paintFigures(): void {
  if (state.figures) state.figures.textContent = toolbarLine(state.today, state.showing, state.range);
}

/**
 * Replaces the whole content of the list, so the same call clears a loading text, an error or
 * older rows.
 */
function paintList(items: Row[]): void {
  const list = state.list;
  if (!list) return;
  if (!items.length) {
    setHtml(
      list,
      html`<div class="pos-empty">
        <h3>No cancellations</h3>
        <p class="pos-muted">${emptyText(state.range)}</p>
      </div>`,
    );
    return;
  }
  setHtml(
    list,
    html`<div class="pos-scroll-x">
      ${headedTable(
        "pos-table cashier-cancelled-table",
        COLUMNS,
        items.map(
          (item) =>
            html`<tr>
              ${cells(item).map((cell) => html`<td>${cell}</td>`)}
            </tr>`,
        ),
      )}
    </div>`,
  );
}

/** Loads the range and paints it; a silent load keeps what is shown until the answer arrives. */
export async function loadCashierCancelledData(options: { silent?: boolean } = {}): Promise<void> {
  // Held in a local because a rebuild during the wait puts another element into state.list, while
  // this answer belongs to the one it was asked for.
  const list = state.list;
  if (!list || !list.isConnected || !desk.branchId) return;
  if (!options.silent) list.textContent = "Loading cancelled orders…";
  // Numbers the loads so that only the newest may paint. With two quick clicks the first load
  // takes 1 and the second 2; if the first answers last, 1 no longer equals 2 and it is dropped.
  const seq = ++state.seq;
  const current = () => seq === state.seq && list.isConnected && desk.activeTab === "cancelled";
  try {
    const report: Row | null = await API.get(
      branchPath(desk.branchId, "/order-item-cancellations?range=" + encodeURIComponent(state.range)),
    );
    // Checked after the wait and before state is written, so an outdated answer changes neither
    // the figures nor the rows.
    if (!current()) return;
    const shown = figures(report);
    state.today = shown.today;
    state.showing = shown.showing;
    paintFigures();
    // A null report, or one whose items are not an array, is painted as an empty range.
    paintList(report && Array.isArray(report.items) ? report.items : []);
  } catch (failure) {
    // An outdated failure is dropped like an outdated answer. A current one replaces the rows even
    // on a silent load, while the figures keep their last values.
    if (!current()) return;
    setHtml(list, html`<p class="form-error">${deskError(failure, "Could not load cancellations.")}</p>`);
  }
}

export async function buildCancelledView(root: HTMLElement): Promise<void> {
  // Counts of an earlier visit must not stand beside a list that is still loading. The range is
  // not reset, so its button is drawn active again.
  state.today = "…";
  state.showing = "…";
  setHtml(
    root,
    html`<div class="pos-filters cashier-cancelled-toolbar">
        <h2 class="pos-view-title">Cancelled Orders</h2>
        <span class="pos-muted" data-figures></span>
      </div>
      <div class="cashier-range-buttons" role="group" aria-label="Cancelled order date filters">
        ${RANGES.map(
          (range) =>
            html`<button
              type="button"
              class="cashier-chip${range.key === state.range ? " is-active" : ""}"
              data-range="${range.key}"
              aria-pressed="${range.key === state.range}"
            >
              ${range.label}
            </button>`,
        )}
      </div>
      <div class="cashier-cancelled-list">Loading cancelled orders…</div>`,
  );
  // Both lookups need the markup set above and must precede paintFigures, which does nothing
  // without its element.
  state.figures = root.querySelector("[data-figures]");
  state.list = root.querySelector(".cashier-cancelled-list");
  paintFigures();
  const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-range]"));
  for (const button of buttons)
    button.addEventListener("click", () => {
      // Set before the load starts, since the load reads the range from state to build its
      // request.
      state.range = button.getAttribute("data-range") || "today";
      for (const other of buttons) {
        const active = other === button;
        other.classList.toggle("is-active", active);
        other.setAttribute("aria-pressed", String(active));
      }
      void loadCashierCancelledData({ silent: false });
    });
  // Awaited, so the build resolves only once the first load has painted, failed or been dropped.
  await loadCashierCancelledData({ silent: false });
}
