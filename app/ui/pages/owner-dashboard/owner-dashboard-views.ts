// The nine views of the reports page, each painted from the answers of the last load. Every value of an answer
// goes in as text; the KPI cards take markup only from the comparison line and the page's own templates.
import { html, type Markup } from "../../kit/html.js";
import {
  CHART_COLORS,
  compareLine,
  pmKpi,
  renderDonut,
  renderHbar,
  sparkline,
} from "../../kit/management/pm-widgets.js";
import type { KpiTone } from "../../kit/management/pm-widgets.js";
import { pmCard, pmEmpty, pmFacts, pmLink, pmMuted, pmTable } from "../../kit/management/pm-panels.js";
import {
  averageOrderValue,
  dayMedium,
  dayShort,
  methodLabel,
  minutesText,
  num,
  type ReportData,
  type ReportView,
} from "./owner-dashboard-logic.js";
import { fmtMoney } from "../../lib/format.js";

type Row = Record<string, unknown>;

/**
 * Both wrappers take pieces that are already Markup, so a plain string from an answer has to pass
 * through a card, table or other kit helper before it can stand here.
 */
const row = (...cards: Markup[]) => html`<div class="pm-row">${cards}</div>`;
const kpis = (...cards: Markup[]) => html`<div class="pm-kpis">${cards}</div>`;
const card = pmCard;
const empty = pmEmpty;
const muted = pmMuted;
const facts = pmFacts;
const table = pmTable;
const linkButton = pmLink;
/**
 * The file name in `data-export` is all the button carries. It has to equal the `name` of one of
 * the report files in the logic module, such as "sales.csv" or "top-products.csv".
 */
const exportButton = (file: string) =>
  html`<button type="button" class="btn btn-quiet" data-export="${file}">Export CSV</button>`;
/**
 * Turns the value into a string for `pmKpi`, so callers can hand over a bare count or an already
 * formatted amount. A null `sub` leaves the card without a line below its value.
 */
const card4 = (icon: string, label: string, value: Markup | string | number, sub: string | null, tone: KpiTone) =>
  pmKpi(icon, label, String(value), sub, tone);

/**
 * The three cards that head the overview, sales and orders views. A summary without `current` or
 * `previous` counts as an empty record, so the cards show zeros instead of failing. With 2250 over
 * 8 orders against 2000 over 10, they read +12.5%, -20.0% and an average of 281.25, shown as Rs.
 * 281.
 */
function commonKpis(data: ReportData): Markup {
  const now = data.summary.current ?? {};
  const before = data.summary.previous ?? {};
  return kpis(
    pmKpi(
      "💰",
      "Revenue",
      fmtMoney(num(now.revenue)),
      compareLine(num(now.revenue), before.revenue, "previous period"),
      "green",
    ),
    pmKpi(
      "🧾",
      "Orders",
      String(num(now.order_count)),
      compareLine(num(now.order_count), before.order_count, "previous period"),
      "indigo",
    ),
    pmKpi("📊", "Avg Order Value", fmtMoney(averageOrderValue(now.revenue, now.order_count)), null, "amber"),
  );
}

/**
 * The ring's segments come from the payment-methods read, while the figure in its centre is the
 * revenue of the summary read. The centre is therefore not computed from the segments, and the two
 * agree only when the server's answers do, as with 1500 + 750 and 2250.
 */
function paymentsMix(data: ReportData): Markup {
  const segments = data.methods.map((method) => ({
    label: methodLabel(method.payment_method),
    value: num(method.total_amount),
    display: fmtMoney(num(method.total_amount)),
  }));
  return renderDonut(segments, fmtMoney(num(data.summary.current?.revenue)), "Revenue");
}

/**
 * Shared by the sales and orders views, which differ only in the sentence shown when there are no
 * rows. Rows keep the order of the answer.
 */
const salesTable = (data: ReportData, emptyText: string) =>
  table(
    ["Date", "Orders", "Revenue"],
    data.sales.map((day) => [dayMedium(day), num(day.order_count), fmtMoney(num(day.revenue))]),
    emptyText,
  );

