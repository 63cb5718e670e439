// The finance page's views, painted from the answers of the last load. Every value of an answer goes in as text.
import { html, type Markup } from "../../kit/html.js";
import { pmCard, pmEmpty, pmFacts, pmLink, pmMuted, pmHeadTable } from "../../kit/management/pm-panels.js";
import { CHART_COLORS, comingSoon, kpi, renderDonut, renderHbar } from "../../kit/management/pm-widgets.js";
import {
  byCategory,
  categoryLabel,
  drawerTotals,
  isExpense,
  ledgerEntry,
  num,
  orderRef,
  rateText,
  refundsTotal,
  salesSource,
  viewRows,
  type FinanceView,
  type Row,
} from "./finance-logic.js";
import { fmtMoney } from "../../lib/format.js";
import { fmtDateIn } from "../../lib/zoned-time.js";

/** What the page holds after a load. */
export interface FinanceData {
  /**
   * An answer that is not a list is stored as an empty one, so the views can map and filter it
   * without a check.
   */
  ledger: Row[];
  summary: Row;
  /**
   * Null only in the page's starting state; a load stores an object here, an empty one when the
   * answer is no record.
   */
  tax: Row | null;
  /**
   * Empty both when no drawer is open and when the read failed, since the load turns a failure of
   * this read into an empty list.
   */
  shifts: Row[];
  /**
   * Also empty after a failed read; the sales ring then groups the ledger's income by category.
   */
  methods: Row[];
  /** The branch's zone the load read its days in; its times are shown on that clock. */
  zone: string;
}

const card = pmCard;
const empty = pmEmpty;
const muted = pmMuted;
const link = pmLink;
const facts = pmFacts;
/**
 * Shared by the page head and the Expenses view, so two copies can stand in the page at once. That
 * is why it carries a data attribute and no id: the click listener on the content element finds
 * either copy by it. The button checks no right itself; both places insert it only when mayManage
 * is true.
 */
export const expenseButton = html`<button type="button" class="btn btn-primary finance-record" data-record-expense>
  + Record Expense
</button>`;

/** The ledger table, its times on the branch's clock, or "No transactions in this period.". */
function ledgerTable(rows: readonly Row[], zone: string): Markup {
  // An empty list leaves before the table is built, so no bare header row is painted.
  if (rows.length === 0) return empty("No transactions in this period.");
  // Pill, sign and amount class all come from one ledgerEntry per row, so they cannot disagree.
  // The sign stands in front of the formatted amount: a refund stored as -300 reads -Rs. 300.
  return html`<div class="pm-scroll">
    <table class="pm-table">
      <thead>
        <tr>
          <th>Type</th>
          <th>Category</th>
          <th>Note</th>
          <th>Order</th>
          <th class="finance-amount">Amount</th>
          <th>Time</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map((row) => {
          const entry = ledgerEntry(row);
          return html`<tr>
            <td><span class="pm-pill pm-pill-${entry.tone}">${entry.pill}</span></td>
            <td>${categoryLabel(row.category)}</td>
            <td>${row.note ? String(row.note) : "—"}</td>
            <td>${orderRef(row)}</td>
            <td class="finance-amount finance-${entry.tone === "green" ? "in" : "out"}">
              ${entry.sign}${fmtMoney(entry.amount)}
            </td>
            <td>${fmtDateIn(row.created_at, zone)}</td>
          </tr>`;
        })}
      </tbody>
    </table>
  </div>`;
}

/**
 * Income, net and expense are the server's summary figures, while refunds are added up here from
 * the ledger rows. The refund card shows no sign: one row of -300 gives Rs. 300.
 */
export function overviewKpis(data: FinanceData): Markup {
  // Zero counts as positive: 0 is shown green with "Positive", -500 red with "Negative".
  const net = num(data.summary.net);
  return html`<div class="pm-kpis">
    ${[
      kpi("💰", "Total Sales", fmtMoney(num(data.summary.income)), "Income this period", "indigo"),
      kpi("📈", "Net Income", fmtMoney(net), net >= 0 ? "Positive" : "Negative", net >= 0 ? "green" : "red"),
      kpi("📉", "Total Expenses", fmtMoney(num(data.summary.expense)), "This period", "red"),
      kpi("↩️", "Refunds", fmtMoney(refundsTotal(data.ledger)), "This period", "amber"),
    ]}
  </div>`;
}

