// Finance ("/finance.html"): the working branch's money over a short period, in the branch's own days. One load
// sends the five reads at once; the ten views switch among the answers without a request; a period change and a
// filed expense load again, and only the newest load paints. Owners, finance managers and super admins may file
// an expense.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, setHtml } from "../../kit/html.js";
import { branchPath, path } from "../../kit/paths.js";
import { openModal, sideList, toast } from "../../kit/management/pm-widgets.js";
import {
  expenseBody,
  FINANCE_VIEWS,
  MANAGE_ROLES,
  periodBounds,
  PERIODS,
  queryOf,
  usableZone,
  type FinancePeriod,
  type FinanceView,
  type Row,
} from "./finance-logic.js";
import { expenseButton, financeView, type FinanceData } from "./finance-views.js";
import { API } from "../../lib/api-client.js";
import { resolveWorkingBranches } from "../../lib/scope.js";
import { heldRoleCodes } from "../../kit/shell/shell-logic.js";
import { renderShell } from "../../kit/shell/shell.js";

// Elements
const content = document.getElementById("content") as HTMLElement;

// State
const state = {
  branchId: "",
  tenantId: "",
  zone: "",
  mayManage: false,
  view: "overview" as FinanceView,
  period: "today" as FinancePeriod,
  data: {
    ledger: [],
    summary: { income: 0, expense: 0, net: 0 },
    tax: null,
    shifts: [],
    methods: [],
    zone: "",
  } as FinanceData,
  failure: "",
};
/**
 * Counts the loads started; each load keeps its own number and compares it later to learn whether
 * a newer one has begun.
 */
let loadNumber = 0;

// Render
function render(): void {
  // A failure takes the place of the whole page, side list and period select included, until a
  // successful load clears it.
  if (state.failure) {
    setHtml(content, html`<div class="pm-error finance-page-error" role="alert">${state.failure}</div>`);
    return;
  }
  const label = FINANCE_VIEWS.find((entry) => entry.view === state.view)?.label ?? "";
  const subtitle =
    state.view === "overview" ? "Track income, expenses, payments and overall financial health." : `Finance · ${label}`;
  // Only the cash drawer has a count, taken from the same shifts its view lists.
  const entries = FINANCE_VIEWS.map((entry) => ({
    view: entry.view,
    label: entry.label,
    count: entry.view === "cashdrawer" ? state.data.shifts.length : undefined,
  }));
  // Everything inside the content element is built anew on each paint. That is why the listeners
  // sit on the element itself and the chosen period is marked from the state.
  setHtml(
    content,
    html`${sideList([{ title: "Finance", entries }], state.view)}
      <div class="pm-main">
        <div class="pm-head">
          <div>
            <h1 class="pm-title">${label}</h1>
            <p class="pm-subtitle">${subtitle}</p>
          </div>
          <div class="pm-actions">
            <select id="financePeriod" class="field-input" aria-label="Period">
              ${PERIODS.map((entry) => html`<option value="${entry.period}" ${entry.period === state.period ? html` selected` : ""}>${entry.label}</option>`)}</select
            >${state.mayManage ? expenseButton : ""}
          </div>
        </div>
        ${financeView(state.view, state.data, state.mayManage)}
      </div>`,
  );
}

/**
 * The merge is shallow: a change that carries data replaces all of it, so a load must hand over
 * every field.
 */
function update(change: Partial<typeof state>): void {
  Object.assign(state, change);
  render();
}

// Events
const listOrNone = (answer: unknown): Row[] => (Array.isArray(answer) ? answer : []);

/**
 * Reads with the state as it is at the start and paints once, after all five answers are in. Until
 * then the previous figures stay on the page.
 */
async function load(): Promise<void> {
  // If load 1 for today answers after load 2 for yesterday has started, its number 1 no longer
  // equals 2 and its answer is dropped.
  const mine = (loadNumber += 1);
  const bounds = periodBounds(state.period, new Date(), state.zone);
  const query = queryOf({ branchId: state.branchId, ...bounds });
  const tenant = (kind: string) => path`/tenants/${state.tenantId}/finance/` + kind + "?" + query;
  // Can be empty when the period has no bounds, which is why the question mark below is added only
  // when there is something to follow it.
  const period = queryOf(bounds);
  try {
    // The three finance reads must all succeed, since one rejection sends the load to the catch.
    // The shifts and payment methods are optional: each catches its own failure and gives an empty
    // list, so the rest of the page still paints.
    const [ledger, summary, tax, shifts, methods] = await Promise.all([
      API.get(tenant("ledger")),
      API.get(tenant("summary")),
      API.get(tenant("tax-summary")),
      API.get(branchPath(state.branchId, "/pos/shifts/open")).catch(() => []),
      API.get(branchPath(state.branchId, "/reports/payment-methods") + (period ? "?" + period : "")).catch(() => []),
    ]);
    if (mine !== loadNumber) return;
    // Arrays are objects too in JavaScript, so they are excluded by name; they and other odd
    // answers become an empty record.
    const record = (answer: unknown) =>
      answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as Row) : {};
    update({
      failure: "",
      data: {
        ledger: listOrNone(ledger),
        summary: record(summary),
        tax: record(tax),
        shifts: listOrNone(shifts),
        methods: listOrNone(methods),
        zone: state.zone,
      },
    });
  } catch (failure) {
    // The same test guards failures, or an outdated load could replace newer figures with its
    // error.
    if (mine !== loadNumber) return;
    update({
      failure: errorMessage(failure, "The server did not send the figures.", { thrown: true, noAnswer: "No answer" }),
    });
  }
}