/**
 * Draws on eight of the ten answers directly and on the summary through the shared cards. The
 * customers read is optional and may have left an empty list, in which case the table shows its
 * own sentence. Name and phone fall back with `||`, so an empty string also becomes "Guest" or
 * "—".
 */
function overview(data: ReportData): Markup {
  // Takes the first six rows as they come without sorting, so "top" depends on the server sending
  // the best sellers first.
  const top = data.topProducts.slice(0, 6);
  const delivery = data.delivery;
  return html`${commonKpis(data)}${row(
    card(
      "Revenue Trend",
      html`${sparkline(data.sales.map((day) => day.revenue))}${muted(`${data.sales.length} day(s) in range`)}`,
    ),
    card("Payments Mix", paymentsMix(data)),
  )}${row(
    card(
      "Top Products",
      top.length
        ? renderHbar(
            top.map((product) => ({
              label: String(product.name ?? ""),
              value: num(product.quantity_sold),
              display: String(num(product.quantity_sold)),
            })),
          )
        : empty("No sales in this period."),
    ),
    card(
      "Ops Snapshot",
      facts([
        ["Kitchen completed", num(data.kitchen.completed_count)],
        ["Kitchen late", num(data.kitchen.late_count)],
        ["Served (Order Taker)", num(data.service.served_count)],
        ["Deliveries", `${num(delivery.delivered)} / ${num(delivery.total)}`],
        ["Discounts", fmtMoney(num(data.discounts.discount_total))],
        ["Low stock items", data.lowStock.length],
      ]),
    ),
  )}${card(
    "Top Customers",
    table(
      ["Customer", "Phone", "Orders", "Total spend"],
      data.customers.map((customer: Row) => [
        String(customer.name || "Guest"),
        String(customer.phone || "—"),
        num(customer.order_count),
        fmtMoney(num(customer.total_spend)),
      ]),
      "No customer order history yet.",
    ),
  )}`;
}

/**
 * The trend line and the day table use the whole period; only the bars are cut short. Both tables
 * carry their own export button, since the page's head button offers just the sales file on this
 * view.
 */
function sales(data: ReportData): Markup {
  // A negative start takes rows from the end, so these are the latest days as long as the answer
  // runs oldest first. Twelve rows from 10 to 21 December leave the 14th to the 21st; fewer than
  // eight rows are all kept.
  const last8 = data.sales.slice(-8);
  return html`${commonKpis(data)}${row(
    card("Revenue Trend", sparkline(data.sales.map((day) => day.revenue))),
    card(
      "Daily Revenue",
      last8.length
        ? renderHbar(
            last8.map((day) => ({
              label: dayShort(day),
              value: num(day.revenue),
              display: fmtMoney(num(day.revenue)),
            })),
          )
        : empty("No sales in this period."),
    ),
  )}${card("Sales by Day", salesTable(data, "No sales in this period."), exportButton("sales.csv"))}${card(
    "Top Products",
    table(
      ["Product", "Qty sold", "Revenue"],
      data.topProducts.map((product) => [
        String(product.name ?? ""),
        num(product.quantity_sold),
        fmtMoney(num(product.revenue)),
      ]),
      "No sales in this period.",
    ),
    exportButton("top-products.csv"),
  )}`;
}

/**
 * Reads the same daily rows as the sales view, but the trend plots `order_count` instead of
 * revenue. This view has no entry among the head export files, so its table comes without a file.
 */
function orders(data: ReportData): Markup {
  const now = data.summary.current ?? {};
  return html`${commonKpis(data)}${row(
    card("Order Volume Trend", sparkline(data.sales.map((day) => day.order_count))),
    card(
      "Period Summary",
      html`${facts([
        ["Orders", num(now.order_count)],
        ["Revenue", fmtMoney(num(now.revenue))],
        ["Avg order value", fmtMoney(averageOrderValue(now.revenue, now.order_count))],
      ])}${linkButton("Open Live Orders →", "/live-orders.html")}`,
    ),
  )}${card("Orders by Day", salesTable(data, "No orders in this period."))}`;
}

