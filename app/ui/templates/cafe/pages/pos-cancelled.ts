// The cafe dining room's third view: the branch's logged cancellations (reductions, removals, cancelled orders)
// for a chosen period, with today's count, which the navigation link shows as a badge. It writes nothing. A
// background reload never blanks the list: it keeps the rows and the scroll position and skips its turn while
// another load runs; only the newest load's answer is drawn.
import { errorMessage } from "../../../kit/errors.js";
import { DateRangeFilter } from "../../../kit/date-range.js";
import { html, setHtml, type Markup } from "../../../kit/html.js";
import { headedTable } from "../../../kit/headed-table.js";
import { branchPath } from "../../../kit/paths.js";
import { toast } from "../../../kit/toast.js";
import { CANCEL_CHIPS, cancelQuery, cancelRow, rangeLabel, type CancelPeriod } from "./cancelled-logic.js";
import { API } from "../../../lib/api-client.js";
import { branchZone, zonedDay } from "../../../lib/zoned-time.js";

/**
 * What the view needs from the page around it. The view asks again after each request, since the
 * branch or the visible view may have changed while it waited.
 */
export interface CancelledViewHost {
  /**
   * With null, loads and count refreshes return without sending a request.
   */
  branchId(): string | null;
  /** Whether the page shows this view now. */
  showing(): boolean;
  /** Puts the view's markup into the main area (the workspace unmounted first) and gives the area. */
  replaceMain(content: Markup): HTMLElement;
}

export interface CancelledView {
  open(): void;
  /** "Home" was chosen: the next filter change loads visibly again. */
  leftHome(): void;
  /** The poll's turn while the view shows: a silent load and a count refresh, failures ignored. */
  pollTick(): void;
  /**
   * Reads today's count alone and redraws the link, whether or not the view is showing. A failed
   * request keeps the last count and still resolves.
   */
  refreshCount(): Promise<void>;
}

/** The branch's today, the latest day a range may end on: the day the branch is selling on, not the device's. */
function branchToday(now = new Date()): string {
  return zonedDay(now, branchZone());
}

/**
 * Builds the view around state that outlives its markup: opening it again keeps the chosen period
 * and the last count, while the elements are made anew. The functions inside share this state, so
 * those that change the period do it before they call highlight or load.
 */