function overview(data: FinanceData): Markup {
  // Payment methods are preferred; without any method rows the segments come from the ledger, and
  // the caption says which grouping is in use.
  const source = salesSource(data.methods, data.ledger);
  const expenses = byCategory(data.ledger.filter(isExpense));
  // Only the first three shifts are listed, and without shifts the heading is left out too. The
  // button needs no listener of its own, because the page's click listener switches to whatever
  // view data-view names.
  const drawers = data.shifts.length
    ? html`<div class="finance-drawers">
        <h3 class="finance-subtitle">Open Cash Drawers</h3>
        ${facts(data.shifts.slice(0, 3).map((shift) => [String(shift.employeeName ?? ""), fmtMoney(num(shift.expectedCash))] as const))}<button
          type="button"
          class="btn"
          data-view="cashdrawer"
        >
          View Cash Drawer →
        </button>
      </div>`
    : "";
  // The ring's centre is the summary's income, not a sum of its segments. Recent Transactions
  // takes the first ten rows in the order the server sent them; nothing is sorted here, so that
  // order decides what counts as recent.
  return html`<div class="pm-row">
      ${card(
        "Sales Source",
        html`${muted(source.caption)}${renderDonut(
          source.segments.map((segment) => ({ ...segment, display: fmtMoney(segment.value) })),
          fmtMoney(num(data.summary.income)),
          "Sales",
        )}`,
      )}${card(
        "Expense Breakdown",
        html`${expenses.length ? renderHbar(expenses.map((row) => ({ ...row, color: CHART_COLORS.red, display: fmtMoney(row.value) }))) : muted("No expenses in this period.")}${drawers}`,
      )}
    </div>
    ${card("Recent Transactions", ledgerTable(data.ledger.slice(0, 10), data.zone), html`<button type="button" class="btn btn-quiet" data-view="transactions">View all</button>`)}`;
}

function cashDrawer(data: FinanceData): Markup {
  // A failed shifts read lands here as well, because it arrives as an empty list.
  if (data.shifts.length === 0) return card(null, empty("No open cashier shifts right now."));
  // The cards add up every open shift, not just the three of the overview. Four shifts expecting
  // 1090, 1190, 1290 and 1390 give Rs. 4,960.
  const totals = drawerTotals(data.shifts);
  // The plus and minus in the table are fixed text, so sales and refunds are expected as positive
  // figures. Expected cash is shown as sent, not worked out from the other columns.
  return html`<div class="pm-kpis">
      ${[
        kpi("🧾", "Open Shifts", String(data.shifts.length), "Branch-wide", "indigo"),
        kpi("💵", "Expected Cash", fmtMoney(totals.expected), "All open drawers", "green"),
        kpi("📈", "Cash Sales", fmtMoney(totals.sales), "This shift set", "amber"),
        kpi("↩️", "Cash Refunds", fmtMoney(totals.refunds), "This shift set", "red"),
      ]}
    </div>
    ${card(
      null,
      html`<div class="pm-scroll">
          ${pmHeadTable(
            ["Cashier", "Opened", "Opening Cash", "Cash Sales", "Cash Refunds", "Expected Cash"],
            data.shifts.map(
              (shift) =>
                html`<tr>
                  <td>${String(shift.employeeName ?? "")}</td>
                  <td>${fmtDateIn(shift.openedAt, data.zone)}</td>
                  <td>${fmtMoney(num(shift.openingCash))}</td>
                  <td class="finance-in">+${fmtMoney(num(shift.cashSales))}</td>
                  <td class="finance-out">-${fmtMoney(num(shift.cashRefunds))}</td>
                  <td><strong>${fmtMoney(num(shift.expectedCash))}</strong></td>
                </tr>`,
            ),
          )}
        </div>
        <div class="pm-info">
          Closing a shift happens from Cashier — this is a read-only view of the current drawer state.
        </div>`,
    )}`;
}