/**
 * The low-stock read takes no period, so changing the date filter does not change what is asked
 * for here. Stock figures are written as text and not through `num`: a missing one stays blank
 * instead of passing for a real 0, and 2.5 stays 2.5.
 */
function inventory(data: ReportData): Markup {
  return html`${kpis(
    card4("⚠️", "Low Stock Alerts", data.lowStock.length, "From branch inventory report", "amber"),
    card4("📦", "Shown here", "Reorder list", "Full stock ops on Inventory", "indigo"),
  )}${card(
    "Low Stock Alerts",
    table(
      ["Item", "Current", "Reorder at"],
      data.lowStock.map((item) => [
        String(item.name ?? ""),
        String(item.current_stock ?? ""),
        String(item.reorder_threshold ?? ""),
      ]),
      "Nothing low on stock.",
    ),
    linkButton("Open Inventory →", "/inventory.html"),
  )}`;
}

/**
 * Both figures are worked out once and used in the cards and in the sentence below, so the two
 * places cannot disagree. An average pickup of 0 reads "—", the same as a missing one.
 */
function staff(data: ReportData): Markup {
  const served = num(data.service.served_count);
  const pickup = minutesText(data.service.avg_pickup_minutes);
  return html`${kpis(
    card4("🧑‍🍳", "Served", served, "Order Taker / service", "green"),
    card4("⏱️", "Avg Pickup", pickup, "Ready → served", "indigo"),
  )}${card(
    "Order Taker / Service",
    html`${muted(`Served: ${served} · Avg pickup: ${pickup}`)}
      <div class="pm-info">
        Per-employee performance detail lives on Staff (performance / history endpoints). This report is the branch
        rollup.
      </div>
      ${linkButton("Open Staff →", "/staff.html")}`,
  )}`;
}

function kitchen(data: ReportData): Markup {
  const completed = num(data.kitchen.completed_count);
  const late = num(data.kitchen.late_count);
  // Late items are not bound to be part of the completed ones, so the difference can fall below
  // zero. With 3 completed and 5 late it would be -2; the floor makes it 0.
  const onTime = Math.max(completed - late, 0);
  const prep = minutesText(data.kitchen.avg_prep_minutes);
  // Colours are tied to the segments before the filter, so a slice keeps its colour when the other
  // one is dropped. Zero slices go, which also keeps them out of the legend: 3 completed and 5
  // late leave only "Late".
  const segments = [
    { label: "On time / other", value: onTime, color: CHART_COLORS.green },
    { label: "Late", value: late, color: CHART_COLORS.red },
  ].filter((segment) => segment.value > 0);
  return html`${kpis(
    card4("✅", "Completed", completed, "Kitchen items", "green"),
    card4("⏱️", "Avg Prep", prep, "This period", "indigo"),
    card4("⚠️", "Late", late, "Exceeded SLA", "red"),
  )}${row(
    card("On-Time vs Late", renderDonut(segments, String(completed), "Completed")),
    card(
      "Kitchen Performance",
      html`${facts([
        ["Completed", completed],
        ["Avg prep", prep],
        ["Late", late],
      ])}${linkButton("Open Kitchen →", "/kitchen.html")}`,
    ),
  )}`;
}

/**
 * The third slice is whatever the other two do not explain: a total of 5 with 3 delivered and 1
 * failed leaves 1 as "Other / open". The floor at 0 covers answers where delivered and failed add
 * up to more than the total.
 */
function delivery(data: ReportData): Markup {
  const total = num(data.delivery.total);
  const delivered = num(data.delivery.delivered);
  const failed = num(data.delivery.failed);
  const segments = [
    { label: "Delivered", value: delivered, color: CHART_COLORS.green },
    { label: "Failed", value: failed, color: CHART_COLORS.red },
    { label: "Other / open", value: Math.max(total - delivered - failed, 0), color: CHART_COLORS.grey },
  ].filter((segment) => segment.value > 0);
  return html`${kpis(
    card4("🛵", "Total", total, "Deliveries", "indigo"),
    card4("✅", "Delivered", delivered, null, "green"),
    card4("⛔", "Failed", failed, null, "red"),
  )}${row(
    card("Delivery Outcomes", renderDonut(segments, String(total), "Total")),
    card(
      "Delivery",
      html`${muted(`Total: ${total} · Delivered: ${delivered} · Failed: ${failed}`)}${linkButton("Open Delivery →", "/delivery.html")}`,
    ),
  )}`;
}