export function createCancelledView(host: CancelledViewHost): CancelledView {
  // Changed in place and never replaced. A range of "custom" with null dates is a valid state,
  // between choosing Custom and pressing Apply; it reads and loads as today.
  const period: CancelPeriod = { range: "today", startDate: null, endDate: null };
  let todayCount = 0;
  // The number of the newest load. A load remembers its own number and compares it after the wait,
  // which tells it whether a later one has started.
  let sequence = 0;
  let loading = false;
  // True once an answer has been drawn. From then on a filter change loads silently, leaving the
  // old rows up until the new ones arrive.
  let drawn = false;
  let area: HTMLElement | null = null;

  // Gives null before the first opening and when the element is absent, so callers check the
  // result before they write.
  const find = <T extends Element>(selector: string) => area?.querySelector<T>(selector) ?? null;

  function linkMarkup(): Markup {
    return html`<span aria-hidden="true">✕</span> Cancelled
      Orders${todayCount > 0 ? html` <span class="cafe-cancel-count">${todayCount}</span>` : ""}`;
  }

  function writeLink(): void {
    // The link lies outside the view's area, so it is looked up in the whole document.
    const link = document.getElementById("cafeNavCancelled");
    if (link) setHtml(link, linkMarkup());
  }

  // Null means that no new total is known. The last one is kept in the element's data, so after a
  // total of 2 a switch to Lifetime reads "Showing: 2 · Lifetime" at once, before the new answer
  // comes.
  function writeBadges(total: number | null): void {
    const today = find<HTMLElement>("[data-cancel-today]");
    if (today) today.textContent = `Today: ${todayCount}`;
    const showing = find<HTMLElement>("[data-cancel-showing]");
    if (showing) {
      if (total !== null) showing.dataset.total = String(total);
      showing.textContent = `Showing: ${showing.dataset.total ?? "…"} · ${rangeLabel(period)}`;
    }
    // This updates badges that exist but cannot add or remove one. When the count moves to or from
    // zero, writeLink has to follow.
    document.querySelectorAll(".cafe-cancel-count").forEach((badge) => (badge.textContent = String(todayCount)));
  }

  function highlight(): void {
    area?.querySelectorAll<HTMLElement>("[data-cancel-chip]").forEach((chip) => {
      const on = chip.dataset.cancelChip === period.range;
      chip.classList.toggle("is-active", on);
      chip.setAttribute("aria-pressed", on ? "true" : "false");
    });
    const panel = find<HTMLElement>(".cafe-cancel-custom");
    if (panel) panel.hidden = period.range !== "custom";
    writeBadges(null);
  }

  function rowsMarkup(rows: Record<string, any>[]): Markup {
    if (!rows.length) return html`<p class="cafe-empty">No cancellations for ${rangeLabel(period)}.</p>`;
    return html`<div class="desk-scroll">
      ${headedTable(
        "data-table cafe-cancel-table",
        ["Time", "Receipt", "Table", "Product", "Qty", "Action", "Employee"],
        rows.map((raw) => {
          const row = cancelRow(raw);
          return html`<tr>
            <td>${row.time}</td>
            <td>${row.receipt}</td>
            <td>${row.table}</td>
            <td>${row.product}<small class="cafe-cancel-sub">${row.productId}</small></td>
            <td>${row.qty}</td>
            <td>${row.action ? html`<span class="cafe-cancel-action">${row.action}</span>` : "—"}</td>
            <td>${row.employee}<small class="cafe-cancel-sub">${row.employeeSub}</small></td>
          </tr>`;
        }),
      )}
    </div>`;
  }

  // A visible load shows "Loading…" and may start over a running one, whose answer is then
  // dropped. A silent load marks the list as refreshing and leaves its rows in place.
  async function load(visible: boolean): Promise<void> {
    const branchId = host.branchId();
    if (!branchId || (!visible && loading)) return;
    loading = true;
    const mine = ++sequence;
    const list = find<HTMLElement>(".cafe-cancel-list");
    // Read before the list is touched, because replacing its content can move the scroll position.
    const scroll = list?.scrollTop ?? 0;
    if (list) {
      if (visible) setHtml(list, html`<p class="cafe-loading">Loading…</p>`);
      else list.classList.add("is-refreshing");
    }
    try {
      const answer: Record<string, any> = await API.get(
        branchPath(branchId, "/order-item-cancellations") + "?" + cancelQuery(period, DateRangeFilter.toQuery),
      );
      // The wait may have outlasted the view or this load's turn. Returning here keeps an older
      // period's rows from overwriting those of a newer load.
      if (!host.showing() || mine !== sequence) return;
      // A missing or non-numeric count becomes 0.
      todayCount = Number(answer?.todayCount) || 0;
      writeBadges(Number(answer?.total) || 0);
      // Looked up again, since opening the view during the request replaces the element found
      // earlier.
      const now = find<HTMLElement>(".cafe-cancel-list");
      if (now) {
        setHtml(now, rowsMarkup(Array.isArray(answer?.items) ? answer.items : []));
        now.classList.remove("is-refreshing");
        now.scrollTop = scroll;
      }
      writeLink();
      drawn = true;
    } catch (failure) {
      if (!host.showing()) return;
      const now = find<HTMLElement>(".cafe-cancel-list");
      // Only the newest visible load may put its error in place of the list. Any other failure
      // just takes off the refreshing mark, so rows already drawn stay.
      if (visible && mine === sequence && now) {
        setHtml(
          now,
          html`<p class="form-error">${errorMessage(failure, "Could not load cancellations.", { thrown: true })}</p>`,
        );
      } else now?.classList.remove("is-refreshing");
    } finally {
      // An older load must not clear the flag for a newer one. If load 1 ends while load 2 runs, 1
      // is not the current number 2 and the flag stays set.
      if (mine === sequence) loading = false;
    }
  }

  const loadForChange = () => void load(!drawn);

  // The area must be assigned before highlight and load, which find their elements through it.
  function open(): void {
    const today = branchToday();
    area = host.replaceMain(
      html`<section class="cafe-cancelled">
        <h1 class="cafe-heading">CANCELLED ORDERS</h1>
        <div class="cafe-cancel-badges">
          <span class="cafe-cancel-badge" data-cancel-today>Today: ${todayCount}</span
          ><span class="cafe-cancel-badge" data-cancel-showing>Showing: … · ${rangeLabel(period)}</span>
        </div>
        <div class="cafe-cancel-toolbar" role="toolbar" aria-label="Cancellation date filters">
          ${CANCEL_CHIPS.map((chip) => html`<button type="button" class="cafe-cancel-chip" data-cancel-chip="${chip.key}" aria-pressed="false">${chip.chip}</button>`)}<button
            type="button"
            class="btn"
            data-cancel-reset
            title="Reset to Today"
          >
            Reset
          </button>
        </div>
        <div class="cafe-cancel-custom" hidden>
          <label class="field-label"
            >From${" "}
            <input
              type="date"
              class="field-input"
              data-cancel-from
              max="${today}"
              value="${period.startDate ?? today}" /></label
          ><label class="field-label"
            >To${" "}
            <input
              type="date"
              class="field-input"
              data-cancel-to
              max="${today}"
              value="${period.endDate ?? today}" /></label
          ><button type="button" class="btn btn-primary" data-cancel-apply>Apply</button>
        </div>
        <div class="cafe-cancel-list"></div>
      </section>`,
    );
    // One listener serves all the buttons. Since onClick is the same function at each opening,
    // adding it again to the same element does not register it twice.
    area.addEventListener("click", onClick);
    // The markup starts with no chip pressed and the date panel hidden; this brings both in line
    // with the period kept from before.
    highlight();
    void load(true);
  }

  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const chip = target?.closest<HTMLElement>("[data-cancel-chip]");
    if (chip) {
      const key = chip.dataset.cancelChip ?? "today";
      period.range = key;
      // Choosing Custom only opens the date panel. The list is loaded when Apply gives both dates.
      if (key === "custom") return highlight();
      // A fixed range carries no dates, so those of an earlier custom period are cleared.
      period.startDate = null;
      period.endDate = null;
      highlight();
      return loadForChange();
    }
    if (target?.closest("[data-cancel-reset]")) {
      Object.assign(period, { range: "today", startDate: null, endDate: null });
      highlight();
      return loadForChange();
    }
    if (target?.closest("[data-cancel-apply]")) {
      const from = find<HTMLInputElement>("[data-cancel-from]")?.value ?? "";
      const to = find<HTMLInputElement>("[data-cancel-to]")?.value ?? "";
      if (!from || !to) {
        toast("Select start and end dates", "error");
        return;
      }
      // Set before highlight, which writes the badge's label from these dates.
      Object.assign(period, { range: "custom", startDate: from, endDate: to });
      highlight();
      loadForChange();
    }
  }

  async function refreshCount(): Promise<void> {
    const branchId = host.branchId();
    if (!branchId) return;
    try {
      const answer: Record<string, any> = await API.get(
        branchPath(branchId, "/order-item-cancellations") + "?range=today&limit=1",
      );
      todayCount = Number(answer?.todayCount) || 0;
    } catch {
      return;
    }
    // The view's own badges are rewritten only while it shows; the navigation link is updated
    // either way.
    if (host.showing()) {
      writeBadges(null);
      writeLink();
    } else writeLink();
  }

  return {
    open,
    leftHome: () => {
      drawn = false;
    },
    pollTick: () => {
      // The count is refreshed on its own, so it moves on even when the silent load skips its
      // turn.
      void load(false).catch(() => undefined);
      void refreshCount();
    },
    refreshCount,
  };
}
