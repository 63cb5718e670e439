// The cashier's Cancelled Orders view: the branch's logged reductions, removals and cancellations of a chosen
// range, newest first, with today's count beside them. The range lasts as long as the page.
const PosCancelledView: CashierHostedView & {
  loadCashierCancelledData(options?: { silent?: boolean }): Promise<void>;
} = (() => {
  const C = PosCancelledRules;
  // Set by attach, which must run before build or any load, as loading asks it for the branch.
  let ctx: CashierViewContext;
  // Lives in the closure, so it outlasts one build of the view: range carries over, while build
  // replaces the elements and resets the figures.
  const state = {
    range: "today",
    seq: 0,
    list: null as HTMLElement | null,
    figures: null as HTMLElement | null,
    today: "…" as number | string,
    showing: "…" as number | string,
  };
  const esc = (value: unknown) => escapeHtml(value);

  function paintFigures(): void {
    if (state.figures) state.figures.textContent = C.toolbarLine(state.today, state.showing, state.range);
  }

  // The markup is assembled as a string, so each cell passes through esc; a value such as "<b>"
  // then shows as text.
  function paintList(items: Record<string, any>[]): void {
    const list = state.list;
    if (!list) return;
    if (!items.length) {
      list.innerHTML = `<div class="pos-empty"><h3>No cancellations</h3><p class="pos-muted">${esc(C.emptyText(state.range))}</p></div>`;
      return;
    }
    list.innerHTML =
      '<div class="pos-scroll-x"><table class="pos-table cashier-cancelled-table"><thead><tr>' +
      C.COLUMNS.map((name) => `<th>${esc(name)}</th>`).join("") +
      "</tr></thead><tbody>" +
      items
        .map(
          (item) =>
            "<tr>" +
            C.cells(item)
              .map((cell) => `<td>${esc(cell)}</td>`)
              .join("") +
            "</tr>",
        )
        .join("") +
      "</tbody></table></div>";
  }

  async function loadCashierCancelledData(options: { silent?: boolean } = {}): Promise<void> {
    const list = state.list;
    // Does nothing before build, after the list has left the page, or without a branch.
    if (!list || !list.isConnected || !ctx.branchId()) return;
    if (!options.silent) list.textContent = "Loading cancelled orders…";
    // Numbers each load so that only the latest may paint. If load 4 answers after load 5 has
    // begun, 4 no longer equals state.seq and its answer is dropped.
    const seq = ++state.seq;
    const range = state.range;
    // Checked after the wait, since the view may have been rebuilt or left in the meantime.
    const current = () => seq === state.seq && list.isConnected && ctx.isShown("cancelled");
    try {
      const report: any = await API.get(
        `/branches/${encodeURIComponent(ctx.branchId())}/order-item-cancellations?range=${encodeURIComponent(range)}`,
      );
      if (!current()) return;
      const figures = C.figures(report);
      state.today = figures.today;
      state.showing = figures.showing;
      paintFigures();
      // A report without an items array is shown as an empty list.
      paintList(report && Array.isArray(report.items) ? report.items : []);
    } catch (error) {
      // A late failure is dropped too, or it would overwrite the rows of a newer load.
      if (!current()) return;
      list.innerHTML = `<p class="form-error">${esc(ctx.errorText(error, "Could not load cancellations."))}</p>`;
    }
  }

  async function build(root: HTMLElement): Promise<void> {
    // Old figures are cleared so they do not stand beside a list that is still loading; the range
    // is kept and its button drawn as active.
    state.today = "…";
    state.showing = "…";
    root.innerHTML =
      '<div class="pos-filters cashier-cancelled-toolbar"><h2 class="pos-view-title">Cancelled Orders</h2>' +
      '<span class="pos-muted" data-figures></span></div>' +
      '<div class="cashier-range-buttons" role="group" aria-label="Cancelled order date filters">' +
      C.RANGES.map(
        (range) =>
          `<button type="button" class="cashier-chip${range.key === state.range ? " is-active" : ""}" data-range="${esc(range.key)}"` +
          ` aria-pressed="${range.key === state.range}">${esc(range.label)}</button>`,
      ).join("") +
      "</div>" +
      '<div class="cashier-cancelled-list">Loading cancelled orders…</div>';
    // Looked up after innerHTML is written, because that replaces the previous elements.
    state.figures = root.querySelector("[data-figures]");
    state.list = root.querySelector(".cashier-cancelled-list");
    paintFigures();
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>("[data-range]"));
    for (const button of buttons)
      button.addEventListener("click", () => {
        // Set before the load below, which reads the range from state for its request.
        state.range = button.getAttribute("data-range") || "today";
        for (const other of buttons) {
          const active = other === button;
          other.classList.toggle("is-active", active);
          other.setAttribute("aria-pressed", String(active));
        }
        void loadCashierCancelledData({ silent: false });
      });
    await loadCashierCancelledData({ silent: false });
  }

  return {
    attach(context: CashierViewContext) {
      ctx = context;
    },
    build,
    // Silent, so the rows on screen stay until the answer arrives; a failure still replaces them
    // with the error text.
    refresh: () => void loadCashierCancelledData({ silent: true }),
    loadCashierCancelledData,
  };
})();
