// The pieces every management page shares, one instance per page (`PmWidgets`, "/js/pm-widgets.js"): the side
// list, the KPI cards, the charts, the comparison line, the coming soon box, the one dialog at a time with its error
// slot, the guarded action and the toast. A page imports the modules; a script that reaches them by name uses
// the global. The dialog and the toast are the kit's own; what differs between pages is an option.
import { openDialog, type Dialog, type DialogOptions } from "../dialog.js";
import { errorMessage, SOMETHING_WENT_WRONG } from "../errors.js";
import { html, setHtml, type Markup } from "../html.js";
import {
  CHART_COLORS,
  PM_PALETTE,
  renderDonut,
  renderHbar,
  sparkline,
  type ChartSegment,
  type DonutOptions,
  type HbarOptions,
} from "./pm-charts.js";
import { comingSoon, compareLine, kpi, pctChange, pmKpi, type KpiOptions, type KpiTone } from "./pm-kpi.js";
import { published } from "../publish.js";
import { toast, type ToastKind } from "../toast.js";

export { toast };
export { CHART_COLORS, PM_PALETTE, renderDonut, renderHbar, sparkline, comingSoon, compareLine, kpi, pctChange, pmKpi };
export type { ChartSegment, DonutOptions, HbarOptions, KpiOptions, KpiTone };

/** One entry of the side list: a button that switches the view, or a link to another page. */
export interface SideEntry {
  label: string;
  view?: string;
  href?: string;
  count?: number | null;
  /** A link to the page itself, marked as the current page (a page whose side list is only links). */
  here?: boolean;
}

export interface SideGroup {
  title: string;
  entries: SideEntry[];
}

/**
 * The side list: small upper-case group titles over their entries; the current view's button is marked, and so
 * is a link marked `here`; `note` is a muted line under the groups.
 */
export function sideList(groups: readonly SideGroup[], current: string, note?: string): Markup {
  return html`<nav class="pm-side">
    ${groups.map(
      (group) =>
        html`<div class="pm-side-title">${group.title}</div>
          ${group.entries.map((entry) => {
            const badge =
              entry.count === undefined || entry.count === null
                ? ""
                : html`<span class="pm-side-count">${entry.count}</span>`;
            if (entry.href)
              return entry.here
                ? html`<a class="pm-side-link active" href="${entry.href}" aria-current="page"
                    >${entry.label}${badge}</a
                  >`
                : html`<a class="pm-side-link" href="${entry.href}">${entry.label}${badge}</a>`;
            const active = entry.view === current;
            return html`<button
              type="button"
              class="pm-side-link${active ? " active" : ""}"
              data-view="${entry.view}"
              ${active ? html` aria-current="page"` : ""}
            >
              ${entry.label}${badge}
            </button>`;
          })}`,
    )}${note ? html`<p class="pm-side-note">${note}</p>` : ""}
  </nav>`;
}

/** A management dialog: the kit's dialog whose body begins with an error slot. */
export interface PmModal extends Dialog {
  /** Writes an error box into the slot (nothing clears it). */
  showError(text: string): void;
  clearError(): void;
}

let current: PmModal | null = null;

/** Opens a dialog in place of the one open (one at a time); its body starts with an empty error slot. */
export function openModal(options: DialogOptions & { body?: Markup }): PmModal {
  closeModal();
  const body = html`<div class="pm-modal-error" data-modal-error></div>
    ${options.body ?? ""}`;
  const dialog = openDialog({
    ...options,
    body,
    onClose: (reason) => {
      if (current === modal) current = null;
      options.onClose?.(reason);
    },
  });
  const slot = dialog.body.querySelector("[data-modal-error]") as HTMLElement;
  const modal: PmModal = {
    ...dialog,
    showError: (text) => setHtml(slot, html`<div class="pm-error" role="alert">${text}</div>`),
    clearError: () => setHtml(slot, html``),
  };
  current = modal;
  return modal;
}

/** Closes the open dialog, if any. */
export function closeModal(): void {
  current?.close("done");
  current = null;
}

/**
 * Runs the action; a failure ends as one error toast, never as a rejection: the server's sentence, else the
 * action's own thrown one, else `fallback` (the page's sentence for the action, "Something went wrong." unless told).
 */
export async function guardedAction(action: () => unknown, fallback = SOMETHING_WENT_WRONG): Promise<void> {
  try {
    await action();
  } catch (failure) {
    toast(errorMessage(failure, fallback, { thrown: true }), "error");
  }
}

export interface PmWidgetsApi {
  kpi: typeof kpi;
  pmKpi: typeof pmKpi;
  renderDonut: typeof renderDonut;
  renderHbar: typeof renderHbar;
  sparkline: typeof sparkline;
  compareLine: typeof compareLine;
  pctChange: typeof pctChange;
  comingSoon: typeof comingSoon;
  sideList: typeof sideList;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
  guardedAction: typeof guardedAction;
  toast: (message: string, kind?: ToastKind) => HTMLElement;
  CHART_COLORS: typeof CHART_COLORS;
  PM_PALETTE: readonly string[];
}

/** Published as `PmWidgets`. */
export const PmWidgets: PmWidgetsApi = published("PmWidgets", () => ({
  kpi,
  pmKpi,
  renderDonut,
  renderHbar,
  sparkline,
  compareLine,
  pctChange,
  comingSoon,
  sideList,
  openModal,
  closeModal,
  guardedAction,
  toast,
  CHART_COLORS,
  PM_PALETTE,
}));