function tax(data: FinanceData): Markup {
  // Tests for null alone: an empty record from an odd answer passes and is painted with whatever
  // num and rateText make of absent fields.
  if (!data.tax) return card(null, html`<div class="pm-loading">Loading…</div>`);
  const taxed = num(data.tax.taxCollected);
  const service = num(data.tax.serviceChargeCollected);
  // Parts of zero are dropped so that the legend names only what was collected. With 132 of tax
  // and no service charge one segment is left; with neither, the list is empty and the ring says
  // there is no data.
  const segments = [
    { label: "Sales Tax", value: taxed, color: CHART_COLORS.blue, display: fmtMoney(taxed) },
    { label: "Service Charge", value: service, color: CHART_COLORS.green, display: fmtMoney(service) },
  ].filter((segment) => segment.value > 0);
  // The total is added here from the two parts, once for the ring and once for the list, so both
  // agree. Rates are fractions shown as whole per cents: 0.165 reads 17%, and a null rate reads
  // "Not configured".
  return html`<div class="pm-row">
    ${card("Collected Breakdown", renderDonut(segments, fmtMoney(taxed + service), "Collected"))}${card(
      "Rates & Totals",
      html`${facts([
        ["Sales Tax Rate", rateText(data.tax.taxRate)],
        ["Service Charge Rate", rateText(data.tax.serviceChargeRate)],
        ["Taxable Sales", fmtMoney(num(data.tax.sales))],
        ["Tax Collected", fmtMoney(taxed)],
        ["Service Charge Collected", fmtMoney(service)],
        ["Total Collected", fmtMoney(taxed + service)],
      ])}${link("Configure rates in Settings →", "/settings.html")}`,
    )}
  </div>`;
}

const reports = () =>
  card(
    "Financial Reports",
    html`${muted("Detailed sales, payment-method and discount reporting lives in Reports & Analytics.")}${link("Open Reports & Analytics →", "/owner-dashboard.html")}`,
  );

function settings(): Markup {
  // Builds one card with a single fact and a link; the cards differ only in their texts and
  // targets.
  const setting = (icon: string, title: string, label: string, value: string, action: string, href: string) =>
    card(`${icon} ${title}`, html`${facts([[label, value]])}${link(action, href)}`);
  return html`${comingSoon(
      "Finance Settings",
      "Managed finance categories, default accounts, and accounting-period presets are not yet a supported concept — " +
        "ledger categories are free text at entry time. Needs an explicit decision from Pemra before a managed " +
        "category list can be built for real.",
    )}
    <div class="finance-settings">
      ${[
        setting("🧾", "Tax & Charges", "Configured in", "Settings", "Open Tax Settings", "/settings.html#taxCard"),
        setting(
          "💳",
          "Payment Methods",
          "Configured in",
          "Settings",
          "Open Payment Settings",
          "/settings.html#paymentCard",
        ),
        setting("📊", "Reports", "Sales & payments", "Analytics", "Open Reports", "/owner-dashboard.html"),
      ]}
    </div>`;
}

/**
 * Being listed here is what makes a view a ledger table: financeView looks here first, then lets
 * viewRows pick the rows. The title heads the card and may differ from the side list's label, as
 * "All Transactions" does from "Transactions".
 */
const LEDGER_TITLES: Partial<Record<FinanceView, string>> = {
  income: "Income",
  expenses: "Expenses",
  payments: "Payments",
  refunds: "Refunds",
  transactions: "All Transactions",
};

/** The body of the view (the overview's KPI row included). */
export function financeView(view: FinanceView, data: FinanceData, mayManage: boolean): Markup {
  const title = LEDGER_TITLES[view];
  if (title) {
    // Only the Expenses view gets this extra card, and it has no title, so the ledger card's title
    // stays the only one.
    const button = view === "expenses" && mayManage ? card(null, expenseButton) : "";
    return html`${button}${card(title, ledgerTable(viewRows(view, data.ledger), data.zone))}`;
  }
  if (view === "overview") return html`${overviewKpis(data)}${overview(data)}`;
  if (view === "cashdrawer") return cashDrawer(data);
  if (view === "tax") return tax(data);
  if (view === "reports") return reports();
  // Settings is also the fallback: a view name that matches none of the cases above ends here
  // rather than in an error.
  return settings();
}