function discounts(data: ReportData): Markup {
  // The order of this list matters, because the destructuring below picks the four amounts by
  // position. Moving or inserting an entry means changing that line too, or the cards would show
  // amounts under the wrong labels.
  const parts = [
    { label: "Subtotal", value: num(data.discounts.subtotal_total), color: CHART_COLORS.blue },
    { label: "Discounts", value: num(data.discounts.discount_total), color: CHART_COLORS.amber },
    { label: "Tax", value: num(data.discounts.tax_total), color: CHART_COLORS.violet },
    { label: "Service", value: num(data.discounts.service_charge_total), color: CHART_COLORS.green },
  ];
  const [subtotal, discount, tax, service] = parts.map((part) => part.value);
  // The cards and the facts list show all four amounts, zeros included; only the donut leaves out
  // parts that are 0. Its centre is the subtotal and not the sum of the slices, so 2,400 stands
  // there even with a discount slice of 150 beside it.
  return html`${kpis(
    card4("🧾", "Subtotal", fmtMoney(subtotal), null, "indigo"),
    card4("🏷️", "Discounts", fmtMoney(discount), null, "amber"),
    card4("💸", "Tax", fmtMoney(tax), null, "violet"),
    card4("🛎️", "Service", fmtMoney(service), null, "green"),
  )}${row(
    card(
      "Bill Components",
      renderDonut(
        parts.filter((part) => part.value > 0).map((part) => ({ ...part, display: fmtMoney(part.value) })),
        fmtMoney(subtotal),
        "Subtotal",
      ),
    ),
    card(
      "Discounts, Tax & Charges",
      html`${facts([
        ["Subtotal", fmtMoney(subtotal)],
        ["Discounts", fmtMoney(discount)],
        ["Tax", fmtMoney(tax)],
        ["Service charge", fmtMoney(service)],
      ])}${linkButton("Open Finance →", "/finance.html")}`,
    ),
  )}`;
}

/**
 * The donut and the bars show the readable label, "bank transfer", while the table keeps the code
 * as the server sent it, "bank_transfer", which is also what the exported file holds. The method
 * count is the number of rows in the answer.
 */
function payments(data: ReportData): Markup {
  return html`${kpis(
    card4("💳", "Methods", data.methods.length, "In this period", "indigo"),
    card4("💰", "Revenue", fmtMoney(num(data.summary.current?.revenue)), "Branch summary", "green"),
  )}${row(
    card("Payment Mix", paymentsMix(data)),
    card(
      "By Method",
      data.methods.length
        ? renderHbar(
            data.methods.map((method) => ({
              label: methodLabel(method.payment_method),
              value: num(method.total_amount),
              display: fmtMoney(num(method.total_amount)),
            })),
          )
        : empty("No payments in this period."),
    ),
  )}${card(
    "Payment Methods",
    table(
      ["Method", "Payments", "Total"],
      data.methods.map((method) => [
        String(method.payment_method ?? ""),
        num(method.payment_count),
        fmtMoney(num(method.total_amount)),
      ]),
      "No payments in this period.",
    ),
  )}`;
}

/**
 * The record type makes the compiler ask for a painter for each view in `REPORT_VIEWS`. The
 * shorthand entries tie the function names to the view names, so renaming one of these functions
 * means writing its key out.
 */
const VIEWS: Record<ReportView, (data: ReportData) => Markup> = {
  overview,
  sales,
  orders,
  inventory,
  staff,
  kitchen,
  delivery,
  discounts,
  payments,
};

/** The report body of the view. */
export function reportView(view: ReportView, data: ReportData): Markup {
  // Painters depend on nothing but `data`, so a switch of view can repaint from the load already
  // held without a new request. The caller has to have a load in hand, since null is not accepted
  // here.
  return VIEWS[view](data);
}