function recordExpense(): void {
  const dialog = openModal({
    title: "Record Expense",
    className: "finance-expense",
    body: html`<div class="finance-form">
      <div>
        <label class="field-label" for="expenseCategory">Category *</label
        ><input
          id="expenseCategory"
          class="field-input"
          type="text"
          placeholder="e.g. Rent, Utilities, Raw Materials"
        />
      </div>
      <div>
        <label class="field-label" for="expenseAmount">Amount (PKR) *</label
        ><input id="expenseAmount" class="field-input" type="number" step="any" />
      </div>
      <div class="finance-wide">
        <label class="field-label" for="expenseNote">Note</label
        ><input id="expenseNote" class="field-input" type="text" />
      </div>
    </div>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-expense-record>Record</button>`,
  });
  const field = (id: string) => (dialog.body.querySelector("#" + id) as HTMLInputElement).value;
  const record = dialog.footer?.querySelector("[data-expense-record]") as HTMLButtonElement;
  record.addEventListener("click", async () => {
    // Gives either an error or a body ready to send; an error is shown in the dialog and no
    // request is made.
    const checked = expenseBody(state.branchId, field("expenseCategory"), field("expenseAmount"), field("expenseNote"));
    if ("error" in checked) {
      dialog.showError(checked.error);
      return;
    }
    // Blocks a second click while the request is under way, which would file the expense twice.
    record.disabled = true;
    try {
      const answer = await API.post<{ status?: string }>(
        path`/tenants/${state.tenantId}/finance/expense-request`,
        checked.body,
      );
      dialog.close();
      // Only the status "approved" counts as recorded; any other successful answer, an empty one
      // included, is announced as waiting for approval.
      toast(answer && answer.status === "approved" ? "Expense recorded." : "Submitted for approval.");
      // Not awaited, as load handles its own failures and the new figures need not hold up the
      // dialog's end.
      void load();
    } catch (failure) {
      // The dialog is not closed on this path, so the inputs are kept, and the finally below frees
      // the button for another try.
      dialog.showError(errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }));
    } finally {
      record.disabled = false;
    }
  });
}

content.addEventListener("click", (event) => {
  const target = event.target as HTMLElement;
  // Uses closest because the click may land on an element inside the button. Any element with
  // data-view switches the view, with no request sent.
  const viewButton = target.closest<HTMLElement>("[data-view]");
  if (viewButton) {
    update({ view: viewButton.dataset.view as FinanceView });
    return;
  }
  if (target.closest("[data-record-expense]")) recordExpense();
});

content.addEventListener("change", (event) => {
  const target = event.target as HTMLElement;
  if (target.id !== "financePeriod") return;
  // Set directly, without a paint: load reads the period from the state and paints when its
  // answers arrive.
  state.period = (target as HTMLSelectElement).value as FinancePeriod;
  void load();
});

// Start
void (async () => {
  const me = await renderShell("/finance.html");
  if (!me) return;
  const branches = await resolveWorkingBranches(me);
  if (!branches.length) {
    update({ failure: "Could not resolve a branch for your account." });
    return;
  }
  // The page works on the first branch alone, even when several are resolved.
  state.branchId = branches[0];
  state.tenantId = String(me.tenantId || "");
  state.mayManage = MANAGE_ROLES.some((role) => heldRoleCodes(me).has(role));
  // The zone has to be known before the first load, whose day bounds are computed in it. If the
  // branch cannot be read, the fallback zone is used and the load goes on.
  try {
    const branch = await API.get<{ timezone?: string } | null>(path`/branches/${state.branchId}`);
    state.zone = usableZone(branch?.timezone);
  } catch {
    state.zone = usableZone(null);
  }
  await load();
})();
